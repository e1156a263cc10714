import {
  csvCell,
  exactReference,
  supplyPriceHistoryCsv,
  supplyPriceHistoryInput,
  supplyPriceHistorySearch,
  type SupplyPriceQuery,
  type SupplyPriceRow,
} from './supplyPrice';
import { maintainedCsvParser, parseOurCsv } from './testing/csvParseBack';
import { refusal } from './testing/refusals';

const HEADER =
  'Источник;Документ;ID документа;Статус приёмки;Дата;Склад;Контрагент;Товар;Артикул;Количество;' +
  'Цена за единицу, мин. ед.;Скидка / наценка, %;Сумма строки, мин. ед.;Валюта;ID валюты;Ссылка валюты';

function row(overrides: Partial<SupplyPriceRow> = {}): SupplyPriceRow {
  return {
    document: { id: 'd1', name: '00012' },
    assortment: { name: 'Сыр', article: 'SYR-1', code: '0001' },
    moment: '2024-03-01 10:00:00.000',
    applicable: true,
    quantity: 2.5,
    unitPriceMinor: 12345,
    discountPercent: -3.5,
    lineTotalMinor: 31946,
    currency: { id: 'c1', name: 'руб', href: 'https://api.moysklad.ru/api/remap/1.2/entity/currency/c1' },
    store: { name: 'Основной склад' },
    counterparty: { name: 'ООО «Ромашка»' },
    ...overrides,
  };
}

