import { DomainError } from './errors';
import {
  barcodePatch,
  parseCodes,
  priceInMinorUnits,
  replenishment,
  safeLabelURL,
  validateNewBarcodes,
  type BarcodeEntry,
} from './toolValidators';
import { badRequestMessage as refusal } from './testing/refusals';

const GS = '\u001d';
const EAN13 = '4600000000015';

describe('barcodePatch', () => {
  const list: BarcodeEntry[] = [{ ean13: '4607000000005' }];

  it('adds a valid barcode as a new entry, leaving the given list unchanged', () => {
    const patched = barcodePatch(list, 'ean13', EAN13);
    expect(patched).toEqual([{ ean13: '4607000000005' }, { ean13: EAN13 }]);
    expect(list).toHaveLength(1);
  });

  it('returns the same list when any entry already holds the value', () => {
    const held: BarcodeEntry[] = [{ code128: EAN13 }];
    expect(barcodePatch(held, 'ean13', EAN13)).toBe(held);
  });

  it.each<[string, string, string]>([
    ['ean8', '96385074', 'an EAN-8'],
    ['upc', '012345678905', 'a UPC-A'],
    ['gtin', '04600000000015', 'a GTIN-14'],
    ['code128', 'ABC-123/x', 'letters as code128'],
    ['code128', 'фисв', 'Cyrillic letters as code128'],
  ])('takes %s: %s (%s)', (format, value) => {
    expect(barcodePatch([], format, value)).toEqual([{ [format]: value }]);
  });

  it.each<[string, string, string, string]>([
    ['an unknown format', 'qr', EAN13, 'Неизвестный формат штрихкода'],
    ['an empty value', 'code128', '', 'Нужен товарный штрихкод, не код экземпляра'],
    ['a trailing space', 'code128', 'ABC ', 'Нужен товарный штрихкод, не код экземпляра'],
    ['a TAB inside', 'code128', 'AB\tC', 'Нужен товарный штрихкод, не код экземпляра'],
    ['a GS', 'code128', `AB${GS}C`, 'Нужен товарный штрихкод, не код экземпляра'],
    ['a marking code start', 'code128', '0104600000000017215abc', 'Нужен товарный штрихкод, не код экземпляра'],
    ['101 characters', 'code128', 'x'.repeat(101), 'Нужен товарный штрихкод, не код экземпляра'],
    ['a filter character', 'code128', 'a;b', 'Штрихкод содержит неподдерживаемые символы фильтра'],
    ['markup', 'code128', '<img src=x onerror=alert(1)>', 'Штрихкод содержит недопустимые символы'],
    ['a quote', 'code128', 'AB"C', 'Штрихкод содержит недопустимые символы'],
    ['3 000 digits', 'code128', '7'.repeat(3000), 'Нужен товарный штрихкод, не код экземпляра'],
    ['12 digits as ean13', 'ean13', '460000000001', 'Неверная длина штрихкода'],
    ['a letter in an EAN', 'ean8', '9638507A', 'Неверная длина штрихкода'],
    ['a wrong check digit', 'ean13', '4600000000017', 'Неверная контрольная цифра штрихкода'],
    ['a wrong UPC check digit', 'upc', '012345678901', 'Неверная контрольная цифра штрихкода'],
  ])('refuses %s', (_label, format, value, message) => {
    expect(refusal(() => barcodePatch([], format, value))).toBe(message);
  });
});

describe('validateNewBarcodes', () => {
  const old = [{ ean13: '4607000000005' }];

  it.each<[string, unknown, unknown]>([
    ['the same list', old, [{ ean13: '4607000000005' }]],
    ['one valid entry added', old, [{ ean13: '4607000000005' }, { ean8: '96385074' }]],
    ['an old invalid entry kept', [{ ean13: 'bad' }], [{ ean13: 'bad' }]],
  ])('takes %s', (_label, oldList, newList) => {
    expect(() => validateNewBarcodes(oldList, newList)).not.toThrow();
  });

  it.each<[string, unknown, unknown, string]>([
    ['a list that is no list', old, { ean13: EAN13 }, 'Некорректные штрихкоды'],
    ['an old list that is no list', null, [], 'Некорректные штрихкоды'],
    ['a dropped entry', old, [{ ean13: EAN13 }], 'Существующие штрихкоды должны сохраняться'],
    [
      'an entry with reordered fields',
      [{ a: '1', b: '2' }],
      [{ b: '2', a: '1' }],
      'Существующие штрихкоды должны сохраняться',
    ],
    ['an entry with two fields', [], [{ ean13: EAN13, ean8: '96385074' }], 'Некорректный штрихкод'],
    ['an entry that is a list', [], [['ean13', EAN13]], 'Некорректный штрихкод'],
    ['a null entry', [], [null], 'Некорректный штрихкод'],
    ['a number value', [], [{ ean13: 4600000000017 }], 'Некорректный штрихкод'],
    ['an invalid new barcode', [], [{ ean13: '4600000000017' }], 'Неверная контрольная цифра штрихкода'],
    ['an unknown format', [], [{ isbn: EAN13 }], 'Неизвестный формат штрихкода'],
  ])('refuses %s', (_label, oldList, newList, message) => {
    expect(refusal(() => validateNewBarcodes(oldList, newList))).toBe(message);
  });
});

