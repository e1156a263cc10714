import {
  GS,
  barcodeValues,
  canRemark,
  classifyScan,
  cleanScan,
  extractGtin,
  fixLayoutIfCyrillic,
  flattenBarcodes,
  fromCyrillicLayout,
  groupSpec,
  gtinCheckDigit,
  gtinsOfProduct,
  hasCyrillic,
  isTracked,
  isTrackingType,
  isValidGtin14,
  looksLikeCode,
  parseCode,
  stripSeparators,
  toGtin14,
  TRACKING_TYPES,
  CHZ_GROUPS,
} from './codes';

// Real, independently known GTINs.
const GTIN = '04006381333931'; // EAN-13 4006381333931 with a leading zero
const BAD_GTIN = '04006381333932';
const x = (n: number, ch = 'A') => ch.repeat(n);

describe('cleanScan', () => {
  it.each([
    ['  ]C1abc  ', 'abc'],
    [']c1abc', 'abc'],
    [']Q3abc', 'abc'],
    [']d2abc', 'abc'],
    [']E0abc', 'abc'],
    [']C0abc', ']C0abc'],
    ['x]C1abc', 'x]C1abc'],
    ['a<gs>b<GS>c', `a${GS}b${GS}c`],
    ['a&#029;b&#29;c&#0000029;d', `a${GS}b${GS}c${GS}d`],
    ['a&#X1D;b&#x001d;c', `a${GS}b${GS}c`],
    ['a\\u1db\\u001Dc\\U001dd', `a${GS}b${GS}c${GS}d`],
    ['a\\x1Db\\X1dc', `a${GS}b${GS}c`],
    [`${GS}è${GS}abc${GS}è`, `abc${GS}è`],
    ['<GS>]C1x', ']C1x'],
    ['ab\r\ncd\tef\n', 'abcdef'],
    ['\u00a0\ufeff abc \u2028\u3000', 'abc'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (input, out) => {
    expect(cleanScan(input)).toBe(out);
  });

  it('takes nothing as empty text and other values as their text', () => {
    expect(cleanScan(null)).toBe('');
    expect(cleanScan(undefined)).toBe('');
    expect(cleanScan(4600000000000)).toBe('4600000000000');
  });

  it('keeps a group separator that is not leading and is not white space', () => {
    expect(cleanScan(`  abc${GS}  `)).toBe(`abc${GS}`);
  });

  it('strips separators and white space anywhere', () => {
    expect(stripSeparators(` a${GS}b\tc\u00a0d `)).toBe('abcd');
  });
});

describe('keyboard layout repair', () => {
  it('maps every key of the Russian layout to its US key', () => {
    expect(fromCyrillicLayout('йцукенгшщзхъфывапролджэячсмитьбюё')).toBe("qwertyuiop[]asdfghjkl;'zxcvbnm,.`");
    expect(fromCyrillicLayout('ЙЦУКЕНГШЩЗХЪФЫВАПРОЛДЖЭЯЧСМИТЬБЮЁ')).toBe('QWERTYUIOP{}ASDFGHJKL:"ZXCVBNM<>~');
    expect(fromCyrillicLayout('№1 Ж')).toBe('#1 :');
  });

  it('leaves text without Cyrillic alone, even with a numero sign', () => {
    expect(hasCyrillic('abc№')).toBe(false);
    expect(fixLayoutIfCyrillic('abc№')).toBe('abc№');
    expect(fixLayoutIfCyrillic('й№')).toBe('q#');
    expect(hasCyrillic('\u0400')).toBe(true);
    expect(hasCyrillic('\u04ff')).toBe(true);
    expect(hasCyrillic('\u0500')).toBe(false);
  });
});

describe('GTIN check digits', () => {
  it.each([
    ['0400638133393', 1],
    ['0590123412345', 7],
    ['0000000000000', 0],
    ['040063813339', null],
    ['04006381333931', null],
    ['040063813339a', null],
  ])('gtinCheckDigit(%s) = %p', (text, digit) => {
    expect(gtinCheckDigit(text)).toBe(digit);
  });

  it.each([
    [GTIN, true],
    ['00000000000000', true],
    ['05901234123457', true],
    [BAD_GTIN, false],
    ['4006381333931', false],
    ['0400638133393١', false],
  ])('isValidGtin14(%s) = %p', (text, ok) => {
    expect(isValidGtin14(text)).toBe(ok);
  });

  it.each([
    [{ type: 'EAN13', value: ' 4006381333931 ' }, '04006381333931'],
    [{ type: 'ean8', value: '96385074' }, '00000096385074'],
    [{ type: 'upc', value: '036000291452' }, '00036000291452'],
    [{ type: 'gtin', value: '12345678' }, '00000012345678'],
    [{ type: 'gtin', value: '1234567' }, null],
    [{ type: 'ean13', value: '400638133393' }, null],
    [{ type: 'code128', value: '4006381333931' }, null],
    [{ type: 'constructor', value: '4006381333931' }, null],
    [null, null],
  ])('toGtin14(%j) = %p', (rec, out) => {
    expect(toGtin14(rec)).toBe(out);
  });

  it('collects GTINs and values of barcode lists', () => {
    const recs = [
      { type: 'ean13', value: '4006381333931' },
      { type: 'gtin', value: '04006381333931' },
      { type: 'code128', value: ' ABC ' },
      { type: 'code128', value: '  ' },
      null,
    ];
    expect([...gtinsOfProduct(recs)]).toEqual(['04006381333931']);
    expect([...barcodeValues(recs)]).toEqual(['4006381333931', '04006381333931', 'ABC']);
    expect(gtinsOfProduct(undefined).size).toBe(0);
    expect(barcodeValues(null).size).toBe(0);
  });

  it('flattens ERP barcode objects into records, dropping missing and empty values', () => {
    expect(
      flattenBarcodes([{ ean13: ' 4006381333931 ', ean8: '', upc: null, code128: 42 }, null, { gtin: '1' }]),
    ).toEqual([
      { type: 'ean13', value: '4006381333931' },
      { type: 'code128', value: '42' },
      { type: 'gtin', value: '1' },
    ]);
    expect(flattenBarcodes(undefined)).toEqual([]);
  });
});

describe('parseCode', () => {
  it('fails on nothing with the Russian message', () => {
    expect(parseCode(undefined)).toEqual({ ok: false, reason: 'empty', message: 'Пустой скан.' });
    expect(parseCode('  \r\n')).toMatchObject({ ok: false, reason: 'empty' });
  });

  it('skips the one group separator after the GTIN', () => {
    const r = parseCode(`01${GTIN}${GS}21SERIAL1`);
    expect(r).toEqual({
      ok: true,
      kmFull: `01${GTIN}${GS}21SERIAL1`,
      ki: `01${GTIN}21SERIAL1`,
      gtin: GTIN,
      serial: 'SERIAL1',
      hasCrypto: false,
    });
  });

  it('repairs a code typed on the Russian layout', () => {
    const r = parseCode(`01${GTIN}21ЙЦУ1234`);
    expect(r).toMatchObject({ ok: true, serial: 'QWE1234', kmFull: `01${GTIN}21QWE1234`, layoutFixed: true });
    expect(parseCode(`01${GTIN}21QWE1234`)).not.toHaveProperty('layoutFixed');
  });

  it('recognises a short dairy code without separators', () => {
    const r = parseCode(`01${GTIN}21ABC123` + '93dGz1');
    expect(r).toEqual({
      ok: true,
      kmFull: `01${GTIN}21ABC12393dGz1`,
      ki: `01${GTIN}21ABC123`,
      gtin: GTIN,
      serial: 'ABC123',
      hasCrypto: true,
      group: 'MILK_OR_WATER',
      cryptoTail: '93dGz1',
    });
  });

  it('flags a short tail of the wrong length', () => {
    const r = parseCode(`01${GTIN}21ABC123${GS}93dGz12`);
    expect(r).toMatchObject({
      ok: true,
      serial: 'ABC123',
      group: 'MILK_OR_WATER',
      cryptoTruncated: true,
      cryptoTail: `${GS}93dGz12`,
    });
  });

  it.each([
    [88, 'SHOES', false],
    [44, 'LP_PERFUMERY_TIRES', false],
    [40, undefined, true],
  ])('long tail with a field 92 of %i characters → %p', (n, group, truncated) => {
    const tail = `${GS}91EE06${GS}92${x(n, 'b')}`;
    const r = parseCode(`01${GTIN}21${x(13, 's')}${tail}`);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.serial).toBe(x(13, 's'));
    expect(r.group).toBe(group);
    expect(r.cryptoTail).toBe(tail);
    expect(r.cryptoTruncated === true).toBe(truncated);
  });

  it('finds field 92 after 91 and four characters when there are no separators', () => {
    const r = parseCode(`01${GTIN}21${x(13, 's')}91EE0692${x(44, 'c')}`);
    expect(r).toMatchObject({
      ok: true,
      serial: x(13, 's'),
      group: 'LP_PERFUMERY_TIRES',
      cryptoTail: `91EE0692${x(44, 'c')}`,
    });
    expect(r).not.toHaveProperty('cryptoTruncated');
  });

  it('splits a tobacco block after the seventh serial character', () => {
    const r = parseCode(`01${GTIN}21ABCDEFG8005123456`);
    expect(r).toMatchObject({ ok: true, serial: 'ABCDEFG', group: 'TOBACCO_BLOCK', hasCrypto: false });
    expect(parseCode(`01${GTIN}21ABCDEFG${GS}8005123456${GS}93abcd`)).toMatchObject({
      serial: 'ABCDEFG',
      group: 'TOBACCO_BLOCK',
      hasCrypto: true,
    });
  });

  it('gives a 20-character serial the electronics group', () => {
    expect(parseCode(`01${GTIN}21${x(20, '7')}${GS}91AB12${GS}92${x(44)}`)).toMatchObject({ group: 'ELECTRONICS' });
  });

  it('takes the whole rest as serial when no rule splits it', () => {
    expect(parseCode(`01${GTIN}21ABCDEFGHIJ`)).toMatchObject({ ok: true, serial: 'ABCDEFGHIJ', hasCrypto: false });
    // "93" at the 6th-from-last place but of a length no form has
    expect(parseCode(`01${GTIN}21ABCD93abcd`)).toMatchObject({ serial: 'ABCD93abcd' });
  });

  it('parses a 29-character pack code', () => {
    const r = parseCode(`${GTIN}ABCDEFGMRP1TAIL`);
    expect(r).toEqual({
      ok: true,
      kmFull: `${GTIN}ABCDEFGMRP1TAIL`,
      ki: `01${GTIN}21ABCDEFG`,
      gtin: GTIN,
      serial: 'ABCDEFG',
      hasCrypto: true,
      group: 'TOBACCO_PACK',
      mrp: 'MRP1',
      cryptoTail: 'TAIL',
    });
  });

  it('tries a 29-character text beginning with "01" as GS1 first, then as a pack code', () => {
    // 01 + 12 digits + valid check: starts with "01" but its chars 17–18 are not "21"
    const gtin = '01234567890128';
    expect(isValidGtin14(gtin)).toBe(true);
    const pack = `${gtin}ABCDEFGmrp1tail`;
    expect(parseCode(pack)).toMatchObject({ ok: true, group: 'TOBACCO_PACK', serial: 'ABCDEFG', mrp: 'mrp1' });
    // a GS1 code of the same length stays GS1
    const gs1 = `01${GTIN}21ABCDEFGHIJK`;
    expect(gs1).toHaveLength(29);
    expect(parseCode(gs1)).toMatchObject({ ok: true, serial: 'ABCDEFGHIJK' });
    expect(parseCode(gs1)).not.toHaveProperty('group');
  });

  it('keeps the GS1 failure when the pack parse fails too', () => {
    expect(parseCode(`01ABCDEFGHIJKLMNOPQRSTUVWXYZ1`)).toMatchObject({ reason: 'gtin_not_14_digits' });
  });

  it.each([
    [`01${BAD_GTIN}21ABC`, true, 'gtin_checksum'],
    [`01${BAD_GTIN}21ABC`, false, null],
    [`0100000000000000${GS}21ABC`, true, null],
    [`01123${GS}21ABC`, true, 'gtin_not_14_digits'],
    [`01${GTIN}22ABC`, true, 'no_ai_21'],
    [`01${GTIN}${GS}${GS}21ABC`, true, 'no_ai_21'],
    [`01${GTIN}21${GS}91abcd`, true, 'empty_serial'],
    ['4006381333931', true, 'no_ai_01'],
    [`${BAD_GTIN}ABCDEFGMRP1TAIL`, true, 'gtin_checksum'],
    [`${BAD_GTIN}ABCDEFGMRP1TAIL`, false, null],
  ])('%j (check digits %p) → %p', (code, validate, reason) => {
    const r = parseCode(code, { validateGtinChecksum: validate });
    if (reason == null) expect(r.ok).toBe(true);
    else expect(r).toMatchObject({ ok: false, reason });
  });

  it('gives every failure its Russian message', () => {
    expect(parseCode(`01${BAD_GTIN}21A`)).toMatchObject({
      message: 'GTIN не проходит проверку контрольной цифры — код повреждён.',
    });
    expect(parseCode('abc')).toMatchObject({ message: 'Код не начинается с группы 01 — это не код маркировки.' });
    expect(parseCode(`01${GTIN}`)).toMatchObject({
      message: 'После GTIN нет группы 21 — серийного номера в коде нет.',
    });
    expect(parseCode(`01${GTIN}21`)).toMatchObject({ message: 'Пустой серийный номер.' });
    expect(parseCode('01x')).toMatchObject({ message: 'GTIN не 14 цифр.' });
  });

  it('cleans scanner prefixes and separator spellings before parsing', () => {
    expect(parseCode(`]d2${GS}01${GTIN}21ABC123<GS>93dGz1\r\n`)).toMatchObject({
      ok: true,
      serial: 'ABC123',
      group: 'MILK_OR_WATER',
    });
  });
});

describe('extractGtin and classification', () => {
  it.each([
    ['4006381333931', '04006381333931'],
    ['96385074', '00000096385074'],
    ['1234567', null],
    ['123456789012345', null],
    [`01${GTIN}21ABC`, GTIN],
    // a bad check digit is not a marking code; its digits are not a barcode either
    [`01${BAD_GTIN}21ABC`, null],
    ['', null],
    [null, null],
  ])('extractGtin(%j) = %p', (value, out) => {
    expect(extractGtin(value)).toBe(out);
  });

  it('classifies scans', () => {
    expect(classifyScan(' ')).toBe('empty');
    expect(classifyScan(`01${GTIN}21ABC`)).toBe('kiz');
    expect(classifyScan('4006381333931')).toBe('code');
    expect(looksLikeCode(`01${BAD_GTIN}21ABC`)).toBe(false);
  });
});

describe('marking groups', () => {
  it('lists eighteen groups in table order, each once', () => {
    expect(TRACKING_TYPES).toHaveLength(18);
    expect(CHZ_GROUPS.map((g) => g.code)).toEqual([...TRACKING_TYPES]);
    expect(groupSpec('SHOES')).toMatchObject({ title: 'Обувные товары', kmLengths: [129], kiLengths: [31] });
    expect(groupSpec('toString')).toBeUndefined();
  });

  it.each([
    ['SHOES', true, true, true],
    ['WATER', true, true, true],
    ['MILK', true, true, false],
    ['NCP', true, true, false],
    ['BICYCLE', true, true, true],
    ['NOT_TRACKED', false, false, false],
    ['', false, false, false],
    [null, false, false, false],
    ['OTHER', false, true, false],
  ])('%p: tracking type %p, tracked %p, re-marking %p', (v, type, tracked, remark) => {
    expect(isTrackingType(v)).toBe(type);
    expect(isTracked(v)).toBe(tracked);
    expect(canRemark(v)).toBe(remark);
  });
});
