import { markingCodeKey } from './scanKeys';
import type { Task, TaskEvent } from './taskTypes';
import { isText } from './values';

/** Which scan ids a task value holds and which marking codes count as accepted in it. */
export interface ScanIndex {
  events: Map<string, TaskEvent>;
  codes: Set<string>;
}

// Keyed by the task value itself and held weakly, so an index never keeps a task alive.
const indexes = new WeakMap<Task, ScanIndex>();

function buildIndex(task: Task): ScanIndex {
  const events = new Map<string, TaskEvent>();
  for (const e of task.events) events.set(e.id, e);

  const lastCorrection = new Map<string, number>();
  for (const c of task.corrections ?? []) lastCorrection.set(c.eventId, c.quantity);

  const codes = new Set<string>();
  const released = new Set<string>();
  for (const e of task.events) {
    if (!(e.qty > 0)) continue;
    const key = markingCodeKey(e.code);
    if (key === null) continue;
    if (lastCorrection.get(e.id) === 0) released.add(key);
    else codes.add(key);
  }

  const addLineCode = (code: string) => {
    const key = markingCodeKey(code);
    if (key !== null && !released.has(key)) codes.add(key);
  };
  for (const line of task.lines) {
    for (const code of line.codes ?? []) addLineCode(code);
    for (const a of line.allocations ?? []) for (const code of a.codes ?? []) addLineCode(code);
  }

  const pending = task.pendingAllocation?.code;
  if (isText(pending)) {
    const key = markingCodeKey(pending);
    if (key !== null) codes.add(key);
  }
  return { events, codes };
}

/** The index of one task value, built on first use and kept while the value lives. */
export function scanIndex(task: Task): ScanIndex {
  let index = indexes.get(task);
  if (!index) {
    index = buildIndex(task);
    indexes.set(task, index);
  }
  return index;
}

/** The code is a marking code already counted in the task. */
export function hasScannedMarkingCode(task: Task, code: string): boolean {
  const key = markingCodeKey(code);
  return key !== null && scanIndex(task).codes.has(key);
}

/**
 * Moves the index of `from` to `to`, a value made from it by appending `appended` to its events.
 * The old value loses it and builds a fresh one if it is asked again.
 */
export function carryScanIndex(from: Task, to: Task, appended: readonly TaskEvent[]): void {
  const index = indexes.get(from);
  if (!index) return;
  indexes.delete(from);
  for (const e of appended) {
    index.events.set(e.id, e);
    if (e.qty > 0) {
      const key = markingCodeKey(e.code);
      if (key !== null) index.codes.add(key);
    }
  }
  indexes.set(to, index);
}
