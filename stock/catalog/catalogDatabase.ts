import type { AssortmentItem } from '../types';
import type { SqlHandle, SqlStep, SqlStorage, SqlValue } from './sql';

// The device copy of the catalog: every row carries its scope and generation, and readers see only the
// generation the scope's head names. Every value reaches SQLite as a bound parameter; the statements
// below are the only SQL of the copy, whatever the engine.
//
// Search order is built into the keys: once a generation's products are in, each gets a key in name
// order, and its trigram row carries that key as rowid. The index hands out matches in key order, so a
// search stops at the end of its page instead of sorting every match, and reads no JSON but the page
// it returns. Each generation has its own pair of keyed tables, numbered in catalog_ranks (the number
// is the only text ever put into a statement), so that removing a generation drops two tables instead
// of deleting its trigram rows one by one.

export const CATALOG_DB_FILE = 'kestrovan-device-catalog-v1.db';
export const CATALOG_USER_VERSION = 6;
export const SEARCH_PAGE = 50;
const SEARCH_FILL_BATCH = 250;
/** Products given their keys and trigram rows in one write. */
export const INDEX_SLICE = 5000;
/**
 * Pages of the trigram index merged in one write once its rows are in. Written in slices, the index is
 * left in several segments, and a word of common trigrams walked each of them: one segment made
 * "керамическая" ten times faster.
 */
const MERGE_PAGES = 1000;
/** A word of one or two letters is looked up as the trigrams it starts; past this many it narrows nothing. */
const SHORT_WORD_TERMS = 400;

export type CatalogRefKind = 'stores' | 'slots';

export interface CatalogSnapshot {
  generation: string;
  startedAt: string;
  completedAt: string;
  products: number;
}

export interface CatalogSearchResult {
  rows: AssortmentItem[];
  nextOffset: number | null;
  snapshot: CatalogSnapshot;
}

/** Runs a callback in one exclusive write transaction over the transaction's own handle. */
export type ExclusiveRunner = <T>(work: (tx: SqlHandle) => Promise<T>) => Promise<T>;

/** The name of a generation's keyed table; the number comes from catalog_ranks, never from outside. */
function keyedName(kind: 'order' | 'fts', n: number): string {
  if (!Number.isSafeInteger(n) || n < 1) throw new Error('Некорректная копия каталога');
  return `catalog_${kind}_${n}`;
}
const KEYED_NAME = /^catalog_(?:order|fts)_([0-9]+)$/;

export const CATALOG_SCHEMA = [
  'PRAGMA journal_mode = WAL',
  'CREATE TABLE IF NOT EXISTS catalog_heads (scope TEXT PRIMARY KEY, generation TEXT NOT NULL, started_at TEXT NOT NULL, completed_at TEXT NOT NULL, products INTEGER NOT NULL)',
  "CREATE TABLE IF NOT EXISTS catalog_products (scope TEXT NOT NULL, generation TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL, archived INTEGER NOT NULL, observed_at TEXT NOT NULL, data TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', search TEXT NOT NULL DEFAULT '', PRIMARY KEY (scope, generation, id))",
  'CREATE TABLE IF NOT EXISTS catalog_barcodes (scope TEXT NOT NULL, generation TEXT NOT NULL, barcode TEXT NOT NULL, product_id TEXT NOT NULL, PRIMARY KEY (scope, generation, barcode, product_id))',
  // The distinct trigrams of each generation, for the words of one or two letters.
  'CREATE TABLE IF NOT EXISTS catalog_trigrams (scope TEXT NOT NULL, generation TEXT NOT NULL, term TEXT NOT NULL, PRIMARY KEY (scope, generation, term)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS catalog_ranks (scope TEXT NOT NULL, generation TEXT NOT NULL, keyed INTEGER NOT NULL, total INTEGER NOT NULL, done INTEGER NOT NULL, PRIMARY KEY (scope, generation))',
  'CREATE TABLE IF NOT EXISTS catalog_refs (scope TEXT NOT NULL, generation TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, store_id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, kind, id))',
].join(';\n');

/** The tables with scope and generation columns, in the order every removal goes through them. */
export const GENERATION_TABLES = [
  'catalog_products',
  'catalog_barcodes',
  'catalog_refs',
  'catalog_trigrams',
  'catalog_ranks',
] as const;
/** The big ones go in slices, so that a search waits for one slice of a removal at most. */
const SLICED_TABLES: ReadonlySet<string> = new Set(['catalog_products', 'catalog_barcodes', 'catalog_refs']);
const REMOVE_SLICE = 5000;

/** Which generations a removal takes, as a condition on a table with scope and generation columns. */
type Removal = 'scope' | 'generation' | 'others' | 'unpublished';
const REMOVAL_WHERE: Record<Removal, (table: string) => string> = {
  scope: () => 'scope = ?',
  generation: () => 'scope = ? AND generation = ?',
  others: () => 'scope = ? AND generation <> ?',
  unpublished: (table) =>
    `NOT EXISTS (SELECT 1 FROM catalog_heads h WHERE h.scope = ${table}.scope AND h.generation = ${table}.generation)`,
};

