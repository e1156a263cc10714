import { Unzip, UnzipInflate } from 'fflate';
import { SaxesParser, type SaxesTagPlain } from 'saxes';

// The stand-in reads the first sheet of an uploaded XLSX book as rows of texts: shared and inline
// strings, numbers as written. The book is inflated in small steps and its XML read by a streaming
// parser, so a hostile book costs time and memory in line with its capped size, never more.

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
/** Compressed bytes fed to the inflater at a time: deflate's worst ratio keeps one step near 4 MiB. */
const STEP = 4096;
/** A worksheet nests about six levels: deeper is no book, and unclosed tags must not pile up. */
const MAX_DEPTH = 64;
/** Excel's last column, XFD. */
const MAX_COLUMN = 16_383;

/** A book of 5 000 sales rows inflates to about 2 MiB. */
export const SHEET_INFLATED_LIMIT = 8 * 1024 * 1024;

export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && ZIP_MAGIC.every((b, i) => bytes[i] === b);
}

/** A book over one of the caps: `rows` (more rows with data than allowed) or `size` (inflated too large). */
export class SheetLimitError extends Error {
  constructor(readonly limit: 'rows' | 'size') {
    super(limit === 'rows' ? 'too many rows' : 'inflated size over the cap');
  }
}

export interface SheetOptions {
  /** Rows holding at least one non-empty cell; one more is refused. */
  maxRows?: number;
  /** Inflated bytes of the parts read (the shared strings and the sheet). */
  maxInflated?: number;
}

export interface SheetRow {
  line: number;
  cells: string[];
}

