import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import {
  commandDocumentKind,
  countedTotal,
  effectiveEventQuantity,
  effectivePostingFlag,
  isAdjustmentCommand,
  isFinishedLine,
  isInventoryBySlots,
  isOpenForScanning,
  isServiceEvent,
  isUnfinished,
  plannedTotal,
  receiptShortage,
  taskDirection,
  taskHeaderLabel,
  TASK_KINDS,
  TASK_KIND_LABELS,
} from './taskTypes';

describe('task derived values', () => {
  it('labels, directions and the tile order', () => {
    expect(TASK_KINDS.map((k) => TASK_KIND_LABELS[k])).toEqual([
      'Сборка заказов',
      'Приёмка',
      'Перемещение',
      'Инвентаризация',
    ]);
    expect(TASK_KINDS.map(taskDirection)).toEqual(['outgoing', 'incoming', 'move', 'inventory']);
    expect(taskHeaderLabel({ kind: 'receive', state: 'uncertain' })).toBe('Приёмка · Проверьте результат');
  });

  it('totals count null as 0 and a counted 0 as counted', () => {
    const lines = [
      line('a', { plan: 2, count: null }),
      line('b', { plan: 3, count: 0 }),
      line('c', { plan: 1, count: 4 }),
    ];
    expect(countedTotal(lines)).toBe(4);
    expect(plannedTotal(lines)).toBe(6);
    expect(receiptShortage(lines)).toBe(5);
    expect(lines.map(isFinishedLine)).toEqual([false, false, true]);
    expect(isFinishedLine(line('z', { plan: 0, count: 0 }))).toBe(true);
  });

  it.each([
    ['draft', undefined, true, true],
    ['active', undefined, true, true],
    ['review', undefined, false, true],
    ['complete', undefined, false, false],
    ['active', '2027-01-01T00:00:00.000Z', true, false],
  ] as const)('state %s, cancelled %s', (state, cancelledAt, open, unfinished) => {
    expect(isOpenForScanning({ state })).toBe(open);
    expect(isUnfinished({ state, cancelledAt })).toBe(unfinished);
  });

  it('service events, inventory by cells, corrections and the posting flag', () => {
    expect(isServiceEvent({ lineId: '@receipt-resolve' })).toBe(true);
    expect(isServiceEvent({ lineId: 'l1' })).toBe(false);
    expect(isInventoryBySlots(task({ kind: 'inventory', workflow: { inventoryScope: 'bySlots' } }))).toBe(true);
    expect(isInventoryBySlots(task({ kind: 'move', workflow: { inventoryScope: 'bySlots' } }))).toBe(false);
    const corrections = [
      { id: 'c1', eventId: 'e', quantity: 3 },
      { id: 'c2', eventId: 'e', quantity: 0 },
    ];
    expect(effectiveEventQuantity({ id: 'e', qty: 1 }, corrections)).toBe(0);
    expect(effectiveEventQuantity({ id: 'f', qty: 1 }, corrections)).toBe(1);
    expect(
      effectivePostingFlag(
        task({ execution: { config: { applicable: false }, commands: [] }, workflow: { applicable: true } }),
      ),
    ).toBe(false);
    expect(effectivePostingFlag(task({ execution: { commands: [] }, workflow: { applicable: true } }))).toBe(true);
    expect(effectivePostingFlag(task())).toBe(false);
  });

  it('document kind of a command by the end of its path', () => {
    expect(
      ['/entity/inventory', '/x/enter', '/x/loss', '/x/demand'].map((path) => commandDocumentKind({ path })),
    ).toEqual(['inventory', 'enter', 'loss', 'other']);
    expect(isAdjustmentCommand({ path: '/x/loss' })).toBe(true);
    expect(isAdjustmentCommand({ path: '/x/inventory' })).toBe(false);
  });
});
