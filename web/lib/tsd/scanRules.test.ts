import { applyScan, type ScanInput } from './scanRules';
import { scanIndex } from './scanIndex';
import { refusal } from './testing/refusals';
import { cell, km, line, task, testEnv } from './testing/taskFixtures';
import type { Task, TaskEvent } from './taskTypes';

const EAN = '4600000000012';
const GTIN = '04600000000012';

function scan(id: string, code: string, extra: Partial<ScanInput> = {}): ScanInput {
  return { id, code, ...extra };
}

function events(n: number): TaskEvent[] {
  const list: TaskEvent[] = new Array(n);
  for (let i = 0; i < n; i++)
    list[i] = { id: `e${i}`, at: '2027-01-15T08:00:00.000Z', code: 'X', lineId: '@source', qty: 0 };
  return list;
}

const env = () => testEnv();

describe('applyScan: accepted product scans', () => {
  const base = () => task({ state: 'draft', lines: [line('l1', { barcodes: [EAN], plan: 3 })] });

  it('appends one event, raises the revision, counts and keeps the given value untouched', () => {
    const before = base();
    const snapshot = JSON.stringify(before);
    const after = applyScan(before, scan('s1', ` ${EAN}\n`), env());
    expect(JSON.stringify(before)).toBe(snapshot);
    expect(after.revision).toBe(before.revision + 1);
    expect(after.state).toBe('active');
    expect(after.events).toEqual([
      { id: 's1', at: '2027-01-15T09:00:00.000Z', code: EAN, lineId: 'l1', qty: 1, countBefore: null },
    ]);
    expect(after.updatedAt).toBe('2027-01-15T09:00:00.000Z');
    expect(after.lines[0]).toMatchObject({ count: 1, scanBaselineCount: null, codes: [] });
  });

  it('rounds counts to six places', () => {
    const t = task({ lines: [line('l1', { barcodes: [EAN], plan: 5, count: 0.1 })] });
    expect(applyScan(t, scan('s', EAN, { quantity: 0.2 }), env()).lines[0].count).toBe(0.3);
  });

  it.each([
    ['null count', null, undefined, null],
    ['zero count', 0, 5, 0],
    ['counted, baseline field present (even null)', 2, null, null],
    ['counted, no baseline field', 2, undefined, 2],
    ['counted, baseline present', 2, 1, 1],
  ])('baseline rule: %s', (_label, count, baseline, expected) => {
    const l = line('l1', { barcodes: [EAN], plan: 10, count: count as number | null });
    if (baseline !== undefined) l.scanBaselineCount = baseline as number | null;
    const after = applyScan(task({ lines: [l] }), scan('s', EAN), env());
    expect(after.lines[0].scanBaselineCount).toBe(expected);
  });

  it('shares untouched lines with the given value', () => {
    const t = task({ lines: [line('a', { barcodes: [EAN], plan: 2 }), line('b', { barcodes: ['2000000000022'] })] });
    const after = applyScan(t, scan('s', EAN), env());
    expect(after.lines[1]).toBe(t.lines[1]);
    expect(after.events).not.toBe(t.events);
  });

  it('counts a pack barcode by its pack quantity unless a quantity is given', () => {
    const t = task({
      lines: [line('l1', { barcodes: [EAN], packBarcodes: [{ code: 'PACK6', quantity: 6 }], plan: 20 })],
    });
    expect(applyScan(t, scan('s', 'PACK6'), env()).lines[0].count).toBe(6);
    expect(applyScan(t, scan('s', 'PACK6', { quantity: 2 }), env()).lines[0].count).toBe(2);
  });

  it('accepts a marking code by the GTIN inside it and keeps the cleaned code', () => {
    const code = km(GTIN, 'SER001');
    const t = task({ lines: [line('l1', { barcodes: [EAN], plan: 2 })] });
    const after = applyScan(t, scan('s', `]C1${code}`), env());
    expect(after.lines[0].codes).toEqual([code]);
    expect(after.events[0].code).toBe(code);
  });

  it.each([
    ['inventory', { kind: 'inventory' as const }],
    ['open-ended', { openEnded: true }],
    ['allowOverage', { workflow: { allowOverage: true } }],
  ])('%s tasks accept counts above the plan', (_label, over) => {
    const t = task({ ...over, lines: [line('l1', { barcodes: [EAN], plan: 1, count: 1 })] });
    expect(applyScan(t, scan('s', EAN), env()).lines[0].count).toBe(2);
  });

  it('the chosen line decides among several matches', () => {
    const t = task({ lines: [line('a', { barcodes: [EAN] }), line('b', { barcodes: [EAN] })] });
    const after = applyScan(t, scan('s', EAN, { lineId: 'b' }), env());
    expect(after.lines.map((l) => l.count)).toEqual([null, 1]);
  });

  it('the 100 000th event is accepted and the next scan is refused', () => {
    const t = task({ lines: [line('l1', { barcodes: [EAN], plan: 5 })], events: events(99_999) });
    const after = applyScan(t, scan('last', EAN), env());
    expect(after.events).toHaveLength(100_000);
    expect(refusal(() => applyScan(after, scan('over', EAN), env()))).toEqual({
      status: 400,
      message: 'Достигнут предел 100000 сканов. Завершите текущее задание.',
    });
  });

  it('a code of 500 characters is taken', () => {
    const code = 'A'.repeat(500);
    const t = task({ lines: [line('l1', { barcodes: [code] })] });
    expect(applyScan(t, scan('s', code), env()).events[0].code).toBe(code);
  });
});

