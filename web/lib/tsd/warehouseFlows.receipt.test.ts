import { validateCompletion } from './completionRules';
import { applyScan } from './scanRules';
import { refusal } from './testing/refusals';
import { cell, km, line, task } from './testing/taskFixtures';
import type { Task, TaskLine } from './taskTypes';
import { receiptVerification, resolveReceiptDiscrepancy } from './warehouseFlows';
import { G1, G2, EAN1, EAN2, env, s, run, planExecution } from './testing/flowFixtures';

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
