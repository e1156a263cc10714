import { barcodeCandidates, catalogQuery, type CatalogSearchParams } from './searchQuery';
import { badRequestMessage as refusal } from './testing/refusals';

const GS = '\u001d';
const FILTER_MESSAGE = 'Штрихкод содержит неподдерживаемые символы фильтра';

describe('barcodeCandidates', () => {
  it.each<[string, string, string[]]>([
    ['an EAN-13', '4600000000017', ['04600000000017', '4600000000017']],
    ['an EAN-13 beginning with 0', '0460000000001', ['00460000000001', '0460000000001']],
    ['a UPC-A', '012345678905', ['00012345678905', '0012345678905', '012345678905']],
    ['an EAN-8', '96385074', ['00000096385074', '0000096385074', '96385074']],
    ['a GTIN-14 without a leading zero', '14600000000014', ['14600000000014']],
    ['a marking code', `0104600000000017215abc${GS}93Ab12`, ['04600000000017', '4600000000017']],
    ['a marking code with a wrong check digit', '0104600000000018215abc', ['04600000000018', '4600000000018']],
    ['a code128 text', 'ABC-123', ['ABC-123']],
    ['a short number', '1234567', ['1234567']],
    ['a scan with a scanner prefix and spaces', ' ]C14600000000017 ', ['04600000000017', '4600000000017']],
  ])('gives %s its candidates', (_label, code, candidates) => {
    expect(barcodeCandidates(code)).toEqual(candidates);
  });

  it.each<[string, string]>([
    ['an empty code', '   '],
    ['a semicolon', 'ab;cd'],
    ['a comma', 'ab,cd'],
    ['a group separator in a plain code', `ab${GS}cd`],
    ['DEL', 'ab\u007fcd'],
    ['501 characters', 'x'.repeat(501)],
  ])('refuses %s', (_label, code) => {
    expect(refusal(() => barcodeCandidates(code))).toBe(FILTER_MESSAGE);
  });

  it('takes 500 characters', () => {
    expect(barcodeCandidates('x'.repeat(500))).toEqual(['x'.repeat(500)]);
  });
});

describe('catalogQuery', () => {
  it.each<[string, CatalogSearchParams, [string, string][]]>([
    [
      'no parameters',
      {},
      [
        ['limit', '50'],
        ['offset', '0'],
      ],
    ],
    [
      'products by text',
      { q: '  молоко ', type: 'product', offset: '100' },
      [
        ['limit', '50'],
        ['offset', '100'],
        ['search', 'молоко'],
        ['filter', 'type=product;type=variant'],
      ],
    ],
    [
      'bundles by an EAN-13',
      { q: '4600000000017', barcode: '1', type: 'bundle' },
      [
        ['limit', '50'],
        ['offset', '0'],
        ['filter', 'type=bundle;barcode=04600000000017;barcode=4600000000017'],
      ],
    ],
    [
      'a marking code by its GTIN',
      { q: `0104600000000017215abc${GS}93Ab12`, barcode: '1' },
      [
        ['limit', '50'],
        ['offset', '0'],
        ['filter', 'barcode=04600000000017;barcode=4600000000017'],
      ],
    ],
    [
      'a one-character barcode',
      { q: '7', barcode: '1' },
      [
        ['limit', '50'],
        ['offset', '0'],
        ['filter', 'barcode=7'],
      ],
    ],
    [
      'an empty text search',
      { q: '   ' },
      [
        ['limit', '50'],
        ['offset', '0'],
      ],
    ],
    [
      'an empty type as all',
      { q: 'ab', type: '' },
      [
        ['limit', '50'],
        ['offset', '0'],
        ['search', 'ab'],
      ],
    ],
    [
      'barcode other than "1" as text',
      { q: 'ab', barcode: 'true' },
      [
        ['limit', '50'],
        ['offset', '0'],
        ['search', 'ab'],
      ],
    ],
    [
      'an offset with spaces',
      { offset: ' 50 ' },
      [
        ['limit', '50'],
        ['offset', '50'],
      ],
    ],
    [
      'the largest offset',
      { offset: '9007199254740991' },
      [
        ['limit', '50'],
        ['offset', '9007199254740991'],
      ],
    ],
  ])('builds %s', (_label, params, query) => {
    expect(catalogQuery(params)).toEqual(query);
  });

  it.each<[string, CatalogSearchParams, string]>([
    ['a one-character text search', { q: 'м' }, 'Введите минимум два символа'],
    ['a 501-character text search', { q: 'я'.repeat(501) }, 'Слишком длинный запрос'],
    ['a 501-character barcode search', { q: '1'.repeat(501), barcode: '1' }, 'Слишком длинный запрос'],
    ['an unknown type', { type: 'service' }, 'Неизвестный тип ассортимента'],
    ['a negative offset', { offset: '-50' }, 'Неверная страница каталога'],
    ['a fractional offset', { offset: '2.5' }, 'Неверная страница каталога'],
    ['an offset past 2^53 - 1', { offset: '9007199254740992' }, 'Неверная страница каталога'],
    ['an offset in words', { offset: 'abc' }, 'Неверная страница каталога'],
    ['an empty barcode search', { q: '', barcode: '1' }, FILTER_MESSAGE],
    ['a barcode with ";"', { q: '123;type=service', barcode: '1' }, FILTER_MESSAGE],
  ])('refuses %s', (_label, params, message) => {
    expect(refusal(() => catalogQuery(params))).toBe(message);
  });
});
