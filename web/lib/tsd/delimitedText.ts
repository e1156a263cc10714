import { DomainError } from './errors';
import { isText } from './values';

export type DelimitedRow = {
  /** The 1-based physical line on which the row begins. */
  line: number;
  cells: string[];
};

export type DelimitedTextOptions = {
  /** One character; detected from the first record when absent. */
  delimiter?: string | null;
  rowLimit?: number;
  columnLimit?: number;
  cellLimit?: number;
  /**
   * Every cell without the whitespace around it, quoted ones too, and whitespace is let through before an
   * opening and after a closing quote: the form of files written by hand.
   */
  trimCells?: boolean;
};

export const DELIMITED_ROW_LIMIT = 2_001;
export const DELIMITED_COLUMN_LIMIT = 32;
export const DELIMITED_CELL_LIMIT = 25_000;

const QUOTE = 34;
const CR = 13;
const LF = 10;
const CANDIDATES = [',', ';', '\t'];

/** The delimiter of the first record: the most frequent of ",", ";" and TAB outside quotes; "," on a tie of none. */
export function detectDelimiter(text: string): string {
  const counts = [0, 0, 0];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // A doubled quote inside quotes toggles twice, which leaves the state as it was.
      quoted = !quoted;
      continue;
    }
    if (quoted) continue;
    if (code === CR || code === LF) break;
    const index = CANDIDATES.indexOf(text[i]);
    if (index >= 0) counts[index]++;
  }
  let best = 0;
  for (let k = 1; k < counts.length; k++) if (counts[k] > counts[best]) best = k;
  return CANDIDATES[best];
}

const enum State {
  CellStart,
  Unquoted,
  Quoted,
  AfterQuote,
}

/**
 * Rows of a delimited text with size limits. Quoted cells may hold delimiters, quotes (doubled) and line
 * breaks; a blank line is a row of one empty cell; a final line break adds no empty row.
 */
/** The refusal of a text with more rows than `rowLimit`. */
export function delimitedRowLimitText(rowLimit: number): string {
  return `В CSV должно быть не более ${rowLimit} строк`;
}

export function parseDelimitedText(text: unknown, options: DelimitedTextOptions = {}): DelimitedRow[] {
  if (!isText(text)) throw new DomainError('Нужен текст CSV');
  const delimiter = options.delimiter ?? detectDelimiter(text);
  const rowLimit = options.rowLimit ?? DELIMITED_ROW_LIMIT;
  const columnLimit = options.columnLimit ?? DELIMITED_COLUMN_LIMIT;
  const cellLimit = options.cellLimit ?? DELIMITED_CELL_LIMIT;
  const delimiterCode = delimiter.charCodeAt(0);
  const trim = options.trimCells === true;

  const rows: DelimitedRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let state = State.CellStart;
  let line = 1;
  let rowLine = 1;
  let cellCount = 0;
  let pending = false;

  const endCell = () => {
    cellCount++;
    if (cellCount > cellLimit) throw new DomainError(`В CSV должно быть не более ${cellLimit} ячеек`, 413);
    if (cells.length >= columnLimit) throw new DomainError(`В CSV должно быть не более ${columnLimit} колонок`, 413);
    cells.push(trim ? cell.trim() : cell);
    cell = '';
    state = State.CellStart;
  };
  const endRow = () => {
    endCell();
    rows.push({ line: rowLine, cells });
    if (rows.length > rowLimit) throw new DomainError(delimitedRowLimitText(rowLimit), 413);
    cells = [];
    pending = false;
  };

  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (state === State.Quoted) {
      if (code === QUOTE) {
        if (i + 1 < length && text.charCodeAt(i + 1) === QUOTE) {
          cell += '"';
          i++;
        } else {
          state = State.AfterQuote;
        }
        continue;
      }
      if (code === CR) {
        if (i + 1 < length && text.charCodeAt(i + 1) === LF) {
          cell += '\r\n';
          i++;
        } else cell += '\r';
        line++;
        continue;
      }
      if (code === LF) line++;
      cell += text[i];
      continue;
    }
    pending = true;
    if (code === delimiterCode) {
      endCell();
      continue;
    }
    if (code === CR || code === LF) {
      if (code === CR && i + 1 < length && text.charCodeAt(i + 1) === LF) i++;
      endRow();
      line++;
      rowLine = line;
      continue;
    }
    if (state === State.AfterQuote) {
      if (trim && text[i].trim() === '') continue;
      throw new DomainError('После закрывающей кавычки в CSV есть лишний текст');
    }
    if (code === QUOTE) {
      if (state !== State.CellStart && !(trim && cell.trim() === ''))
        throw new DomainError('Некорректная кавычка в CSV');
      cell = '';
      state = State.Quoted;
      continue;
    }
    state = State.Unquoted;
    cell += text[i];
  }
  if (state === State.Quoted) throw new DomainError('В CSV не закрыта кавычка');
  if (pending) endRow();
  return rows;
}
