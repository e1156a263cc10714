import {
  BarcodeDrawingCache,
  catalogBarcodes,
  encodeBarcode,
  guessedFormat,
  validMod10,
  type BarcodeEncoder,
  type CatalogBarcode,
} from './barcodes';
import { jsBarcodeEncoder } from './barcodeEncoder';

const entry = (format: CatalogBarcode['format'], code: string, label = format): CatalogBarcode => ({
  code,
  format,
  label,
});

describe('catalogBarcodes and the format guess', () => {
  it('reads plain codes, {type, value} records and the ERP one-key objects', () => {
    expect(
      catalogBarcodes([
        '4006381333931', // valid EAN-13
        '4006381333932', // wrong check digit: Code 128
        '036000291452', // valid UPC-A
        '96385074', // valid EAN-8
        { type: 'GTIN', value: '04006381333931' },
        { type: 'datamatrix', value: '' },
        { EAN13: '4006381333931', code128: 'X-1', empty: '' },
        { qr: 'abc' },
        '',
        42,
        null,
        ['4006381333931'],
      ]),
    ).toEqual([
      { code: '4006381333931', format: 'ean13', label: 'EAN-13' },
      { code: '4006381333932', format: 'code128', label: 'Code 128' },
      { code: '036000291452', format: 'upc', label: 'UPC-A' },
      { code: '96385074', format: 'ean8', label: 'EAN-8' },
      { code: '04006381333931', format: 'code128', label: 'GTIN · Code 128' },
      { code: '', format: 'unsupported', label: 'datamatrix' },
      { code: '4006381333931', format: 'ean13', label: 'EAN-13' },
      { code: 'X-1', format: 'code128', label: 'Code 128' },
      { code: 'abc', format: 'unsupported', label: 'qr' },
    ]);
    expect(catalogBarcodes({ ean13: '4006381333931' })).toEqual([]);
  });

  it.each([
    ['4006381333931', 'ean13'],
    ['036000291452', 'upc'],
    ['96385074', 'ean8'],
    ['96385075', 'code128'],
    ['12345', 'code128'],
    ['ABC', 'code128'],
  ])('guessedFormat(%s) is %s', (code, format) => {
    expect(guessedFormat(code)).toBe(format);
  });

  it('validMod10 weighs from the right, 3 first', () => {
    expect(validMod10('4006381333931')).toBe(true);
    expect(validMod10('14006381333938')).toBe(true);
    expect(validMod10('4006381333930')).toBe(false);
    expect(validMod10('40063813339a1')).toBe(false);
  });
});

describe('encodeBarcode', () => {
  it.each<[string, CatalogBarcode, string]>([
    ['an unsupported format', entry('unsupported', 'x'), 'Графическое представление этого формата недоступно.'],
    ['EAN-13 of 12 digits', entry('ean13', '400638133393'), 'Неверная длина или контрольная цифра'],
    ['EAN-13 with a wrong check digit', entry('ean13', '4006381333932'), 'Неверная длина или контрольная цифра'],
    ['EAN-8 of 7 digits', entry('ean8', '9638507'), 'Неверная длина или контрольная цифра'],
    ['UPC-A with a wrong check digit', entry('upc', '036000291453'), 'Неверная длина или контрольная цифра'],
    ['ITF-14 of 13 digits', entry('itf14', '1400638133393'), 'Неверная длина или контрольная цифра'],
    ['lower-case Code 39', entry('code39', 'BOX-a1'), 'Code 39 принимает только заглавные символы'],
    ['ITF of odd length, refused by the encoder', entry('itf', '123'), 'Некорректный штрихкод'],
  ])('%s fails with its message and no bars', (_name, e, error) => {
    expect(encodeBarcode(e, jsBarcodeEncoder)).toEqual({ width: 0, height: 0, bars: [], error });
  });

  it.each<[CatalogBarcode, number]>([
    [entry('ean13', '4006381333931'), 95],
    [entry('ean8', '96385074'), 67],
    [entry('upc', '036000291452'), 95],
    [entry('itf14', '14006381333938'), 135],
    [entry('itf', '12345678'), 81],
    [entry('code39', 'BOX-1'), 0],
    [entry('code128', 'ART-77'), 0],
  ])('%o draws over its modules with margins', (e, modules) => {
    const d = encodeBarcode(e, jsBarcodeEncoder);
    expect(d.error).toBe('');
    expect(d.bars.length).toBeGreaterThan(10);
    if (modules) expect(d.width).toBe(modules * 2 + 48);
    expect(d.bars[0].x).toBe(24);
    const last = d.bars[d.bars.length - 1];
    expect(last.x + last.width).toBeLessThanOrEqual(d.width - 24);
  });

  it('turns runs of "1" into bars, honours a segment own sizes, and grows the height to the tallest', () => {
    const encoder: BarcodeEncoder = () => [{ pattern: '1011' }, { pattern: '0110', moduleWidth: 3, barHeight: 80 }];
    expect(encodeBarcode(entry('code128', 'A'), encoder)).toEqual({
      width: 24 + 4 * 2 + 4 * 3 + 24,
      height: 80 + 48,
      bars: [
        { x: 24, width: 2, height: 64 },
        { x: 28, width: 4, height: 64 },
        { x: 32 + 3, width: 6, height: 80 },
      ],
      error: '',
    });
  });

  it.each<[string, BarcodeEncoder, string]>([
    ['no segment', () => [], 'Генератор не вернул полосы'],
    ['an empty pattern', () => [{ pattern: '' }], 'Некорректные данные штрихкода'],
    ['a pattern of other characters', () => [{ pattern: '1021' }], 'Некорректные данные штрихкода'],
    ['a module width below 1', () => [{ pattern: '1', moduleWidth: 0.5 }], 'Некорректные размеры штрихкода'],
    ['an endless bar height', () => [{ pattern: '1', barHeight: Infinity }], 'Некорректные размеры штрихкода'],
    [
      'an error with a message',
      () => {
        throw new Error('плохой код');
      },
      'плохой код',
    ],
    [
      'a thrown text',
      () => {
        throw 'bad';
      },
      'Некорректный штрихкод',
    ],
  ])('a failing encoder: %s', (_name, encoder, error) => {
    expect(encodeBarcode(entry('code128', 'A'), encoder).error).toBe(error);
  });
});

describe('BarcodeDrawingCache', () => {
  it('holds 64 drawings first in, first out: a hit does not save the oldest, and failures are kept', () => {
    const encoder = jest.fn<ReturnType<BarcodeEncoder>, Parameters<BarcodeEncoder>>(({ code }) =>
      code === 'bad' ? [] : [{ pattern: '1' }],
    );
    const cache = new BarcodeDrawingCache(encoder);
    const e = (n: number) => entry('code128', `C${n}`);
    cache.drawing(entry('code128', 'bad'));
    cache.drawing(entry('code128', 'bad'));
    expect(encoder).toHaveBeenCalledTimes(1);
    for (let n = 1; n <= 63; n++) cache.drawing(e(n));
    expect(cache.size).toBe(64);
    // Using the oldest does not move it: the 65th drawing still drops it.
    cache.drawing(entry('code128', 'bad'));
    cache.drawing(e(64));
    expect(cache.size).toBe(64);
    expect(cache.has(entry('code128', 'bad'))).toBe(false);
    expect(cache.has(e(1))).toBe(true);
    // Same code, other format: another drawing.
    expect(cache.has(entry('code39', 'C1'))).toBe(false);
    cache.drawing(e(65));
    expect(cache.has(e(1))).toBe(false);
  });
});
