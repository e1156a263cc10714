import { validateCompletion } from './completionRules';
import { applyScan, type ScanInput } from './scanRules';
import { refusal } from './testing/refusals';
import { cell, km, line, task, testEnv } from './testing/taskFixtures';
import type { SlotSide, Task, TaskLine } from './taskTypes';
import {
  canonicalTrackingCode,
  expectedTrackingCodes,
  receiptVerification,
  resolveReceiptDiscrepancy,
  validateWarehouseCompletion,
  validateWarehouseReview,
} from './warehouseFlows';

const G1 = '04600000000012';
const G2 = '04600000000029';
const EAN1 = '4600000000012';
const EAN2 = '4600000000029';

const env = () => testEnv();
const s = (id: string, code: string, extra: Partial<ScanInput> = {}): ScanInput => ({ id, code, ...extra });

/** Applies scans in order. */
function run(t: Task, ...scans: ScanInput[]): Task {
  return scans.reduce((cur, sc) => applyScan(cur, sc, env()), t);
}

const planExecution = { commands: [{ path: '/supply', state: 'pending' }] };

describe('receipt into carts', () => {
  const cart1 = cell('CART-1', 'target');
  const cart2 = cell('CART-2', 'both');
  const shelf = cell('SHELF', 'source');
  const receipt = (lines: TaskLine[] = [line('a', { barcodes: [EAN1], plan: 2 })]) =>
    task({
      kind: 'receive',
      state: 'draft',
      workflow: { warehouseFlow: 'receipt' },
      slotCatalog: [cart1, cart2, shelf],
      execution: planExecution,
      lines,
    });

  it('opens a cart, counts into it with an allocation, closes it by a second scan', () => {
    const opened = run(receipt(), s('c1', 'CART-1'));
    expect(opened.warehouseSession).toEqual({ closedGroups: 0, targetSlot: cart1.meta });
    expect(opened).toMatchObject({ state: 'active', slotConfirmed: false });
    expect(opened.execution).toBeUndefined();
    expect(opened.events[0]).toMatchObject({ lineId: '@receipt-open', qty: 0 });

    const counted = run(opened, s('p1', EAN1));
    expect(counted.lines[0]).toMatchObject({
      count: 1,
      scanBaselineCount: null,
      allocations: [{ scanEventId: 'p1', quantity: 1, codes: [], slot: cart1.meta }],
    });
    expect(counted.events.at(-1)).toMatchObject({ lineId: 'a', qty: 1, countBefore: null });

    const closed = run(counted, s('c2', 'CART-1'));
    expect(closed.warehouseSession).toEqual({ closedGroups: 1 });
    expect(closed.events.at(-1)?.lineId).toBe('@receipt-close');
  });

  it.each([
    [
      'a second cart while one is open',
      ['CART-1'],
      'CART-2',
      409,
      'Сначала завершите тележку: отсканируйте её ещё раз',
    ],
    ['a source-only cell, even with a cart open', ['CART-1'], 'SHELF', 400, 'Отсканируйте тележку приёмки'],
    ['a product before any cart', [], EAN1, 400, 'Сначала отсканируйте тележку приёмки'],
  ])('refuses %s', (_label, first, code, status, message) => {
    const t = run(receipt(), ...first.map((c, i) => s(`o${i}`, c)));
    expect(refusal(() => applyScan(t, s('x', code), env()))).toEqual({ status, message });
  });

  it('records a product outside the task as a discrepancy with the cart; the count stays', () => {
    const t = run(receipt(), s('c1', 'CART-1'));
    const after = run(t, s('u1', '9999999999994', { quantity: 3 }));
    expect(after.revision).toBe(t.revision + 1);
    expect(after.events.at(-1)).toMatchObject({ id: 'u1', lineId: '@receipt-discrepancy', qty: 0 });
    expect(after.receiptDiscrepancies).toEqual([
      { eventId: 'u1', code: '9999999999994', reason: 'unexpected-product', quantity: 3, slot: cart1.meta },
    ]);
    expect(after.lines).toBe(t.lines);
    // Its repeat is recognised through the record.
    expect(applyScan(after, s('u1', '9999999999994', { quantity: 3 }), env())).toBe(after);
    expect(refusal(() => applyScan(after, s('u1', '9999999999994'), env())).status).toBe(409);
  });

  it('an overage is recorded with its quantity and line; the repeat compares with the record', () => {
    const t = run(receipt(), s('c1', 'CART-1'), s('p1', EAN1), s('p2', EAN1));
    const after = run(t, s('over', EAN1, { quantity: 2, lineId: 'a' }));
    expect(after.receiptDiscrepancies?.[0]).toEqual({
      eventId: 'over',
      code: EAN1,
      reason: 'overage',
      quantity: 2,
      slot: cart1.meta,
      requestedLineId: 'a',
      lineId: 'a',
    });
    expect(applyScan(after, s('over', EAN1, { quantity: 2, lineId: 'a' }), env())).toBe(after);
  });

  describe('marking codes against expected codes', () => {
    const expected = km(G1, 'EXP1');
    const lines = () => [
      line('a', { barcodes: [EAN1], plan: 2, expectedTrackingCodes: [expected] }),
      line('b', { barcodes: [EAN2], plan: 1 }),
    ];

    it('an expected code is counted', () => {
      const after = run(receipt(lines()), s('c', 'CART-1'), s('k', km(G1, 'EXP1', 'tail')));
      expect(after.lines[0]).toMatchObject({ count: 1, codes: [km(G1, 'EXP1', 'tail')] });
    });

    it('a code of that GTIN not expected is "unexpected-code" with the line id', () => {
      const after = run(receipt(lines()), s('c', 'CART-1'), s('k', km(G1, 'OTHER')));
      expect(after.receiptDiscrepancies?.[0]).toMatchObject({ reason: 'unexpected-code', lineId: 'a', quantity: 1 });
    });

    it('with two lines of that GTIN the discrepancy has no line id', () => {
      const two = [...lines(), line('a2', { barcodes: [EAN1], plan: 1, expectedTrackingCodes: [] })];
      const after = run(receipt(two), s('c', 'CART-1'), s('k', km(G1, 'OTHER')));
      expect(after.receiptDiscrepancies?.[0].reason).toBe('unexpected-code');
      expect(after.receiptDiscrepancies?.[0]).not.toHaveProperty('lineId');
    });

    it('a marking code on a line without expected codes is "unexpected-code"', () => {
      const after = run(receipt(lines()), s('c', 'CART-1'), s('k', km(G2, 'X')));
      expect(after.receiptDiscrepancies?.[0]).toMatchObject({ reason: 'unexpected-code', lineId: 'b' });
    });

    it('a marking code of no line is "unexpected-product"', () => {
      const after = run(receipt(lines()), s('c', 'CART-1'), s('k', km('04600000000999', 'X')));
      expect(after.receiptDiscrepancies?.[0]).toMatchObject({ reason: 'unexpected-product' });
    });

    it('a plain barcode on a line with expected codes is refused', () => {
      const t = run(receipt(lines()), s('c', 'CART-1'));
      expect(refusal(() => applyScan(t, s('p', EAN1), env()))).toEqual({
        status: 400,
        message: 'Для этого товара требуется код маркировки DataMatrix',
      });
    });
  });

  describe('verification, completion and resolution', () => {
    const done = () =>
      run(
        receipt([line('a', { barcodes: [EAN1], plan: 1 })]),
        s('c', 'CART-1'),
        s('p', EAN1),
        s('u', '777777777'),
        s('c2', 'CART-1'),
      );

    it('an unresolved discrepancy blocks completion; resolving it lets the receipt complete', () => {
      const t = done();
      const v = receiptVerification(t);
      expect(v.matches).toBe(false);
      expect(v.unexpected.map((d) => d.eventId)).toEqual(['u']);
      expect(v.lines[0]).toMatchObject({ lineId: 'a', plan: 1, accepted: 1, missingQuantity: 0, excessQuantity: 0 });
      expect(refusal(() => validateCompletion(t))).toEqual({
        status: 409,
        message: 'Есть расхождения приёмки: проверьте количества и конкретные коды маркировки',
      });

      const e = env();
      const resolved = resolveReceiptDiscrepancy(t, { eventId: 'u', reason: '   ' }, e);
      expect(resolved.receiptDiscrepancies?.[0]).toMatchObject({
        resolvedAt: resolved.updatedAt,
        resolutionReason: 'Скан признан ошибочным',
      });
      expect(resolved.events.at(-1)).toEqual({
        id: e.uuids[0],
        at: resolved.updatedAt,
        code: '777777777',
        lineId: '@receipt-resolve',
        qty: 0,
      });
      expect(resolved.lines).toBe(t.lines);
      expect(() => validateCompletion(resolved)).not.toThrow();
      // The same resolution again changes nothing; another reason is refused.
      expect(resolveReceiptDiscrepancy(resolved, { eventId: 'u' }, env())).toBe(resolved);
      expect(refusal(() => resolveReceiptDiscrepancy(resolved, { eventId: 'u', reason: 'другое' }, env()))).toEqual({
        status: 409,
        message: 'Расхождение уже исправлено с другой причиной',
      });
    });

    it.each<[string, (t: Task) => Task, unknown, number, string]>([
      [
        'not a receipt',
        (t) => ({ ...t, workflow: { warehouseFlow: 'putaway' } }),
        { eventId: 'u' },
        409,
        'Исправление расхождения доступно до отправки активной приёмки',
      ],
      [
        'cancelled',
        (t) => ({ ...t, cancelledAt: 'x' }),
        { eventId: 'u' },
        409,
        'Исправление расхождения доступно до отправки активной приёмки',
      ],
      [
        'in review',
        (t) => ({ ...t, state: 'review' }),
        { eventId: 'u' },
        409,
        'Исправление расхождения доступно до отправки активной приёмки',
      ],
      [
        'sending begun',
        (t) => ({ ...t, execution: { commands: [{ path: '/supply', state: 'confirmed' }] } }),
        { eventId: 'u' },
        409,
        'Исправление расхождения доступно до отправки активной приёмки',
      ],
      [
        'a reason that is not text',
        (t) => t,
        { eventId: 'u', reason: 5 },
        400,
        'Укажите текстовую причину исправления',
      ],
      ['no event id', (t) => t, { eventId: '' }, 400, 'Укажите событие расхождения и причину до 300 символов'],
      [
        'a reason of 301 characters',
        (t) => t,
        { eventId: 'u', reason: ` ${'я'.repeat(301)} ` },
        400,
        'Укажите событие расхождения и причину до 300 символов',
      ],
      ['an unknown event', (t) => t, { eventId: 'nope' }, 404, 'Расхождение не найдено'],
      [
        'the event limit',
        (t) => ({ ...t, events: new Array(100_000).fill(t.events[0]) }),
        { eventId: 'u' },
        413,
        'Достигнут предел истории сканов',
      ],
    ])('resolution refuses %s', (_label, prep, resolution, status, message) => {
      expect(refusal(() => resolveReceiptDiscrepancy(prep(done()), resolution as never, env()))).toEqual({
        status,
        message,
      });
    });

    it('a reason of 300 characters after trimming is taken', () => {
      const reason = 'я'.repeat(300);
      expect(
        resolveReceiptDiscrepancy(done(), { eventId: 'u', reason: `  ${reason}  ` }, env()).receiptDiscrepancies?.[0]
          .resolutionReason,
      ).toBe(reason);
    });

    it('verification compares codes by their keys', () => {
      const exp = km(G1, 'K1', 'aaaa');
      const t = task({
        workflow: { warehouseFlow: 'receipt' },
        lines: [
          line('a', {
            plan: 2,
            count: 2,
            codes: [km(G1, 'K1', 'bbbb'), km(G1, 'EXTRA')],
            expectedTrackingCodes: [exp, km(G1, 'K2')],
          }),
        ],
      });
      const v = receiptVerification(t).lines[0];
      expect(v.missingCodes).toEqual([km(G1, 'K2')]);
      expect(v.unexpectedCodes).toEqual([km(G1, 'EXTRA')]);
    });
  });
});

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

