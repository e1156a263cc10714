import type { SqlHandle } from './sql';
import type { AssortmentItem } from '../types';

// The tables of the device copy and every statement run on them: the text of a statement is fixed here,
// or built from counts and a generation's table number, never from what a user typed.

export const CATALOG_DB_FILE = 'kestrovan-device-catalog-v1.db';
export const CATALOG_USER_VERSION = 6;
export const SEARCH_PAGE = 50;
export const SEARCH_FILL_BATCH = 250;
/** Products given their keys and trigram rows in one write. */
export const INDEX_SLICE = 5000;
/**
 * Pages of the trigram index merged in one write once its rows are in. Written in slices, the index is
 * left in several segments, and a word of common trigrams walked each of them: one segment made
 * "керамическая" ten times faster.
 */
export const MERGE_PAGES = 1000;
/** A word of one or two letters is looked up as the trigrams it starts; past this many it narrows nothing. */
export const SHORT_WORD_TERMS = 400;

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
export const KEYED_NAME = /^catalog_(?:order|fts)_([0-9]+)$/;

// The journal mode is each connection's own choice, set where it opens the file.
export const CATALOG_SCHEMA = [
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
export const SLICED_TABLES: ReadonlySet<string> = new Set(['catalog_products', 'catalog_barcodes', 'catalog_refs']);
export const REMOVE_SLICE = 5000;

/** Which generations a removal takes, as a condition on a table with scope and generation columns. */
export type Removal = 'scope' | 'generation' | 'others' | 'unpublished';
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
  // jsonb_each, not json_each: each `->>` reads the column again, and json_each wrote a product's array
  // out as text for each of the seven and parsed it back; in the binary form it is read as it is. That
  // was more than half of the insert, in the web build's SQLite as in Node's.
  insertProducts:
    'INSERT INTO catalog_products (scope, generation, id, type, archived, observed_at, data, name, search) SELECT ?, ?, value ->> 0, value ->> 1, value ->> 2, value ->> 6, value ->> 3, value ->> 4, value ->> 5 FROM jsonb_each(?) WHERE 1 ON CONFLICT DO NOTHING',
  // The barcodes as [product id, barcode] pairs of their own: read out of the products' page, they cost
  // the worker a second parse of every record, more than half of what the products themselves cost.
  insertBarcodes:
    'INSERT INTO catalog_barcodes (scope, generation, barcode, product_id) SELECT ?, ?, value ->> 1, value ->> 0 FROM jsonb_each(?) WHERE 1 ON CONFLICT DO NOTHING',
  pageRowids:
    'SELECT id, rowid AS row FROM catalog_products WHERE scope = ? AND generation = ? AND id IN (SELECT value ->> 0 FROM json_each(?))',
  range: 'SELECT keyed, total, done FROM catalog_ranks WHERE scope = ? AND generation = ?',
  addRange: 'INSERT INTO catalog_ranks (scope, generation, keyed, total, done) VALUES (?, ?, ?, ?, 0)',
  rangeDone: 'UPDATE catalog_ranks SET done = done + ? WHERE scope = ? AND generation = ?',
  // Every product of the generation, numbered in name order from 1, with its search text beside the key:
  // the words are tested there, along the key, and only the rows that pass are read from the products.
  // The table is new, so the keys it gives in the order of the insert are 1 to n: a third cheaper than
  // numbering the rows with a window function, which kept every row twice.
  giveKeys: (n: number) =>
    `INSERT INTO ${keyedName('order', n)} (product, search) SELECT rowid, search FROM catalog_products WHERE scope = ? AND generation = ? ORDER BY name, id`,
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
export const TYPE_FILTER: Readonly<Record<string, string>> = {
  product: " AND p.type IN ('product', 'variant')",
  bundle: " AND p.type = 'bundle'",
};

export const SEARCH_HEAD =
  'SELECT p.data AS data FROM catalog_products p WHERE p.scope = ? AND p.generation = ? AND p.archived = 0';
// Barcode candidates are few and sorted.
export const SORTED_TAIL = ' ORDER BY p.name, p.id LIMIT ? OFFSET ?';

/**
 * The product has a barcode row equal to one of the candidates (one or two placeholders). Written as
 * a membership test rather than a correlated EXISTS: the same rows, but SQLite then starts from the
 * barcode key instead of testing every product of the copy.
 */
export function barcodeCondition(candidates: number): string {
  return ` AND p.id IN (SELECT b.product_id FROM catalog_barcodes b WHERE b.scope = ? AND b.generation = ? AND b.barcode IN (${candidates === 2 ? '?, ?' : '?'}))`;
}

export type TextPlan = 'match' | 'walk' | 'sort';

/**
 * Products whose search text passes a LIKE per word. The trigram index gives the candidates in key
 * order, which is name order, so the query ends with the page; the match is wider than the words
 * (trigrams without positions), and the LIKE decides. Without trigrams to narrow by (only common
 * one-letter words), the keys are walked in order instead, which also ends with the page. A copy
 * without keys (never published so) is sorted whole.
 */
export function textSearch(plan: TextPlan, words: number, type: string, keyed: number): string {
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
