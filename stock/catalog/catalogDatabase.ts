import type { AssortmentItem } from '../types';
import type { SqlHandle, SqlValue } from './sql';

// The device copy of the catalog: every row carries its scope and generation, and readers see only the
// generation the scope's head names. Every value reaches SQLite as a bound parameter; the statements
// below are the only SQL of the copy, whatever the engine.

export const CATALOG_DB_FILE = 'kestrovan-device-catalog-v1.db';
export const CATALOG_USER_VERSION = 3;
export const SEARCH_PAGE = 50;
const FTS_REBUILD_BATCH = 250;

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

const FTS_CREATE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS catalog_fts USING fts5(scope UNINDEXED, generation UNINDEXED, product_id UNINDEXED, search, tokenize='trigram')";

export const CATALOG_SCHEMA = [
  'PRAGMA journal_mode = WAL',
  'CREATE TABLE IF NOT EXISTS catalog_heads (scope TEXT PRIMARY KEY, generation TEXT NOT NULL, started_at TEXT NOT NULL, completed_at TEXT NOT NULL, products INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS catalog_products (scope TEXT NOT NULL, generation TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL, archived INTEGER NOT NULL, observed_at TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, id))',
  'CREATE TABLE IF NOT EXISTS catalog_barcodes (scope TEXT NOT NULL, generation TEXT NOT NULL, barcode TEXT NOT NULL, product_id TEXT NOT NULL, PRIMARY KEY (scope, generation, barcode, product_id))',
  FTS_CREATE,
  'CREATE TABLE IF NOT EXISTS catalog_refs (scope TEXT NOT NULL, generation TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, store_id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, kind, id))',
].join(';\n');

/** The data tables, in the order every removal goes through them. */
export const GENERATION_TABLES = ['catalog_products', 'catalog_barcodes', 'catalog_fts', 'catalog_refs'] as const;

export const SQL = {
  hasObservedAt: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'observed_at'",
  ftsStatement: "SELECT sql FROM sqlite_master WHERE name = 'catalog_fts'",
  hasStockTable: "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'catalog_stock'",
  addObservedAt: "ALTER TABLE catalog_products ADD COLUMN observed_at TEXT NOT NULL DEFAULT ''",
  fillObservedAt:
    "UPDATE catalog_products SET observed_at = COALESCE((SELECT h.completed_at FROM catalog_heads h WHERE h.scope = catalog_products.scope AND h.generation = catalog_products.generation), '')",
  dropFts: 'DROP TABLE IF EXISTS catalog_fts',
  createFts: FTS_CREATE,
  productsForFts: 'SELECT scope, generation, id, data FROM catalog_products ORDER BY scope, generation, id LIMIT ? OFFSET ?',
  dropStock: 'DROP TABLE IF EXISTS catalog_stock',
  userVersion: `PRAGMA user_version = ${CATALOG_USER_VERSION}`,
  snapshot: 'SELECT generation, started_at, completed_at, products FROM catalog_heads WHERE scope = ?',
  removeScope: (table: string) => `DELETE FROM ${table} WHERE scope = ?`,
  removeGeneration: (table: string) => `DELETE FROM ${table} WHERE scope = ? AND generation = ?`,
  removeOtherGenerations: (table: string) => `DELETE FROM ${table} WHERE scope = ? AND generation <> ?`,
  removeUnpublished: (table: string) =>
    `DELETE FROM ${table} WHERE NOT EXISTS (SELECT 1 FROM catalog_heads h WHERE h.scope = ${table}.scope AND h.generation = ${table}.generation)`,
  removeHead: 'DELETE FROM catalog_heads WHERE scope = ?',
  insertProduct: 'INSERT INTO catalog_products VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  insertFts: 'INSERT INTO catalog_fts VALUES (?, ?, ?, ?)',
  insertBarcode: 'INSERT INTO catalog_barcodes VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  insertRef: 'INSERT INTO catalog_refs VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  countProducts: 'SELECT COUNT(*) AS n FROM catalog_products WHERE scope = ? AND generation = ?',
  publish: 'INSERT OR REPLACE INTO catalog_heads (scope, generation, started_at, completed_at, products) VALUES (?, ?, ?, ?, ?)',
  references: 'SELECT data FROM catalog_refs WHERE scope = ? AND generation = ? AND kind = ?',
  referencesOfStore: 'SELECT data FROM catalog_refs WHERE scope = ? AND generation = ? AND kind = ? AND store_id = ?',
} as const;

// The type filter is fixed text chosen by the tab, never built from it.
const TYPE_FILTER: Readonly<Record<string, string>> = {
  product: " AND p.type IN ('product', 'variant')",
  bundle: " AND p.type = 'bundle'",
};

