import { seededRandom } from '../../../devserver/seededRandom';
import { SEARCH_PAGE, queryWords, type CatalogDatabase } from '../catalogDatabase';

// The search rules checked against a plain scan: every word of the query, lower-cased, inside the
// lower-cased name, article and code, archived products left out, sorted by name in code-point order
// and then by id. Used on every engine that can run here (better-sqlite3, the wasm build in Node and
// in Chromium).

/** A product of the oracle's catalog. */
type Row = {
  id: string;
  name: string;
  article?: string;
  code?: string;
  archived?: boolean;
  meta: { type: string };
};

const texts = (r: Row) => [r.name, r.article ?? '', r.code ?? ''].join(' ');

/** Code-point order, as SQLite compares UTF-8 bytes (UTF-16 order differs past U+FFFF). */
export function codePointCompare(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i].codePointAt(0) ?? 0) - (y[i].codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

function typeOf(row: Row): string {
  return row.meta.type || 'product';
}

function typeMatches(row: Row, tab: string): boolean {
  const t = typeOf(row);
  if (tab === 'product') return t === 'product' || t === 'variant';
  if (tab === 'bundle') return t === 'bundle';
  return true;
}

/** The ids of one page of a text search, by the plain scan. */
export function scanPage(
  rows: readonly Row[],
  query: string,
  tab: string,
  offset: number,
): { ids: string[]; nextOffset: number | null } {
  const words = queryWords(query);
  if (query.trim() === '' || words.length === 0) return { ids: [], nextOffset: null };
  const found = rows
    .filter((r) => r.archived !== true && typeMatches(r, tab))
    .filter((r) => {
      const text = texts(r)
        .replace(/\u0000/g, '')
        .toLocaleLowerCase('ru-RU');
      return words.every((w) => text.includes(w));
    })
    .sort((a, b) => codePointCompare(a.name, b.name) || codePointCompare(a.id, b.id));
  const page = found.slice(offset, offset + SEARCH_PAGE);
  return {
    ids: page.map((r) => r.id),
    nextOffset: found.length > offset + SEARCH_PAGE ? offset + SEARCH_PAGE : null,
  };
}

const PIECES = [
  'классическая',
  'Кружка',
  'кружево',
  'ЁЛКА',
  'ёжик',
  'Ложка',
  'чай',
  'Чайник',
  'Mug',
  'mUg',
  'КаБеЛь',
  'USB',
  'ab',
  'Ab',
  'ка',
  'Ка',
  'ЖК',
  '350',
  '3',
  'мл',
  'x',
  'Ω',
  'ß',
  'İ',
  '😀',
  'ﬃ',
];
const GLUE = [' ', '-', '', '_', '%', '"', '/', ' · ', '\\'];

/** A catalog of short mixed-case names in Cyrillic and Latin, with some archived rows and bundles. */
export function oracleCatalog(seed: number, size: number): Row[] {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  return Array.from({ length: size }, (_, n) => {
    const parts = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(PIECES));
    const name = parts.reduce((acc, p) => (acc ? acc + pick(GLUE) + p : p), '');
    const row: Row = { id: `o${n}`, name, meta: { type: pick(['product', 'variant', 'bundle', 'service']) } };
    if (rnd() < 0.6) row.article = `${pick(PIECES)}-${Math.floor(rnd() * 100)}`;
    if (rnd() < 0.5) row.code = String(Math.floor(rnd() * 100000));
    if (rnd() < 0.1) row.archived = true;
    // Same names in a few places, so that the id decides the order.
    if (rnd() < 0.05) row.name = 'Кружка';
    // A rare word that shares most of its trigrams with a common one.
    if (n % 150 === 7) row.name = `${name} керамическая`;
    return row;
  });
}

/** Queries: pieces of the rows' own texts in changed case, several words, words found nowhere, rare words of common trigrams. */
export function oracleQueries(seed: number, rows: readonly Row[], count: number): string[] {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const recase = (s: string) =>
    Array.from(s, (c) => (rnd() < 0.5 ? c.toLocaleUpperCase('ru-RU') : c.toLocaleLowerCase('ru-RU'))).join('');
  const piece = () => {
    const r = pick(rows);
    const source = Array.from(texts(r));
    const len = 1 + Math.floor(rnd() * 6);
    const at = Math.floor(rnd() * Math.max(1, source.length - len));
    return recase(source.slice(at, at + len).join(''));
  };
  const random = Array.from({ length: count }, () => {
    const kind = rnd();
    if (kind < 0.6) return piece();
    if (kind < 0.85) return `${piece()} ${piece()}`;
    if (kind < 0.95) return pick(['щщ', 'zz', 'Ъё', 'qwerty', 'жжжж']);
    return pick(PIECES).toLocaleUpperCase('ru-RU');
  });
  // Every time: the rare word beside its common look-alike, and words found nowhere whose trigrams all are.
  return [...random, 'керамическая', 'КерамическаЯ кружка', 'рамич', 'ложкая', 'ческаяка', 'классическая ка'];
}

export interface OracleMismatch {
  query: string;
  tab: string;
  offset: number;
  expected: { ids: string[]; nextOffset: number | null };
  actual: { ids: string[]; nextOffset: number | null };
}

/** Searches the copy with each query on each tab (first page and the next one) and lists every difference. */
export async function oracleMismatches(
  db: CatalogDatabase,
  scope: string,
  rows: readonly Row[],
  queries: readonly string[],
): Promise<OracleMismatch[]> {
  const out: OracleMismatch[] = [];
  for (const query of queries) {
    for (const tab of ['all', 'product', 'bundle']) {
      for (let offset = 0; ; offset += SEARCH_PAGE) {
        const expected = scanPage(rows, query, tab, offset);
        const found = await db.search(scope, query, false, tab, offset);
        const actual = { ids: (found?.rows ?? []).map((r) => r.id), nextOffset: found?.nextOffset ?? null };
        if (JSON.stringify(actual) !== JSON.stringify(expected)) out.push({ query, tab, offset, expected, actual });
        if (expected.nextOffset === null || offset >= SEARCH_PAGE) break;
      }
    }
  }
  return out;
}
