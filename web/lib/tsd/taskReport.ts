import { localMidnight, nextCalendarDay, parseDayText } from './localDay';
import { documentMatches, labelOf, lineMatches, lowerQuery, reportKindLabels, reportStateLabels } from './reportLabels';
import { addCompletedTask } from './teamReport';
import type { Task } from './taskTypes';

export type TaskReportFilters = {
  query: string;
  from: string;
  to: string;
  /** "all" or a task kind. */
  kind: string;
  /** "all" or a task state. */
  state: string;
};

export type TaskReportMetrics = {
  total: number;
  completed: number;
  completedQuantity: number;
  discrepancyLines: number;
  shortage: number;
  excess: number;
  uncountedLines: number;
};

export function emptyReportFilters(): TaskReportFilters {
  return { query: '', from: '', to: '', kind: 'all', state: 'all' };
}

function taskMatchesQuery(task: Task, query: string): boolean {
  return documentMatches(task, query) || (task.lines ?? []).some((line) => lineMatches(line, query));
}

/** The tasks within the filters; a bad period gives no rows and its message. */
export function filterTaskReport(
  tasks: readonly Task[],
  filters: TaskReportFilters,
  timeZone?: string,
): { rows: Task[]; error: string } {
  const fromText = (filters.from ?? '').trim();
  const toText = (filters.to ?? '').trim();
  const fromDay = fromText ? parseDayText(fromText) : null;
  const toDay = toText ? parseDayText(toText) : null;
  if ((fromText && !fromDay) || (toText && !toDay)) return { rows: [], error: 'Введите корректную дату.' };
  const start = fromDay ? localMidnight(fromDay, timeZone) : null;
  const end = toDay ? localMidnight(nextCalendarDay(toDay), timeZone) : null;
  if (start !== null && end !== null && start >= end) {
    return { rows: [], error: 'Дата начала должна быть не позже даты окончания.' };
  }
  const query = lowerQuery(filters.query);
  const rows = tasks.filter((task) => {
    if (filters.kind !== 'all' && task.kind !== filters.kind) return false;
    if (filters.state !== 'all' && task.state !== filters.state) return false;
    if (start !== null || end !== null) {
      const updated = Date.parse(task.updatedAt);
      if (!Number.isFinite(updated)) return false;
      if (start !== null && updated < start) return false;
      if (end !== null && updated >= end) return false;
    }
    return !query || taskMatchesQuery(task, query);
  });
  return { rows, error: '' };
}

export function taskReportMetrics(tasks: readonly Task[]): TaskReportMetrics {
  const metrics: TaskReportMetrics = {
    total: tasks.length,
    completed: 0,
    completedQuantity: 0,
    discrepancyLines: 0,
    shortage: 0,
    excess: 0,
    uncountedLines: 0,
  };
  for (const task of tasks) {
    if (task.state === 'complete') addCompletedTask(metrics, task, task.lines ?? []);
  }
  return metrics;
}

export const TASK_REPORT_HEADERS = [
  'ID задания',
  'Задание',
  'Операция',
  'Состояние',
  'Режим',
  'Дата обновления (ISO)',
  'Товар',
  'Артикул',
  'Штрихкоды',
  'План',
  'Факт',
  'Отклонение от плана',
  'Кодов маркировки',
] as const;

/** The task report as a table, header first, one line per task line. */
export function taskReportCSV(tasks: readonly Task[]): (string | number)[][] {
  const table: (string | number)[][] = [[...TASK_REPORT_HEADERS]];
  for (const task of tasks) {
    const head = [
      task.id,
      task.name,
      labelOf(reportKindLabels, task.kind) ?? '',
      labelOf(reportStateLabels, task.state) ?? '',
      task.mode === 'live' ? 'МойСклад' : 'Учебное',
      task.updatedAt,
    ];
    const lines = task.lines ?? [];
    if (lines.length === 0) {
      table.push([...head, '', '', '', '', '', '', '']);
      continue;
    }
    for (const line of lines) {
      const counted = line.count !== null && line.count !== undefined;
      table.push([
        ...head,
        line.name,
        line.article ?? '',
        (line.barcodes ?? []).join(', '),
        task.openEnded ? '' : line.plan,
        counted ? (line.count as number) : '',
        task.openEnded || !counted ? '' : (line.count as number) - line.plan,
        (line.codes ?? []).length,
      ]);
    }
  }
  return table;
}