const SEARCH_HEAD = 'SELECT p.data AS data FROM catalog_products p WHERE p.scope = ? AND p.generation = ? AND p.archived = 0';
const SEARCH_TAIL = " ORDER BY json_extract(p.data, '$.name'), p.id LIMIT ? OFFSET ?";

/**
 * The product has a barcode row equal to one of the candidates (one or two placeholders). Written as
 * a membership test rather than a correlated EXISTS: the same rows, but SQLite then starts from the
 * barcode key instead of testing every product of the copy.
 */
function barcodeCondition(candidates: number): string {
  return ` AND p.id IN (SELECT b.product_id FROM catalog_barcodes b WHERE b.scope = ? AND b.generation = ? AND b.barcode IN (${candidates === 2 ? '?, ?' : '?'}))`;
}

/** Products whose search text passes the trigram match (when any word is long) and a LIKE per word. */
function textCondition(match: boolean, words: number): string {
  const likes = Array.from({ length: words }, () => " AND f.search LIKE ? ESCAPE '\\'").join('');
  return ` AND p.id IN (SELECT f.product_id FROM catalog_fts f WHERE f.scope = ? AND f.generation = ?${match ? ' AND catalog_fts MATCH ?' : ''}${likes})`;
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

/** The words of a text query: maximal runs of letters and digits, lower-cased in the Russian locale. */
export function queryWords(query: string): string[] {
  return query.toLocaleLowerCase('ru-RU').match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The trigram expression: each long word as a phrase, a quote inside doubled. */
export function matchExpression(words: readonly string[]): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');
}

/** A LIKE pattern that finds the word anywhere, its own wildcard and escape characters taken literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const longWord = (w: string) => Array.from(w).length >= 3;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Name, article and code joined by single blanks, lower-cased: what the trigram index holds. */
export function searchText(row: Record<string, unknown>): string {
  return [text(row.name), text(row.article), text(row.code)].join(' ').toLocaleLowerCase('ru-RU');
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

async function insertFtsRow(db: SqlHandle, scope: string, generation: string, id: string, row: Record<string, unknown>) {
  await db.run(SQL.insertFts, [scope, generation, id, searchText(row)]);
}

// ---------- initialisation and migration ----------

/** Creates what is missing and brings an older file up to date; each step is decided from the structure. */
export async function initializeCatalogDatabase(db: SqlHandle, exclusive: ExclusiveRunner): Promise<void> {
  await db.exec(CATALOG_SCHEMA);
  const needsObservedAt = (await db.all(SQL.hasObservedAt)).length === 0;
  const fts = await db.all<{ sql: string }>(SQL.ftsStatement);
  const needsFts = !text(fts[0]?.sql).includes("tokenize='trigram'");
  const hasStock = (await db.all(SQL.hasStockTable)).length > 0;
  if (!needsObservedAt && !needsFts && !hasStock) {
    await db.exec(SQL.userVersion);
    return;
  }
  await exclusive(async (tx) => {
    if (needsObservedAt) {
      await tx.exec(SQL.addObservedAt);
      await tx.run(SQL.fillObservedAt);
    }
    if (needsFts) {
      await tx.exec(SQL.dropFts);
      await tx.exec(SQL.createFts);
      for (let offset = 0; ; ) {
        const batch = await tx.all<{ scope: string; generation: string; id: string; data: string }>(SQL.productsForFts, [FTS_REBUILD_BATCH, offset]);
        if (batch.length === 0) break;
        for (const r of batch) await insertFtsRow(tx, r.scope, r.generation, r.id, JSON.parse(r.data) as Record<string, unknown>);
        offset += batch.length;
      }
    }
    if (hasStock) await tx.exec(SQL.dropStock);
    await tx.exec(SQL.userVersion);
  });
}

/** At the first open of a process: rows of generations no head names are leftovers. */
export async function removeUnpublishedGenerations(db: SqlHandle): Promise<void> {
  for (const table of GENERATION_TABLES) await db.run(SQL.removeUnpublished(table));
}

/** After a publication: the scope's other generations go, each statement on its own, failures ignored. */
export async function removeOtherGenerations(db: SqlHandle, scope: string, generation: string): Promise<void> {
  for (const table of GENERATION_TABLES) {
    try {
      await db.run(SQL.removeOtherGenerations(table), [scope, generation]);
    } catch {
      // Whatever is left goes at the next first open.
    }
  }
}

// ---------- the database object ----------

export class CatalogDatabase {
  constructor(private readonly db: SqlHandle) {}

  async snapshot(scope: string): Promise<CatalogSnapshot | null> {
    const rows = await this.db.all<{ generation: string; started_at: string; completed_at: string; products: number }>(SQL.snapshot, [scope]);
    const r = rows[0];
    return r ? { generation: r.generation, startedAt: r.started_at, completedAt: r.completed_at, products: Number(r.products) } : null;
  }

  /** Without a generation every generation of the scope goes, and its head with them. */
  async removeGeneration(scope: string, generation?: string): Promise<void> {
    for (const table of GENERATION_TABLES) {
      if (generation === undefined) await this.db.run(SQL.removeScope(table), [scope]);
      else await this.db.run(SQL.removeGeneration(table), [scope, generation]);
    }
    if (generation === undefined) await this.db.run(SQL.removeHead, [scope]);
  }

  /** After a publication: the scope's other generations, each statement on its own, failures ignored. */
  removeOtherGenerations(scope: string, generation: string): Promise<void> {
    return removeOtherGenerations(this.db, scope, generation);
  }

  async products(scope: string, generation: string, rows: readonly unknown[], observedAt = new Date().toISOString()): Promise<void> {
    for (const item of rows) {
      const row = (item ?? {}) as Record<string, unknown>;
      if (!nonEmpty(row.id) || !nonEmpty(row.name)) throw new Error('Некорректный товар в каталоге');
      const id = row.id as string;
      const values: SqlValue[] = [scope, generation, id, productType(row), row.archived === true ? 1 : 0, observedAt, JSON.stringify(row)];
      // A repeated id would otherwise end the download with the engine's English text.
      if ((await this.db.run(SQL.insertProduct, values)) === 0) {
        throw new Error(`Товар ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`);
      }
      await insertFtsRow(this.db, scope, generation, id, row);
      for (const barcode of rowBarcodes(row)) await this.db.run(SQL.insertBarcode, [scope, generation, barcode, id]);
    }
  }

  async reference(scope: string, generation: string, kind: CatalogRefKind, storeId: string, rows: readonly unknown[]): Promise<void> {
    for (const item of rows) {
      const row = (item ?? {}) as Record<string, unknown>;
      if (!nonEmpty(row.id) || !nonEmpty(row.name)) throw new Error('Некорректный справочник складов');
      const id = row.id as string;
      if ((await this.db.run(SQL.insertRef, [scope, generation, kind, id, kind === 'slots' ? storeId : '', JSON.stringify(row)])) === 0) {
        throw new Error(`${kind === 'slots' ? 'Ячейка' : 'Склад'} ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`);
      }
    }
  }

  async publish(scope: string, generation: string, expected: number, startedAt: string, completedAt: string): Promise<void> {
    const [{ n }] = await this.db.all<{ n: number }>(SQL.countProducts, [scope, generation]);
    if (Number(n) !== expected) throw new Error('Каталог загружен не полностью. Предыдущая копия сохранена.');
    await this.db.run(SQL.publish, [scope, generation, startedAt, completedAt, expected]);
  }

  async search(scope: string, query: string, byBarcode: boolean, type: string, offset = 0, attempt = 0): Promise<CatalogSearchResult | null> {
    const snapshot = await this.snapshot(scope);
    if (!snapshot) return null;
    const empty = { rows: [], nextOffset: null, snapshot };
    if (query.trim() === '') return empty;
    const head: SqlValue[] = [scope, snapshot.generation];
    let sql: string;
    let params: SqlValue[];
    if (byBarcode) {
      const candidates = barcodeCandidates(query);
      sql = SEARCH_HEAD + (TYPE_FILTER[type] ?? '') + barcodeCondition(candidates.length) + SEARCH_TAIL;
      params = [...head, ...head, ...candidates];
    } else {
      const words = queryWords(query);
      if (words.length === 0) return empty;
      const long = words.filter(longWord);
      sql = SEARCH_HEAD + (TYPE_FILTER[type] ?? '') + textCondition(long.length > 0, words.length) + SEARCH_TAIL;
      params = [...head, ...head, ...(long.length > 0 ? [matchExpression(long)] : []), ...words.map(likePattern)];
    }
    const found = await this.db.all<{ data: string }>(sql, [...params, SEARCH_PAGE + 1, offset]);
    const again = await this.snapshot(scope);
    if (again?.generation === snapshot.generation) {
      return {
        rows: found.slice(0, SEARCH_PAGE).map((r) => JSON.parse(r.data) as AssortmentItem),
        nextOffset: found.length > SEARCH_PAGE ? offset + SEARCH_PAGE : null,
        snapshot,
      };
    }
    if (attempt >= 2) throw new Error('Копия каталога обновляется. Повторите поиск.');
    return this.search(scope, query, byBarcode, type, offset, attempt + 1);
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