export const SQL = {
  hasObservedAt: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'observed_at'",
  hasName: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'name'",
  addName: "ALTER TABLE catalog_products ADD COLUMN name TEXT NOT NULL DEFAULT ''",
  fillName: "UPDATE catalog_products SET name = COALESCE(json_extract(data, '$.name'), '')",
  hasSearch: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'search'",
  addSearch: "ALTER TABLE catalog_products ADD COLUMN search TEXT NOT NULL DEFAULT ''",
  fillSearch: 'UPDATE catalog_products SET search = ? WHERE rowid = ?',
  // The keys give the name order now; an index kept up during the download cost more than the rest of it.
  dropNameIndex: 'DROP INDEX IF EXISTS catalog_products_name',
  ftsStatement: "SELECT sql FROM sqlite_master WHERE name = 'catalog_fts'",
  hasStockTable: "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'catalog_stock'",
  addObservedAt: "ALTER TABLE catalog_products ADD COLUMN observed_at TEXT NOT NULL DEFAULT ''",
  fillObservedAt:
    "UPDATE catalog_products SET observed_at = COALESCE((SELECT h.completed_at FROM catalog_heads h WHERE h.scope = catalog_products.scope AND h.generation = catalog_products.generation), '')",
  dropFts: 'DROP TABLE IF EXISTS catalog_fts',
  // Paged by the last rowid: an offset would read every row before it again, for each batch.
  productsForSearch: 'SELECT rowid AS row, data FROM catalog_products WHERE rowid > ? ORDER BY rowid LIMIT ?',
  clearKeys: 'DELETE FROM catalog_ranks; DELETE FROM catalog_trigrams',
  keyedTables:
    "SELECT name FROM sqlite_master WHERE name GLOB 'catalog_order_[0-9]*' OR name GLOB 'catalog_fts_[0-9]*'",
  keyedNumbers: 'SELECT keyed FROM catalog_ranks',
  heads: 'SELECT scope, generation FROM catalog_heads',
  dropStock: 'DROP TABLE IF EXISTS catalog_stock',
  userVersion: `PRAGMA user_version = ${CATALOG_USER_VERSION}`,
  snapshot:
    'SELECT h.generation AS generation, h.started_at AS started_at, h.completed_at AS completed_at, h.products AS products, r.keyed AS keyed, r.total AS total FROM catalog_heads h LEFT JOIN catalog_ranks r ON r.scope = h.scope AND r.generation = h.generation AND r.done >= r.total WHERE h.scope = ?',
  generationsOf: (table: string, removal: Removal) =>
    `SELECT DISTINCT scope, generation FROM ${table} WHERE ${REMOVAL_WHERE[removal](table)}`,
  removeSlice: (table: string) =>
    `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE scope = ? AND generation = ? LIMIT ?)`,
  removeAll: (table: string) => `DELETE FROM ${table} WHERE scope = ? AND generation = ?`,
  rangesOf: (removal: Removal) => `SELECT keyed FROM catalog_ranks WHERE ${REMOVAL_WHERE[removal]('catalog_ranks')}`,
  dropKeyed: (n: number) =>
    `DROP TABLE IF EXISTS ${keyedName('fts', n)};\nDROP TABLE IF EXISTS ${keyedName('order', n)}`,
  dropTable: (name: string) => `DROP TABLE IF EXISTS ${name}`,
  // Only which rows hold a trigram, no text, positions or sizes: the product row keeps the text, and
  // the LIKE over it decides.
  createKeyed: (n: number) =>
    `CREATE TABLE ${keyedName('order', n)} (key INTEGER PRIMARY KEY, product INTEGER NOT NULL, search TEXT NOT NULL DEFAULT '');\nCREATE VIRTUAL TABLE ${keyedName('fts', n)} USING fts5(search, tokenize='trigram', detail=none, content='', columnsize=0)`,
  removeHead: 'DELETE FROM catalog_heads WHERE scope = ?',
  // Pages in one statement: [id, type, archived, record, name, search, observed at] per product, in
  // order; the record as its JSON text (as an object inside the page, the engine spent more writing its
  // text again than the page saved). (WHERE 1 keeps the conflict clause apart from the join syntax.)
  insertProducts:
    'INSERT INTO catalog_products (scope, generation, id, type, archived, observed_at, data, name, search) SELECT ?, ?, value ->> 0, value ->> 1, value ->> 2, value ->> 6, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?) WHERE 1 ON CONFLICT DO NOTHING',
  // The barcodes as [product id, barcode] pairs of their own: read out of the products' page, they cost
  // the worker a second parse of every record, more than half of what the products themselves cost.
  insertBarcodes:
    'INSERT INTO catalog_barcodes (scope, generation, barcode, product_id) SELECT ?, ?, value ->> 1, value ->> 0 FROM json_each(?) WHERE 1 ON CONFLICT DO NOTHING',
  pageRowids:
    'SELECT id, rowid AS row FROM catalog_products WHERE scope = ? AND generation = ? AND id IN (SELECT value ->> 0 FROM json_each(?))',
  range: 'SELECT keyed, total, done FROM catalog_ranks WHERE scope = ? AND generation = ?',
  addRange: 'INSERT INTO catalog_ranks (scope, generation, keyed, total, done) VALUES (?, ?, ?, ?, 0)',
  rangeDone: 'UPDATE catalog_ranks SET done = done + ? WHERE scope = ? AND generation = ?',
  // Every product of the generation, numbered in name order from 1, with its search text beside the key:
  // the words are tested there, along the key, and only the rows that pass are read from the products.
  giveKeys: (n: number) =>
    `INSERT INTO ${keyedName('order', n)} (key, product, search) SELECT row_number() OVER (ORDER BY name, id), rowid, search FROM catalog_products WHERE scope = ? AND generation = ?`,
  // A copy whose keys were given before the texts stood beside them.
  orderWithoutSearch:
    "SELECT m.name AS name FROM sqlite_master m WHERE m.type = 'table' AND m.name GLOB 'catalog_order_[0-9]*' AND NOT EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'search')",
  addOrderSearch: (n: number) => `ALTER TABLE ${keyedName('order', n)} ADD COLUMN search TEXT NOT NULL DEFAULT ''`,
  fillOrderSearch: (n: number) =>
    `UPDATE ${keyedName('order', n)} SET search = (SELECT p.search FROM catalog_products p WHERE p.rowid = product)`,
  // Two blanks after the text: every letter then starts a trigram, so a word of one or two letters
  // is found through the trigrams it starts.
  trigramSlice: (n: number) =>
    `INSERT INTO ${keyedName('fts', n)} (rowid, search) SELECT key, search || '  ' FROM ${keyedName('order', n)} WHERE key BETWEEN ? AND ? ORDER BY key`,
  segments: (n: number) => `SELECT COUNT(DISTINCT segid) AS n FROM ${keyedName('fts', n)}_idx`,
  mergeStep: (n: number) => `INSERT INTO ${keyedName('fts', n)} (${keyedName('fts', n)}, rank) VALUES ('merge', ?)`,
  termsFrom: 'SELECT term FROM catalog_trigrams WHERE scope = ? AND generation = ? AND term >= ? AND term <= ? LIMIT ?',
  insertTrigrams:
    'INSERT INTO catalog_trigrams (scope, generation, term) SELECT ?, ?, value FROM json_each(?) WHERE 1 ON CONFLICT DO NOTHING',
  // Paged along the key's own order: by rowid, SQLite read the whole generation through the key and
  // sorted it again for every page.
  searchTexts:
    'SELECT id, search FROM catalog_products WHERE scope = ? AND generation = ? AND id > ? ORDER BY id LIMIT ?',
  insertRef: 'INSERT INTO catalog_refs VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  countProducts: 'SELECT COUNT(*) AS n FROM catalog_products WHERE scope = ? AND generation = ?',
  publish:
    'INSERT OR REPLACE INTO catalog_heads (scope, generation, started_at, completed_at, products) VALUES (?, ?, ?, ?, ?)',
  references: 'SELECT data FROM catalog_refs WHERE scope = ? AND generation = ? AND kind = ?',
  referencesOfStore: 'SELECT data FROM catalog_refs WHERE scope = ? AND generation = ? AND kind = ? AND store_id = ?',
} as const;

