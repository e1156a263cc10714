import { createHash } from 'crypto';
import { detectDelimiter, parseDelimitedText, type DelimitedTextOptions } from './delimitedText';
import { DomainError } from './errors';
import {
  isMarkingCode,
  markingCodeHash,
  markingPackageEffectFingerprint,
  markingPackageEffectHash,
  markingPackageRequestFingerprint,
  markingPackageRequestHash,
  parseMarkingCode,
  parseMarkingPackage,
  sha256Hex,
  stable,
} from './markingPackage';
import { sha256HexSync } from './sha256';
import { refusal } from './testing/refusals';
import { utf8Bytes, utf8Length } from './utf8';

const GS = '\u001d';
const CODE = '0104600000000017215abcDEF';
const code = (serial: string, gtin = '04600000000017') => `01${gtin}21${serial}`;

describe('parseMarkingCode', () => {
  it.each<[string, unknown, string]>([
    ['no text', 42, 'Нужен текст КМ'],
    ['an empty text', '', 'Пустой КМ'],
    ['only a byte-order mark', '\ufeff', 'Пустой КМ'],
    ['a code over 2048 characters', code('x'.repeat(2049 - 18)), 'КМ длиннее 2048 символов'],
    ['the text [GS]', code('abc[GS]93x'), 'Текст [GS] не является разделителем'],
    ['[GS] before the GS1 check', '[GS]', 'Текст [GS] не является разделителем'],
    ['a line of spaces', '   ', 'Нужны поля GS1 01 и 21'],
    ['a plain EAN-13', '4600000000017', 'Нужны поля GS1 01 и 21'],
    ['a GTIN of 13 digits', '01460000000001721abc', 'Нужны поля GS1 01 и 21'],
    ['a capital D prefix', `]D2${CODE}`, 'Нужны поля GS1 01 и 21'],
    ['a trailing space', `${CODE} `, 'КМ содержит недопустимый символ'],
    ['a Cyrillic letter', code('абв'), 'КМ содержит недопустимый символ'],
    ['a TAB', code('ab\tc'), 'КМ содержит недопустимый символ'],
    ['a serial of 21 characters', code('x'.repeat(21)), 'Серийный номер должен содержать от 1 до 20 символов'],
    ['GS straight after 21', code(`${GS}93abc`), 'Серийный номер должен содержать от 1 до 20 символов'],
    ['nothing after 21', code(''), 'Серийный номер должен содержать от 1 до 20 символов'],
    ['a final GS', code(`abc${GS}93x${GS}`), 'Проверьте разделители GS'],
    ['two GS in a row', code(`abc${GS}${GS}93x`), 'Проверьте разделители GS'],
  ])('refuses %s', (_label, input, issue) => {
    const check = parseMarkingCode(input);
    expect(check).toMatchObject({ valid: false, gtin: null, serial: null, issue });
    expect(isMarkingCode(input)).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ['a plain code', CODE, CODE, '5abcDEF'],
    ['a byte-order mark and a scanner prefix', `\ufeff]d2${CODE}`, CODE, '5abcDEF'],
    ['the textual <GS>', code('abc<GS>93tail'), code(`abc${GS}93tail`), 'abc'],
    ['a serial of 20 characters', code('x'.repeat(20)), code('x'.repeat(20)), 'x'.repeat(20)],
    ['a wrong GTIN check digit', code('abc', '04600000000018'), code('abc', '04600000000018'), 'abc'],
    [
      'a code of 2048 characters',
      code(`abc${GS}93${'y'.repeat(2048 - 24)}`),
      code(`abc${GS}93${'y'.repeat(2048 - 24)}`),
      'abc',
    ],
  ])('takes %s', (_label, input, cleaned, serial) => {
    expect(parseMarkingCode(input)).toEqual({
      valid: true,
      code: cleaned,
      gtin: cleaned.slice(2, 16),
      serial,
      issue: null,
    });
  });

  it('keeps the cleaned code of an invalid input and removes each prefix once', () => {
    expect(parseMarkingCode(`]d2]d2${CODE}`).code).toBe(`]d2${CODE}`);
    expect(parseMarkingCode('\ufeff\ufeffx').code).toBe('\ufeffx');
    expect(parseMarkingCode(42).code).toBe('');
  });
});

