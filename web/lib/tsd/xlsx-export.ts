import { AsyncZipDeflate, deflate, strToU8, Zip, ZipDeflate } from 'fflate';
import type { SlicePace } from './slices';
import { isFiniteNumber, isFlag, isRecord, isText, numberOr } from './values';

/** A cell: text, number, boolean, or missing (written as an empty cell). */
export type WorkbookCell = string | number | boolean | null | undefined;

export type WorkbookSheet = {
  name: string;
  /** The first row is the header; rows may differ in length. */
  rows: readonly (readonly WorkbookCell[])[];
  /** Column widths in character units; entry i is column i + 1. Missing means 22. */
  widths?: readonly (number | null | undefined)[];
  /** Autofilter over the sheet unless false. */
  filter?: boolean;
};

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const XLSX_SHEET_LIMIT = 10;
export const XLSX_SHEET_NAME_LIMIT = 31;
export const XLSX_ROW_LIMIT = 50_000;
export const XLSX_COLUMN_LIMIT = 64;
export const XLSX_CELL_LIMIT = 500_000;
export const XLSX_CELL_TEXT_LIMIT = 32_767;
export const XLSX_TEXT_LIMIT = 10_000_000;
export const XLSX_DEFAULT_WIDTH = 22;
export const XLSX_MIN_WIDTH = 4;
export const XLSX_MAX_WIDTH = 100;

const DEFLATE_LEVEL = 6;
const SMALLEST_NORMAL = 2.2250738585072014e-308;

/** Russian texts of the writer's refusals; the whole workbook stops at the first one. */
export const XLSX_MESSAGES = {
  sheets: 'В книге должно быть от 1 до 10 листов',
  sheetName: 'Некорректное или повторяющееся имя листа',
  rows: 'Выгрузка ограничена 50 000 строками; сократите выборку',
  columns: 'В выгрузке слишком много столбцов',
  cells: 'Выгрузка слишком велика; сократите выборку',
  numberFinite: 'В выгрузке некорректное число',
  numberExact:
    'Число слишком велико или содержит больше 15 значащих цифр для Excel. Выгрузка остановлена, чтобы не округлять количество.',
  valueType: 'Выгрузка содержит неподдерживаемое значение',
  textLength: 'Выгрузка содержит слишком длинный текст; сократите выборку',
  textBroken: 'Выгрузка содержит повреждённый текст',
  width: 'Некорректная ширина столбца',
} as const;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_OFFICE_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL_OFFICE_DOCUMENT = NS_OFFICE_RELS + '/officeDocument';
const REL_WORKSHEET = NS_OFFICE_RELS + '/worksheet';
const REL_STYLES = NS_OFFICE_RELS + '/styles';
const CT_RELS = 'application/vnd.openxmlformats-package.relationships+xml';
const CT_XML = 'application/xml';
const CT_WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
const CT_STYLES = 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
const CT_WORKSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

const STYLES_XML =
  XML_DECLARATION +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** Bijective base-26 letters of a 1-based column: 1 A, 26 Z, 27 AA. */
export function columnLetters(column: number): string {
  let n = column;
  let letters = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    n = (n - 1 - rest) / 26;
  }
  return letters;
}

const COLUMN_LETTERS: string[] = [''];
for (let k = 1; k <= XLSX_COLUMN_LIMIT; k++) COLUMN_LETTERS.push(columnLetters(k));

function fail(message: string): never {
  throw new Error(message);
}

const XML_ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // XML readers turn a literal CR into LF; a character reference keeps it.
  '\r': '&#13;',
};

