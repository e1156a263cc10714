import { CSV_BOM, escapedCSV, escapedCsvText, escapedCsvTextSliced } from './csv';
import { maintainedCsvParser, parseOurCsv } from './testing/csvParseBack';

describe('escapedCSV', () => {
  it.each<[string, unknown, string]>([
    ['a missing value', null, '""'],
    ['an absent value', undefined, '""'],
    ['an empty text', '', '""'],
    ['a quote inside', 'a"b', '"a""b"'],
    ['a formula', '=B2*3', `"'=B2*3"`],
    ['a plus', '+7', `"'+7"`],
    ['an at sign', '@x', `"'@x"`],
    ['a minus text', '-x', `"'-x"`],
    ['a negative number', -5, `"'-5"`],
    ['a leading TAB', '\tx', `"'\tx"`],
    ['a leading CR', '\rx', `"'\rx"`],
    ['a leading space before =', ' =1', '" =1"'],
    ['a positive number', 1.5, '"1.5"'],
    ['a floating sum', 0.1 + 0.2, '"0.30000000000000004"'],
    ['negative zero', -0, '"0"'],
    ['a whole number', 3, '"3"'],
    ['true', true, '"true"'],
    ['false', false, '"false"'],
    ['a GS inside a marking code', '0104600000000017215abc\u001d93x', '"0104600000000017215abc\u001d93x"'],
    ['a delimiter and line breaks', 'a;b\r\nc', '"a;b\r\nc"'],
    ['a formula with a quote', '="x"', `"'=""x"""`],
  ])('writes %s', (_label, value, cell) => {
    expect(escapedCSV(value)).toBe(cell);
  });
});

describe('escapedCsvText', () => {
  it('is the BOM and the header alone when there are no rows, with no line break', () => {
    expect(escapedCsvText([['Код', 'Кол-во']])).toBe('\uFEFF"Код";"Кол-во"');
  });

  it('joins cells by ";" and rows by CR LF, with no break after the last row', () => {
    expect(
      escapedCsvText([
        ['a', 'b'],
        [1, null],
        ['-', 'x"y'],
      ]),
    ).toBe('\uFEFF"a";"b"\r\n"1";""\r\n"\'-";"x""y"');
  });

  it('encodes as UTF-8 starting with EF BB BF', () => {
    const bytes = Buffer.from(escapedCsvText([['Я']]), 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(CSV_BOM).toBe('\uFEFF');
  });

  const run = maintainedCsvParser() ? it : it.skip;
  if (!maintainedCsvParser()) {
    console.warn('csv-parse is not installed: the CSV parse-back checks are skipped');
  }

  run('reads back through a maintained CSV parser', () => {
    const rows = [
      ['Код', 'Товар'],
      ['0104600000000017215abc\u001d93x', 'Сыр; "Российский"\r\nвесовой'],
      [-5, '=1+1'],
      [null, ' =1'],
    ];
    expect(parseOurCsv(escapedCsvText(rows))).toEqual([
      ['Код', 'Товар'],
      ['0104600000000017215abc\u001d93x', 'Сыр; "Российский"\r\nвесовой'],
      ["'-5", "'=1+1"],
      ['', ' =1'],
    ]);
  });
});

describe('escapedCsvTextSliced', () => {
  it('gives the text of escapedCsvText, pausing between slices', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => [`=A${i}`, i, 'Сыр "Хит"', null, -i / 4]);
    let t = 0;
    let pauses = 0;
    const text = await escapedCsvTextSliced(rows, {
      now: () => (t += 1),
      sliceMs: 10,
      yieldToPage: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    expect(text).toBe(escapedCsvText(rows));
    // The clock is read every 64 rows, and a slice here lasts 10 readings.
    expect(pauses).toBe(3);
    expect(await escapedCsvTextSliced([])).toBe(escapedCsvText([]));
  });
});