describe('applyScan: repeats by id', () => {
  const t0 = task({
    lines: [
      line('l1', { barcodes: [EAN], packBarcodes: [{ code: 'PACK6', quantity: 6 }], plan: 20 }),
      line('l2', { barcodes: [EAN] }),
    ],
  });

  it('the same scan again returns the very same value, in any state', () => {
    const once = applyScan(t0, scan('s1', EAN, { lineId: 'l1' }), env());
    expect(applyScan(once, scan('s1', EAN, { lineId: 'l1' }), env())).toBe(once);
    expect(applyScan(once, scan('s1', EAN), env())).toBe(once);
    const reviewed = { ...once, state: 'review' as const };
    expect(applyScan(reviewed, scan('s1', EAN, { lineId: 'l1' }), env())).toBe(reviewed);
  });

  it('a repeat of a pack scan compares with the pack quantity', () => {
    const once = applyScan(t0, scan('p', 'PACK6'), env());
    expect(applyScan(once, scan('p', 'PACK6'), env())).toBe(once);
    expect(applyScan(once, scan('p', 'PACK6', { quantity: 6 }), env())).toBe(once);
  });

  it.each([
    ['another code', scan('s1', '2000000000022')],
    ['another quantity', scan('s1', EAN, { lineId: 'l1', quantity: 2 })],
    ['another line', scan('s1', EAN, { lineId: 'l2' })],
  ])('the same id with %s is refused', (_label, again) => {
    const once = applyScan(t0, scan('s1', EAN, { lineId: 'l1' }), env());
    expect(refusal(() => applyScan(once, again, env()))).toEqual({
      status: 409,
      message: 'Идентификатор скана уже использован для другого события',
    });
  });

  it('a repeat of a cell scan matches whatever quantity it carries, but not another line', () => {
    const t = task({ kind: 'move', lines: [line('l1', { barcodes: [EAN], slot: 'A-01-01' })] });
    const once = applyScan(t, scan('c', 'A-01-01'), env());
    expect(applyScan(once, scan('c', 'A-01-01', { quantity: 7 }), env())).toBe(once);
    expect(applyScan(once, scan('c', 'A-01-01', { lineId: '@source' }), env())).toBe(once);
    expect(refusal(() => applyScan(once, scan('c', 'A-01-01', { lineId: 'l1' }), env())).status).toBe(409);
  });

  it('a scan id that is a correction id is refused', () => {
    const t = { ...t0, corrections: [{ id: 'corr-1', eventId: 'x', quantity: 0 }] };
    expect(refusal(() => applyScan(t, scan('corr-1', EAN, { lineId: 'l1' }), env()))).toEqual({
      status: 409,
      message: 'ID скана уже использован для корректировки',
    });
  });
});