function xmlEscape(text: string): string {
  return text.replace(/[&<>"'\r]/g, (ch) => XML_ENTITY[ch]);
}

// Anything that needs one of the three escape steps; plain texts skip them.
const NEEDS_ESCAPE = /[\u0000-\u001f&<>"'_\ud800-\udfff\ufffe\uffff]/;
const ESCAPED_CODE = /_[xX][0-9a-fA-F]{4}_/g;

function hex4(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

/** Cell text for an inline string: `_xHHHH_` protection, control characters, XML entities. */
export function xlsxText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  const protectedText = text.replace(ESCAPED_CODE, (match) => '_x005F_' + match.slice(1));
  let out = '';
  let plainFrom = 0;
  const length = protectedText.length;
  for (let i = 0; i < length; i++) {
    const code = protectedText.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < length ? protectedText.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      fail(XLSX_MESSAGES.textBroken);
    }
    if ((code < 0x20 && code !== 9 && code !== 10 && code !== 13) || code === 0xfffe || code === 0xffff) {
      out += protectedText.slice(plainFrom, i) + '_x' + hex4(code) + '_';
      plainFrom = i + 1;
    }
  }
  out += protectedText.slice(plainFrom);
  return xmlEscape(out);
}

/** Number text as a cell value, after the checks that keep Excel from rounding it. */
function numberValue(value: number): string {
  if (!Number.isFinite(value)) fail(XLSX_MESSAGES.numberFinite);
  // Whole numbers of at most 15 digits are always exact; most cells of a report are such.
  if (Number.isInteger(value) && value <= 999_999_999_999_999 && value >= -999_999_999_999_999) return String(value);
  const magnitude = Math.abs(value);
  if (
    magnitude > Number.MAX_SAFE_INTEGER ||
    (magnitude !== 0 && magnitude < SMALLEST_NORMAL) ||
    Number(value.toPrecision(15)) !== value
  ) {
    fail(XLSX_MESSAGES.numberExact);
  }
  // String() is the shortest round-trip form, writes -0 as 0 and uses 1e-7 below 10^-6.
  return String(value);
}

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (code > 0xdbff || next < 0xdc00 || next > 0xdfff) return true;
    i++;
  }
  return false;
}

function sheetNameProblem(name: unknown, seen: Set<string>): boolean {
  if (!isText(name)) return true;
  if (name.length < 1 || name.length > XLSX_SHEET_NAME_LIMIT) return true;
  if (/[\\/?*[\]:\u0000-\u001f\ufffe\uffff]/.test(name)) return true;
  if (name.startsWith("'") || name.endsWith("'")) return true;
  // A lone surrogate would reach the file as a replacement character.
  if (hasLoneSurrogate(name)) return true;
  const lower = name.toLowerCase();
  if (seen.has(lower)) return true;
  seen.add(lower);
  return false;
}

function widthsProblem(widths: WorkbookSheet['widths'], columns: number): boolean {
  if (widths === undefined || widths === null) return false;
  if (!Array.isArray(widths)) return true;
  for (let i = 0; i < columns && i < widths.length; i++) {
    const width = widths[i];
    if (width === undefined || width === null) continue;
    if (!isFiniteNumber(width) || width < XLSX_MIN_WIDTH || width > XLSX_MAX_WIDTH) {
      return true;
    }
  }
  return false;
}

function colsXml(widths: WorkbookSheet['widths'], columns: number): string {
  let xml = '<cols>';
  for (let k = 1; k <= columns; k++) {
    const width = widths?.[k - 1];
    const value = width ?? XLSX_DEFAULT_WIDTH;
    xml += `<col min="${k}" max="${k}" width="${String(value)}" customWidth="1"/>`;
  }
  return xml + '</cols>';
}

/** Collects the compressed package; with the synchronous deflate every part is done before push returns. */
class PackageOutput {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private error: Error | null = null;
  private finished = false;
  private onFinish: (() => void) | null = null;
  readonly zip: Zip;

  constructor() {
    this.zip = new Zip((err, data, final) => {
      if (err) {
        this.error = err;
        this.onFinish?.();
        return;
      }
      this.chunks.push(data);
      this.length += data.length;
      if (final) {
        this.finished = true;
        this.onFinish?.();
      }
    });
  }

  check(): void {
    if (this.error) throw this.error;
  }