// The type filter is fixed text chosen by the tab, never built from it.
const TYPE_FILTER: Readonly<Record<string, string>> = {
  product: " AND p.type IN ('product', 'variant')",
  bundle: " AND p.type = 'bundle'",
};

const SEARCH_HEAD =
  'SELECT p.data AS data FROM catalog_products p WHERE p.scope = ? AND p.generation = ? AND p.archived = 0';
// Barcode candidates are few and sorted.
const SORTED_TAIL = ' ORDER BY p.name, p.id LIMIT ? OFFSET ?';

/**
 * The product has a barcode row equal to one of the candidates (one or two placeholders). Written as
 * a membership test rather than a correlated EXISTS: the same rows, but SQLite then starts from the
 * barcode key instead of testing every product of the copy.
 */
function barcodeCondition(candidates: number): string {
  return ` AND p.id IN (SELECT b.product_id FROM catalog_barcodes b WHERE b.scope = ? AND b.generation = ? AND b.barcode IN (${candidates === 2 ? '?, ?' : '?'}))`;
}

type TextPlan = 'match' | 'walk' | 'sort';

/**
 * Products whose search text passes a LIKE per word. The trigram index gives the candidates in key
 * order, which is name order, so the query ends with the page; the match is wider than the words
 * (trigrams without positions), and the LIKE decides. Without trigrams to narrow by (only common
 * one-letter words), the keys are walked in order instead, which also ends with the page. A copy
 * without keys (never published so) is sorted whole.
 */
function textSearch(plan: TextPlan, words: number, type: string, keyed: number): string {
  const likes = (table: string) =>
    Array.from({ length: words }, () => ` AND ${table}.search LIKE ? ESCAPE '\\'`).join('');
  const filter = ` AND p.archived = 0${TYPE_FILTER[type] ?? ''}`;
  if (plan === 'sort')
    return `SELECT p.data AS data FROM catalog_products p WHERE p.scope = ? AND p.generation = ?${filter}${likes('p')}${SORTED_TAIL}`;
  // The words are tested on the key's own row, so a candidate that fails them costs no read of its
  // product (a big row, far from its neighbours in name order).
  const order = keyedName('order', keyed);
  if (plan === 'walk')
    return `SELECT p.data AS data FROM ${order} o JOIN catalog_products p ON p.rowid = o.product WHERE 1${likes('o')}${filter} ORDER BY o.key LIMIT ? OFFSET ?`;
  const fts = keyedName('fts', keyed);
  return `SELECT p.data AS data FROM ${fts} f JOIN ${order} o ON o.key = f.rowid JOIN catalog_products p ON p.rowid = o.product WHERE ${fts} MATCH ?${likes('o')}${filter} ORDER BY f.rowid LIMIT ? OFFSET ?`;
}

// ---------- pure rules ----------

const SYMBOLOGY_PREFIXES = [']C0', ']C1', ']d2', ']Q3'];

