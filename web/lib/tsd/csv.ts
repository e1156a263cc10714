import { defaultSlicePace, type SlicePace } from './slices';
import { isText } from './values';

/** Every CSV file the app writes: UTF-8 with a byte-order mark, ";" between cells, CR LF between lines. */
export const CSV_BOM = '\uFEFF';
export const CSV_DELIMITER = ';';
export const CSV_LINE_BREAK = '\r\n';
export const CSV_MIME = 'text/csv';

/** Plain text of a cell value: no locale formatting, numbers in their shortest round-trip form. */
export function csvPlainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (isText(value)) return value;
  // String() already gives the shortest round-trip decimal and writes -0 as "0".
  return String(value);
}

/**
 * Quotes every cell. A text that a spreadsheet would read as a formula (or that begins with TAB or CR)
 * gets an apostrophe in front, numbers included: -5 is written '-5.
 */
export function escapedCSV(value: unknown): string {
  let text = csvPlainText(value);
  if (text.length > 0) {
    const first = text.charCodeAt(0);
    // = + @ - TAB CR
    if (first === 61 || first === 43 || first === 64 || first === 45 || first === 9 || first === 13) text = "'" + text;
    if (text.indexOf('"') >= 0) text = text.replace(/"/g, '""');
  }
  return '"' + text + '"';
}

function csvLine(row: readonly unknown[]): string {
  const cells = new Array<string>(row.length);
  for (let c = 0; c < row.length; c++) cells[c] = escapedCSV(row[c]);
  return cells.join(CSV_DELIMITER);
}

/** A whole file in the escaped frame: BOM, every row through `escapedCSV`, no line break after the last row. */
export function escapedCsvText(rows: readonly (readonly unknown[])[]): string {
  const lines = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) lines[r] = csvLine(rows[r]);
  return CSV_BOM + lines.join(CSV_LINE_BREAK);
}

const ROWS_BETWEEN_CLOCK_READS = 64;

/** The text of `escapedCsvText`, built on the page in slices with pauses between them. */
export async function escapedCsvTextSliced(
  rows: readonly (readonly unknown[])[],
  pace: SlicePace = defaultSlicePace(),
): Promise<string> {
  const lines = new Array<string>(rows.length);
  let sliceStart = pace.now();
  for (let r = 0; r < rows.length; r++) {
    lines[r] = csvLine(rows[r]);
    if (r % ROWS_BETWEEN_CLOCK_READS === 0 && pace.now() - sliceStart >= pace.sliceMs) {
      await pace.yieldToPage();
      sliceStart = pace.now();
    }
  }
  return CSV_BOM + lines.join(CSV_LINE_BREAK);
}
