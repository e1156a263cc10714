import { HttpError } from './app';

// The values of a request or of a job's change as text: a string as it came, anything else as none.

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The same without the whitespace around it: ids, addresses and names, typed or scanned. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// An opaque paging cursor: the offset of the next page.

export function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString('base64url');
}

export function decodeCursor(cursor: unknown): number {
  if (cursor === undefined || cursor === '') return 0;
  try {
    const o = JSON.parse(Buffer.from(String(cursor), 'base64url').toString('utf8')).o;
    if (Number.isSafeInteger(o) && o >= 0) return o;
  } catch {
    // falls through
  }
  throw new HttpError(400, 'Некорректный курсор');
}