/** A scanned code without its symbology identifier and line breaks. */
export function cleanCatalogCode(raw: string): string {
  let code = raw;
  const prefix = SYMBOLOGY_PREFIXES.find((p) => code.startsWith(p));
  if (prefix) code = code.slice(prefix.length);
  return code.replace(/[\r\n\t]/g, '').trim();
}

/** The barcodes a scanned code may be stored as: a GTIN-14 also finds its thirteen-digit form. */
export function barcodeCandidates(raw: string): string[] {
  const code = cleanCatalogCode(raw);
  let gtin: string | null = null;
  const gs1 = /^01(\d{14})21/.exec(code);
  if (gs1) gtin = gs1[1];
  else if (/^0\d{13}$/.test(code)) gtin = code;
  if (gtin === null) return [code];
  return gtin.startsWith('0') ? [gtin, gtin.slice(1)] : [gtin];
}

/**
 * Lower case in the Russian locale. The language has no casing rules of its own, so the default mapping
 * gives the same text, without the locale's look-up on every call (most of what the search texts of a
 * download cost the page).
 */
const lowerRu = (text: string) => text.toLowerCase();

/** The words of a text query: maximal runs of letters and digits, lower-cased in the Russian locale. */
export function queryWords(query: string): string[] {
  return lowerRu(query).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The distinct trigrams of a word of three letters or more. */
export function wordTrigrams(word: string): string[] {
  const chars = Array.from(word);
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

/** The trigram expression: every group must match, any term of a group will do; a quote inside doubled. */
export function matchExpression(groups: readonly (readonly string[])[]): string {
  const term = (t: string) => `"${t.replace(/"/g, '""')}"`;
  return groups.map((g) => (g.length === 1 ? term(g[0]) : `(${g.map(term).join(' OR ')})`)).join(' AND ');
}

/** Characters given a small number of their own; past these a text's trigrams are kept as texts. */
const CHAR_SLOTS = 1023;

/**
 * The distinct trigrams of texts as the index holds them: two blanks after each, so every letter starts
 * one. A trigram of three characters of the first 1,023 met (below U+10000) is kept as one small integer
 * of their numbers: building short strings was most of a download's encoding time, and a key past 2^30
 * is a number on the heap, which made the set slower and kept the collector busy. Any other trigram
 * (a character past U+FFFF, or one met after the first 1,023) is kept as its text.
 */
export class TrigramSet {
  private codes = new Set<number>();
  private wide = new Set<string>();
  private newCodes: number[] = [];
  private newWide: string[] = [];
  /** Each UTF-16 unit's number, 0 for none yet; and the units by number. */
  private slots = new Uint16Array(65536);
  private units: number[] = [0];

  private slot(unit: number): number {
    const s = this.slots[unit];
    if (s !== 0 || this.units.length > CHAR_SLOTS || (unit >= 0xd800 && unit <= 0xdfff)) return s;
    this.slots[unit] = this.units.length;
    this.units.push(unit);
    return this.units.length - 1;
  }

  add(search: string): void {
    const t = `${search}  `;
    let x = this.slot(t.charCodeAt(0));
    let y = this.slot(t.charCodeAt(1));
    let i = 2;
    for (; x !== 0 && y !== 0 && i < t.length; i++) {
      const z = this.slot(t.charCodeAt(i));
      if (z === 0) break;
      const k = (x * 1024 + y) * 1024 + z;
      const before = this.codes.size;
      if (this.codes.add(k).size !== before) this.newCodes.push(k);
      x = y;
      y = z;
    }
    if (i < t.length) this.addByCodePoints(t);
  }

  /** A text with a character that has no number: its trigrams by code points, those that have numbers as numbers. */
  private addByCodePoints(t: string): void {
    const chars = Array.from(t);
    for (let i = 0; i + 3 <= chars.length; i++) {
      const g = chars[i] + chars[i + 1] + chars[i + 2];
      // A character met here for the first time gets its number as in the plain case, so that each
      // trigram is always kept the same way.
      const x = g.length === 3 ? this.slot(g.charCodeAt(0)) : 0;
      const y = x && this.slot(g.charCodeAt(1));
      const z = y && this.slot(g.charCodeAt(2));
      if (z !== 0) {
        const k = (x * 1024 + y) * 1024 + z;
        const before = this.codes.size;
        if (this.codes.add(k).size !== before) this.newCodes.push(k);
      } else {
        const before = this.wide.size;
        if (this.wide.add(g).size !== before) this.newWide.push(g);
      }
    }
  }

  /** The trigrams first met since the last call. */
  takeNew(): string[] {
    const u = this.units;
    const out = this.newWide.concat(
      this.newCodes.map((k) => String.fromCharCode(u[k >> 20], u[(k >> 10) & 1023], u[k & 1023])),
    );
    this.newWide = [];
    this.newCodes = [];
    return out;
  }
}

/** The last term a word of one or two letters can start: the word padded with the highest code point. */
export function termsEnd(word: string): string {
  return word + '\u{10FFFF}'.repeat(Math.max(0, 3 - Array.from(word).length));
}

/** A LIKE pattern that finds the word anywhere, its own wildcard and escape characters taken literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const longWord = (w: string) => Array.from(w).length >= 3;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Name, article and code joined by single blanks, lower-cased: what the trigram index holds. NUL is
 * left out: SQLite's LIKE ends the text there, which would hide every word after it.
 */
export function searchText(row: Record<string, unknown>): string {
  return lowerRu([text(row.name), text(row.article), text(row.code)].join(' ').replace(/\u0000/g, ''));
}

/** The fields of a product that the stock screen and the card read back; the rest is not kept. */
const STORED_FIELDS = [
  'id',
  'name',
  'article',
  'code',
  'meta',
  'barcodes',
  'images',
  'thumbnail',
  'preview',
  'archived',
  'salePrices',
] as const;

/** The JSON text kept for a product. */
export function storedRecord(row: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const key of STORED_FIELDS) if (row[key] !== undefined) kept[key] = row[key];
  return JSON.stringify(kept);
}

/** The distinct barcode texts of a row: plain codes, {type, value} records and one-key objects alike. */
export function rowBarcodes(row: Record<string, unknown>): string[] {
  const out: string[] = [];
  const list = Array.isArray(row.barcodes) ? row.barcodes : [];
  const add = (v: unknown) => {
    if (typeof v === 'string' && v !== '' && !out.includes(v)) out.push(v);
  };
  for (const b of list) {
    if (typeof b === 'string') add(b);
    else if (b && typeof b === 'object') {
      const r = b as Record<string, unknown>;
      if (typeof r.type === 'string' && 'value' in r) add(r.value);
      else Object.values(r).forEach(add);
    }
  }
  return out;
}

const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';

function productType(row: Record<string, unknown>): string {
  const meta = row.meta as { type?: unknown } | undefined;
  return meta && typeof meta.type === 'string' && meta.type ? meta.type : 'product';
}

/** Product pages checked and encoded for one write: the work that needs no database. */
export interface PreparedProducts {
  ids: string[];
  json: string;
  barcodes: string;
  trigrams: string;
}

/**
 * Checks and encodes product pages as they come, each page's work on its own, so that a write of many
 * pages holds the thread no longer than one page does. The trigrams of a generation are listed once:
 * a write carries only those its pages met first.
 */
export class ProductEncoder {
  private ids: string[] = [];
  private parts: string[] = [];
  private barcodeParts: string[] = [];
  private trigrams = new TrigramSet();

  add(rows: readonly unknown[], observedAt: string): void {
    const encoded: unknown[][] = [];
    const pairs: string[][] = [];
    for (const item of rows) {
      const row = (item ?? {}) as Record<string, unknown>;
      if (!nonEmpty(row.id) || !nonEmpty(row.name)) throw new Error('Некорректный товар в каталоге');
      const id = row.id as string;
      const search = searchText(row);
      this.trigrams.add(search);
      encoded.push([
        id,
        productType(row),
        row.archived === true ? 1 : 0,
        storedRecord(row),
        row.name,
        search,
        observedAt,
      ]);
      for (const code of rowBarcodes(row)) pairs.push([id, code]);
    }
    for (const r of encoded) this.ids.push(r[0] as string);
    if (encoded.length > 0) this.parts.push(JSON.stringify(encoded).slice(1, -1));
    if (pairs.length > 0) this.barcodeParts.push(JSON.stringify(pairs).slice(1, -1));
  }

  /** What was added since the last take. */
  take(): PreparedProducts {
    const out = {
      ids: this.ids,
      json: `[${this.parts.join(',')}]`,
      barcodes: `[${this.barcodeParts.join(',')}]`,
      trigrams: JSON.stringify(this.trigrams.takeNew()),
    };
    this.ids = [];
    this.parts = [];
    this.barcodeParts = [];
    return out;
  }
}

export function prepareProducts(
  pages: ReadonlyArray<{ rows: readonly unknown[]; observedAt: string }>,
): PreparedProducts {
  const encoder = new ProductEncoder();
  for (const p of pages) encoder.add(p.rows, p.observedAt);
  return encoder.take();
}

// ---------- initialisation and migration ----------

/** Creates what is missing and brings an older file up to date; each step is decided from the structure. */
export async function initializeCatalogDatabase(db: SqlHandle, exclusive: ExclusiveRunner): Promise<void> {
  await db.exec(CATALOG_SCHEMA);
  const needsObservedAt = (await db.all(SQL.hasObservedAt)).length === 0;
  const needsName = (await db.all(SQL.hasName)).length === 0;
  const needsSearch = (await db.all(SQL.hasSearch)).length === 0;
  // The one full-text table of an older copy: every published generation gets its keys and trigram rows.
  const needsKeys = (await db.all(SQL.ftsStatement)).length > 0;
  const hasStock = (await db.all(SQL.hasStockTable)).length > 0;
  const bareOrders = (await db.all<{ name: string }>(SQL.orderWithoutSearch)).map((r) =>
    Number(KEYED_NAME.exec(r.name)?.[1]),
  );
  if (!needsObservedAt && !needsName && !needsSearch && !needsKeys && !hasStock && bareOrders.length === 0) return;
  await exclusive(async (tx) => {
    if (needsObservedAt) {
      await tx.exec(SQL.addObservedAt);
      await tx.run(SQL.fillObservedAt);
    }
    if (needsName) {
      await tx.exec(SQL.addName);
      await tx.run(SQL.fillName);
    }
    if (needsSearch) {
      await tx.exec(SQL.addSearch);
      for (let after = 0; ;) {
        const rows = await tx.all<{ row: number; data: string }>(SQL.productsForSearch, [after, SEARCH_FILL_BATCH]);
        if (rows.length === 0) break;
        await tx.batch(
          rows.map((r) => ({
            sql: SQL.fillSearch,
            params: [searchText(JSON.parse(r.data) as Record<string, unknown>), r.row],
          })),
        );
        after = Number(rows[rows.length - 1].row);
      }
    }
    if (hasStock) await tx.exec(SQL.dropStock);
    await tx.exec(SQL.dropNameIndex);
    // Keys given before the search texts stood beside them get their texts.
    for (const n of bareOrders) {
      await tx.exec(SQL.addOrderSearch(n));
      await tx.run(SQL.fillOrderSearch(n));
    }
    if (bareOrders.length > 0) {
      // Their indexes were left in segments too.
      const catalog = new CatalogDatabase(tx);
      for (const h of await tx.all<{ scope: string; generation: string }>(SQL.heads)) {
        while (!(await catalog.indexSlice(h.scope, h.generation))) {
          // One merge after another, in this one transaction.
        }
      }
    }
    if (needsKeys) {
      await tx.exec(`${SQL.dropFts};\n${SQL.clearKeys}`);
      await dropOrphanTables(tx);
      const heads = await tx.all<{ scope: string; generation: string }>(SQL.heads);
      const catalog = new CatalogDatabase(tx);
      for (const h of heads) {
        while (!(await catalog.indexSlice(h.scope, h.generation))) {
          // One slice after another, in this one transaction.
        }
        await catalog.fillTrigrams(h.scope, h.generation);
      }
    }
    await tx.exec(SQL.userVersion);
  });
}

/**
 * Removes the rows of the generations a removal names: their keyed tables first, then the tables by
 * scope and generation, the big ones in slices. Tolerant: each statement on its own, failures ignored
 * (whatever is left goes at the next first open).
 */
async function removeRows(
  db: SqlHandle,
  removal: Removal,
  params: readonly SqlValue[],
  tolerant: boolean,
): Promise<void> {
  // A failed statement gives the fallback when tolerant.
  const attempt = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (!tolerant) throw err;
      return fallback;
    }
  };
  const ranges = await attempt(() => db.all<{ keyed: number }>(SQL.rangesOf(removal), params), []);
  for (const r of ranges) await attempt(() => db.exec(SQL.dropKeyed(Number(r.keyed))), undefined);
  for (const table of GENERATION_TABLES) {
    const pairs = await attempt(
      () => db.all<{ scope: string; generation: string }>(SQL.generationsOf(table, removal), params),
      [],
    );
    for (const { scope, generation } of pairs) {
      if (!SLICED_TABLES.has(table)) await attempt(() => db.run(SQL.removeAll(table), [scope, generation]), 0);
      else {
        // A full slice may have more behind it; a failed one ends the table when tolerant.
        while (
          (await attempt(() => db.run(SQL.removeSlice(table), [scope, generation, REMOVE_SLICE]), 0)) >= REMOVE_SLICE
        );
      }
    }
  }
}

