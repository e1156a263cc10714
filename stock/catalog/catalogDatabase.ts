import type { AssortmentItem } from '../types';
import type { SqlHandle, SqlStep, SqlStorage, SqlValue } from './sql';

// The device copy of the catalog: every row carries its scope and generation, and readers see only the
// generation the scope's head names. Every value reaches SQLite as a bound parameter; the statements
// below are the only SQL of the copy, whatever the engine. A product's full-text row has the rowid of
// its product row, and the product row carries its name for the sort, so a search reads no JSON but
// the page it returns.

export const CATALOG_DB_FILE = 'kestrovan-device-catalog-v1.db';
export const CATALOG_USER_VERSION = 4;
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
  "CREATE TABLE IF NOT EXISTS catalog_products (scope TEXT NOT NULL, generation TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL, archived INTEGER NOT NULL, observed_at TEXT NOT NULL, data TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', search TEXT NOT NULL DEFAULT '', PRIMARY KEY (scope, generation, id))",
  'CREATE TABLE IF NOT EXISTS catalog_barcodes (scope TEXT NOT NULL, generation TEXT NOT NULL, barcode TEXT NOT NULL, product_id TEXT NOT NULL, PRIMARY KEY (scope, generation, barcode, product_id))',
  FTS_CREATE,
  'CREATE TABLE IF NOT EXISTS catalog_refs (scope TEXT NOT NULL, generation TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, store_id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, kind, id))',
].join(';\n');

/** The data tables, in the order every removal goes through them. */
export const GENERATION_TABLES = ['catalog_products', 'catalog_barcodes', 'catalog_fts', 'catalog_refs'] as const;