describe('putaway', () => {
  const cart = cell('CART', 'source');
  const cart2 = cell('CART-2', 'source');
  const emptyCart = cell('CART-E', 'source');
  const both = cell('BOTH', 'both');
  const target = cell('T-1', 'target');
  // A catalog entry whose side is none of the three: neither a target nor a cart.
  const odd = { ...cell('ODD', 'target'), side: 'shelf' as SlotSide };
  const putaway = () =>
    task({
      kind: 'move',
      workflow: { warehouseFlow: 'putaway' },
      slotCatalog: [cart, cart2, emptyCart, both, target, odd],
      lines: [
        line('a', { barcodes: [EAN1], plan: 2, sourceSlot: cart.meta }),
        line('b', { barcodes: [EAN2], plan: 1, sourceSlot: cart2.meta }),
        line('m', { barcodes: ['4600000000036'], plan: 1, sourceSlot: cart.meta }),
      ],
    });

  it('cart, target cell, products, close target (counted), close cart (not counted)', () => {
    const t = run(putaway(), s('1', 'CART'), s('2', 'T-1'), s('3', EAN1));
    expect(t.lines[0].allocations).toEqual([
      { scanEventId: '3', quantity: 1, codes: [], sourceSlot: cart.meta, targetSlot: target.meta },
    ]);
    const closedTarget = run(t, s('4', 'T-1'));
    expect(closedTarget.warehouseSession).toEqual({ closedGroups: 1, sourceSlot: cart.meta });
    expect(closedTarget.events.at(-1)?.lineId).toBe('@putaway-target-close');
    const closedCart = run(closedTarget, s('5', 'CART'));
    expect(closedCart.warehouseSession).toEqual({ closedGroups: 1 });
    expect(closedCart.events.at(-1)?.lineId).toBe('@putaway-source-close');
  });

  it('with a cart open a "both" cell opens a target and a "source" cart with task lines replaces the cart', () => {
    const open = run(putaway(), s('1', 'CART'));
    expect(run(open, s('2', 'BOTH')).warehouseSession?.targetSlot).toEqual(both.meta);
    const switched = run(open, s('2', 'CART-2'));
    expect(switched.warehouseSession?.sourceSlot).toEqual(cart2.meta);
    expect(switched.events.at(-1)?.lineId).toBe('@putaway-source');
    expect(switched.activeSlot).toBe('CART-2');
  });

  it.each<[string, string[], string, number, string]>([
    ['a target before any cart', [], 'T-1', 409, 'Отсканируйте исходную тележку с товарами задания'],
    ['a cart without task lines first', [], 'CART-E', 409, 'Отсканируйте исходную тележку с товарами задания'],
    ['another source-only cart without task lines', ['CART'], 'CART-E', 409, 'В этой тележке нет товаров задания'],
    [
      'another cell while a target is open',
      ['CART', 'T-1'],
      'BOTH',
      409,
      'Сначала завершите целевую ячейку: отсканируйте её ещё раз',
    ],
    ['a product without a target', ['CART'], EAN1, 400, 'Сначала отсканируйте целевую ячейку'],
    ['a product without a cart', [], EAN1, 400, 'Сначала отсканируйте исходную ячейку'],
    [
      'a marking code on a line without expected codes',
      ['CART', 'T-1'],
      km('04600000000036', 'Q'),
      409,
      'Код маркировки не входит в оставшийся товар исходной ячейки',
    ],
    [
      'a product of another cart',
      ['CART', 'T-1'],
      EAN2,
      409,
      'Товар нужно взять из указанной в задании исходной ячейки',
    ],
    ['a cell on no known side while a cart is open', ['CART'], 'ODD', 400, 'Отсканируйте целевую ячейку'],
  ])('refuses %s', (_label, first, code, status, message) => {
    const t = run(putaway(), ...first.map((c, i) => s(`o${i}`, c)));
    expect(refusal(() => applyScan(t, s('x', code), env()))).toEqual({ status, message });
  });

  it('review passes with the cart open and refuses with a target open; completion needs one unit placed', () => {
    const withTarget = run(putaway(), s('1', 'CART'), s('2', 'T-1'), s('3', EAN1));
    expect(refusal(() => validateWarehouseReview(withTarget)).message).toBe(
      'Завершите ячейку повторным сканированием её штрихкода',
    );
    const cartOpen = run(withTarget, s('4', 'T-1'));
    expect(() => validateWarehouseReview(cartOpen)).not.toThrow();
    expect(() => validateWarehouseCompletion(cartOpen)).not.toThrow(); // one of three lines placed is enough
    const nothing = run(putaway(), s('1', 'CART'));
    expect(refusal(() => validateWarehouseCompletion(nothing))).toEqual({
      status: 400,
      message: 'Сначала разместите хотя бы один товар',
    });
    const over = { ...cartOpen, lines: [{ ...cartOpen.lines[0], count: 3 }, ...cartOpen.lines.slice(1)] };
    expect(refusal(() => validateWarehouseCompletion(over))).toEqual({
      status: 409,
      message: 'Количество превышает остаток размещения',
    });
  });
});

