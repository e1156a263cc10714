import { assertCanPrepare, assertTaskCanCancel, validateCompletion } from './completionRules';
import { DomainError } from './errors';
import { line, task } from './testing/taskFixtures';
import type { Task } from './taskTypes';

function outcome(fn: () => void): string {
  try {
    fn();
    return 'ok';
  } catch (err) {
    expect(err).toBeInstanceOf(DomainError);
    return `${(err as DomainError).status} ${(err as DomainError).message}`;
  }
}

const full = () => [line('a', { plan: 2, count: 2 }), line('b', { plan: 1, count: 1 })];
const shortage = '400 Есть расхождения: недостача. Продолжите сканирование или разрешите её в параметрах операции.';
const overage = '400 Есть излишек, который не разрешён для операции.';

describe('validateCompletion', () => {
  it.each<[string, Partial<Task>, string]>([
    ['a full pick', { lines: full() }, 'ok'],
    ['draft even when every line reached its plan', { state: 'draft', lines: full() }, '400 Задание ещё не готово'],
    ['review and uncertain are tested', { state: 'uncertain', lines: full() }, 'ok'],
    ['sending is not ready', { state: 'sending', lines: full() }, '400 Задание ещё не готово'],
    ['no lines', { lines: [] }, '400 В задании нет товаров'],
    [
      'allocation pending',
      { lines: full(), pendingAllocation: { scanEventId: 'e', lineId: 'a', quantity: 1, code: 'c' } },
      '400 Подтвердите ячейку для последнего товара',
    ],
    [
      'receive without destination',
      { kind: 'receive', lines: full() },
      '400 Подтвердите ячейку размещения сканированием B-01-01',
    ],
    ['receive with destination B-01-02', { kind: 'receive', lines: full(), destination: 'B-01-02' }, 'ok'],
    ['move in allocation mode needs no destination', { kind: 'move', allocationMode: true, lines: full() }, 'ok'],
    ['null counts as 0: plan 0 passes', { lines: [line('a', { plan: 0, count: null })] }, 'ok'],
    ['null counts as 0: plan 1 is a shortage', { lines: [line('a', { plan: 1, count: null })] }, shortage],
    [
      'shortage and overage: shortage reported first',
      { lines: [line('a', { plan: 2, count: 1 }), line('b', { plan: 1, count: 3 })] },
      shortage,
    ],
    [
      'shortage allowed: the overage is reported',
      { workflow: { allowPartial: true }, lines: [line('a', { plan: 2, count: 1 }), line('b', { plan: 1, count: 3 })] },
      overage,
    ],
    [
      'both allowed',
      {
        workflow: { allowPartial: true, allowOverage: true },
        lines: [line('a', { plan: 2, count: 1 }), line('b', { plan: 1, count: 3 })],
      },
      'ok',
    ],
    ['open-ended completes with any counts', { openEnded: true, lines: [line('a', { plan: 5, count: 1 })] }, 'ok'],
    [
      'inventory with any counts',
      { kind: 'inventory', lines: [line('a', { plan: 5, count: 9 }), line('b', { plan: 1, count: 0 })] },
      'ok',
    ],
    [
      'inventory with an uncounted line',
      { kind: 'inventory', lines: [line('a', { plan: 5, count: 5 }), line('b', { count: null })] },
      '400 Есть непересчитанные позиции. Подтвердите их фактическое количество.',
    ],
  ])('%s', (_label, over, expected) => {
    expect(outcome(() => validateCompletion(task(over)))).toBe(expected);
  });

  describe('inventory by cells', () => {
    const bySlots = (session: Task['inventorySession'], lines = full()) =>
      task({ kind: 'inventory', workflow: { inventoryScope: 'bySlots' }, inventorySession: session, lines });
    it.each<[string, Task, string]>([
      [
        'a cell still open',
        bySlots({ activeSlotHref: 'h', completedSlotHrefs: ['g'], loadedSlotHrefs: [] }),
        '400 Завершите ячейку повторным сканированием её штрихкода',
      ],
      [
        'no cell completed',
        bySlots({ completedSlotHrefs: [], loadedSlotHrefs: [] }),
        '400 Сначала пересчитайте и завершите хотя бы одну ячейку',
      ],
      ['no session at all', bySlots(undefined), '400 Сначала пересчитайте и завершите хотя бы одну ячейку'],
      ['no lines once one cell is completed', bySlots({ completedSlotHrefs: ['h'], loadedSlotHrefs: ['h'] }, []), 'ok'],
    ])('%s', (_label, t, expected) => {
      expect(outcome(() => validateCompletion(t))).toBe(expected);
    });
  });
});

describe('assertCanPrepare and assertTaskCanCancel', () => {
  const pending = {
    commands: [
      { path: '/demand', state: 'pending' },
      { path: '/loss', state: 'pending' },
    ],
  };
  const begun = {
    commands: [
      { path: '/demand', state: 'confirmed' },
      { path: '/loss', state: 'pending' },
    ],
  };
  const prepareRefusal = '409 Отправленный план нельзя пересоздать. Выполните сверку текущего результата.';
  const cancelRefusal = '409 Нельзя отменить задание после отправки в МойСклад. Сначала сверьте результат.';

  it.each<[string, Partial<Task>, string, string]>([
    ['review without a plan', { state: 'review' }, 'ok', 'ok'],
    ['draft with a pending plan', { state: 'draft', execution: pending }, 'ok', 'ok'],
    ['review whose plan has begun', { state: 'review', execution: begun }, prepareRefusal, cancelRefusal],
    ['uncertain with every command pending', { state: 'uncertain', execution: pending }, prepareRefusal, cancelRefusal],
    ['sending', { state: 'sending' }, prepareRefusal, cancelRefusal],
    ['complete', { state: 'complete' }, prepareRefusal, cancelRefusal],
    ['cancelled already', { state: 'active', cancelledAt: '2027-01-15T09:00:00.000Z' }, 'ok', cancelRefusal],
  ])('%s', (_label, over, prepare, cancel) => {
    const t = task(over);
    expect(outcome(() => assertCanPrepare(t))).toBe(prepare);
    expect(outcome(() => assertTaskCanCancel(t))).toBe(cancel);
  });
});
