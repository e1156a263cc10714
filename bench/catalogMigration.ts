// The device catalog's migration on opening: a copy written by the first released schema (user version
// 3: the whole record as data, one full-text table), opened by the current code, against a fresh import
// of the same products through the app's download from an in-process page source, both on
// better-sqlite3 in a temporary file (WAL), in the same run. Run: npx tsx bench/catalogMigration.ts [sizes…]
// (BENCH_RUNS sets the runs per size, default 1; the figures are medians.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CatalogDatabase, initializeCatalogDatabase } from '../stock/catalog/catalogDatabase';
import { catalogScopeKey, type CatalogScope } from '../stock/catalog/catalogSync';
import { openNodeCatalogConnection } from '../stock/catalog/nodeEngine';
import { createVersion3Copy, publishVersion3, writeVersion3Products } from '../stock/catalog/testing/olderCopy';
import { product, RARE_EVERY } from './catalogRows';
import { timedNodeImport } from './nodeImport';
import { median } from './stats';

const SCOPE: CatalogScope = { server: 'https://bench.example', accountId: 'acc', employeeId: 'emp' };
const KEY = catalogScopeKey(SCOPE);
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const RUN_SIZES = SIZES.length ? SIZES : [20_000, 100_000, 200_000];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 1);
const s = (x: number) => `${(x / 1000).toFixed(2)} s`;

const freshImport = (dir: string, size: number) => timedNodeImport(join(dir, 'fresh.db'), SCOPE, size, 'gen-1');

/** Writes the older copy (not timed), then opens it again as the app does and times the migration. */
async function migration(dir: string, size: number): Promise<{ ms: number; found: number }> {
  const file = join(dir, 'older.db');
  const older = openNodeCatalogConnection(file);
  await createVersion3Copy(older);
  await older.exclusive(async (tx) => {
    for (let n = 0; n < size; n += 2000) {
      await writeVersion3Products(
        tx,
        KEY,
        'gen-0',
        Array.from({ length: Math.min(2000, size - n) }, (_, i) => product(n + i)),
        '2026-12-31T00:00:00Z',
      );
    }
    await publishVersion3(tx, KEY, 'gen-0', size, '2026-12-31T00:00:00Z');
  });
  older.close();
  const conn = openNodeCatalogConnection(file);
  const t0 = performance.now();
  await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
  const t = performance.now() - t0;
  // The migrated copy answers as a fresh one: every rare product that is not archived.
  const found = (await new CatalogDatabase(conn).search(KEY, 'зеброид', false, 'all'))?.rows.length ?? 0;
  conn.close();
  return { ms: t, found };
}

(async () => {
  console.log('products   migration of the older copy   fresh import   migration / import   rare word found');
  for (const size of RUN_SIZES) {
    const m: number[] = [];
    const f: number[] = [];
    let found = 0;
    for (let run = 0; run < RUNS; run++) {
      const dir = mkdtempSync(join(tmpdir(), 'catalog-migration-'));
      try {
        // Alternated, so that a busy spell of the machine does not fall on one side only.
        if (run % 2 === 0) {
          f.push(await freshImport(dir, size));
          const r = await migration(dir, size);
          m.push(r.ms);
          found = r.found;
        } else {
          const r = await migration(dir, size);
          m.push(r.ms);
          found = r.found;
          f.push(await freshImport(dir, size));
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const expected = Array.from({ length: Math.ceil(size / RARE_EVERY) }, (_, i) => i * RARE_EVERY + 7).filter(
      (n) => n < size && n % 97 !== 0,
    ).length;
    console.log(
      `${size.toLocaleString('ru-RU').padStart(8)}   ${s(median(m)).padStart(27)}   ${s(median(f)).padStart(12)}   ${`${(median(m) / median(f)).toFixed(2)}×`.padStart(18)}   ${found} of ${expected}`,
    );
  }
})();