/** The numbers the ranges name, and the keyed tables in the file with their numbers. */
async function keyedState(db: SqlHandle): Promise<{ live: Set<number>; tables: Array<{ name: string; n: number }> }> {
  const live = new Set((await db.all<{ keyed: number }>(SQL.keyedNumbers)).map((r) => Number(r.keyed)));
  const tables: Array<{ name: string; n: number }> = [];
  for (const { name } of await db.all<{ name: string }>(SQL.keyedTables)) {
    const m = KEYED_NAME.exec(name);
    if (m) tables.push({ name, n: Number(m[1]) });
  }
  return { live, tables };
}

/** Keyed tables that no range names: what a failed removal or an interrupted first slice left. */
async function dropOrphanTables(db: SqlHandle): Promise<void> {
  const { live, tables } = await keyedState(db);
  for (const t of tables) if (!live.has(t.n)) await db.exec(SQL.dropTable(t.name));
}

/** The number for a new generation's keyed tables: past every range and every table left behind. */
async function freeKeyedNumber(db: SqlHandle): Promise<number> {
  const { live, tables } = await keyedState(db);
  return Math.max(0, ...live, ...tables.map((t) => t.n)) + 1;
}

/** At the first open of a process: rows of generations no head names are leftovers. */
export async function removeUnpublishedGenerations(db: SqlHandle): Promise<void> {
  await removeRows(db, 'unpublished', [], false);
  await dropOrphanTables(db);
}

