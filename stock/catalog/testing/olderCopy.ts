import { fieldsOf, filledText } from '../../../web/lib/tsd/values';
import { rowBarcodes, searchText, type ProductRow } from '../catalogDatabase';
import type { SqlHandle } from '../sql';

// A copy as the first released schema (user version 3) wrote it: the whole record as data, no sort
// name or search text of its own, one full-text table for every scope and generation. For the
// migration's tests and benchmark.

const VERSION_3 = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE catalog_heads (scope TEXT PRIMARY KEY, generation TEXT NOT NULL, started_at TEXT NOT NULL, completed_at TEXT NOT NULL, products INTEGER NOT NULL);
  CREATE TABLE catalog_products (scope TEXT NOT NULL, generation TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL, archived INTEGER NOT NULL, observed_at TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, id));
  CREATE TABLE catalog_barcodes (scope TEXT NOT NULL, generation TEXT NOT NULL, barcode TEXT NOT NULL, product_id TEXT NOT NULL, PRIMARY KEY (scope, generation, barcode, product_id));
  CREATE VIRTUAL TABLE catalog_fts USING fts5(scope UNINDEXED, generation UNINDEXED, product_id UNINDEXED, search, tokenize='trigram');
  CREATE TABLE catalog_refs (scope TEXT NOT NULL, generation TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, store_id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (scope, generation, kind, id));
  PRAGMA user_version = 3;
`;

const typeOf = (row: ProductRow) => filledText(fieldsOf(row.meta).type) ?? 'product';

export async function createVersion3Copy(db: SqlHandle): Promise<void> {
  await db.exec(VERSION_3);
}

/** Products of one generation, as that schema stored them (many per statement, to keep the setup short). */
export async function writeVersion3Products(
  db: SqlHandle,
  scope: string,
  generation: string,
  rows: readonly ProductRow[],
  observedAt: string,
): Promise<void> {
  const json = JSON.stringify(
    rows.map((r) => [r.id, typeOf(r), r.archived === true ? 1 : 0, JSON.stringify(r), searchText(r), rowBarcodes(r)]),
  );
  await db.batch([
    {
      sql: 'INSERT INTO catalog_products SELECT ?, ?, value ->> 0, value ->> 1, value ->> 2, ?, value ->> 3 FROM json_each(?)',
      params: [scope, generation, observedAt, json],
    },
    {
      sql: 'INSERT INTO catalog_fts SELECT ?, ?, value ->> 0, value ->> 4 FROM json_each(?)',
      params: [scope, generation, json],
    },
    {
      sql: "INSERT OR IGNORE INTO catalog_barcodes SELECT ?, ?, b.value, p.value ->> 0 FROM json_each(?) p, json_each(p.value, '$[5]') b",
      params: [scope, generation, json],
    },
  ]);
}

export async function publishVersion3(
  db: SqlHandle,
  scope: string,
  generation: string,
  products: number,
  completedAt: string,
): Promise<void> {
  await db.run('INSERT OR REPLACE INTO catalog_heads VALUES (?, ?, ?, ?, ?)', [
    scope,
    generation,
    completedAt,
    completedAt,
    products,
  ]);
}
