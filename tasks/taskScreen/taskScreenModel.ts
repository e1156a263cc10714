import { quantityText } from '../scans/quantity';
import {
  isFinishedLine,
  isInventoryBySlots,
  isOpenForScanning,
  isProductEvent,
  taskHeaderLabel,
  taskKindLabel,
  type Task,
  type TaskEvent,
  type TaskLine,
} from '../workbench/taskTypes';

// What the task screen derives from the open copy on every drawing. Kept apart from the drawing so that
// the rules can be tested without rendering and the rows can stay memoised by line identity.

export interface TaskScreenModel {
  byCells: boolean;
  scanning: boolean;
  /** By cells while scanning: the open cell's lines; otherwise every line. */
  visibleLines: TaskLine[];
  uncountedVisible: number;
  /** Finished lines over the whole task. */
  finishedCount: number;
  rows: TaskLine[];
  lastEvent: TaskEvent | undefined;
  title: string;
  detail: string;
}

const lineList = (task: Task): TaskLine[] => (Array.isArray(task.lines) ? task.lines : []);
const eventList = (task: Task): TaskEvent[] => (Array.isArray(task.events) ? task.events : []);

export function taskScreenModel(task: Task, showFinished: boolean): TaskScreenModel {
  const byCells = isInventoryBySlots(task);
  const scanning = isOpenForScanning(task);
  const lines = lineList(task);
  const events = eventList(task);
  const activeHref = task.inventorySession?.activeSlotHref;
  // One pass over the lines: a task may hold ten thousand, and this runs for every copy.
  const inCellOnly = byCells && scanning;
  const unfinishedOnly = !byCells && !showFinished && scanning;
  const visibleLines: TaskLine[] = inCellOnly ? [] : lines;
  const unfinished: TaskLine[] = [];
  let uncountedVisible = 0;
  let finishedCount = 0;
  for (const l of lines) {
    const finished = isFinishedLine(l);
    if (finished) finishedCount += 1;
    if (inCellOnly && (l.inventorySlotHref ?? undefined) !== (activeHref ?? undefined)) continue;
    if (inCellOnly) visibleLines.push(l);
    if (l.count === null || l.count === undefined) uncountedVisible += 1;
    if (unfinishedOnly && !finished) unfinished.push(l);
  }
  const rows = byCells ? visibleLines : unfinishedOnly ? unfinished : lines;

  let title: string;
  let detail: string;
  if (byCells) {
    title = taskKindLabel(task.kind);
    detail = activeHref
      ? `Ячейка ${task.activeSlot ?? ''}`.trimEnd()
      : `Завершено ячеек: ${task.inventorySession?.completedSlotHrefs?.length ?? 0}`;
  } else {
    title = task.name;
    detail = taskHeaderLabel(task);
  }

  return {
    byCells,
    scanning,
    visibleLines,
    uncountedVisible,
    finishedCount,
    rows,
    lastEvent: events.length ? events[events.length - 1] : undefined,
    title,
    detail,
  };
}

function lineById(task: Task, id: string): TaskLine | undefined {
  return lineList(task).find((l) => l.id === id);
}

/** "Учтено: …" for the last product scan; nothing after a service event. */
export function lastScanText(task: Task, model: Pick<TaskScreenModel, 'byCells' | 'lastEvent'>): string {
  const event = model.lastEvent;
  if (!event || !isProductEvent(event)) return '';
  const name = lineById(task, event.lineId)?.name ?? event.code;
  const qty = quantityText(event.qty);
  return model.byCells ? `Учтено: ${qty} шт. · ${name}` : `Учтено: ${name} · ${qty} шт.`;
}

export function pendingAllocationText(task: Task): string {
  const pending = task.pendingAllocation;
  if (!pending) return '';
  const name = lineById(task, pending.lineId)?.name ?? 'позиции';
  return `Товар найден. Отсканируйте ячейку для ${name} (${quantityText(pending.quantity)} шт.).`;
}

/** Whether the log holds a scan that can be corrected (a product event). */
export function hasProductEvent(task: Task): boolean {
  return eventList(task).some(isProductEvent);
}
