import { applyScan } from './scanRules';
import { refusal } from './testing/refusals';
import { cell, km, line, task } from './testing/taskFixtures';
import { validateWarehouseCompletion } from './warehouseFlows';
import { G2, EAN1, EAN2, env, s, run } from './testing/flowFixtures';

describe('extraction', () => {
  const c1 = cell('C-1', 'source');
  const c2 = cell('C-2', 'both');
  const empty = cell('C-3', 'source');
  const zone = cell('ZONE', 'target');
  const extraction = () =>
    task({
      kind: 'move',
      workflow: { warehouseFlow: 'extraction' },
      slotCatalog: [c1, c2, empty, zone, { ...cell('DUP', 'source'), barcode: 'C-1' }].slice(0, 4),
      lines: [
        line('a', { barcodes: [EAN1], plan: 2, sourceSlot: c1.meta }),
        line('b', { barcodes: [EAN2], plan: 1, sourceSlot: c2.meta, expectedTrackingCodes: [km(G2, 'B1')] }),
      ],
    });

  it('opens a source cell (active slot and source meta), takes products from it, closes it', () => {
    const opened = run(extraction(), s('o', 'C-1'));
    expect(opened).toMatchObject({ activeSlot: 'C-1', sourceMeta: c1.meta, slotConfirmed: true });
    expect(opened.warehouseSession).toEqual({ closedGroups: 0, sourceSlot: c1.meta });
    const taken = run(opened, s('p', EAN1));
    expect(taken.lines[0].allocations).toEqual([{ scanEventId: 'p', quantity: 1, codes: [], sourceSlot: c1.meta }]);
    const closed = run(taken, s('c', 'C-1'));
    expect(closed.warehouseSession).toEqual({ closedGroups: 1 });
    expect(closed).toMatchObject({ slotConfirmed: false });
    expect(closed.activeSlot).toBeUndefined();
    expect(closed.sourceMeta).toBeUndefined();
  });

  it.each<[string, string[], string, number, string]>([
    ['a target-only cell', [], 'ZONE', 400, 'Отсканируйте исходную ячейку'],
    ['a cell holding no task lines', [], 'C-3', 409, 'В этой ячейке нет товаров задания'],
    [
      'another cell while one is open',
      ['C-1'],
      'C-2',
      409,
      'Сначала завершите исходную ячейку: отсканируйте её ещё раз',
    ],
    ['a product before a cell', [], EAN1, 400, 'Сначала отсканируйте исходную ячейку'],
    [
      'a product of another source cell',
      ['C-1'],
      EAN2,
      409,
      'Товар нужно взять из указанной в задании исходной ячейки',
    ],
    ['a product outside the task', ['C-1'], '9999999999994', 400, 'Товар не входит в задание. Проверьте штрихкод.'],
    [
      'an unexpected marking code on a line with expected codes',
      ['C-2'],
      km(G2, 'NOPE'),
      409,
      'Код маркировки не входит в оставшийся товар исходной ячейки',
    ],
  ])('refuses %s', (_label, first, code, status, message) => {
    const t = run(extraction(), ...first.map((c, i) => s(`o${i}`, c)));
    expect(refusal(() => applyScan(t, s('x', code), env()))).toEqual({ status, message });
  });

  it('refuses an overage, and completes only at the exact plan', () => {
    const t = run(extraction(), s('o', 'C-1'), s('p1', EAN1), s('p2', EAN1));
    expect(refusal(() => applyScan(t, s('p3', EAN1), env()))).toEqual({
      status: 409,
      message: 'План уже собран. Лишний товар не добавлен.',
    });
    const withB = run(t, s('c', 'C-1'), s('o2', 'C-2'), s('k', km(G2, 'B1')));
    expect(refusal(() => validateWarehouseCompletion(withB))).toEqual({
      status: 400,
      message: 'Завершите ячейку повторным сканированием её штрихкода',
    });
    const closedB = run(withB, s('c2', 'C-2'));
    expect(() => validateWarehouseCompletion(closedB)).not.toThrow();
    const short = { ...closedB, lines: [{ ...closedB.lines[0], count: 1 }, closedB.lines[1]] };
    expect(refusal(() => validateWarehouseCompletion(short))).toEqual({
      status: 409,
      message: 'Есть расхождения: отберите точное количество из исходных ячеек',
    });
  });

  it('source cells come from snapshots when the lines carry none', () => {
    const t = task({
      workflow: { warehouseFlow: 'extraction' },
      slotCatalog: [c1],
      snapshots: [{ id: 'a', sourceSlot: { meta: c1.meta } }],
      lines: [line('a', { barcodes: [EAN1], plan: 1 })],
    });
    expect(run(t, s('o', 'C-1'), s('p', EAN1)).lines[0].count).toBe(1);
  });
});
