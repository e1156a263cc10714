import {
  ENTRY_TEXTS as T,
  barcodeValues,
  buildLabelEntries,
  type EntryInput,
  type LabelSelection,
} from './labelEntries';

const sel = (name: string, quantity: string, code = `c-${name}`, codes = [code]): LabelSelection => ({
  key: `product:product:${name}`,
  id: name,
  name,
  article: '',
  productCode: '',
  codes,
  code,
  quantity,
});
const input = (over: Partial<EntryInput>): EntryInput => ({
  source: 'catalog',
  manual: { name: '', barcode: '', quantity: '1' },
  marking: '',
  selections: [],
  ...over,
});

describe('buildLabelEntries at the limits', () => {
  it.each<[string, Partial<EntryInput>, number, string]>([
    ['200 labels in one row', { selections: [sel('a', '200')] }, 1, ''],
    ['150 and 60 labels', { selections: [sel('a', '150'), sel('b', '60')] }, 0, T.total],
    ['quantity 0', { selections: [sel('a', '0')] }, 0, T.quantity('a')],
    ['quantity 201', { selections: [sel('a', '201')] }, 0, T.quantity('a')],
    ['quantity 1.5', { selections: [sel('a', '1.5')] }, 0, T.quantity('a')],
    ['quantity empty', { selections: [sel('a', '')] }, 0, T.quantity('a')],
    ['no barcode', { selections: [sel('a', '1', '', [])] }, 0, T.noCode('a')],
    ['a code not among its codes', { selections: [sel('a', '1', 'x', ['y'])] }, 0, T.noCode('a')],
    ['201 rows', { selections: Array.from({ length: 201 }, (_, i) => sel(`r${i}`, '1')) }, 0, T.rows],
    ['manual without a barcode', { source: 'manual', manual: { name: 'n', barcode: '', quantity: 'x' } }, 0, ''],
    [
      'manual quantity 201',
      { source: 'manual', manual: { name: 'n', barcode: 'b', quantity: '201' } },
      0,
      T.manualQuantity,
    ],
    [
      '200 marking codes between blank lines',
      { source: 'marking', marking: Array.from({ length: 200 }, (_, i) => `code${i}\r\n\n  `).join('') },
      200,
      '',
    ],
    [
      '201 marking codes',
      { source: 'marking', marking: Array.from({ length: 201 }, (_, i) => `code${i}`).join('\n') },
      0,
      T.markingCount,
    ],
  ])('%s', (_, over, count, error) => {
    const r = buildLabelEntries(input(over));
    expect(r.error).toBe(error);
    expect(r.entries).toHaveLength(count);
  });

  it('keeps the order of ticking, reads 007 as 7, and keeps typed text and group separators', () => {
    expect(
      buildLabelEntries(input({ selections: [sel('b', '007'), sel('a', '1')] })).entries.map((e) => [
        e.name,
        e.quantity,
      ]),
    ).toEqual([
      ['b', 7],
      ['a', 1],
    ]);
    expect(
      buildLabelEntries(input({ source: 'manual', manual: { name: ' n ', barcode: ' 46 ', quantity: '2' } })).entries,
    ).toEqual([{ name: ' n ', code: ' 46 ', quantity: 2 }]);
    expect(buildLabelEntries(input({ source: 'marking', marking: '  0104\u001d93ab \n' })).entries).toEqual([
      { name: '', code: '0104\u001d93ab', quantity: 1 },
    ]);
  });

  it('reads barcodes from texts and from the text values of objects, without repeats', () => {
    expect(barcodeValues(['A', { ean13: 'B', code128: ' ', n: 5 }, { x: 'A', y: 'C' }])).toEqual(['A', 'B', 'C']);
    expect(barcodeValues('A')).toEqual([]);
  });
});