  /** Resolves once the zip wrote its last byte (parts deflated in a worker land later). */
  done(): Promise<void> {
    if (this.finished || this.error) return Promise.resolve();
    return new Promise((resolve) => {
      this.onFinish = resolve;
    });
  }

  bytes(): Uint8Array {
    this.check();
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

type PartFile = ZipDeflate | AsyncZipDeflate;

/** Writes one part as UTF-8 into the zip in pieces, so a large sheet is never one huge string or buffer. */
class PartWriter {
  private readonly file: PartFile;
  private buffer = '';
  private static readonly FLUSH_AT = 1 << 16;

  constructor(
    private readonly output: PackageOutput,
    name: string,
    inWorker = false,
  ) {
    this.file = inWorker
      ? new AsyncZipDeflate(name, { level: DEFLATE_LEVEL })
      : new ZipDeflate(name, { level: DEFLATE_LEVEL });
    output.zip.add(this.file);
  }

  write(text: string): void {
    this.buffer += text;
    if (this.buffer.length >= PartWriter.FLUSH_AT) this.flush(false);
  }

  end(): void {
    this.flush(true);
  }

  /** Bytes handed to the worker and not yet compressed. */
  queued(): number {
    const stream = (this.file as unknown as { d?: { queuedSize?: unknown } }).d;
    return numberOr(stream?.queuedSize, 0);
  }

  private flush(final: boolean): void {
    const text = this.buffer;
    this.buffer = '';
    this.file.push(strToU8(text), final);
    this.output.check();
    // The zip keeps every part until the package ends, and with it each part's deflate state (about
    // 0.7 MB): once a part is final its compressor is dropped, so a workbook of many parts stays small.
    if (final && this.file instanceof ZipDeflate) delete (this.file as unknown as { d?: unknown }).d;
  }
}

function writePart(output: PackageOutput, name: string, xml: string): void {
  const part = new PartWriter(output, name);
  part.write(xml);
  part.end();
}

type Totals = { rows: number; cells: number; text: number };

/** A place where the writer may pause: the sheet's part, to wait for its worker when it falls behind. */
type Step = PartWriter | null;

function* writeSheet(
  output: PackageOutput,
  sheet: WorkbookSheet,
  sheetNumber: number,
  names: Set<string>,
  totals: Totals,
  inWorker: boolean,
): Generator<Step> {
  // A list in place of a sheet fails on its name below.
  if (!isRecord(sheet) && !Array.isArray(sheet)) fail(XLSX_MESSAGES.valueType);
  if (sheetNameProblem(sheet.name, names)) fail(XLSX_MESSAGES.sheetName);
  const rows = Array.isArray(sheet.rows) ? sheet.rows : [];
  totals.rows += rows.length;
  if (rows.length === 0 || totals.rows > XLSX_ROW_LIMIT) fail(XLSX_MESSAGES.rows);
  let columns = 1;
  for (const row of rows) {
    if (!Array.isArray(row)) fail(XLSX_MESSAGES.valueType);
    if (row.length > columns) columns = row.length;
  }
  if (columns > XLSX_COLUMN_LIMIT) fail(XLSX_MESSAGES.columns);
  // The widths precede the rows in the file but a bad width is reported only after every cell passed.
  const badWidths = widthsProblem(sheet.widths, columns);
  const ref = `A1:${COLUMN_LETTERS[columns]}${rows.length}`;

  const part = new PartWriter(output, `xl/worksheets/sheet${sheetNumber}.xml`, inWorker);
  part.write(
    XML_DECLARATION +
      `<worksheet xmlns="${NS_MAIN}"><dimension ref="${ref}"/>` +
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
      '<sheetFormatPr defaultRowHeight="18"/>' +
      (badWidths ? '' : colsXml(sheet.widths, columns)) +
      '<sheetData>',
  );
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const rowNumber = r + 1;
    const style = r === 0 ? ' s="1"' : '';
    let xml = `<row r="${rowNumber}">`;
    for (let k = 0; k < row.length; k++) {
      totals.cells++;
      if (totals.cells > XLSX_CELL_LIMIT) fail(XLSX_MESSAGES.cells);
      const value = row[k];
      const head = `<c r="${COLUMN_LETTERS[k + 1]}${rowNumber}"${style}`;
      if (value === null || value === undefined) {
        xml += head + '/>';
      } else if (isText(value)) {
        totals.text += value.length;
        if (value.length > XLSX_CELL_TEXT_LIMIT || totals.text > XLSX_TEXT_LIMIT) fail(XLSX_MESSAGES.textLength);
        xml += head + ' t="inlineStr"><is><t xml:space="preserve">' + xlsxText(value) + '</t></is></c>';
      } else if (typeof value === 'number') {
        xml += head + ' t="n"><v>' + numberValue(value) + '</v></c>';
      } else if (isFlag(value)) {
        xml += head + ' t="b"><v>' + (value ? '1' : '0') + '</v></c>';
      } else {
        fail(XLSX_MESSAGES.valueType);
      }
    }
    part.write(xml + '</row>');
    yield part;
  }
  if (badWidths) fail(XLSX_MESSAGES.width);
  part.write(
    '</sheetData>' +
      (sheet.filter === false ? '' : `<autoFilter ref="${ref}"/>`) +
      '<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>' +
      '<pageSetup orientation="landscape" paperSize="9"/></worksheet>',
  );
  part.end();
}

function* workbookSteps(output: PackageOutput, sheets: readonly WorkbookSheet[], inWorker: boolean): Generator<Step> {
  if (!Array.isArray(sheets) || sheets.length < 1 || sheets.length > XLSX_SHEET_LIMIT) fail(XLSX_MESSAGES.sheets);
  const names = new Set<string>();
  const totals: Totals = { rows: 0, cells: 0, text: 0 };
  for (let index = 0; index < sheets.length; index++) {
    yield* writeSheet(output, sheets[index], index + 1, names, totals, inWorker);
  }

  const count = sheets.length;
  let overrides = '';
  let sheetList = '';
  let sheetRels = '';
  for (let n = 1; n <= count; n++) {
    overrides += `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${CT_WORKSHEET}"/>`;
    sheetList += `<sheet name="${xmlEscape(sheets[n - 1].name)}" sheetId="${n}" r:id="rId${n}"/>`;
    sheetRels += `<Relationship Id="rId${n}" Type="${REL_WORKSHEET}" Target="worksheets/sheet${n}.xml"/>`;
  }
  writePart(
    output,
    '[Content_Types].xml',
    XML_DECLARATION +
      `<Types xmlns="${NS_CONTENT_TYPES}">` +
      `<Default Extension="rels" ContentType="${CT_RELS}"/><Default Extension="xml" ContentType="${CT_XML}"/>` +
      `<Override PartName="/xl/workbook.xml" ContentType="${CT_WORKBOOK}"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${CT_STYLES}"/>` +
      overrides +
      '</Types>',
  );
  writePart(
    output,
    '_rels/.rels',
    XML_DECLARATION +
      `<Relationships xmlns="${NS_PACKAGE_RELS}"><Relationship Id="rId1" Type="${REL_OFFICE_DOCUMENT}" Target="xl/workbook.xml"/></Relationships>`,
  );
  writePart(
    output,
    'xl/workbook.xml',
    XML_DECLARATION +
      `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_OFFICE_RELS}"><sheets>${sheetList}</sheets></workbook>`,
  );
  writePart(
    output,
    'xl/_rels/workbook.xml.rels',
    XML_DECLARATION +
      `<Relationships xmlns="${NS_PACKAGE_RELS}">${sheetRels}` +
      `<Relationship Id="rId${count + 1}" Type="${REL_STYLES}" Target="styles.xml"/></Relationships>`,
  );
  writePart(output, 'xl/styles.xml', STYLES_XML);
  output.zip.end();
}

/**
 * The bytes of an XLSX package for up to ten sheets: bold frozen header, autofilter, set widths,
 * landscape A4. Refuses input past its limits with a Russian message and then returns nothing.
 */
export function xlsxWorkbook(sheets: readonly WorkbookSheet[]): Uint8Array {
  const output = new PackageOutput();
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the steps are run through; what they yield is for the async writer
  for (const _ of workbookSteps(output, sheets, false));
  return output.bytes();
}

/** How a workbook built on the page shares the main thread; injectable for tests and benchmarks. */
export type WorkbookPace = SlicePace & {
  /** Deflates the sheets in a worker; false compresses on this thread between pauses. */
  worker: boolean;
};

// A worker is not kept waiting on more than this much uncompressed text, so memory stays bounded.
const WORKER_QUEUE_LIMIT = 4 << 20;
const QUEUE_WAIT_MS = 5;

let workerCheck: Promise<boolean> | null = null;

/**
 * Whether fflate's worker answers here. A page whose policy refuses blob workers would leave the deflate
 * waiting forever, so a tiny deflate must come back first; the answer is kept for the session.
 */
export function deflateWorkerWorks(timeoutMs = 3000): Promise<boolean> {
  if (typeof (globalThis as { Worker?: unknown }).Worker !== 'function') return Promise.resolve(false);
  if (!workerCheck) {
    workerCheck = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      try {
        deflate(new Uint8Array(16), { level: DEFLATE_LEVEL }, (err) => {
          clearTimeout(timer);
          resolve(!err);
        });
      } catch {
        clearTimeout(timer);
        resolve(false);
      }
    });
  }
  return workerCheck;
}

