import { escapedCsvText } from './csv';
import { DomainError } from './errors';
import { localDayText, localMidnight, nextCalendarDay, parseDayText } from './localDay';
import { documentMatches, labelOf, lineMatches, lowerQuery, reportKindLabels, reportStateLabels } from './reportLabels';
import type { Task, TaskKind, TaskLine, TaskState } from './taskTypes';
import { fieldsOf, numberOr, text } from './values';
import type { WorkbookCell, WorkbookSheet } from './xlsx-export';

export { reportKindLabels, reportStateLabels };

/** The metric columns, in their order. */
export const TEAM_REPORT_METRIC_KEYS = [
  'tasks',
  'completed',
  'scans',
  'completedQuantity',
  'discrepancyLines',
  'shortage',
  'excess',
  'uncountedLines',
] as const;

export type TeamReportMetricKey = (typeof TEAM_REPORT_METRIC_KEYS)[number];
export type TeamReportMetrics = Record<TeamReportMetricKey, number>;

export type TeamReportRow = TeamReportMetrics & {
  id: string;
  name: string;
  employeeId: string;
  employeeName: string;
  kind: TaskKind;
  state: TaskState;
  createdAt: string;
  updatedAt: string;
};

export type TeamReportGrouping = 'task' | 'employee' | 'day';

export type TeamReportGroup = TeamReportMetrics & { id: string; name: string };

export type TeamReportData = {
  rows: TeamReportRow[];
  generatedAt: string;
  truncated: boolean;
  limit: number;
  canViewTeam?: boolean;
  employees?: { id: string; name: string }[];
  ownEmployeeId?: string;
};

export type TeamReportFilters = {
  from: string;
  to: string;
  kind: string;
  state: string;
  employee: string;
  employeeLabel: string;
  document: string;
  product: string;
};

export const TEAM_REPORT_METRIC_HEADERS = [
  'Заданий',
  'Завершено',
  'Товарных сканов / вводов',
  'Факт завершённых заданий',
  'Строк с отклонениями',
  'Недостача',
  'Излишек',
  'Не посчитано строк',
] as const;

export const TEAM_REPORT_TASK_HEADERS = [
  'ID задания',
  'Задание',
  'ID сотрудника',
  'Сотрудник',
  'Операция',
  'Состояние',
  'Создано (ISO)',
  'Обновлено (ISO)',
  ...TEAM_REPORT_METRIC_HEADERS,
] as const;

const TASK_WIDTHS = [24, 30, 24, 24, 18, 18, 24, 24, 14, 14, 20, 20, 20, 14, 14, 20];
const GROUP_WIDTHS = [28, 24, 14, 14, 20, 20, 20, 14, 14, 20];
const DISCREPANCY_TOLERANCE = 0.000001;

export function zeroReportMetrics(): TeamReportMetrics {
  return {
    tasks: 0,
    completed: 0,
    scans: 0,
    completedQuantity: 0,
    discrepancyLines: 0,
    shortage: 0,
    excess: 0,
    uncountedLines: 0,
  };
}

/** Adds each metric the row holds as a number into the accumulator, and returns it. */
export function addReportMetrics<T extends TeamReportMetrics>(accumulator: T, row: object): T {
  const source = fieldsOf(row);
  for (const key of TEAM_REPORT_METRIC_KEYS) accumulator[key] += numberOr(source[key], 0);
  return accumulator;
}

function groupKey(row: TeamReportRow, grouping: TeamReportGrouping, timeZone: string): { id: string; name: string } {
  if (grouping === 'task') return { id: row.id, name: row.name };
  if (grouping === 'employee') return { id: row.employeeId, name: row.employeeName };
  const day = localDayText(Date.parse(row.updatedAt), timeZone) ?? '';
  return { id: day, name: day };
}