/** After a publication: the scope's other generations go, each statement on its own, failures ignored. */
export function removeOtherGenerations(db: SqlHandle, scope: string, generation: string): Promise<void> {
  return removeRows(db, 'others', [scope, generation], true);
}

// ---------- the database object ----------

interface Head extends CatalogSnapshot {
  /** The number of the generation's keyed tables, once they are complete. */
  keyed: number | null;
}

const snapshotOf = (h: Head): CatalogSnapshot => ({
  generation: h.generation,
  startedAt: h.startedAt,
  completedAt: h.completedAt,
  products: h.products,
});

export class CatalogDatabase {
  constructor(
    private readonly db: SqlHandle,
    /** Where the copy lives; 'memory' (a browser without its private file system) loses it on reload. */
    readonly storage: SqlStorage = 'file',
  ) {}

  private async head(scope: string): Promise<Head | null> {
    const rows = await this.db.all<{
      generation: string;
      started_at: string;
      completed_at: string;
      products: number;
      keyed: number | null;
    }>(SQL.snapshot, [scope]);
    const r = rows[0];
    if (!r) return null;
    return {
      generation: r.generation,
      startedAt: r.started_at,
      completedAt: r.completed_at,
      products: Number(r.products),
      keyed: r.keyed === null ? null : Number(r.keyed),
    };
  }