describe('flow product refusals', () => {
  const src = cell('C-1', 'source');
  const flowTask = (over: Partial<Task> = {}, lines?: TaskLine[]) =>
    task({
      kind: 'move',
      workflow: { warehouseFlow: 'extraction', ...(over.workflow ?? {}) },
      slotCatalog: [src],
      warehouseSession: { closedGroups: 0, sourceSlot: src.meta },
      ...over,
      lines: lines ?? [line('a', { barcodes: [EAN1], plan: 5, sourceSlot: src.meta })],
    });
  const at = (sub: Partial<TaskLine>) => line('a', { barcodes: [EAN1], plan: 5, sourceSlot: src.meta, ...sub });

  it.each<[string, Task, ScanInput, number, string]>([
    [
      'a code naming two cells',
      flowTask({ slotCatalog: [src, { ...cell('C-2', 'source'), name: 'C-1' }] }),
      s('x', 'C-1'),
      409,
      'Код ячейки не уникален. Исправьте справочник ячеек.',
    ],
    ['quantity 0', flowTask(), s('x', EAN1, { quantity: 0 }), 400, 'Количество должно быть больше нуля'],
    ['quantity over 10 000', flowTask(), s('x', EAN1, { quantity: 10_001 }), 400, 'Количество должно быть больше нуля'],
    [
      'a marking code with quantity 2',
      flowTask(),
      s('x', km(G1, 'Q'), { quantity: 2 }),
      400,
      'Один код маркировки соответствует одной единице',
    ],
    [
      'marking only',
      flowTask({ workflow: { warehouseFlow: 'extraction', scanMode: 'marking' } }),
      s('x', EAN1),
      400,
      'В этом пресете принимаются только коды Честного знака',
    ],
    [
      'barcode only',
      flowTask({ workflow: { warehouseFlow: 'extraction', scanMode: 'barcode' } }),
      s('x', km(G1, 'Q')),
      400,
      'В этом пресете принимаются только товарные ШК',
    ],
    [
      'a damaged marking code',
      flowTask(),
      s('x', `01${G1}21`),
      400,
      'Некорректный код маркировки: проверьте GTIN, поля GS1 и наличие серийного номера',
    ],
    [
      'several candidates, none chosen',
      flowTask({}, [at({}), line('b', { barcodes: [EAN1], sourceSlot: src.meta })]),
      s('x', EAN1),
      409,
      'Штрихкод найден у нескольких позиций. Выберите товар.',
    ],
    [
      'a chosen line that does not match',
      flowTask(),
      s('x', EAN1, { lineId: 'zz' }),
      400,
      'Выбранная позиция не соответствует коду',
    ],
    [
      'a marking line with a barcode',
      flowTask({}, [at({ marking: true })]),
      s('x', EAN1),
      400,
      'Для этого товара требуется код маркировки DataMatrix',
    ],
    [
      'a marking code on a bundle',
      flowTask({}, [at({ meta: { href: 'h', type: 'bundle' } })]),
      s('x', km(G1, 'Q')),
      400,
      'Для комплектов и услуг сканируйте товарный штрихкод. Маркировка компонентов не поддерживается.',
    ],
    [
      'a pack conflict',
      flowTask({}, [at({ packBarcodes: [{ code: EAN1, quantity: 6 }] })]),
      s('x', EAN1),
      409,
      'Штрихкод совпадает у товара и разных упаковок. Исправьте код упаковки в каталоге.',
    ],
    [
      'a bundle quantity of 1.5',
      flowTask({}, [at({ meta: { href: 'h', type: 'bundle' } })]),
      s('x', EAN1, { quantity: 1.5 }),
      400,
      'Количество комплектов должно быть целым',
    ],
    [
      'a counted marking code',
      flowTask({}, [at({ codes: [km(G1, 'Q')], count: 1 })]),
      s('x', km(G1, 'Q', 'other')),
      409,
      'Этот код маркировки уже учтён',
    ],
  ])('%s', (_label, t, sc, status, message) => {
    expect(refusal(() => applyScan(t, sc, env()))).toEqual({ status, message });
  });

  it('a flow takes no overage even when the task is open-ended or allows it', () => {
    const t = flowTask({ openEnded: true, workflow: { warehouseFlow: 'extraction', allowOverage: true } }, [
      at({ plan: 1, count: 1 }),
    ]);
    expect(refusal(() => applyScan(t, s('x', EAN1), env())).message).toBe('План уже собран. Лишний товар не добавлен.');
  });

  it('baseline: an existing field is kept, else the count before the scan', () => {
    expect(applyScan(flowTask({}, [at({ count: 2 })]), s('x', EAN1), env()).lines[0].scanBaselineCount).toBe(2);
    expect(
      applyScan(flowTask({}, [at({ count: 2, scanBaselineCount: null })]), s('x', EAN1), env()).lines[0]
        .scanBaselineCount,
    ).toBeNull();
  });
});

