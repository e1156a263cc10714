// Test helper: reads our CSV files back with a maintained parser, when it is installed.
import type { JsonObject } from '../values';

type ParseSync = (input: string, options: JsonObject) => string[][];

let parser: ParseSync | null | undefined;

/** csv-parse's synchronous parser, or null when the package is not installed. */
export function maintainedCsvParser(): ParseSync | null {
  if (parser === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- optional package: null when it is not installed
      parser = (require('csv-parse/sync') as { parse: ParseSync }).parse;
    } catch {
      parser = null;
    }
  }
  return parser;
}

/** The rows of one of our CSV texts (BOM, ";" and CR LF), as the maintained parser reads them. */
export function parseOurCsv(text: string): string[][] {
  const parse = maintainedCsvParser();
  if (!parse) throw new Error('csv-parse is not installed');
  return parse(text, { bom: true, delimiter: ';', record_delimiter: '\r\n', relax_column_count: true });
}