describe('parseDelimitedText', () => {
  it.each<[string, string, string]>([
    ['no delimiter', 'abc\nx;y;z', ','],
    ['semicolons', 'a;b;c\n', ';'],
    ['tabs', 'a\tb', '\t'],
    ['a tie going to the earlier', 'a;b,c\td', ','],
    ['semicolons over a quoted comma', '"a,b,c";d;e', ';'],
    ['a doubled quote inside quotes', '"a"",b";c', ';'],
    ['only the first record', 'a;b\r\nc,d,e,f', ';'],
    ['a quoted line break in the first record', '"a\nb,c,d";e', ';'],
  ])('detects the delimiter: %s', (_label, text, delimiter) => {
    expect(detectDelimiter(text)).toBe(delimiter);
  });

  it('reads quoted cells with delimiters, quotes and line breaks, and counts physical lines', () => {
    const text = 'a;"b;c"\r\n"x""y";"line1\r\nline2\nline3\rline4"\n\n"";last';
    expect(parseDelimitedText(text)).toEqual([
      { line: 1, cells: ['a', 'b;c'] },
      { line: 2, cells: ['x"y', 'line1\r\nline2\nline3\rline4'] },
      { line: 6, cells: [''] },
      { line: 7, cells: ['', 'last'] },
    ]);
  });

  it.each<[string, string, string[][]]>([
    ['a final line break adds no row', 'a\n', [['a']]],
    ['a final CR LF adds no row', 'a\r\nb\r\n', [['a'], ['b']]],
    ['a final delimiter ends a row', 'a\nb;', [['a'], ['b', '']]],
    ['a lone quoted empty cell', '""', [['']]],
    ['an empty text', '', []],
    ['blank lines are rows', '\n\n', [[''], ['']]],
    ['a lone CR ends a row', 'a\rb', [['a'], ['b']]],
  ])('%s', (_label, text, cells) => {
    expect(parseDelimitedText(text, { delimiter: ';' }).map((row) => row.cells)).toEqual(cells);
  });

  it.each<[string, unknown, DelimitedTextOptions | undefined, string, number]>([
    ['no text', null, undefined, 'Нужен текст CSV', 400],
    ['text after a closing quote', '"a"b;c', undefined, 'После закрывающей кавычки в CSV есть лишний текст', 400],
    ['a space after a closing quote', '"a" ;c', undefined, 'После закрывающей кавычки в CSV есть лишний текст', 400],
    ['a quote inside an unquoted cell', 'ab"c";d', undefined, 'Некорректная кавычка в CSV', 400],
    ['a quote after a leading space', ' "a";b', undefined, 'Некорректная кавычка в CSV', 400],
    ['an unclosed quote', 'a;"b\nc', undefined, 'В CSV не закрыта кавычка', 400],
    ['too many cells', 'a;b\nc;d\ne', { cellLimit: 4 }, 'В CSV должно быть не более 4 ячеек', 413],
    ['too many columns', 'a;b;c', { columnLimit: 2 }, 'В CSV должно быть не более 2 колонок', 413],
    ['too many rows', 'a\nb\nc', { rowLimit: 2 }, 'В CSV должно быть не более 2 строк', 413],
    ['blank lines against the row limit', 'a\n\n\n', { rowLimit: 2 }, 'В CSV должно быть не более 2 строк', 413],
    [
      '33 columns by default',
      new Array(33).fill('x').join(';'),
      undefined,
      'В CSV должно быть не более 32 колонок',
      413,
    ],
    ['2002 rows by default', 'x\n'.repeat(2002), undefined, 'В CSV должно быть не более 2001 строк', 413],
    [
      '25001 cells by default',
      'a;b;c;d;e\n'.repeat(5000) + 'z',
      { rowLimit: 9999 },
      'В CSV должно быть не более 25000 ячеек',
      413,
    ],
  ])('refuses %s', (_label, text, options, message, status) => {
    expect(refusal(() => parseDelimitedText(text, options))).toEqual({ message, status });
  });

  it('takes a text at every default limit', () => {
    expect(parseDelimitedText(new Array(32).fill('x').join(';'))[0].cells).toHaveLength(32);
    expect(parseDelimitedText('x\n'.repeat(2001))).toHaveLength(2001);
    expect(parseDelimitedText('a;b;c;d;e\n'.repeat(5000), { rowLimit: 9999 })).toHaveLength(5000);
  });

  it.each<[string, string, string[][] | string]>([
    ['spaces around plain cells', ' a ;\tb\t', [['a', 'b']]],
    ['spaces around quotes', ' "a;b" ;\t"c"  ', [['a;b', 'c']]],
    ['spaces inside quotes', '" a ";"  "', [['a', '']]],
    ['a doubled quote', ' "a""b" ', [['a"b']]],
    ['text before an opening quote', 'x"a";b', 'Некорректная кавычка в CSV'],
    ['text after a closing quote', '"a" x;b', 'После закрывающей кавычки в CSV есть лишний текст'],
  ])('with trimmed cells: %s', (_label, text, expected) => {
    const read = () => parseDelimitedText(text, { delimiter: ';', trimCells: true }).map((row) => row.cells);
    if (typeof expected === 'string') expect(refusal(read)).toEqual({ message: expected, status: 400 });
    else expect(read()).toEqual(expected);
  });
});