/** Sums the rows per task, employee or local day of `updatedAt`; groups keep the order of their first rows. */
export function groupTeamReport(
  rows: readonly TeamReportRow[],
  grouping: TeamReportGrouping,
  timeZone: string,
): TeamReportGroup[] {
  const groups = new Map<string, TeamReportGroup>();
  for (const row of rows) {
    const { id, name } = groupKey(row, grouping, timeZone);
    let group = groups.get(id);
    if (!group) {
      group = { ...zeroReportMetrics(), id, name };
      groups.set(id, group);
    }
    addReportMetrics(group, row);
  }
  return [...groups.values()];
}

function metricsOf(record: TeamReportMetrics): number[] {
  return TEAM_REPORT_METRIC_KEYS.map((key) => record[key]);
}

/** The report as a table, header first: one line per task, or one per group. */
export function teamReportTable(
  rows: readonly TeamReportRow[],
  grouping: TeamReportGrouping,
  timeZone: string,
): WorkbookCell[][] {
  if (grouping === 'task') {
    return [
      [...TEAM_REPORT_TASK_HEADERS],
      ...rows.map((row) => [
        row.id,
        row.name,
        row.employeeId,
        row.employeeName,
        labelOf(reportKindLabels, row.kind),
        labelOf(reportStateLabels, row.state),
        row.createdAt,
        row.updatedAt,
        ...metricsOf(row),
      ]),
    ];
  }
  const first = grouping === 'employee' ? 'Сотрудник' : `Дата обновления (${timeZone})`;
  return [
    [first, 'ID группы', ...TEAM_REPORT_METRIC_HEADERS],
    ...groupTeamReport(rows, grouping, timeZone).map((group) => [group.name, group.id, ...metricsOf(group)]),
  ];
}

export function teamReportCSV(rows: readonly TeamReportRow[], grouping: TeamReportGrouping, timeZone: string): string {
  return escapedCsvText(teamReportTable(rows, grouping, timeZone));
}

const GROUPING_LABELS: Record<TeamReportGrouping, string> = {
  task: 'По заданиям',
  employee: 'По сотрудникам',
  day: 'По дням обновления',
};

function filterLabel(value: string, allLabel: string, labels: Readonly<Record<string, string>>): string {
  if (value === 'all') return allLabel;
  return labelOf(labels, value) ?? value;
}

/** Two sheets: the report table and the parameters of the selection. */
export function teamReportWorkbook(
  report: TeamReportData,
  grouping: TeamReportGrouping,
  timeZone: string,
  filters: TeamReportFilters,
): WorkbookSheet[] {
  const rows = report.rows ?? [];
  const parameters: WorkbookCell[][] = [
    ['Параметр', 'Значение'],
    ['Источник', 'Сохранённые задания и события Kestrovan ТСД'],
    ['Сформировано сервером (ISO)', report.generatedAt],
    ['Часовой пояс группировки', timeZone],
    ['Группировка', GROUPING_LABELS[grouping]],
    ['Период с', filters.from || 'Без нижней границы'],
    ['Период по', filters.to || 'Без верхней границы'],
    ['Операция', filterLabel(filters.kind, 'Все операции', reportKindLabels)],
    ['Состояние', filterLabel(filters.state, 'Все состояния', reportStateLabels)],
    ['Сотрудник', filters.employeeLabel],
    ['Документ или задание', filters.document || 'Все'],
    ['Товар', filters.product || 'Все'],
    ['Заданий в выгрузке', rows.length],
    [
      'Полнота выборки',
      report.truncated
        ? `Ограничено последними ${report.limit} заданиями`
        : 'Все найденные задания в пределах фильтров',
    ],
    [
      'Расчёт',
      'Сканы считаются по товарным событиям. Факт и расхождения считаются только по завершённым заданиям. ' +
        'Фильтр товара оставляет только совпавшие строки и их события.',
    ],
    ['Не рассчитывается', 'Активное время, скорость, вес, объём, нормы, зарплата и себестоимость'],
  ];
  return [
    {
      name: 'Отчёт',
      rows: teamReportTable(rows, grouping, timeZone),
      widths: grouping === 'task' ? TASK_WIDTHS : GROUP_WIDTHS,
      filter: true,
    },
    { name: 'Параметры', rows: parameters, widths: [30, 80] },
  ];
}

