import { strFromU8, unzipSync } from 'fflate';
import {
  columnLetters,
  downloadXlsx,
  XLSX_MESSAGES,
  XLSX_MIME,
  xlsxWorkbook,
  type DownloadHost,
  type WorkbookCell,
  type WorkbookSheet,
} from './xlsx-export';
import { OPENPYXL_MISSING, openpyxlPython, readWorkbookBack } from './testing/xlsxReadBack';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

function parts(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  const out: Record<string, string> = {};
  for (const name of Object.keys(files)) out[name] = strFromU8(files[name]);
  return out;
}

function sheetXml(sheet: WorkbookSheet): string {
  return parts(xlsxWorkbook([sheet]))['xl/worksheets/sheet1.xml'];
}

function cellXml(value: WorkbookCell): string {
  const xml = sheetXml({ name: 'a', rows: [['h'], [value]] });
  const match = /<row r="2">([\s\S]*?)<\/row>/.exec(xml);
  return match ? match[1] : '';
}

function expectRefusal(sheets: unknown, message: string): void {
  expect(() => xlsxWorkbook(sheets as WorkbookSheet[])).toThrow(new Error(message));
}

const emptyRows = (count: number, width = 1): WorkbookCell[][] =>
  Array.from({ length: count }, () => new Array<WorkbookCell>(width).fill(null));

describe('xlsxWorkbook package', () => {
  const bytes = xlsxWorkbook([
    { name: 'Отчёт', rows: [['Имя', null, 'Кол-во'], ['Сыр', 2.5], [true]], widths: [30, undefined, 12, 50] },
    { name: "R&D 'x' 1", rows: [[]], filter: false },
  ]);

  it('holds exactly the parts, in the fixed order, all deflated', () => {
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual([
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
    ]);
    // Local file headers: signature, version, flags, then the method (8 = deflate) of every entry.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let methods = 0;
    for (let i = 0; i + 4 < bytes.length; i++) {
      if (view.getUint32(i, true) === 0x04034b50) {
        expect(view.getUint16(i + 8, true)).toBe(8);
        methods++;
      }
    }
    expect(methods).toBe(7);
    for (const text of Object.values(parts(bytes))) {
      expect(text.startsWith(DECL + '<')).toBe(true);
      expect(text.charCodeAt(0)).not.toBe(0xfeff);
    }
  });

  it('writes the worksheets byte for byte', () => {
    const p = parts(bytes);
    expect(p['xl/worksheets/sheet1.xml']).toBe(
      DECL +
        `<worksheet xmlns="${MAIN}"><dimension ref="A1:C3"/>` +
        '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
        '<sheetFormatPr defaultRowHeight="18"/>' +
        '<cols><col min="1" max="1" width="30" customWidth="1"/><col min="2" max="2" width="22" customWidth="1"/><col min="3" max="3" width="12" customWidth="1"/></cols>' +
        '<sheetData>' +
        '<row r="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">Имя</t></is></c><c r="B1" s="1"/><c r="C1" s="1" t="inlineStr"><is><t xml:space="preserve">Кол-во</t></is></c></row>' +
        '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">Сыр</t></is></c><c r="B2" t="n"><v>2.5</v></c></row>' +
        '<row r="3"><c r="A3" t="b"><v>1</v></c></row>' +
        '</sheetData><autoFilter ref="A1:C3"/>' +
        '<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>' +
        '<pageSetup orientation="landscape" paperSize="9"/></worksheet>',
    );
    expect(p['xl/worksheets/sheet2.xml']).toBe(
      DECL +
        `<worksheet xmlns="${MAIN}"><dimension ref="A1:A1"/>` +
        '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
        '<sheetFormatPr defaultRowHeight="18"/><cols><col min="1" max="1" width="22" customWidth="1"/></cols>' +
        '<sheetData><row r="1"></row></sheetData>' +
        '<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>' +
        '<pageSetup orientation="landscape" paperSize="9"/></worksheet>',
    );
  });

  it('writes the package parts byte for byte', () => {
    const p = parts(bytes);
    const ws = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
    expect(p['[Content_Types].xml']).toBe(
      DECL +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${ws}"/>` +
        `<Override PartName="/xl/worksheets/sheet2.xml" ContentType="${ws}"/>` +
        '</Types>',
    );
    expect(p['_rels/.rels']).toBe(
      DECL +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    );
    expect(p['xl/workbook.xml']).toBe(
      DECL +
        `<workbook xmlns="${MAIN}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>` +
        '<sheet name="Отчёт" sheetId="1" r:id="rId1"/><sheet name="R&amp;D &apos;x&apos; 1" sheetId="2" r:id="rId2"/>' +
        '</sheets></workbook>',
    );
    const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    expect(p['xl/_rels/workbook.xml.rels']).toBe(
      DECL +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${rel}/worksheet" Target="worksheets/sheet2.xml"/>` +
        `<Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/>` +
        '</Relationships>',
    );
    expect(p['xl/styles.xml']).toBe(
      DECL +
        `<styleSheet xmlns="${MAIN}">` +
        '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>',
    );
  });

  it('gives the MIME type of the package', () => {
    expect(XLSX_MIME).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });
});