/**
 * The same package as `xlsxWorkbook`, built in short slices with pauses between them so the page keeps
 * drawing and answering taps; the sheets are deflated in a worker when `pace.worker` says so.
 */
export async function xlsxWorkbookAsync(sheets: readonly WorkbookSheet[], pace: WorkbookPace): Promise<Uint8Array> {
  const { now, yieldToPage, worker, sliceMs } = pace;
  const output = new PackageOutput();
  const steps = workbookSteps(output, sheets, worker);
  try {
    let sliceStart = now();
    for (;;) {
      const step = steps.next();
      if (step.done) break;
      if (now() - sliceStart < sliceMs) continue;
      await yieldToPage();
      output.check();
      while (step.value && step.value.queued() > WORKER_QUEUE_LIMIT) {
        await new Promise((resolve) => setTimeout(resolve, QUEUE_WAIT_MS));
        output.check();
      }
      sliceStart = now();
    }
    await output.done();
    return output.bytes();
  } catch (err) {
    // Workers of unfinished parts would run on for nothing.
    output.zip.terminate();
    throw err;
  }
}

/** What `downloadXlsx` needs of a browser page; injectable so it can be tested without one. */
export type DownloadHost = {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Starts the download of the link under the file name. */
  start(url: string, fileName: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
};

export const DOWNLOAD_LINK_LIFETIME_MS = 30_000;

function browserHost(): DownloadHost {
  const page = globalThis as unknown as {
    document?: Document;
    URL?: typeof URL;
  };
  const doc = page.document;
  const urls = page.URL;
  if (!doc || !urls || typeof urls.createObjectURL !== 'function') {
    throw new Error('Скачивание файла доступно только в браузере');
  }
  return {
    createObjectURL: (blob) => urls.createObjectURL(blob),
    revokeObjectURL: (url) => urls.revokeObjectURL(url),
    start(url, fileName) {
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  };
}

/** For a web page: builds the workbook and offers it to the browser as a download. */
export function downloadXlsx(sheets: readonly WorkbookSheet[], fileName: string, host?: DownloadHost): void {
  const bytes = xlsxWorkbook(sheets);
  const page = host ?? browserHost();
  const url = page.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: XLSX_MIME }));
  page.start(url, fileName);
  page.setTimeout(() => page.revokeObjectURL(url), DOWNLOAD_LINK_LIFETIME_MS);
}
