import { CatalogDatabase, initializeCatalogDatabase } from './catalogDatabase';
import { openNodeCatalogConnection } from './nodeEngine';
import { oracleCatalog, oracleMismatches, oracleQueries } from './testing/catalogOracle';

// The copy's text search against a plain case-insensitive scan of the same rows (better-sqlite3; the
// same check runs on the wasm build: catalogOracle.wasm.ts in Node, bench/catalogBrowser.ts in Chromium).

const SCOPE = '["https://o.example","acc","emp"]';

it.each([
  [1, 400, 150],
  [2, 3000, 120],
])('seed %i: %i products, %i random queries give the rows of the plain scan', async (seed, size, count) => {
  const conn = openNodeCatalogConnection();
  await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
  const db = new CatalogDatabase(conn);
  const rows = oracleCatalog(seed, size);
  for (let i = 0; i < rows.length; i += 50)
    await conn.exclusive((tx) => new CatalogDatabase(tx).products(SCOPE, 'g', rows.slice(i, i + 50)));
  await db.publish(SCOPE, 'g', rows.length, 's', 'c');
  expect(await oracleMismatches(db, SCOPE, rows, oracleQueries(seed, rows, count))).toEqual([]);
});