  async snapshot(scope: string): Promise<CatalogSnapshot | null> {
    const h = await this.head(scope);
    return h ? snapshotOf(h) : null;
  }

  /** Without a generation every generation of the scope goes, and its head with them. */
  async removeGeneration(scope: string, generation?: string): Promise<void> {
    if (generation === undefined) {
      await removeRows(this.db, 'scope', [scope], false);
      await this.db.run(SQL.removeHead, [scope]);
    } else await removeRows(this.db, 'generation', [scope, generation], false);
  }

  /** After a publication: the scope's other generations, each statement on its own, failures ignored. */
  removeOtherGenerations(scope: string, generation: string): Promise<void> {
    return removeOtherGenerations(this.db, scope, generation);
  }

  /** One page of products in one call to the engine: the rows are checked first, then written in order. */
  async products(
    scope: string,
    generation: string,
    rows: readonly unknown[],
    observedAt = new Date().toISOString(),
  ): Promise<void> {
    await this.writeProducts(scope, generation, prepareProducts([{ rows, observedAt }]));
  }

  /** Products checked and encoded by prepareProducts, in one call to the engine. */
  async writeProducts(scope: string, generation: string, page: PreparedProducts): Promise<void> {
    if (page.ids.length === 0) return;
    const [added] = await this.db.batch([
      { sql: SQL.insertProducts, params: [scope, generation, page.json] },
      { sql: SQL.insertBarcodes, params: [scope, generation, page.barcodes] },
      { sql: SQL.insertTrigrams, params: [scope, generation, page.trigrams] },
    ]);
    if (added < page.ids.length) {
      // A repeated id would otherwise end the download with the engine's English text.
      const id = await this.firstRepeated(scope, generation, page.ids, page.json, added);
      throw new Error(`Товар ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`);
    }
  }

