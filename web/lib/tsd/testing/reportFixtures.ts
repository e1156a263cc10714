// Test helper: small task values for the report rules.
import type { Task, TaskEvent, TaskLine } from '../taskTypes';

export function reportLine(overrides: Partial<TaskLine> = {}): TaskLine {
  return {
    id: 'l1',
    name: 'Сыр',
    article: 'SYR',
    barcodes: ['4600000000017'],
    plan: 2,
    count: 2,
    codes: [],
    ...overrides,
  };
}

export function reportEvent(overrides: Partial<TaskEvent> = {}): TaskEvent {
  return { id: 'e1', at: '2024-03-01T10:00:00.000Z', code: '4600000000017', lineId: 'l1', qty: 1, ...overrides };
}

export function reportTask(overrides: Partial<Task> = {}): Task {
  return {
    id: 't1',
    revision: 3,
    kind: 'pick',
    state: 'complete',
    mode: 'live',
    name: 'Заказ 00042',
    createdAt: '2024-03-01T09:00:00.000Z',
    updatedAt: '2024-03-01T11:00:00.000Z',
    binding: 'employee:42',
    lines: [reportLine()],
    events: [],
    ...overrides,
  };
}