describe('priceInMinorUnits', () => {
  it.each<[number, number]>([
    [12.34, 1234],
    [0, 0],
    [-0, 0],
    [0.1, 10],
    [1.15, 115],
    [100_000_000, 10_000_000_000],
    [99_999_999.99, 9_999_999_999],
  ])('gives %p as %p', (price, minor) => {
    expect(Object.is(priceInMinorUnits(price), minor)).toBe(true);
  });

  it.each<[unknown, string]>([
    [12.345, 'В цене допускается не больше двух знаков после запятой'],
    [0.001, 'В цене допускается не больше двух знаков после запятой'],
    [100_000_001, 'Недопустимая цена'],
    [-1, 'Недопустимая цена'],
    [NaN, 'Недопустимая цена'],
    [Infinity, 'Недопустимая цена'],
    ['12', 'Недопустимая цена'],
  ])('refuses %p', (price, message) => {
    expect(refusal(() => priceInMinorUnits(price))).toBe(message);
  });
});

describe('replenishment', () => {
  it.each<[number, number, number, number, number]>([
    [2, 5, 10, 4, 4],
    [2, 5, 10, 100, 8],
    [5, 5, 10, 100, 0],
    [7, 5, 10, 100, 0],
    [0, 1, 1, 0, 0],
    [0.5, 1, 2.5, 10, 2],
  ])('stock %p, minimum %p, maximum %p, cap %p gives %p', (stock, min, max, cap, quantity) => {
    expect(replenishment(stock, min, max, cap)).toBe(quantity);
  });

  it.each<unknown[]>([
    [1, 5, 4, 10],
    [-1, 5, 10, 10],
    [1, 5, 10, -1],
    [NaN, 5, 10, 10],
    [1, '5', 10, 10],
    [1, 5, Infinity, 10],
  ])('refuses %p %p %p %p', (...values) => {
    expect(refusal(() => replenishment(...(values as [number, number, number, number])))).toBe(
      'Проверьте остаток, минимум и максимум',
    );
  });
});

describe('safeLabelURL', () => {
  it.each<[string, string]>([
    ['https://Labels.Example.com/a b?x=1', 'https://labels.example.com/a%20b?x=1'],
    ['http://example.com', 'http://example.com/'],
    ['https://example.com:443/x/../y', 'https://example.com/y'],
  ])('normalises %s', (value, normalised) => {
    expect(safeLabelURL(value)).toBe(normalised);
  });

  it.each<[unknown, string]>([
    [null, 'Ссылка на этикетку отсутствует'],
    [42, 'Ссылка на этикетку отсутствует'],
    ['этикетка', 'Поле не содержит ссылку'],
    ['/labels/1.pdf', 'Поле не содержит ссылку'],
    ['ftp://example.com/a.pdf', 'Недопустимая ссылка на этикетку'],
    ['javascript:alert(1)', 'Недопустимая ссылка на этикетку'],
    ['https://user@example.com/a.pdf', 'Недопустимая ссылка на этикетку'],
    ['https://:secret@example.com/a.pdf', 'Недопустимая ссылка на этикетку'],
  ])('refuses %p', (value, message) => {
    expect(refusal(() => safeLabelURL(value))).toBe(message);
  });
});

describe('parseCodes', () => {
  const km = (serial: string) => `0104600000000017215${serial}`;

  it('reads one code a line with its status', () => {
    expect(parseCodes(`${km('a')}\r\njunk\n\n${km('a')}\n${km('b')}\njunk`)).toEqual([
      { line: 1, code: km('a'), gtin: '04600000000017', status: 'valid' },
      { line: 2, code: 'junk', gtin: null, status: 'invalid' },
      { line: 4, code: km('a'), gtin: '04600000000017', status: 'duplicate' },
      { line: 5, code: km('b'), gtin: '04600000000017', status: 'valid' },
      { line: 6, code: 'junk', gtin: null, status: 'duplicate' },
    ]);
  });

  it('applies the package limits', () => {
    expect(() => parseCodes(`${km('a')}\n`.repeat(2001))).toThrow(
      new DomainError('В пакете должно быть не более 2000 кодов'),
    );
    expect(() => parseCodes(7)).toThrow(new DomainError('Нужен текст пакета кодов'));
  });
});
