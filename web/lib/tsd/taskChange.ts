import { carryScanIndex } from './scanIndex';
import type { Task, TaskEvent, TaskLine } from './taskTypes';

// Pieces shared by the scan and flow rules: quantities, and the one way an accepted change is made.

export const MAX_TASK_EVENTS = 100_000;
export const MAX_SCAN_QUANTITY = 10_000;
export const MAX_CODE_LENGTH = 500;
export const DESTINATION_CELLS: readonly string[] = ['B-01-01', 'B-01-02'];

/** Six decimal places, halves upward. */
export function roundQuantity(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

/** True when the value has no more than six decimal places, allowing for binary fractions. */
export function hasAtMostSixDecimals(value: number): boolean {
  const scaled = value * 1_000_000;
  return Math.abs(scaled - Math.round(scaled)) <= 0.000001;
}

export function validScanQuantity(q: unknown): q is number {
  return typeof q === 'number' && Number.isFinite(q) && q > 0 && q <= MAX_SCAN_QUANTITY;
}

/** The line a scan names, or undefined when it names none. */
export function namedLineId(scan: { lineId?: unknown }): string | undefined {
  return typeof scan.lineId === 'string' && scan.lineId !== '' ? scan.lineId : undefined;
}

/** The quantity given with a scan, or undefined when it carries none. */
export function givenQuantity(scan: { quantity?: unknown }): unknown {
  return scan.quantity === null ? undefined : scan.quantity;
}

/** The distinct unit counts a code stands for on a line: each matching pack, and 1 for the product's own barcode. */
export function packQuantities(line: TaskLine, code: string): Set<number> {
  const values = new Set<number>();
  for (const p of line.packBarcodes ?? []) if (p.code === code) values.add(p.quantity);
  if (Array.isArray(line.barcodes) && line.barcodes.includes(code)) values.add(1);
  return values;
}

export function firstPackQuantity(line: TaskLine | undefined, code: string): number | undefined {
  return line?.packBarcodes?.find((p) => p.code === code)?.quantity;
}

export function isBundleOrService(line: TaskLine): boolean {
  const type = line.meta?.type;
  return type === 'bundle' || type === 'service';
}

/** A copy of the record without the named members; the record itself when it has none of them. */
export function without<T extends object>(record: T, ...names: string[]): T {
  if (!names.some((n) => Object.prototype.hasOwnProperty.call(record, n))) return record;
  const copy = { ...record } as Record<string, unknown>;
  for (const n of names) delete copy[n];
  return copy as T;
}

export function replaceLine(lines: readonly TaskLine[], index: number, line: TaskLine): TaskLine[] {
  const next = lines.slice();
  next[index] = line;
  return next;
}

/**
 * The next value of a task after one accepted change: `state` "active", the revision raised by one,
 * `updatedAt` the event's time, the event appended; the scan index moves on to the new value.
 * `changes` holds the new members; a member set to undefined is removed.
 */
export function commitChange(task: Task, changes: Partial<Task>, event: TaskEvent): Task {
  const next: Record<string, unknown> = { ...task };
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  next.state = 'active';
  next.revision = task.revision + 1;
  next.updatedAt = event.at;
  const events = task.events.slice();
  events.push(event);
  next.events = events;
  const result = next as Task;
  carryScanIndex(task, result, [event]);
  return result;
}