describe('xlsxWorkbook cells', () => {
  it.each<[string, WorkbookCell, string]>([
    ['a decimal', 0.1, '<c r="A2" t="n"><v>0.1</v></c>'],
    ['15 digits', 123456789012345, '<c r="A2" t="n"><v>123456789012345</v></c>'],
    ['a tiny number in exponent form', 1e-7, '<c r="A2" t="n"><v>1e-7</v></c>'],
    ['negative zero', -0, '<c r="A2" t="n"><v>0</v></c>'],
    ['a round 16-digit whole number', 9007199254740990, '<c r="A2" t="n"><v>9007199254740990</v></c>'],
    ['true', true, '<c r="A2" t="b"><v>1</v></c>'],
    ['false', false, '<c r="A2" t="b"><v>0</v></c>'],
    ['null', null, '<c r="A2"/>'],
    ['undefined', undefined, '<c r="A2"/>'],
    ['an empty text', '', '<c r="A2" t="inlineStr"><is><t xml:space="preserve"></t></is></c>'],
  ])('writes %s', (_label, value, xml) => {
    expect(cellXml(value)).toBe(xml);
  });

  it.each<[string, string, string]>([
    ['GS separators', '010460\u001d21ab\u001d93x', '010460_x001D_21ab_x001D_93x'],
    ['an escape sequence already in the text', 'a_x0041_b_X00fe_', 'a_x005F_x0041_b_x005F_X00fe_'],
    ['neighbouring sequences without overlap', '_x0041_x0042_', '_x005F_x0041_x0042_'],
    ['XML specials', `& < > " '`, '&amp; &lt; &gt; &quot; &apos;'],
    ['TAB and LF', 'a\tb\nc', 'a\tb\nc'],
    ['CR as a character reference', 'a\r\nb\rc', 'a&#13;\nb&#13;c'],
    [
      'other control characters and non-characters',
      '\u0000\u0001\u001f\ufffe\uffff',
      '_x0000__x0001__x001F__xFFFE__xFFFF_',
    ],
    ['an emoji', 'ok 😀', 'ok 😀'],
  ])('escapes %s', (_label, text, escaped) => {
    expect(cellXml(text)).toBe(`<c r="A2" t="inlineStr"><is><t xml:space="preserve">${escaped}</t></is></c>`);
  });

  it('styles every header cell bold, empty ones too, and no other row', () => {
    const xml = sheetXml({
      name: 'a',
      rows: [
        [null, 'b', 1],
        [null, 'b', 1],
      ],
    });
    expect(xml).toContain('<row r="1"><c r="A1" s="1"/><c r="B1" s="1" t="inlineStr">');
    expect(xml).toContain('<c r="C1" s="1" t="n"><v>1</v></c></row>');
    expect(xml).toContain('<row r="2"><c r="A2"/><c r="B2" t="inlineStr">');
  });

  it('names columns in bijective base 26', () => {
    expect([1, 26, 27, 52, 53, 64, 702, 703].map(columnLetters)).toEqual([
      'A',
      'Z',
      'AA',
      'AZ',
      'BA',
      'BL',
      'ZZ',
      'AAA',
    ]);
    const xml = sheetXml({ name: 'a', rows: [new Array(64).fill(1)] });
    expect(xml).toContain('<dimension ref="A1:BL1"/>');
    expect(xml).toContain('<c r="BL1" s="1" t="n"><v>1</v></c></row>');
  });

  it('takes the column count from the longest row, and 1 for empty rows', () => {
    const rows = Array.from({ length: 10 }, (_, i) => (i === 4 ? ['a', 'b', 'c'] : ['a']));
    const xml = sheetXml({ name: 'a', rows });
    expect(xml).toContain('<dimension ref="A1:C10"/>');
    expect(xml).toContain('<autoFilter ref="A1:C10"/>');
    expect(xml.match(/<col /g)).toHaveLength(3);
    expect(sheetXml({ name: 'a', rows: [[], [], []] })).toContain('<dimension ref="A1:A3"/>');
  });

  it('writes the autofilter unless the filter is false', () => {
    expect(sheetXml({ name: 'a', rows: [['x']] })).toContain('<autoFilter ref="A1:A1"/>');
    expect(sheetXml({ name: 'a', rows: [['x']], filter: true })).toContain('<autoFilter ref="A1:A1"/>');
    expect(sheetXml({ name: 'a', rows: [['x']], filter: false })).not.toContain('autoFilter');
  });

  it('ignores widths beyond the last column and defaults missing ones to 22', () => {
    const xml = sheetXml({ name: 'a', rows: [['x', 'y']], widths: [4, null, 100, 1000] as number[] });
    expect(xml).toContain(
      '<cols><col min="1" max="1" width="4" customWidth="1"/><col min="2" max="2" width="22" customWidth="1"/></cols>',
    );
    expect(sheetXml({ name: 'a', rows: [['x', 'y']], widths: [99.5, 100] })).toContain('width="99.5"');
  });
});

