import { is } from '../../web/lib/tsd/contract/schema';
import { taskCopy } from '../../web/lib/tsd/contract/tasks';
import type { Task } from './taskTypes';

// The adopt rule: a copy replaces the open task only for the same id and a revision not lower.

/** Whether a value of unknown origin is a task copy at all; the client's answers are typed by their schemas. */
export function isTaskRecord(value: unknown): value is Task {
  return is(taskCopy, value);
}

export function isAdoptable(held: Task | null, copy: Task): boolean {
  return held !== null && copy.id === held.id && copy.revision >= held.revision;
}