export const SQL = {
  hasObservedAt: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'observed_at'",
  hasName: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'name'",
  addName: "ALTER TABLE catalog_products ADD COLUMN name TEXT NOT NULL DEFAULT ''",
  fillName: "UPDATE catalog_products SET name = COALESCE(json_extract(data, '$.name'), '')",
  hasSearch: "SELECT 1 AS found FROM pragma_table_info('catalog_products') WHERE name = 'search'",
  addSearch: "ALTER TABLE catalog_products ADD COLUMN search TEXT NOT NULL DEFAULT ''",
  fillSearch: 'UPDATE catalog_products SET search = ? WHERE rowid = ?',
  // The sort order of every search; the scope and generation in front serve every read of one copy.
  createNameIndex: 'CREATE INDEX IF NOT EXISTS catalog_products_name ON catalog_products (scope, generation, name, id)',
  ftsStatement: "SELECT sql FROM sqlite_master WHERE name = 'catalog_fts'",
  hasStockTable: "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'catalog_stock'",
  addObservedAt: "ALTER TABLE catalog_products ADD COLUMN observed_at TEXT NOT NULL DEFAULT ''",
  fillObservedAt:
    "UPDATE catalog_products SET observed_at = COALESCE((SELECT h.completed_at FROM catalog_heads h WHERE h.scope = catalog_products.scope AND h.generation = catalog_products.generation), '')",
  dropFts: 'DROP TABLE IF EXISTS catalog_fts',
  createFts: FTS_CREATE,
  productsForFts: 'SELECT rowid AS row, scope, generation, id, data FROM catalog_products ORDER BY scope, generation, id LIMIT ? OFFSET ?',
  dropStock: 'DROP TABLE IF EXISTS catalog_stock',
  userVersion: `PRAGMA user_version = ${CATALOG_USER_VERSION}`,
  snapshot: 'SELECT generation, started_at, completed_at, products FROM catalog_heads WHERE scope = ?',
  removeScope: (table: string) => `DELETE FROM ${table} WHERE scope = ?`,
  removeGeneration: (table: string) => `DELETE FROM ${table} WHERE scope = ? AND generation = ?`,
  removeOtherGenerations: (table: string) => `DELETE FROM ${table} WHERE scope = ? AND generation <> ?`,
  removeUnpublished: (table: string) =>
    `DELETE FROM ${table} WHERE NOT EXISTS (SELECT 1 FROM catalog_heads h WHERE h.scope = ${table}.scope AND h.generation = ${table}.generation)`,
  removeHead: 'DELETE FROM catalog_heads WHERE scope = ?',
  insertProduct:
    'INSERT INTO catalog_products (scope, generation, id, type, archived, observed_at, data, name, search) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  // Right after its product: the same rowid. REPLACE takes over a rowid that a removed generation's
  // left-over row still holds (its removal failed and waits for the next first open).
  insertFts: 'INSERT OR REPLACE INTO catalog_fts (rowid, scope, generation, product_id, search) VALUES (last_insert_rowid(), ?, ?, ?, ?)',
  refillFts: 'INSERT OR REPLACE INTO catalog_fts (rowid, scope, generation, product_id, search) VALUES (?, ?, ?, ?, ?)',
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
// Candidates from an index are sorted (the unary plus keeps the planner from walking the name index
// and testing every product against them); a walk in name order reads the index and stops at the page.
const SORTED_TAIL = ' ORDER BY +p.name, p.id LIMIT ? OFFSET ?';
const WALK_TAIL = ' ORDER BY p.name, p.id LIMIT ? OFFSET ?';

/**
 * The product has a barcode row equal to one of the candidates (one or two placeholders). Written as
 * a membership test rather than a correlated EXISTS: the same rows, but SQLite then starts from the
 * barcode key instead of testing every product of the copy.
 */
function barcodeCondition(candidates: number): string {
  return ` AND p.id IN (SELECT b.product_id FROM catalog_barcodes b WHERE b.scope = ? AND b.generation = ? AND b.barcode IN (${candidates === 2 ? '?, ?' : '?'}))`;
}

/**
 * Products whose search text passes the trigram match (when any word is long) and a LIKE per word.
 * The product row holds the same search text as its full-text row, so the LIKE reads the row the
 * query reads anyway. With a long word the index gives the candidates, which are then sorted. With
 * short words only, the products are walked in name order, so the walk ends with the page instead of
 * testing every product.
 */
function textSearch(match: boolean, words: number, type: string): string {
  const likes = Array.from({ length: words }, () => " AND p.search LIKE ? ESCAPE '\\'").join('');
  const filter = ` AND p.archived = 0${TYPE_FILTER[type] ?? ''}${likes}`;
  // The plus signs keep the planner on the candidates' rowids instead of the copy's keys.
  return match
    ? `SELECT p.data AS data FROM (SELECT p.rowid AS at, p.name AS name, p.id AS id FROM catalog_products p WHERE p.rowid IN (SELECT f.rowid FROM catalog_fts f WHERE catalog_fts MATCH ?) AND +p.scope = ? AND +p.generation = ?${filter}${SORTED_TAIL}) s JOIN catalog_products p ON p.rowid = s.at ORDER BY s.name, s.id`
    : `SELECT p.data AS data FROM catalog_products p WHERE p.scope = ? AND p.generation = ?${filter}${WALK_TAIL}`;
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

/**
 * Name, article and code joined by single blanks, lower-cased: what the trigram index holds. NUL is
 * left out: SQLite's LIKE ends the text there, which would hide every word after it.
 */
export function searchText(row: Record<string, unknown>): string {
  return [text(row.name), text(row.article), text(row.code)].join(' ').replace(/\u0000/g, '').toLocaleLowerCase('ru-RU');
}

/** The fields of a product that the stock screen and the card read back; the rest is not kept. */
const STORED_FIELDS = ['id', 'name', 'article', 'code', 'meta', 'barcodes', 'images', 'thumbnail', 'preview', 'archived', 'salePrices'] as const;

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


// ---------- initialisation and migration ----------

/** Creates what is missing and brings an older file up to date; each step is decided from the structure. */
export async function initializeCatalogDatabase(db: SqlHandle, exclusive: ExclusiveRunner): Promise<void> {
  await db.exec(CATALOG_SCHEMA);
  const needsObservedAt = (await db.all(SQL.hasObservedAt)).length === 0;
  // A file without the name column also has full-text rows on rowids of their own.
  const needsName = (await db.all(SQL.hasName)).length === 0;
  const needsSearch = (await db.all(SQL.hasSearch)).length === 0;
  const fts = await db.all<{ sql: string }>(SQL.ftsStatement);
  // The refill of the full-text rows also writes each product's search text.
  const needsFts = needsName || needsSearch || !text(fts[0]?.sql).includes("tokenize='trigram'");
  const hasStock = (await db.all(SQL.hasStockTable)).length > 0;
  if (!needsObservedAt && !needsFts && !hasStock) {
    await db.exec(`${SQL.createNameIndex};\n${SQL.userVersion}`);
    return;
  }
  await exclusive(async (tx) => {
    if (needsObservedAt) {
      await tx.exec(SQL.addObservedAt);
      await tx.run(SQL.fillObservedAt);
    }
    if (needsName) {
      await tx.exec(SQL.addName);
      await tx.run(SQL.fillName);
    }
    if (needsSearch) await tx.exec(SQL.addSearch);
    if (needsFts) {
      await tx.exec(SQL.dropFts);
      await tx.exec(SQL.createFts);
      for (let offset = 0; ; ) {
        const rows = await tx.all<{ row: number; scope: string; generation: string; id: string; data: string }>(SQL.productsForFts, [FTS_REBUILD_BATCH, offset]);
        if (rows.length === 0) break;
        await tx.batch(
          rows.flatMap((r) => {
            const search = searchText(JSON.parse(r.data) as Record<string, unknown>);
            return [
              { sql: SQL.refillFts, params: [r.row, r.scope, r.generation, r.id, search] },
              { sql: SQL.fillSearch, params: [search, r.row] },
            ];
          }),
        );
        offset += rows.length;
      }
    }
    if (hasStock) await tx.exec(SQL.dropStock);
    await tx.exec(`${SQL.createNameIndex};\n${SQL.userVersion}`);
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
  constructor(
    private readonly db: SqlHandle,
    /** Where the copy lives; 'memory' (a browser without its private file system) loses it on reload. */
    readonly storage: SqlStorage = 'file',
  ) {}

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

  /** One page of products in one call to the engine: the rows are checked first, then written in order. */
  async products(scope: string, generation: string, rows: readonly unknown[], observedAt = new Date().toISOString()): Promise<void> {
    const steps: SqlStep[] = [];
    const productSteps: Array<{ at: number; id: string }> = [];
    for (const item of rows) {
      const row = (item ?? {}) as Record<string, unknown>;
      if (!nonEmpty(row.id) || !nonEmpty(row.name)) throw new Error('Некорректный товар в каталоге');
      const id = row.id as string;
      productSteps.push({ at: steps.length, id });
      const search = searchText(row);
      steps.push({
        sql: SQL.insertProduct,
        params: [scope, generation, id, productType(row), row.archived === true ? 1 : 0, observedAt, storedRecord(row), row.name as string, search],
        stopUnlessChanged: true,
      });
      steps.push({ sql: SQL.insertFts, params: [scope, generation, id, search] });
      for (const barcode of rowBarcodes(row)) steps.push({ sql: SQL.insertBarcode, params: [scope, generation, barcode, id] });
    }
    const done = await this.db.batch(steps);
    if (done.length < steps.length) {
      // A repeated id would otherwise end the download with the engine's English text.
      const id = productSteps.find((p) => p.at === done.length - 1)?.id ?? '';
      throw new Error(`Товар ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`);
    }
  }

  async reference(scope: string, generation: string, kind: CatalogRefKind, storeId: string, rows: readonly unknown[]): Promise<void> {
    const steps: SqlStep[] = rows.map((item) => {
      const row = (item ?? {}) as Record<string, unknown>;
      if (!nonEmpty(row.id) || !nonEmpty(row.name)) throw new Error('Некорректный справочник складов');
      return { sql: SQL.insertRef, params: [scope, generation, kind, row.id as string, kind === 'slots' ? storeId : '', JSON.stringify(row)], stopUnlessChanged: true };
    });
    const done = await this.db.batch(steps);
    if (done.length < steps.length) {
      const id = steps[done.length - 1].params[3] as string;
      throw new Error(`${kind === 'slots' ? 'Ячейка' : 'Склад'} ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`);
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
      sql = SEARCH_HEAD + (TYPE_FILTER[type] ?? '') + barcodeCondition(candidates.length) + SORTED_TAIL;
      params = [...head, ...head, ...candidates];
    } else {
      const words = queryWords(query);
      if (words.length === 0) return empty;
      const long = words.filter(longWord);
      const likes = words.map(likePattern);
      const sorted = long.length > 0;
      sql = textSearch(sorted, words.length, type);
      params = sorted ? [matchExpression(long), ...head, ...likes] : [...head, ...likes];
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