  /** The first id of a page met before, in the page or in the copy: the page's new rows are the newest. */
  private async firstRepeated(
    scope: string,
    generation: string,
    ids: readonly string[],
    json: string,
    added: number,
  ): Promise<string> {
    const found = await this.db.all<{ id: string; row: number }>(SQL.pageRowids, [scope, generation, json]);
    const newest = new Set(
      found
        .map((r) => Number(r.row))
        .sort((a, b) => b - a)
        .slice(0, added),
    );
    const fresh = new Set(found.filter((r) => newest.has(Number(r.row))).map((r) => r.id));
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id) || !fresh.has(id)) return id;
      seen.add(id);
    }
    return '';
  }

  /**
   * Builds a generation's search order: at the first call every product gets its key in name order,
   * then each call gives the next slice of keys their trigram rows, then merges a part of the index;
   * true once all have them and the index is one segment.
   */
  async indexSlice(scope: string, generation: string, limit = INDEX_SLICE): Promise<boolean> {
    let range = (await this.db.all<{ keyed: number; total: number; done: number }>(SQL.range, [scope, generation]))[0];
    if (!range) {
      const keyed = await freeKeyedNumber(this.db);
      await this.db.exec(SQL.createKeyed(keyed));
      const total = await this.db.run(SQL.giveKeys(keyed), [scope, generation]);
      await this.db.run(SQL.addRange, [scope, generation, keyed, total]);
      range = { keyed, total, done: 0 };
    }
    const keyed = Number(range.keyed);
    const done = Number(range.done);
    const total = Number(range.total);
    if (done >= total) {
      const merged = async () => Number((await this.db.all<{ n: number }>(SQL.segments(keyed)))[0].n) <= 1;
      if (await merged()) return true;
      // A negative count merges every segment into one, that many pages at a time.
      await this.db.run(SQL.mergeStep(keyed), [-MERGE_PAGES]);
      return merged();
    }
    const step = Math.min(limit, total - done);
    await this.db.run(SQL.trigramSlice(keyed), [done + 1, done + step]);
    await this.db.run(SQL.rangeDone, [step, scope, generation]);
    // The next call merges what the slices left.
    return false;
  }

  /** The trigram list of a generation from its stored texts (for a copy written before the list existed). */
  async fillTrigrams(scope: string, generation: string, limit = INDEX_SLICE): Promise<void> {
    const trigrams = new TrigramSet();
    for (let after = ''; ;) {
      const rows = await this.db.all<{ id: string; search: string }>(SQL.searchTexts, [
        scope,
        generation,
        after,
        limit,
      ]);
      if (rows.length === 0) return;
      for (const r of rows) trigrams.add(r.search);
      await this.db.run(SQL.insertTrigrams, [scope, generation, JSON.stringify(trigrams.takeNew())]);
      after = rows[rows.length - 1].id;
    }
  }

  async reference(
    scope: string,
    generation: string,
    kind: CatalogRefKind,
    storeId: string,
    rows: readonly unknown[],
  ): Promise<void> {
    const steps: SqlStep[] = rows.map((item) => {
      const row = (item ?? {}) as Record<string, unknown>;
      if (!nonEmpty(row.id) || !nonEmpty(row.name)) throw new Error('Некорректный справочник складов');
      return {
        sql: SQL.insertRef,
        params: [scope, generation, kind, row.id as string, kind === 'slots' ? storeId : '', JSON.stringify(row)],
        stopUnlessChanged: true,
      };
    });
    const done = await this.db.batch(steps);
    if (done.length < steps.length) {
      const id = steps[done.length - 1].params[3] as string;
      throw new Error(
        `${kind === 'slots' ? 'Ячейка' : 'Склад'} ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`,
      );
    }
  }

  /** Checks the count, gives the keys still missing (all of them, if the range is of another count) and names the head. */
  async publish(
    scope: string,
    generation: string,
    expected: number,
    startedAt: string,
    completedAt: string,
  ): Promise<void> {
    const [{ n }] = await this.db.all<{ n: number }>(SQL.countProducts, [scope, generation]);
    if (Number(n) !== expected) throw new Error('Каталог загружен не полностью. Предыдущая копия сохранена.');
    const range = (await this.db.all<{ total: number; done: number }>(SQL.range, [scope, generation]))[0];
    if (range && (Number(range.total) !== expected || Number(range.done) > expected)) {
      await removeRows(this.db, 'generation', [scope, generation], false);
      throw new Error('Каталог загружен не полностью. Предыдущая копия сохранена.');
    }
    while (!(await this.indexSlice(scope, generation))) {
      // The slices the download did not give yet.
    }
    await this.db.run(SQL.publish, [scope, generation, startedAt, completedAt, expected]);
  }

  /** The trigrams of a generation that a word of one or two letters starts, or null when too many to narrow by. */
  private async termsStarting(scope: string, generation: string, word: string): Promise<string[] | null> {
    const rows = await this.db.all<{ term: string }>(SQL.termsFrom, [
      scope,
      generation,
      word,
      termsEnd(word),
      SHORT_WORD_TERMS + 1,
    ]);
    return rows.length > SHORT_WORD_TERMS ? null : rows.map((r) => r.term);
  }

  async search(
    scope: string,
    query: string,
    byBarcode: boolean,
    type: string,
    offset = 0,
    attempt = 0,
  ): Promise<CatalogSearchResult | null> {
    const head = await this.head(scope);
    if (!head) return null;
    const empty = { rows: [], nextOffset: null, snapshot: snapshotOf(head) };
    const again = () => this.search(scope, query, byBarcode, type, offset, attempt + 1);
    if (query.trim() === '') return empty;
    const pair: SqlValue[] = [scope, head.generation];
    let sql: string;
    let params: SqlValue[];
    if (byBarcode) {
      const candidates = barcodeCandidates(query);
      sql = SEARCH_HEAD + (TYPE_FILTER[type] ?? '') + barcodeCondition(candidates.length) + SORTED_TAIL;
      params = [...pair, ...pair, ...candidates];
    } else {
      const words = queryWords(query);
      if (words.length === 0) return empty;
      const groups: string[][] = [];
      if (head.keyed !== null) {
        for (const w of words) {
          // Each trigram of a long word is a group of its own: the index then goes by the rarest list
          // and skips the others to its rows, whatever the number of rows the common ones hold.
          if (longWord(w)) groups.push(...wordTrigrams(w).map((t) => [t]));
          else {
            const terms = await this.termsStarting(scope, head.generation, w);
            // No trigram starts with the word: no product holds it.
            if (terms?.length === 0) return this.settled(scope, head, [], offset, again, attempt);
            if (terms) groups.push(terms);
          }
        }
      }
      const likes = words.map(likePattern);
      const plan: TextPlan = head.keyed === null ? 'sort' : groups.length > 0 ? 'match' : 'walk';
      sql = textSearch(plan, words.length, type, head.keyed ?? 1);
      params = plan === 'sort' ? [...pair, ...likes] : plan === 'match' ? [matchExpression(groups), ...likes] : likes;
    }
    let found: Array<{ data: string }>;
    try {
      found = await this.db.all<{ data: string }>(sql, [...params, SEARCH_PAGE + 1, offset]);
    } catch (err) {
      // A publication that lands in between drops the older generation's tables: then read again.
      if ((await this.snapshot(scope))?.generation === head.generation) throw err;
      found = [];
    }
    return this.settled(scope, head, found, offset, again, attempt);
  }

  /** The rows, if the head still names the generation they were read from; else a read again (three at most). */
  private async settled(
    scope: string,
    head: Head,
    found: Array<{ data: string }>,
    offset: number,
    again: () => Promise<CatalogSearchResult | null>,
    attempt: number,
  ): Promise<CatalogSearchResult | null> {
    const now = await this.snapshot(scope);
    if (now?.generation === head.generation) {
      return {
        rows: found.slice(0, SEARCH_PAGE).map((r) => JSON.parse(r.data) as AssortmentItem),
        nextOffset: found.length > SEARCH_PAGE ? offset + SEARCH_PAGE : null,
        snapshot: snapshotOf(head),
      };
    }
    if (attempt >= 2) throw new Error('Копия каталога обновляется. Повторите поиск.');
    return again();
  }

  async references(scope: string, kind: CatalogRefKind, storeId?: string, attempt = 0): Promise<unknown[] | null> {
    const snapshot = await this.snapshot(scope);
    if (!snapshot) return null;
    const rows = storeId
      ? await this.db.all<{ data: string }>(SQL.referencesOfStore, [scope, snapshot.generation, kind, storeId])
      : await this.db.all<{ data: string }>(SQL.references, [scope, snapshot.generation, kind]);
    const again = await this.snapshot(scope);
    if (again?.generation === snapshot.generation) return rows.map((r) => JSON.parse(r.data) as unknown);
    if (attempt >= 2) throw new Error('Справочник обновляется. Повторите выбор.');
    return this.references(scope, kind, storeId, attempt + 1);
  }
}
