import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import { hasProductEvent, lastScanText, pendingAllocationText, taskScreenModel } from './taskScreenModel';
import type { Task, TaskEvent } from '../workbench/taskTypes';

const ev = (id: string, lineId: string, qty = 1, code = `code-${id}`): TaskEvent => ({
  id,
  lineId,
  qty,
  code,
  at: '2027-01-15T09:00:00.000Z',
});

const pick = task({
  lines: [
    line('a', { count: 2, plan: 2 }),
    line('b', { count: 1, plan: 3 }),
    line('c', { count: null, plan: 1 }),
    line('d', { count: 0, plan: 0 }),
  ],
});

const ids = (t: Task, showFinished = false) => taskScreenModel(t, showFinished).rows.map((l) => l.id);

const CELL_A = 'https://erp.example/slot/A';
const byCells = (over: Partial<Task> = {}) =>
  task({
    kind: 'inventory',
    workflow: { inventoryScope: 'bySlots' } as Task['workflow'],
    lines: [
      line('free', { count: null }),
      line('a1', { inventorySlotHref: CELL_A, count: null, slot: 'A' }),
      line('a2', { inventorySlotHref: CELL_A, count: 4, plan: 4 }),
      line('b1', { inventorySlotHref: 'https://erp.example/slot/B', count: 1 }),
    ],
    inventorySession: { completedSlotHrefs: ['x', 'y'], loadedSlotHrefs: [] },
    ...over,
  });

describe('rows of the list', () => {
  test('while scanning only unfinished lines, all with finished lines shown or after scanning', () => {
    expect(ids(pick)).toEqual(['b', 'c']);
    expect(ids(pick, true)).toEqual(['a', 'b', 'c', 'd']);
    expect(ids({ ...pick, state: 'review' })).toEqual(['a', 'b', 'c', 'd']);
    // A counted 0 against a plan of 0 is finished; an uncounted line never is.
    expect(taskScreenModel(pick, false).finishedCount).toBe(2);
  });

  test('by cells: no open cell lists the lines without a cell; an open cell only its lines', () => {
    expect(ids(byCells())).toEqual(['free']);
    const open = byCells({
      inventorySession: { activeSlotHref: CELL_A, completedSlotHrefs: [], loadedSlotHrefs: [] },
      activeSlot: 'A-01',
    });
    const model = taskScreenModel(open, false);
    expect(model.rows.map((l) => l.id)).toEqual(['a1', 'a2']);
    expect(model.uncountedVisible).toBe(1);
    // After scanning every line is listed.
    expect(ids(byCells({ state: 'review' }))).toEqual(['free', 'a1', 'a2', 'b1']);
  });
});

describe('header', () => {
  test.each([
    ['a plain task: name, kind and state', pick, 'Задание', 'Сборка заказов · Сканирование'],
    ['by cells without an open cell', byCells(), 'Инвентаризация', 'Завершено ячеек: 2'],
    [
      'by cells with an open cell',
      byCells({
        inventorySession: { activeSlotHref: CELL_A, completedSlotHrefs: [], loadedSlotHrefs: [] },
        activeSlot: 'A-01',
      }),
      'Инвентаризация',
      'Ячейка A-01',
    ],
    ['by cells without a session', byCells({ inventorySession: undefined }), 'Инвентаризация', 'Завершено ячеек: 0'],
  ])('%s', (_name, t, title, detail) => {
    expect(taskScreenModel(t, false)).toMatchObject({ title, detail });
  });
});

describe('work panel lines', () => {
  test('the last product scan by line name, the code when the line is unknown, nothing after a service event', () => {
    const withScan = { ...pick, events: [ev('1', 'b', 2.5)] };
    expect(lastScanText(withScan, taskScreenModel(withScan, false))).toBe('Учтено: Товар b · 2.5 шт.');
    const unknown = { ...pick, events: [ev('1', 'gone', 1, '4600000000017')] };
    expect(lastScanText(unknown, taskScreenModel(unknown, false))).toBe('Учтено: 4600000000017 · 1 шт.');
    const cellsScan = byCells({ events: [ev('1', 'a1', 3)] });
    expect(lastScanText(cellsScan, taskScreenModel(cellsScan, false))).toBe('Учтено: 3 шт. · Товар a1');
    const service = { ...pick, events: [ev('1', 'b'), ev('2', '@source', 0)] };
    expect(lastScanText(service, taskScreenModel(service, false))).toBe('');
  });

  test('a task with only service events has no correctable scan', () => {
    expect(hasProductEvent({ ...pick, events: [ev('1', '@inventory-open', 0)] })).toBe(false);
    expect(hasProductEvent({ ...pick, events: [ev('1', '@inventory-open', 0), ev('2', 'a')] })).toBe(true);
  });

  test('a pending allocation names its line, or "позиции"', () => {
    const pending = (lineId: string) =>
      pendingAllocationText({ ...pick, pendingAllocation: { scanEventId: 'e', lineId, quantity: 2, code: 'x' } });
    expect(pending('b')).toBe('Товар найден. Отсканируйте ячейку для Товар b (2 шт.).');
    expect(pending('gone')).toBe('Товар найден. Отсканируйте ячейку для позиции (2 шт.).');
  });
});