describe('applyScan: refusals', () => {
  const markingLine = () => line('mk', { barcodes: [EAN], plan: 5 });
  const cases: Array<[string, Task, ScanInput, number, string]> = [
    ['blank id', task(), scan('  ', EAN), 400, 'Нужны код и идентификатор сканирования'],
    ['id over 200', task(), scan('x'.repeat(201), EAN), 400, 'Нужны код и идентификатор сканирования'],
    ['code not text', task(), { id: 'a', code: 5 as unknown as string }, 400, 'Нужны код и идентификатор сканирования'],
    ['review state', task({ state: 'review' }), scan('a', EAN), 409, 'Сканирование этого задания уже завершено'],
    ['blank code', task(), scan('a', ' \t'), 400, 'Пустой или слишком длинный штрихкод'],
    ['code of 501', task(), scan('a', 'A'.repeat(501)), 400, 'Пустой или слишком длинный штрихкод'],
    [
      'marking only',
      task({ workflow: { scanMode: 'marking' }, lines: [markingLine()] }),
      scan('a', EAN),
      400,
      'В этом пресете принимаются только коды Честного знака',
    ],
    [
      'barcode only',
      task({ workflow: { scanMode: 'barcode' }, lines: [markingLine()] }),
      scan('a', km(GTIN, 'S1')),
      400,
      'В этом пресете принимаются только товарные ШК',
    ],
    [
      'damaged marking code',
      task({ lines: [markingLine()] }),
      scan('a', `01${GTIN}21`),
      400,
      'Некорректный код маркировки: проверьте GTIN, поля GS1 и наличие серийного номера',
    ],
    [
      'no line',
      task({ lines: [markingLine()] }),
      scan('a', '999'),
      400,
      'Товар не входит в задание. Проверьте штрихкод.',
    ],
    [
      'several lines, none chosen',
      task({ lines: [line('a', { barcodes: [EAN] }), line('b', { barcodes: [EAN] })] }),
      scan('a', EAN),
      409,
      'Штрихкод найден у нескольких позиций. Выберите товар.',
    ],
    [
      'chosen line does not match',
      task({ lines: [line('a', { barcodes: [EAN] }), line('b', { barcodes: ['2000000000022'] })] }),
      scan('x', EAN, { lineId: 'b' }),
      400,
      'Выбранная позиция не соответствует коду',
    ],
    [
      'cell not confirmed',
      task({ slotsRequired: true, lines: [line('a', { barcodes: [EAN], slot: 'A-1' })] }),
      scan('x', EAN),
      400,
      'Сначала подтвердите ячейку',
    ],
    [
      'line in another cell',
      task({
        slotsRequired: true,
        slotConfirmed: true,
        activeSlot: 'A-2',
        lines: [line('a', { barcodes: [EAN], slot: 'A-1' })],
      }),
      scan('x', EAN),
      400,
      'Товар нужно взять из ячейки A-1',
    ],
    [
      'marking line with a barcode',
      task({ lines: [line('a', { barcodes: [EAN], marking: true })] }),
      scan('x', EAN),
      400,
      'Для этого товара требуется код маркировки DataMatrix',
    ],
    [
      'marking code on a bundle',
      task({ lines: [line('a', { barcodes: [EAN], meta: { href: 'h', type: 'bundle' } })] }),
      scan('x', km(GTIN, 'S1')),
      400,
      'Для комплектов и услуг сканируйте товарный штрихкод. Маркировка компонентов не поддерживается.',
    ],
    [
      'marking code on a service',
      task({ lines: [line('a', { barcodes: [EAN], meta: { href: 'h', type: 'service' } })] }),
      scan('x', km(GTIN, 'S1')),
      400,
      'Для комплектов и услуг сканируйте товарный штрихкод. Маркировка компонентов не поддерживается.',
    ],
    [
      'product barcode is also a pack barcode',
      task({ lines: [line('a', { barcodes: [EAN], packBarcodes: [{ code: EAN, quantity: 6 }], plan: 10 })] }),
      scan('x', EAN),
      409,
      'Штрихкод совпадает у товара и разных упаковок. Исправьте код упаковки в каталоге.',
    ],
    [
      'two packs of one code with different quantities',
      task({
        lines: [
          line('a', {
            packBarcodes: [
              { code: 'P', quantity: 6 },
              { code: 'P', quantity: 12 },
            ],
            plan: 99,
          }),
        ],
      }),
      scan('x', 'P'),
      409,
      'Штрихкод совпадает у товара и разных упаковок. Исправьте код упаковки в каталоге.',
    ],
    [
      'bundle quantity 1.5',
      task({ lines: [line('a', { barcodes: [EAN], plan: 5, meta: { href: 'h', type: 'bundle' } })] }),
      scan('x', EAN, { quantity: 1.5 }),
      400,
      'Количество комплектов должно быть целым',
    ],
    [
      'quantity 0',
      task({ lines: [line('a', { barcodes: [EAN] })] }),
      scan('x', EAN, { quantity: 0 }),
      400,
      'Количество должно быть больше нуля',
    ],
    [
      'quantity over 10 000',
      task({ openEnded: true, lines: [line('a', { barcodes: [EAN] })] }),
      scan('x', EAN, { quantity: 10_001 }),
      400,
      'Количество должно быть больше нуля',
    ],
    [
      'quantity not finite',
      task({ openEnded: true, lines: [line('a', { barcodes: [EAN] })] }),
      scan('x', EAN, { quantity: Infinity }),
      400,
      'Количество должно быть больше нуля',
    ],
    [
      'marking code with quantity 2',
      task({ lines: [line('a', { barcodes: [EAN], plan: 5 })] }),
      scan('x', km(GTIN, 'S1'), { quantity: 2 }),
      400,
      'Один код маркировки соответствует одной единице',
    ],
    [
      'plan reached',
      task({ lines: [line('a', { barcodes: [EAN], plan: 1, count: 1 })] }),
      scan('x', EAN),
      409,
      'План уже собран. Лишний товар не добавлен.',
    ],
    [
      'destination before the plan',
      task({ kind: 'receive', lines: [line('a', { barcodes: [EAN], plan: 2, count: 1 })] }),
      scan('x', 'B-01-01'),
      400,
      'Сначала отсканируйте все товары',
    ],
  ];

  it.each(cases)('%s', (_label, t, s, status, message) => {
    const before = JSON.stringify(t);
    expect(refusal(() => applyScan(t, s, env()))).toEqual({ status, message });
    expect(JSON.stringify(t)).toBe(before);
  });

  it('a marking code counted once is refused the second time, and taken again after a correction to 0', () => {
    const code = km(GTIN, 'SER9');
    const t = task({ lines: [line('a', { barcodes: [EAN], plan: 5 })] });
    const once = applyScan(t, scan('s1', code), env());
    expect(refusal(() => applyScan(once, scan('s2', `]C1${code}`), env()))).toEqual({
      status: 409,
      message: 'Этот код маркировки уже учтён',
    });
    // Same unit with another crypto tail is the same key.
    expect(refusal(() => applyScan(once, scan('s3', km(GTIN, 'SER9', 'ZzZz')), env())).status).toBe(409);
    const corrected = { ...once, corrections: [{ id: 'c1', eventId: 's1', quantity: 0 }] };
    expect(applyScan(corrected, scan('s2', code), env()).lines[0].codes).toEqual([code, code]);
  });
});

