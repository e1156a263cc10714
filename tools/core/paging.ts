import { whole } from '../../web/lib/tsd/contract/fields';
import { fieldsOf, filledText, numberOr, parseOr } from '../../web/lib/tsd/values';

// Paging of the tools' lists: by an opaque cursor, by an offset the server returns, and by the ERP's
// next-page link, which only says that more exists. Appending skips rows already listed, so a list
// that changed between two pages shows no row twice.

export interface Page<T> {
  rows: T[];
  /** What asks for the next page: a cursor, an offset, or null on the last page. */
  next: string | number | null;
}

export const DEFAULT_PAGE = 50;

/** `nextCursor` of a reply: a non-empty text, else null. */
export function nextCursorOf(reply: unknown): string | null {
  return filledText(fieldsOf(reply).nextCursor) ?? null;
}

/** The `cursor` parameter, sent only for a page after the first. */
export function cursorParams(cursor: string | null | undefined): Record<string, string> {
  return cursor ? { cursor } : {};
}

/** The offset the server names for the next page (`next` or `nextOffset`), else null. */
export function nextOffsetOf(reply: unknown, field: 'next' | 'nextOffset' = 'next'): number | null {
  return parseOr(whole, fieldsOf(reply)[field], null);
}

export interface ErpListMeta {
  nextHref?: string;
  limit?: number;
  size?: number;
  offset?: number;
}

/**
 * The offset after an ERP page, or null when its meta has no next-page link. Product searches step
 * by 50; document lists by the page's limit, else the rows received, else 50.
 */
export function hrefNextOffset(
  meta: ErpListMeta | null | undefined,
  offset: number,
  received: number,
  kind: 'products' | 'documents',
): number | null {
  if (!filledText(meta?.nextHref)) return null;
  if (kind === 'products') return offset + DEFAULT_PAGE;
  const limit = numberOr(meta?.limit, 0);
  return offset + (limit > 0 ? limit : received > 0 ? received : DEFAULT_PAGE);
}

export function firstPage<T>(rows: readonly T[], next: string | number | null): Page<T> {
  return { rows: [...rows], next };
}

/** The page appended after the rows held, without the rows whose id is listed already. */
export function appendPage<T>(
  held: Page<T>,
  rows: readonly T[],
  next: string | number | null,
  idOf: (row: T) => unknown,
): Page<T> {
  const seen = new Set(held.rows.map(idOf));
  const fresh: T[] = [];
  for (const row of rows) {
    const id = idOf(row);
    if (id !== undefined && id !== null && id !== '' && seen.has(id)) continue;
    seen.add(id);
    fresh.push(row);
  }
  return { rows: [...held.rows, ...fresh], next };
}

/** The id of a row: its `id` text. */
export const rowId = (row: unknown): unknown => fieldsOf(row).id;