describe('review guards', () => {
  it.each<[string, Partial<Task>, string]>([
    ['draft', { state: 'draft' }, 'Задание ещё не готово'],
    ['not a flow', { workflow: {} }, 'Это не складской процесс'],
    ['no lines', { lines: [] }, 'В задании нет товаров'],
    ['no events', { events: [] }, 'Сначала начните сканирование'],
  ])('%s', (_label, over, message) => {
    const t = task({
      workflow: { warehouseFlow: 'receipt' },
      lines: [line('a')],
      events: [{ id: 'e', at: 't', code: 'c', lineId: '@receipt-open', qty: 0 }],
      ...over,
    });
    expect(refusal(() => validateWarehouseReview(t))).toEqual({ status: 400, message });
  });
});

describe('tracking codes', () => {
  it('flattens packages depth first; nested codes replace the package cis; an empty list gives the cis', () => {
    expect(
      expectedTrackingCodes([
        'a',
        { cis: 'pkg', trackingCodes: ['b', { trackingCodes: ['c'] }] },
        { cis: 'solo', trackingCodes: [] },
        { cis: 5 } as never,
        7 as never,
      ]),
    ).toEqual(['a', 'b', 'c', 'solo']);
  });

  it('a line whose expected list is empty does not fall back to its snapshot', () => {
    const t = task({
      workflow: { warehouseFlow: 'receipt' },
      snapshots: [{ id: 'a', trackingCodes: ['x'] }],
      lines: [line('a', { expectedTrackingCodes: [] }), line('b')],
    });
    const [a, b] = receiptVerification({ ...t, snapshots: [...t.snapshots!, { id: 'b', trackingCodes: ['y'] }] }).lines;
    expect(a.expectedCodes).toEqual([]);
    expect(b.expectedCodes).toEqual(['y']);
  });

  it('canonical code: the marking key, else the cleaned text', () => {
    expect(canonicalTrackingCode(km(G1, 'S', 'x'))).toBe(`01${G1}21S`);
    expect(canonicalTrackingCode(' PLAIN\n')).toBe('PLAIN');
  });
});