describe('applyScan: cells', () => {
  it('a move with slotsRequired: cell first, other cell named, switching cells', () => {
    const t = task({
      kind: 'move',
      slotsRequired: true,
      lines: [
        line('a', { barcodes: [EAN], slot: 'A-01-01' }),
        line('b', { barcodes: ['2000000000022'], slot: 'A-01-02' }),
      ],
    });
    expect(refusal(() => applyScan(t, scan('1', EAN), env())).message).toBe('Сначала подтвердите ячейку');
    const atA = applyScan(t, scan('c1', 'A-01-01'), env());
    expect(atA).toMatchObject({ activeSlot: 'A-01-01', slotConfirmed: true });
    expect(atA.events[0]).toEqual({ id: 'c1', at: expect.any(String), code: 'A-01-01', lineId: '@source', qty: 0 });
    expect(refusal(() => applyScan(atA, scan('2', '2000000000022'), env())).message).toBe(
      'Товар нужно взять из ячейки A-01-02',
    );
    const atB = applyScan(atA, scan('c2', 'A-01-02'), env());
    expect(applyScan(atB, scan('3', '2000000000022'), env()).lines[1].count).toBe(1);
  });

  it('a receive whose lines reached the plan takes the destination cell', () => {
    const t = task({ kind: 'receive', lines: [line('a', { barcodes: [EAN], plan: 1, count: 1 })] });
    const after = applyScan(t, scan('d', 'B-01-01'), env());
    expect(after.destination).toBe('B-01-01');
    expect(after.events[0]).toMatchObject({ lineId: '@destination', qty: 0 });
  });

  describe('inventory by cells', () => {
    const c1 = cell('S-1', 'both', 'Ячейка 1');
    const c2 = cell('S-2', 'both', 'Ячейка 2');
    const h1 = c1.meta.href;
    const h2 = c2.meta.href;
    const inv = () =>
      task({
        kind: 'inventory',
        workflow: { inventoryScope: 'bySlots' },
        slotCatalog: [c1, c2],
        inventorySession: { completedSlotHrefs: [], loadedSlotHrefs: [h1] },
        lines: [
          line('in1', { barcodes: [EAN], inventorySlotHref: h1, count: null }),
          line('in1b', { barcodes: ['2000000000022'], inventorySlotHref: h1, count: 4 }),
          line('other', { barcodes: [EAN], inventorySlotHref: h2, count: null }),
        ],
      });

    it('the first scan opens the cell, and only lines of the open cell match', () => {
      const opened = applyScan(inv(), scan('o', 'S-1'), env());
      expect(opened.activeSlot).toBe('Ячейка 1');
      expect(opened.inventorySession?.activeSlotHref).toBe(h1);
      expect(opened.events.at(-1)).toMatchObject({ lineId: '@inventory-open', qty: 0 });
      const counted = applyScan(opened, scan('p', EAN), env());
      expect(counted.lines.map((l) => l.count)).toEqual([1, 4, null]);
    });

    it('closing sets uncounted lines of the cell to 0 and keeps counted ones', () => {
      const opened = applyScan(inv(), scan('o', 'S-1'), env());
      const closed = applyScan(opened, scan('c', 'S-1'), env());
      expect(closed.lines.map((l) => l.count)).toEqual([0, 4, null]);
      expect(closed.activeSlot).toBeUndefined();
      expect(closed.inventorySession).toEqual({ completedSlotHrefs: [h1], loadedSlotHrefs: [h1] });
      expect(closed.events.at(-1)?.lineId).toBe('@inventory-close');
      expect(refusal(() => applyScan(closed, scan('again', 'S-1'), env()))).toEqual({
        status: 409,
        message: 'Эта ячейка уже завершена. Её количество не изменено.',
      });
    });

    it.each([
      [
        'a cell whose snapshot is not loaded',
        (t: Task) => t,
        'S-2',
        409,
        'Не загружен снимок остатков ячейки. Повторите сканирование.',
      ],
      [
        'another cell while one is open',
        (t: Task) => ({
          ...t,
          activeSlot: 'Ячейка 2',
          inventorySession: { ...t.inventorySession!, activeSlotHref: h2 },
        }),
        'S-1',
        409,
        'Сначала завершите ячейку Ячейка 2: отсканируйте её ещё раз',
      ],
      ['a product with no cell open', (t: Task) => t, EAN, 400, 'Сначала отсканируйте ячейку'],
      [
        'a code naming two cells',
        (t: Task) => ({ ...t, slotCatalog: [c1, { ...c2, barcode: 'S-1' }] }),
        'S-1',
        409,
        'Код ячейки не уникален. Исправьте справочник ячеек.',
      ],
    ])('refuses %s', (_label, prep, code, status, message) => {
      expect(refusal(() => applyScan(prep(inv()), scan('x', code), env()))).toEqual({ status, message });
    });
  });
});