describe('parseMarkingPackage', () => {
  const a = code('AAA');
  const b = code('BBB');

  it('reads a TXT package line by line and counts physical lines', () => {
    const pkg = parseMarkingPackage(`${a}\n${b}\n`);
    expect(pkg.format).toBe('txt');
    expect(pkg.rows.map((row) => [row.line, row.code, row.status])).toEqual([
      [1, a, 'ready'],
      [2, b, 'ready'],
    ]);
    expect(pkg.physicalRowCount).toBe(3);
    expect(parseMarkingPackage(`${a}\r\n\r${b}`).rows.map((row) => row.line)).toEqual([1, 3]);
    expect(parseMarkingPackage('').physicalRowCount).toBe(1);
  });

  it('keeps lines of spaces and codes with trailing spaces as invalid rows', () => {
    const pkg = parseMarkingPackage(`   \n${a} \n`);
    expect(pkg.rows.map((row) => [row.line, row.status, row.issue])).toEqual([
      [1, 'invalid_format', 'Нужны поля GS1 01 и 21'],
      [2, 'invalid_format', 'КМ содержит недопустимый символ'],
    ]);
  });

  it('marks duplicates by code text, valid or not, and counts', () => {
    const pkg = parseMarkingPackage([a, 'junk', a, 'junk', `]d2${a}`, code(`AAA${GS}93x`)].join('\n'));
    expect(pkg.rows.map((row) => [row.status, row.duplicate])).toEqual([
      ['ready', false],
      ['invalid_format', false],
      ['duplicate_in_file', true],
      ['invalid_format', true],
      ['duplicate_in_file', true],
      ['ready', false],
    ]);
    expect(pkg.counts).toEqual({ rows: 6, uniqueReady: 2, duplicateInFile: 2, invalidFormat: 2 });
    expect(pkg.rows[0]).toEqual({
      line: 1,
      code: a,
      gtin: '04600000000017',
      serial: 'AAA',
      issue: null,
      duplicate: false,
      status: 'ready',
    });
  });

  it.each(['Код маркировки', 'MARKING_CODE', 'marking-code', 'КМ', ' \ufeffкод_маркировки ', 'Code', 'Marking . Code'])(
    'finds the code column under the header %j',
    (header) => {
      const pkg = parseMarkingPackage(`Товар;${header}\nСыр;${a}\nМасло\n`, 'csv');
      expect(pkg.rows.map((row) => [row.line, row.code, row.status])).toEqual([
        [2, a, 'ready'],
        [3, '', 'invalid_format'],
      ]);
      expect(pkg.physicalRowCount).toBe(3);
    },
  );

  it('reads a one-column CSV without a header as codes, the first row included', () => {
    const pkg = parseMarkingPackage(`${a}\n\n${b}\n`, 'csv');
    expect(pkg.rows.map((row) => [row.line, row.code])).toEqual([
      [1, a],
      [3, b],
    ]);
    expect(pkg.physicalRowCount).toBe(3);
    expect(parseMarkingPackage('\n,\n', 'csv')).toMatchObject({ rows: [], physicalRowCount: 0 });
    expect(parseMarkingPackage('КМ\n', 'csv')).toMatchObject({ rows: [], physicalRowCount: 0 });
  });

  it('numbers rows after a quoted line break by physical lines', () => {
    const pkg = parseMarkingPackage(`КМ;Примечание\n${a};"две\nстроки"\n${b};x`, 'csv');
    expect(pkg.rows.map((row) => row.line)).toEqual([2, 4]);
    expect(pkg.physicalRowCount).toBe(4);
  });

  it('takes a quoted code cell with GS and a comma-separated file', () => {
    const withGs = code(`AAA${GS}93tail`);
    expect(parseMarkingPackage(`code,name\n"${withGs}",x`, 'csv').rows[0]).toMatchObject({
      code: withGs,
      status: 'ready',
    });
  });

  it.each<[string, string, string, string, number]>([
    ['no code column in a wide first row', 'Товар;Кол-во\n', 'csv', 'В CSV нужна колонка «Код маркировки»', 400],
    ['two code columns', 'км;code\n', 'csv', 'В CSV должна быть одна колонка «Код маркировки»', 400],
    ['a bad quote', `КМ\n"${a}"x`, 'csv', 'После закрывающей кавычки в CSV есть лишний текст', 400],
    ['2001 codes under a header', 'КМ\n' + `${a}\n`.repeat(2001), 'csv', 'В CSV должно быть не более 2001 строк', 413],
    [
      '2000 codes and one blank line under a header',
      'КМ\n' + `${a}\n`.repeat(1000) + '\n' + `${a}\n`.repeat(1000),
      'csv',
      'В CSV должно быть не более 2001 строк',
      413,
    ],
    ['2001 codes without a header', `${a}\n`.repeat(2001), 'csv', 'В пакете должно быть не более 2000 кодов', 413],
    ['2001 TXT codes', `${a}\n`.repeat(2001), 'txt', 'В пакете должно быть не более 2000 кодов', 413],
  ])('refuses %s', (_label, text, format, message, status) => {
    expect(refusal(() => parseMarkingPackage(text, format))).toEqual({ message, status });
  });

  it('takes 2000 codes under a header and 2000 TXT codes with blank lines', () => {
    expect(parseMarkingPackage('КМ\n' + `${a}\n`.repeat(2000), 'csv').counts.rows).toBe(2000);
    expect(parseMarkingPackage(`${a}\n\n`.repeat(2000)).counts).toMatchObject({ rows: 2000, uniqueReady: 1 });
  });

  it('limits the text to 200 000 UTF-8 bytes, a Cyrillic letter counting two', () => {
    expect(refusal(() => parseMarkingPackage(undefined))).toEqual({ message: 'Нужен текст пакета кодов', status: 400 });
    const exact = `${a}\n` + 'я'.repeat((200_000 - a.length - 1) / 2);
    expect(utf8Length(exact)).toBe(200_000);
    expect(parseMarkingPackage(exact).byteCount).toBe(200_000);
    expect(refusal(() => parseMarkingPackage(exact + 'x'))).toEqual({
      message: 'Пакет кодов слишком большой',
      status: 413,
    });
  });
});

