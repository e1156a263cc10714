import { flagOr, text } from '../../web/lib/tsd/values';
import type {
  ExecutionCommand,
  Task,
  TaskCorrection,
  TaskDirection,
  TaskEvent,
  TaskKind,
  TaskLine,
  TaskState,
} from '../../web/lib/tsd/taskTypes';

export * from '../../web/lib/tsd/taskTypes';

/** Labels of the kinds, in the order of the new-operation tiles. */
export const TASK_KIND_LABELS: Readonly<Record<TaskKind, string>> = {
  pick: 'Сборка заказов',
  receive: 'Приёмка',
  move: 'Перемещение',
  inventory: 'Инвентаризация',
};

export const TASK_STATE_LABELS: Readonly<Record<TaskState, string>> = {
  draft: 'Черновик',
  active: 'Сканирование',
  review: 'Проверка',
  sending: 'Отправка',
  complete: 'Завершено',
  uncertain: 'Проверьте результат',
};

export const TASK_DIRECTIONS: Readonly<Record<TaskKind, TaskDirection>> = {
  pick: 'outgoing',
  receive: 'incoming',
  move: 'move',
  inventory: 'inventory',
};

/** A kind the server may add later still gets a readable label. */
export function taskKindLabel(kind: string): string {
  return (TASK_KIND_LABELS as Record<string, string>)[kind] ?? kind;
}

export function taskStateLabel(state: string): string {
  return (TASK_STATE_LABELS as Record<string, string>)[state] ?? state;
}

export function taskDirection(kind: TaskKind): TaskDirection {
  return TASK_DIRECTIONS[kind];
}

/** Header of the task screen: kind label and state label. */
export function taskHeaderLabel(task: Pick<Task, 'kind' | 'state'>): string {
  return `${taskKindLabel(task.kind)} · ${taskStateLabel(task.state)}`;
}

export function isOpenForScanning(task: Pick<Task, 'state'>): boolean {
  return task.state === 'draft' || task.state === 'active';
}

export function isUnfinished(task: Pick<Task, 'state' | 'cancelledAt'>): boolean {
  return !task.cancelledAt && task.state !== 'complete';
}

export function isInventoryBySlots(task: Pick<Task, 'kind' | 'workflow'>): boolean {
  return task.kind === 'inventory' && task.workflow?.inventoryScope === 'bySlots';
}

export function isServiceEvent(event: Pick<TaskEvent, 'lineId'>): boolean {
  return text(event.lineId).startsWith('@');
}

export function isProductEvent(event: Pick<TaskEvent, 'lineId'>): boolean {
  return !isServiceEvent(event);
}

export function countedTotal(lines: readonly Pick<TaskLine, 'count'>[]): number {
  let sum = 0;
  for (const l of lines) sum += l.count ?? 0;
  return sum;
}

export function plannedTotal(lines: readonly Pick<TaskLine, 'plan'>[]): number {
  let sum = 0;
  for (const l of lines) sum += l.plan;
  return sum;
}

export function isFinishedLine(line: Pick<TaskLine, 'count' | 'plan'>): boolean {
  return line.count !== null && line.count !== undefined && line.count >= line.plan;
}

export function receiptShortage(lines: readonly Pick<TaskLine, 'count' | 'plan'>[]): number {
  let sum = 0;
  for (const l of lines) sum += Math.max(0, l.plan - (l.count ?? 0));
  return sum;
}

/** The last correction of each event, by event id. */
export function lastCorrections(corrections: readonly TaskCorrection[] | undefined): Map<string, TaskCorrection> {
  const byEvent = new Map<string, TaskCorrection>();
  for (const c of corrections ?? []) byEvent.set(c.eventId, c);
  return byEvent;
}

/** The quantity a scan event stands for now: its last correction's, else its own. */
export function effectiveEventQuantity(
  event: Pick<TaskEvent, 'id' | 'qty'>,
  corrections: readonly TaskCorrection[] | ReadonlyMap<string, TaskCorrection> | undefined,
): number {
  let last: TaskCorrection | undefined;
  if (corrections instanceof Map) last = corrections.get(event.id);
  else if (Array.isArray(corrections)) {
    for (const c of corrections) if (c.eventId === event.id) last = c;
  }
  return last ? last.quantity : event.qty;
}

/** Whether completion posts the ERP documents: the plan's setting, else the workflow's, else no. */
export function effectivePostingFlag(task: Pick<Task, 'execution' | 'workflow'>): boolean {
  return flagOr(task.execution?.config?.applicable, flagOr(task.workflow?.applicable, false));
}

export type CommandDocumentKind = 'inventory' | 'enter' | 'loss' | 'other';

export function commandDocumentKind(command: Pick<ExecutionCommand, 'path'>): CommandDocumentKind {
  const path = text(command.path);
  if (path.endsWith('/inventory')) return 'inventory';
  if (path.endsWith('/enter')) return 'enter';
  if (path.endsWith('/loss')) return 'loss';
  return 'other';
}

export function isAdjustmentCommand(command: Pick<ExecutionCommand, 'path'>): boolean {
  const kind = commandDocumentKind(command);
  return kind === 'enter' || kind === 'loss';
}