/** The lines a product query names: all of them when the query is empty. */
export function reportProductLines(task: Task, productQuery: string): TaskLine[] {
  const query = lowerQuery(productQuery);
  const lines = task.lines ?? [];
  return query ? lines.filter((line) => lineMatches(line, query)) : [...lines];
}

/** The part of a binding after its first ":", or the whole binding. */
function bindingEmployee(binding = ''): string {
  const colon = binding.indexOf(':');
  return colon < 0 ? binding : binding.slice(colon + 1);
}

/** One report row summed from a task; `employeeName` is left for the caller. */
export function summarizeTeamTask(task: Task, productQuery: string): TeamReportRow {
  const lines = reportProductLines(task, productQuery);
  const lineIds = new Set(lines.map((line) => line.id));
  const metrics = zeroReportMetrics();
  metrics.tasks = 1;
  for (const event of task.events ?? []) {
    // Only a line's own id counts, never a service marker.
    if (lineIds.has(event.lineId) && !event.lineId.startsWith('@')) metrics.scans++;
  }
  if (task.state === 'complete') addCompletedTask(metrics, task, lines);
  return {
    ...metrics,
    id: task.id,
    name: task.name,
    employeeId: bindingEmployee(task.binding),
    employeeName: '',
    kind: task.kind,
    state: task.state,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

type DiscrepancyMetrics = { uncountedLines: number; discrepancyLines: number; shortage: number; excess: number };
type CompletedMetrics = DiscrepancyMetrics & { completed: number; completedQuantity: number };

/** Adds a completed task: its fact over the given lines and, unless it is open-ended, their discrepancies. */
export function addCompletedTask(metrics: CompletedMetrics, task: Task, lines: readonly TaskLine[]): void {
  metrics.completed++;
  for (const line of lines) metrics.completedQuantity += line.count ?? 0;
  if (!task.openEnded) addLineDiscrepancies(metrics, lines);
}

/** Uncounted lines, and for counted ones the lines off plan with their shortfall and surplus. */
function addLineDiscrepancies(metrics: DiscrepancyMetrics, lines: readonly TaskLine[]): void {
  for (const line of lines) {
    if (line.count === null || line.count === undefined) {
      metrics.uncountedLines++;
      continue;
    }
    const difference = line.count - line.plan;
    if (Math.abs(difference) <= DISCREPANCY_TOLERANCE) continue;
    metrics.discrepancyLines++;
    if (difference < 0) metrics.shortage += -difference;
    else metrics.excess += difference;
  }
}

/** Whether a task falls under the document query and has a line under the product query. */
export function matchesTeamReport(task: Task, documentQuery: string, productQuery: string): boolean {
  const documentText = lowerQuery(documentQuery);
  if (documentText && !documentMatches(task, documentText)) return false;
  const productText = lowerQuery(productQuery);
  if (!productText) return true;
  return (task.lines ?? []).some((line) => lineMatches(line, productText));
}

/**
 * ISO-8601 UTC bounds of a period of local days: the start of the first day and the start of the day
 * after the last. An empty text is no bound and comes back empty.
 */
export function teamReportDateBounds(
  fromText: string,
  toText: string,
  timeZone?: string,
): { from: string; to: string } {
  const bound = (dayText: string, after: boolean): number | null => {
    const trimmed = text(dayText).trim();
    if (!trimmed) return null;
    const day = parseDayText(trimmed);
    if (!day) throw new DomainError('Введите корректную дату');
    return localMidnight(after ? nextCalendarDay(day) : day, timeZone);
  };
  const from = bound(fromText, false);
  const to = bound(toText, true);
  if (from !== null && to !== null && from >= to) throw new DomainError('Дата начала должна быть не позже окончания');
  return {
    from: from === null ? '' : new Date(from).toISOString(),
    to: to === null ? '' : new Date(to).toISOString(),
  };
}