describe('applyScan: allocation mode', () => {
  const src = cell('SRC', 'source');
  const dst = cell('DST', 'target');
  const moveTask = () =>
    task({
      kind: 'move',
      allocationMode: true,
      workflow: { useSlots: true, slotMode: 'both' },
      slotCatalog: [src, dst],
      lines: [line('a', { barcodes: [EAN], plan: 3 })],
    });

  it('move: source cell, product (pending), target cell (count, allocation with source and target)', () => {
    const atSource = applyScan(moveTask(), scan('c1', 'SRC'), env());
    expect(atSource).toMatchObject({ activeSlot: 'SRC', sourceMeta: src.meta, slotConfirmed: true });
    const pending = applyScan(atSource, scan('p1', EAN), env());
    expect(pending.lines[0].count).toBeNull();
    expect(pending.pendingAllocation).toEqual({
      scanEventId: 'p1',
      lineId: 'a',
      quantity: 1,
      code: EAN,
      sourceSlot: src.meta,
    });
    expect(pending.events.at(-1)).toMatchObject({ id: 'p1', lineId: 'a', qty: 1, countBefore: null });
    expect(refusal(() => applyScan(pending, scan('p2', EAN), env()))).toEqual({
      status: 400,
      message: 'Сначала отсканируйте ячейку размещения для последнего товара',
    });
    const placed = applyScan(pending, scan('t1', 'DST'), env());
    expect(placed.pendingAllocation).toBeUndefined();
    expect(placed.lines[0]).toMatchObject({
      count: 1,
      allocations: [{ scanEventId: 'p1', quantity: 1, codes: [], sourceSlot: src.meta, targetSlot: dst.meta }],
    });
    expect(placed.events.at(-1)).toMatchObject({ id: 't1', lineId: '@destination', qty: 0 });
  });

  it('a pending product whose line is gone is refused at the target cell, the task unchanged', () => {
    const pending = applyScan(applyScan(moveTask(), scan('c1', 'SRC'), env()), scan('p1', EAN), env());
    const stale = { ...pending, pendingAllocation: { ...pending.pendingAllocation!, lineId: 'gone' } };
    expect(refusal(() => applyScan(stale, scan('t1', 'DST'), env()))).toEqual({
      status: 409,
      message: 'Товар, ожидающий ячейку, не найден в задании. Обновите задание.',
    });
  });

  it('a target cell without a pending product, and a source cell in a receive, are refused', () => {
    expect(refusal(() => applyScan(moveTask(), scan('x', 'DST'), env()))).toEqual({
      status: 400,
      message: 'Сначала отсканируйте товар',
    });
    const receive = { ...moveTask(), kind: 'receive' as const };
    expect(refusal(() => applyScan(receive, scan('x', 'SRC'), env())).message).toBe('Сначала отсканируйте товар');
  });

  it('receive: the target cell gives an allocation with slot, and a marking code goes to codes then', () => {
    const code = km(GTIN, 'R1');
    const t = { ...moveTask(), kind: 'receive' as const };
    const pending = applyScan(t, scan('p', code), env());
    expect(pending.pendingAllocation?.code).toBe(code);
    expect(pending.pendingAllocation && 'sourceSlot' in pending.pendingAllocation).toBe(false);
    // The pending code already counts as scanned.
    const placed = applyScan(pending, scan('t', 'DST'), env());
    expect(placed.lines[0]).toMatchObject({
      count: 1,
      codes: [code],
      allocations: [{ scanEventId: 'p', codes: [code], slot: dst.meta }],
    });
    expect(refusal(() => applyScan(placed, scan('again', code), env())).message).toBe('Этот код маркировки уже учтён');
  });

  it('pick and extraction slot mode tie the unit to the source cell at once', () => {
    const pick = { ...moveTask(), kind: 'pick' as const };
    const atSource = applyScan(pick, scan('c', 'SRC'), env());
    const counted = applyScan(atSource, scan('p', EAN), env());
    expect(counted.pendingAllocation).toBeUndefined();
    expect(counted.lines[0]).toMatchObject({
      count: 1,
      allocations: [{ scanEventId: 'p', quantity: 1, codes: [], slot: src.meta }],
    });

    const extraction = { ...moveTask(), workflow: { useSlots: true, slotMode: 'extraction' as const } };
    const moved = applyScan(applyScan(extraction, scan('c', 'SRC'), env()), scan('p', EAN), env());
    expect(moved.lines[0].allocations).toEqual([{ scanEventId: 'p', quantity: 1, codes: [], sourceSlot: src.meta }]);
  });
});

describe('applyScan: scan index carried forward', () => {
  it('the carried index equals a fresh build of the new value', () => {
    const t = task({ lines: [line('a', { barcodes: [EAN], plan: 9 })] });
    let cur = t;
    for (let i = 0; i < 5; i++) cur = applyScan(cur, scan(`s${i}`, km(GTIN, `SER${i}`)), env());
    const carried = scanIndex(cur);
    const fresh = scanIndex(JSON.parse(JSON.stringify(cur)) as Task);
    expect([...carried.events.keys()]).toEqual([...fresh.events.keys()]);
    expect([...carried.codes].sort()).toEqual([...fresh.codes].sort());
    // The old value lost the index and builds its own: it does not see later scans.
    expect(scanIndex(t).events.size).toBe(0);
  });
});