describe('csvCell', () => {
  it.each<[string, unknown, string]>([
    ['a plain text', 'x', 'x'],
    ['a delimiter', 'a;b', '"a;b"'],
    ['a quote', 'a"b', '"a""b"'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a CR', 'a\rb', '"a\rb"'],
    ['a negative number', -5, '-5'],
    ['a negative text', '-5', "'-5"],
    ['a formula after spaces', '  =1', "'  =1"],
    ['a formula after a TAB and a no-break space', '\t\u00a0+1', "'\t\u00a0+1"],
    ['an at sign', '@a', "'@a"],
    ['a leading TAB alone', '\tx', '\tx'],
    ['a leading CR alone, quoted for the break', '\rx', '"\rx"'],
    ['a formula with a delimiter', '=a;b', `"'=a;b"`],
    ['a GS', 'a\u001db', 'a\u001db'],
    ['a decimal', 0.1 + 0.2, '0.30000000000000004'],
    ['an empty text', '', ''],
  ])('writes %s', (_label, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('supplyPriceHistoryCsv', () => {
  it('is the BOM, the header and one CR LF for a page without rows', () => {
    expect(supplyPriceHistoryCsv({ rows: [] })).toBe('\uFEFF' + HEADER + '\r\n');
  });

  it('writes one line per row, every line ending in CR LF', () => {
    const csv = supplyPriceHistoryCsv({
      rows: [
        row(),
        row({
          applicable: false,
          assortment: { name: 'Сыр; "Российский"' },
          document: { id: 'd2', name: '=HYPERLINK("x")' },
          quantity: -1,
        }),
      ],
    });
    expect(csv).toBe(
      '\uFEFF' +
        HEADER +
        '\r\n' +
        'МойСклад / Приёмка;00012;d1;Проведена;2024-03-01 10:00:00.000;Основной склад;ООО «Ромашка»;Сыр;SYR-1;2.5;12345;-3.5;31946;руб;c1;' +
        'https://api.moysklad.ru/api/remap/1.2/entity/currency/c1\r\n' +
        `МойСклад / Приёмка;"'=HYPERLINK(""x"")";d2;Не проведена;2024-03-01 10:00:00.000;Основной склад;ООО «Ромашка»;` +
        '"Сыр; ""Российский""";;-1;12345;-3.5;31946;руб;c1;https://api.moysklad.ru/api/remap/1.2/entity/currency/c1\r\n',
    );
  });

  const run = maintainedCsvParser() ? it : it.skip;
  run('reads back through a maintained CSV parser', () => {
    const csv = supplyPriceHistoryCsv({ rows: [row({ assortment: { name: 'a;b\r\nc "d"', article: '' } })] });
    const rows = parseOurCsv(csv);
    expect(rows[0]).toHaveLength(16);
    expect(rows[1][7]).toBe('a;b\r\nc "d"');
    expect(rows[1][8]).toBe('');
    expect(rows).toHaveLength(2);
  });
});

describe('supplyPriceHistoryInput', () => {
  it.each<[string, SupplyPriceQuery, object]>([
    ['nothing', {}, { offset: 0, search: '', dateFrom: null, dateTo: null }],
    ['the last page', { offset: '9995' }, { offset: 9995 }],
    ['a numeric offset', { offset: 10 }, { offset: 10 }],
    ['a trimmed search of 200 characters', { search: `  ${'я'.repeat(200)} ` }, { search: 'я'.repeat(200) }],
    [
      'a leap day',
      { dateFrom: '2024-02-29', dateTo: ' 2024-03-01 ' },
      { dateFrom: '2024-02-29', dateTo: '2024-03-01' },
    ],
    ['equal dates', { dateFrom: '2024-03-01', dateTo: '2024-03-01' }, { dateFrom: '2024-03-01' }],
    ['empty dates', { dateFrom: ' ', dateTo: '' }, { dateFrom: null, dateTo: null }],
  ])('takes %s', (_label, query, expected) => {
    expect(supplyPriceHistoryInput(query)).toMatchObject(expected);
  });

  it.each<[string, SupplyPriceQuery, string]>([
    ['offset 10000', { offset: 10000 }, 'Некорректная страница истории цен'],
    ['offset 7', { offset: '7' }, 'Некорректная страница истории цен'],
    ['offset -5', { offset: -5 }, 'Некорректная страница истории цен'],
    ['offset 2.5', { offset: 2.5 }, 'Некорректная страница истории цен'],
    ['offset text', { offset: 'abc' }, 'Некорректная страница истории цен'],
    ['a search of 201 characters', { search: 'я'.repeat(201) }, 'Слишком длинный поиск'],
    ['a start date that does not exist', { dateFrom: '2023-02-29' }, 'Некорректная начальная дата'],
    ['an end date that does not exist', { dateTo: '2023-02-29' }, 'Некорректная конечная дата'],
    ['a start date of another form', { dateFrom: '2024-3-1' }, 'Некорректная начальная дата'],
    ['a start after the end', { dateFrom: '2024-03-02', dateTo: '2024-03-01' }, 'Начальная дата позже конечной'],
  ])('refuses %s', (_label, query, message) => {
    expect(refusal(() => supplyPriceHistoryInput(query))).toEqual({ message, status: 400 });
  });
});

describe('supplyPriceHistorySearch', () => {
  const rows = [
    row(),
    row({
      counterparty: { name: 'ИП Петров' },
      assortment: { name: 'Масло', code: 'M-77' },
      store: { name: 'Склад 2' },
    }),
  ];

  it.each<[string, string, number[]]>([
    ['spaces', '   ', [0, 1]],
    ['a counterparty in another case', 'ооо', [0]],
    ['a product code', 'm-77', [1]],
    ['an article', 'syr', [0]],
    ['a currency', 'РУБ', [0, 1]],
    ['a document name', '00012', [0, 1]],
    ['nothing found', 'кефир', []],
  ])('finds by %s', (_label, query, indexes) => {
    expect(supplyPriceHistorySearch(rows, query)).toEqual(indexes.map((i) => rows[i]));
  });
});

describe('exactReference', () => {
  const ID = '0a1b2c3d-4e5f-6789-abcd-EF0123456789';
  const href = `https://api.moysklad.ru/api/remap/1.2/entity/store/${ID}`;
  const store = (overrides: object = {}, meta: object = {}) => ({
    meta: { href, type: 'store', ...meta },
    id: ID,
    name: ' Основной ',
    ...overrides,
  });

  it('gives the id, the name as written and the link without its query', () => {
    expect(exactReference(store({}, { href: `${href}?expand=x` }), 'store', 'склад')).toEqual({
      id: ID,
      name: ' Основной ',
      href,
    });
    expect(exactReference(store({ id: undefined }), null, 'склад').id).toBe(ID);
  });

  it.each<[string, unknown, string | null, string]>([
    ['no meta', { name: 'x' }, 'store', 'Некорректная ссылка: склад'],
    ['not a record', null, 'store', 'Некорректная ссылка: склад'],
    ['another expected type', store(), 'product', 'Некорректная ссылка: склад'],
    [
      'a link of another host',
      store({}, { href: href.replace('api.moysklad.ru', 'evil.example') }),
      'store',
      'Некорректная ссылка: склад',
    ],
    ['plain http', store({}, { href: href.replace('https', 'http') }), 'store', 'Некорректная ссылка: склад'],
    ['a fragment', store({}, { href: `${href}#x` }), 'store', 'Некорректная ссылка: склад'],
    ['an empty fragment', store({}, { href: `${href}#` }), 'store', 'Некорректная ссылка: склад'],
    [
      'a user name',
      store({}, { href: href.replace('https://', 'https://u:p@') }),
      'store',
      'Некорректная ссылка: склад',
    ],
    [
      'a type in capitals',
      store({}, { href: href.replace('/store/', '/STORE/') }),
      'store',
      'Некорректная ссылка: склад',
    ],
    ['a type that differs from meta', store({}, { type: 'product' }), null, 'Некорректная ссылка: склад'],
    ['a short id', store({}, { href: href.slice(0, -1) }), 'store', 'Некорректная ссылка: склад'],
    [
      'a dot segment',
      store({}, { href: href.replace('/entity/', '/entity/x/../') }),
      'store',
      'Некорректная ссылка: склад',
    ],
    ['another path', store({}, { href: href.replace('1.2', '1.1') }), 'store', 'Некорректная ссылка: склад'],
    ['not a link', store({}, { href: 'store' }), 'store', 'Некорректная ссылка: склад'],
    ['another id in the record', store({ id: ID.toLowerCase() }), 'store', 'ID не совпадает со ссылкой: склад'],
    ['a blank name', store({ name: '   ' }), 'store', 'Не указано название: склад'],
    ['no name', store({ name: undefined }), 'store', 'Не указано название: склад'],
  ])('refuses %s', (_label, record, type, message) => {
    expect(refusal(() => exactReference(record, type, 'склад'))).toEqual({ message, status: 502 });
  });
});