describe('stable', () => {
  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['booleans', [true, false], '[true,false]'],
    ['a whole number', 1, '1'],
    ['a decimal', 0.1, '0.1'],
    ['negative zero', -0, '0'],
    ['escapes', '"\\\b\t\n\f\r\u0001\u001d', '"\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001d"'],
    ['non-ASCII unescaped', 'Код ✓ 😀 \u2028', '"Код ✓ 😀 \u2028"'],
    ['a list in order', [3, 1, 2], '[3,1,2]'],
    [
      'members by code units, absent ones left out',
      { b: 1, a: undefined, B: [], ä: null, _: {} },
      '{"B":[],"_":{},"b":1,"ä":null}',
    ],
    ['nesting', { z: { y: [{ b: 'x', a: 'y' }] } }, '{"z":{"y":[{"a":"y","b":"x"}]}}'],
  ])('writes %s', (_label, value, text) => {
    expect(stable(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['infinity', { a: [Infinity] }],
    ['a function', () => 1],
    ['an undefined list element', [undefined]],
  ])('refuses %s', (_label, value) => {
    expect(refusal(() => stable(value))).toEqual({ message: 'Некорректные данные хеша', status: 400 });
  });
});

describe('SHA-256 and fingerprints', () => {
  const nodeSha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

  it('matches known digests and the platform digest on texts and bytes of every block boundary', async () => {
    expect(sha256HexSync('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256HexSync('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const text = 'ж😀x'.repeat(length).slice(0, length);
      expect(sha256HexSync(text)).toBe(nodeSha(text));
      const bytes = new Uint8Array(length).map((_, i) => (i * 131) & 0xff);
      expect(sha256HexSync(bytes)).toBe(nodeSha(bytes));
    }
    expect(await sha256Hex('abc')).toBe(nodeSha('abc'));
  });

  it('hashes through an injected digest with the UTF-8 bytes', async () => {
    const digest = jest.fn(async (bytes: Uint8Array) => nodeSha(bytes));
    expect(await sha256Hex('Код', digest)).toBe(nodeSha('Код'));
    expect([...digest.mock.calls[0][0]]).toEqual([...utf8Bytes('Код')]);
  });

  it('writes the request fingerprint byte for byte, leaving out an absent source', async () => {
    const text = `${a()}\r\n`;
    expect(markingPackageRequestFingerprint({ format: 'txt', text, source: 'Пакет 1' })).toBe(
      `{"format":"txt","source":"Пакет 1","text":"${a()}\\r\\n","version":1}`,
    );
    const bare = markingPackageRequestFingerprint({ format: 'csv', text: `x${GS}y` });
    expect(bare).toBe('{"format":"csv","text":"x\\u001dy","version":1}');
    expect(await markingPackageRequestHash({ format: 'csv', text: `x${GS}y` })).toBe(nodeSha(bare));
  });

  it('writes the effect fingerprint with distinct well-formed codes sorted by code units', async () => {
    const upper = code('Zz');
    const lower = code('aa');
    const withGs = code(`AB${GS}93x`);
    const pkg = parseMarkingPackage([lower, 'junk', upper, lower, withGs].join('\n'));
    const fingerprint = markingPackageEffectFingerprint(pkg, 'registry');
    expect(fingerprint).toBe(
      `{"codes":["${code('AB\\u001d93x')}","${upper}","${lower}"],"source":"registry","version":1}`,
    );
    expect(markingPackageEffectFingerprint(pkg)).toBe(
      `{"codes":["${code('AB\\u001d93x')}","${upper}","${lower}"],"version":1}`,
    );
    expect(await markingPackageEffectHash(pkg, 'registry')).toBe(nodeSha(fingerprint));
  });

  it('hashes a valid code by its cleaned text and refuses an invalid one with its issue', async () => {
    expect(await markingCodeHash(`]d2${CODE}`)).toBe(nodeSha(CODE));
    await expect(markingCodeHash(`${CODE} `)).rejects.toEqual(new DomainError('КМ содержит недопустимый символ'));
    await expect(markingCodeHash(`${CODE} `)).rejects.toBeInstanceOf(DomainError);
  });

  function a(): string {
    return code('AAA');
  }
});