describe('xlsxWorkbook limits', () => {
  const ok = (rows: WorkbookCell[][] = [['x']], extra: Partial<WorkbookSheet> = {}): WorkbookSheet => ({
    name: 'Лист',
    rows,
    ...extra,
  });
  const named = (name: string): WorkbookSheet => ({ name, rows: [['x']] });

  it('takes 1 to 10 sheets', () => {
    expectRefusal([], XLSX_MESSAGES.sheets);
    expectRefusal(
      Array.from({ length: 11 }, (_, i) => named(`s${i}`)),
      XLSX_MESSAGES.sheets,
    );
    expectRefusal(null, XLSX_MESSAGES.sheets);
    expect(unzipSync(xlsxWorkbook(Array.from({ length: 10 }, (_, i) => named(`s${i}`))))).toHaveProperty([
      'xl/worksheets/sheet10.xml',
    ]);
  });

  it.each<[string, string[]]>([
    ['empty', ['']],
    ['32 units', ['x'.repeat(32)]],
    ['a forbidden character', ['a/b']],
    ['a backslash', ['a\\b']],
    ['a question mark', ['a?']],
    ['an asterisk', ['a*']],
    ['a bracket', ['[a']],
    ['a closing bracket', ['a]']],
    ['a colon', ['a:b']],
    ['a control character', ['a\tb']],
    ['a non-character', ['a\uffff']],
    ['a leading apostrophe', ["'a"]],
    ['a trailing apostrophe', ["a'"]],
    ['a lone surrogate', ['a\ud800']],
    ['names equal after lower-casing', ['Отчёт', 'отчёт']],
    ['names equal after Unicode lower-casing', ['ÄBC', 'äbc']],
  ])('refuses a sheet name: %s', (_label, names) => {
    expectRefusal(names.map(named), XLSX_MESSAGES.sheetName);
  });

  it('takes a name of 31 units, an apostrophe inside and an emoji', () => {
    expect(() => xlsxWorkbook([named('x'.repeat(31)), named("a'b"), named('😀 итоги')])).not.toThrow();
  });

  it('refuses a sheet without rows and counts rows over the whole workbook', () => {
    expectRefusal([ok([])], XLSX_MESSAGES.rows);
    expectRefusal([{ name: 'a' }], XLSX_MESSAGES.rows);
    expectRefusal([ok(emptyRows(30_000)), { name: 'b', rows: emptyRows(30_000) }], XLSX_MESSAGES.rows);
    expectRefusal([ok(emptyRows(50_001))], XLSX_MESSAGES.rows);
  });

  it('takes 64 columns and refuses 65', () => {
    expect(() => xlsxWorkbook([ok([new Array(64).fill(null)])])).not.toThrow();
    expectRefusal([ok([['a'], new Array(65).fill(null)])], XLSX_MESSAGES.columns);
  });

  it('takes 50 000 rows with 500 000 cells and refuses one cell more, also an empty one', () => {
    const rows = emptyRows(50_000, 10);
    expect(() => xlsxWorkbook([ok(rows)])).not.toThrow();
    rows[49_999] = new Array(11).fill(null);
    expectRefusal([ok(rows)], XLSX_MESSAGES.cells);
  });

  it.each<[string, unknown, string]>([
    ['NaN', NaN, XLSX_MESSAGES.numberFinite],
    ['infinity', -Infinity, XLSX_MESSAGES.numberFinite],
    ['a floating sum', 0.1 + 0.2, XLSX_MESSAGES.numberExact],
    ['16 significant digits', 1234567890123456, XLSX_MESSAGES.numberExact],
    ['a number past 2^53 - 1', 2 ** 53, XLSX_MESSAGES.numberExact],
    ['a subnormal number', 5e-324, XLSX_MESSAGES.numberExact],
    ['a list', ['a'], XLSX_MESSAGES.valueType],
    ['a record', { a: 1 }, XLSX_MESSAGES.valueType],
    ['a date', new Date(0), XLSX_MESSAGES.valueType],
    ['a big integer', BigInt(1), XLSX_MESSAGES.valueType],
    ['a text of 32 768 units', 'я'.repeat(32_768), XLSX_MESSAGES.textLength],
    ['a lone high surrogate', 'a\ud83d', XLSX_MESSAGES.textBroken],
    ['a lone low surrogate', '\ude00b', XLSX_MESSAGES.textBroken],
    ['surrogates in reverse order', '\ude00\ud83d', XLSX_MESSAGES.textBroken],
  ])('refuses %s', (_label, value, message) => {
    expectRefusal([ok([['h'], [value as WorkbookCell]])], message);
  });

  it('takes the numbers and texts at their limits', () => {
    expect(() =>
      xlsxWorkbook([ok([['h'], [999999999999999, -999999999999999, 1e-307, 0.000001, 'я'.repeat(32_767)]])]),
    ).not.toThrow();
  });

  it('counts text over the whole workbook', () => {
    const big = 'a'.repeat(32_767);
    const rows: WorkbookCell[][] = Array.from({ length: 305 }, () => [big]);
    const rest = 10_000_000 - 305 * 32_767;
    expect(() => xlsxWorkbook([ok(rows), { name: 'b', rows: [['a'.repeat(rest)]] }])).not.toThrow();
    expectRefusal([ok(rows), { name: 'b', rows: [['a'.repeat(rest + 1)]] }], XLSX_MESSAGES.textLength);
  });

  it.each<[string, unknown]>([
    ['3.5', [3.5]],
    ['100.5', [100.5]],
    ['a text', ['20']],
    ['NaN', [NaN]],
    ['not a list', 20],
  ])('refuses the width %s', (_label, widths) => {
    expectRefusal([ok([['x']], { widths: widths as number[] })], XLSX_MESSAGES.width);
  });

  it('reports cell errors of a sheet before its width error, and sheet n before sheet n + 1', () => {
    expectRefusal([ok([['x', NaN]], { widths: [1] })], XLSX_MESSAGES.numberFinite);
    expectRefusal([ok([['x']], { widths: [1] }), { name: 'b', rows: [[NaN]] }], XLSX_MESSAGES.width);
    expectRefusal([ok([[NaN]]), { name: 'Лист', rows: [['x']] }], XLSX_MESSAGES.numberFinite);
    expectRefusal([ok([['x']]), { name: 'лист', rows: [[NaN]] }], XLSX_MESSAGES.sheetName);
  });

  it('checks the cell count before the value', () => {
    const rows = emptyRows(50_000, 10);
    rows[49_999] = [...new Array(10).fill(null), NaN];
    expectRefusal([ok(rows)], XLSX_MESSAGES.cells);
  });
});

