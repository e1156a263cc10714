import { filterMap, filterStock, slotStockCsv, stockRowsOf, type SlotItem } from './slotStock';

const cells = new Map<string, SlotItem>([
  ['c1', { id: 'c1', name: 'A-01', barcode: 'SLOT1' }],
  ['c2', { id: 'c2', name: 'Б-02' }],
]);
const rows = [
  { storeId: 's1', slotId: 'c1', assortmentId: 'item-1', stock: 5 },
  { storeId: 's1', slotId: 'c2', assortmentId: 'item-2', stock: -2 },
  { storeId: 's1', slotId: 'gone', assortmentId: 'item-3', stock: null },
];

test('the map filter keeps empty groups without a key and drops them with one', () => {
  const groups = [
    { key: 'a', label: 'Зона', value: 'A', slots: [{ id: 'c1', name: 'A-01', barcode: 'SLOT1', stock: 1 }] },
    { key: 'b', label: 'Зона', value: 'Б', slots: [{ id: 'c2', name: 'Б-02', stock: null }] },
    { key: 'e', label: 'Зона', value: 'E', slots: [] },
  ];
  expect(filterMap(groups, '').map((g) => g.key)).toEqual(['a', 'b', 'e']);
  expect(filterMap(groups, 'slot1').map((g) => g.key)).toEqual(['a']);
  expect(filterMap(groups, 'б-0').map((g) => g.key)).toEqual(['b']);
});

test.each([
  ['', 'slot1', ['item-1']],
  ['', 'б-02', ['item-2']],
  ['', 'item-3', ['item-3']],
  ['c1', 'item', ['item-1']],
  ['', '', ['item-1', 'item-2', 'item-3']],
])('stock filter cell %j key %j', (cell, key, ids) => {
  expect(filterStock(rows, cell, key, cells).map((r) => r.assortmentId)).toEqual(ids);
});

test('the CSV: names where known, ids otherwise, a negative stock escaped, a null stock empty', () => {
  const text = slotStockCsv(rows, (id) => (id === 's1' ? 'Основной' : undefined), cells, '01.03.2027, 12:00:00');
  expect(text).toBe(
    '\uFEFF"Склад";"Ячейка";"ID товара";"Остаток";"Получено на устройстве"\r\n' +
      '"Основной";"A-01";"item-1";"5";"01.03.2027, 12:00:00"\r\n' +
      '"Основной";"Б-02";"item-2";"\'-2";"01.03.2027, 12:00:00"\r\n' +
      '"Основной";"gone";"item-3";"";"01.03.2027, 12:00:00"',
  );
  expect(stockRowsOf({ rows })).toHaveLength(3);
  expect(stockRowsOf(rows)).toHaveLength(3);
  expect(stockRowsOf(null)).toEqual([]);
});
