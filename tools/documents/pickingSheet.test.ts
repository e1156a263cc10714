import {
  addQuantity,
  buildPickingSheet,
  escapeHtml,
  pickingSheetHtml,
  referenceKey,
  SHEET_ERRORS,
  type PickingSheetSource,
} from './pickingSheet';
import type { ErpDocument, PositionAssortment } from './erpDocuments';

const store = { meta: { href: 'erp/store/s1', type: 'store' }, name: 'Основной склад' };
const org = { meta: { href: 'erp/org/o1', type: 'organization' }, name: 'ООО «Демо»' };
const product = (n: number, extra: Partial<PositionAssortment> = {}) => ({
  id: `p${n}`,
  meta: { href: `erp/product/p${n}`, type: 'product' },
  name: `Товар ${n}`,
  uom: { meta: { href: 'erp/uom/pcs', type: 'uom' }, name: 'шт' },
  ...extra,
});
const source = (type: string, id: string, positions: unknown, doc: Partial<ErpDocument> = {}): PickingSheetSource => ({
  type,
  document: { id, name: `Документ ${id}`, store, organization: org, ...doc },
  positions,
});

describe('buildPickingSheet', () => {
  test('1 000 lines of 0.1 of one product sum to exactly 100; 0.1 + 0.2 is 0.3', () => {
    const positions = Array.from({ length: 1000 }, (_, i) => ({ id: `x${i}`, quantity: 0.1, assortment: product(1) }));
    const rows = buildPickingSheet([source('customerorder', 'd1', positions)]);
    expect(rows).toHaveLength(1);
    expect(rows[0].quantity).toBe(100);
    expect(addQuantity(0.1, 0.2)).toBe(0.3);
    expect(addQuantity(0.1, 0.7)).toBe(0.8);
    expect(() => addQuantity(1e16, 0.5)).toThrow(SHEET_ERRORS.inexact);
    expect(() => addQuantity(1.7e308, 1.7e308)).toThrow(SHEET_ERRORS.tooLarge);
  });

  test('merges by type, product, store, organization and unit; keeps document names once, in order', () => {
    const rows = buildPickingSheet(
      [
        source('customerorder', 'd1', [
          { id: 'a', quantity: 2, assortment: product(1) },
          { id: 'b', quantity: 1, assortment: product(1, { uom: { meta: { href: 'erp/uom/kg' }, name: 'кг' } }) },
        ]),
        source('customerorder', 'd2', [{ id: 'a', quantity: 3, assortment: product(1) }], { name: 'Документ d1' }),
        source('invoiceout', 'd3', [{ id: 'a', quantity: 1, assortment: product(1) }]),
        source('customerorder', 'd4', [{ id: 'n', quantity: 1 }], { store: undefined, organization: { id: 'o9' } }),
        source('inventory', 'd5', [{ id: 'i', quantity: 4, calculatedQuantity: -1, assortment: product(2) }]),
      ],
      { organizations: [{ id: 'o9', name: 'Из справочника' }] },
    );
    expect(rows.map((r) => [r.documentType, r.name, r.unit, r.quantity, r.documents])).toEqual([
      ['customerorder', 'Товар 1', 'шт', 5, ['Документ d1']],
      ['customerorder', 'Товар 1', 'кг', 1, ['Документ d1']],
      ['invoiceout', 'Товар 1', 'шт', 1, ['Документ d3']],
      ['customerorder', 'Товар без названия', '', 1, ['Документ d4']],
      ['inventory', 'Товар 2', 'шт', -1, ['Документ d5']],
    ]);
    expect(rows[3]).toMatchObject({ store: 'Склад не указан', organization: 'Из справочника' });
    expect(rows[4].actualQuantity).toBe(4);
    expect(rows[0].actualQuantity).toBeUndefined();
    expect(referenceKey({ id: 'o9', meta: { type: 'organization' } as never })).toBe('organization:o9');
  });

  test.each([
    ['the same document twice', [source('demand', 'd1', []), source('demand', 'd1', [])], SHEET_ERRORS.twice],
    ['positions that are no list', [source('demand', 'd1', null)], SHEET_ERRORS.positions],
    [
      'a negative quantity',
      [source('demand', 'd1', [{ id: 'a', quantity: -1, assortment: product(1) }])],
      SHEET_ERRORS.quantity,
    ],
    ['a missing quantity', [source('demand', 'd1', [{ id: 'a', assortment: product(1) }])], SHEET_ERRORS.quantity],
    [
      'an inventory without its accounting quantity',
      [source('inventory', 'd1', [{ id: 'a', quantity: 1, assortment: product(1) }])],
      SHEET_ERRORS.calculated,
    ],
  ])('%s refuses the whole sheet', (_name, sources, message) => {
    expect(() => buildPickingSheet(sources)).toThrow(message);
  });
});

describe('the printed sheet', () => {
  test('every ERP text is escaped: a hostile name prints as text', () => {
    const hostile = '<script>alert("x")</script> & \'Кружка\'';
    const rows = buildPickingSheet([
      source(
        'customerorder',
        'd1',
        [
          {
            id: 'a',
            quantity: 1,
            assortment: product(1, { name: hostile, article: '<b>A-1</b>', uom: { name: '<i>шт</i>' } }),
          },
        ],
        {
          name: '<img src=x onerror=alert(1)>',
          store: { name: 'Склад "Юг"' },
        },
      ),
    ]);
    const html = pickingSheetHtml({ createdAt: '01.03.2027, 10:00:00', documents: [{}] }, rows);
    expect(html).not.toMatch(/<script|<img|<b>|<i>/);
    expect(html).toContain(escapeHtml(hostile));
    expect(escapeHtml(hostile)).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Кружка&#39;');
    expect(html).toContain('Склад &quot;Юг&quot;');
    expect(html).toContain('Документов: 1. Строк: 1.');
  });
});
