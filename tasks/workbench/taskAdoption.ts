import type { Task } from './taskTypes';

// The adopt rule: a copy replaces the open task only for the same id and a revision not lower.

export function isTaskRecord(value: unknown): value is Task {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const t = value as Partial<Task>;
  return (
    typeof t.id === 'string' &&
    t.id !== '' &&
    typeof t.revision === 'number' &&
    Number.isFinite(t.revision) &&
    Array.isArray(t.lines) &&
    Array.isArray(t.events)
  );
}

export function isAdoptable(held: Task | null, copy: unknown): copy is Task {
  return held !== null && isTaskRecord(copy) && copy.id === held.id && copy.revision >= held.revision;
}