describe('downloadXlsx', () => {
  it('offers the bytes under the file name and releases the link after 30 seconds', () => {
    const events: string[] = [];
    let blob: Blob | null = null;
    let timer: { callback: () => void; ms: number } | null = null;
    const host: DownloadHost = {
      createObjectURL(b) {
        blob = b;
        return 'blob:1';
      },
      revokeObjectURL: (url) => events.push(`revoke ${url}`),
      start: (url, name) => events.push(`start ${url} ${name}`),
      setTimeout(callback, ms) {
        timer = { callback, ms };
      },
    };
    downloadXlsx([{ name: 'a', rows: [['x']] }], 'отчёт.xlsx', host);
    expect(events).toEqual(['start blob:1 отчёт.xlsx']);
    expect((blob as Blob | null)?.type).toBe(XLSX_MIME);
    expect(timer).toMatchObject({ ms: 30_000 });
    (timer as unknown as { callback: () => void }).callback();
    expect(events).toEqual(['start blob:1 отчёт.xlsx', 'revoke blob:1']);
  });

  it('builds nothing to download when the workbook is refused', () => {
    const host = { createObjectURL: jest.fn(), revokeObjectURL: jest.fn(), start: jest.fn(), setTimeout: jest.fn() };
    expect(() => downloadXlsx([], 'a.xlsx', host)).toThrow(XLSX_MESSAGES.sheets);
    expect(host.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('xlsxWorkbook read back by a spreadsheet reader (openpyxl)', () => {
  const run = openpyxlPython() ? it : it.skip;
  if (!openpyxlPython()) console.warn(OPENPYXL_MISSING);

  run('gives back every value exactly', () => {
    const header = ['Код маркировки', 'Количество', 'Флаг', 'Пусто', 'Текст'];
    const body: WorkbookCell[][] = [
      ['0104600000000017215abc\u001d93dGVz', 999999999999999, true, null, 'Сыр & масло <весовые> "Хит" \'x\''],
      ['_x0041_ и _x005F_', -999999999999999, false, undefined, 'строка\r\nвторая\rтретья\nчетвёртая\tтаб'],
      ['😀 ёЁ', 0.1, null, null, '  пробелы  '],
      [],
      ['=SUM(A1)', 1e-7, null, null, '\u0001\u001f'],
      ['', 1234567.89012345, null, null, 'я'.repeat(32_767)],
      ['-5', 9007199254740990, null, null, '\ufffe'],
    ];
    const [first, second] = readWorkbookBack(
      xlsxWorkbook([
        { name: 'Маркировка ТСД', rows: [header, ...body], widths: [48, 14, 4, 100] },
        { name: 'R&D <1>', rows: [['x']], filter: false },
      ]),
    );
    const pad = (row: WorkbookCell[]) => [...row, ...new Array(5 - row.length).fill(null)].map((v) => v ?? null);
    expect(first.title).toBe('Маркировка ТСД');
    expect(first.rows).toEqual([header, ...body].map(pad));
    expect(first.freeze).toBe('A2');
    expect(first.filter).toBe('A1:E8');
    expect(first.widths).toEqual([48, 14, 4, 100, 22]);
    expect(first.bold).toEqual([true, true, true, true, true]);
    expect(first.orientation).toBe('landscape');
    expect(Number(first.paper)).toBe(9);
    expect(second).toMatchObject({ title: 'R&D <1>', rows: [['x']], filter: null });
  });
});