/** OOXML's _xHHHH_ escapes of characters XML cannot hold (a group separator among them). */
function unescapeOoxml(text: string): string {
  return text.replace(/_x([0-9a-fA-F]{4})_/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
}

function columnIndex(ref: string): number {
  const letters = /^[A-Z]{1,3}/.exec(ref)?.[0] ?? '';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** Element names without a namespace prefix (some writers use "x:row"). */
const local = (name: string) => name.slice(name.indexOf(':') + 1);

const sheetNumber = (name: string) => /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(name)?.[1];

/** Feeds one part's bytes to a SAX parser as UTF-8 text; broken UTF-8 or XML throws. */
interface XmlHandlers {
  opentag(tag: SaxesTagPlain): void;
  text(text: string): void;
  closetag(tag: SaxesTagPlain): void;
}

function xmlReader(handlers: XmlHandlers) {
  const parser = new SaxesParser();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let failure: unknown = null;
  parser.on('error', (e) => {
    failure ??= e;
  });
  let depth = 0;
  parser.on('opentag', (t) => {
    if (!t.isSelfClosing && ++depth > MAX_DEPTH) throw new Error('XML nested too deep');
    handlers.opentag(t);
  });
  parser.on('closetag', (t) => {
    if (!t.isSelfClosing) depth--;
    handlers.closetag(t);
  });
  parser.on('text', handlers.text);
  const check = () => {
    if (failure) throw failure;
  };
  return {
    push(chunk: Uint8Array, final: boolean) {
      parser.write(decoder.decode(chunk, { stream: !final }));
      check();
      if (final) {
        parser.close();
        check();
      }
    },
  };
}

function sharedStringsReader(out: string[]) {
  let inItem = false;
  let phonetic = 0;
  let inText = false;
  let text = '';
  return xmlReader({
    opentag(t) {
      const name = local(t.name);
      if (name === 'si') {
        inItem = true;
        text = '';
      } else if (name === 'rPh') phonetic++;
      else if (name === 't' && inItem && phonetic === 0) inText = !t.isSelfClosing;
    },
    text(t) {
      if (inText) text += t;
    },
    closetag(t) {
      const name = local(t.name);
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic--;
      else if (name === 'si' && inItem) {
        out.push(unescapeOoxml(text));
        inItem = false;
      }
    },
  });
}

interface RawCell {
  index: number;
  type: string;
  value: string;
}

function sheetReader(rows: Array<{ line: number; cells: RawCell[] }>, maxRows: number) {
  let row: RawCell[] | null = null;
  let line = 0;
  let cell: RawCell | null = null;
  let next = 0;
  let collect: 'v' | 't' | null = null;
  return xmlReader({
    opentag(t) {
      const attr = (key: string) => {
        const a = t.attributes[key];
        return typeof a === 'string' ? a : undefined;
      };
      const name = local(t.name);
      if (name === 'row') {
        row = [];
        next = 0;
        const r = Number(attr('r'));
        line = Number.isSafeInteger(r) && r > 0 ? r : line + 1;
      } else if (name === 'c' && row) {
        const ref = attr('r');
        if (ref !== undefined && !/^[A-Z]{1,3}\d*$/.test(ref)) throw new Error('bad cell reference');
        const index = ref ? columnIndex(ref) : next;
        if (index < 0 || index > MAX_COLUMN) throw new Error('bad cell reference');
        next = index + 1;
        cell = { index, type: attr('t') ?? 'n', value: '' };
      } else if (cell && !t.isSelfClosing && (name === 'v' || name === 't')) collect = name;
    },
    text(t) {
      if (cell && collect) cell.value += t;
    },
    closetag(t) {
      const name = local(t.name);
      if (name === 'v' || name === 't') collect = null;
      else if (name === 'c' && row && cell) {
        if (cell.value !== '') row.push(cell);
        cell = null;
      } else if (name === 'row' && row) {
        if (row.length > 0) {
          if (rows.length >= maxRows) throw new SheetLimitError('rows');
          rows.push({ line, cells: row });
        }
        row = null;
      }
    },
  });
}

/**
 * Rows of the first worksheet that hold any value; cells without a value are holes in `cells`.
 * Throws `SheetLimitError` past a cap, and another error when the book cannot be read.
 */
export function readFirstSheet(bytes: Uint8Array, options: SheetOptions = {}): SheetRow[] {
  const maxRows = options.maxRows ?? Number.MAX_SAFE_INTEGER;
  const maxInflated = options.maxInflated ?? SHEET_INFLATED_LIMIT;
  const shared: string[] = [];
  // Every sheet part is read, so the lowest-numbered one can be chosen whatever the ZIP's order.
  const sheets = new Map<number, { rows: Array<{ line: number; cells: RawCell[] }>; done: boolean }>();
  let inflated = 0;
  let failure: unknown = null;

  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    const number = sheetNumber(file.name);
    let reader: { push(chunk: Uint8Array, final: boolean): void } | null = null;
    let sheet: { rows: Array<{ line: number; cells: RawCell[] }>; done: boolean } | null = null;
    if (file.name === 'xl/sharedStrings.xml') reader = sharedStringsReader(shared);
    else if (number !== undefined) {
      sheet = { rows: [], done: false };
      sheets.set(Number(number), sheet);
      reader = sheetReader(sheet.rows, maxRows);
    }
    if (!reader) return;
    const target = reader;
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      try {
        if (err) throw err;
        inflated += chunk.length;
        if (inflated > maxInflated) throw new SheetLimitError('size');
        target.push(chunk, final);
        if (final && sheet) sheet.done = true;
      } catch (e) {
        failure = e;
      }
    };
    file.start();
  };
  for (let at = 0; at < bytes.length && !failure; at += STEP) {
    unzip.push(bytes.subarray(at, Math.min(at + STEP, bytes.length)), at + STEP >= bytes.length);
  }
  if (failure) throw failure;
  const first = [...sheets.keys()].sort((a, b) => a - b)[0];
  if (first === undefined) throw new Error('В книге нет листов');
  const { rows, done } = sheets.get(first)!;
  if (!done) throw new Error('Лист оборван');
  return rows.map(({ line, cells }) => {
    const out: string[] = [];
    for (const c of cells) {
      out[c.index] = c.type === 's' ? (shared[Number(c.value)] ?? '') : unescapeOoxml(c.value);
    }
    return { line, cells: out };
  });
}
