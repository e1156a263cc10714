// The device catalog on better-sqlite3 in a temporary file (WAL): the paged import of 100k and 500k
// products from an in-process page source against one bulk insert in one transaction, and the search
// (rare words of rare and of common trigrams, a word found nowhere whose trigrams are all common, common
// word, two words, two letters, EAN-13, GTIN-14; first and tenth page) against a LIKE scan of the same
// names in a plain table of their own (and, beside it, of the copy's own wider rows).
// Run: npx tsx bench/deviceCatalog.ts [sizes…]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CatalogDatabase, initializeCatalogDatabase } from '../stock/catalog/catalogDatabase';
import {
  CATALOG_PAGE_LIMIT,
  catalogScopeKey,
  createDeviceCatalog,
  type CatalogScope,
} from '../stock/catalog/catalogSync';
import { openNodeCatalogConnection } from '../stock/catalog/nodeEngine';
import { benchPageSource, ean13, product } from './catalogRows';
import { median } from './stats';

const SCOPE: CatalogScope = { server: 'https://bench.example', accountId: 'acc', employeeId: 'emp' };
const KEY = catalogScopeKey(SCOPE);
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const RUN_SIZES = SIZES.length ? SIZES : [100_000, 500_000];

const ms = (x: number) => `${x.toFixed(2)} ms`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(0)} MB`;

/** The same rows and statements in one transaction, pages of 1,000, the keys given at publication. */
async function bulkInsert(file: string, size: number): Promise<number> {
  const conn = openNodeCatalogConnection(file);
  await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
  const t0 = performance.now();
  await conn.exclusive(async (tx) => {
    const db = new CatalogDatabase(tx);
    for (let n = 0; n < size; n += 1000)
      await db.products(
        KEY,
        'g',
        Array.from({ length: Math.min(1000, size - n) }, (_, i) => product(n + i)),
        'x',
      );
    await db.publish(KEY, 'g', size, 's', 'c');
  });
  const t = performance.now() - t0;
  conn.close();
  return t;
}

async function runSize(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'catalog-bench-'));
  try {
    const conn = openNodeCatalogConnection(join(dir, 'catalog.db'));
    const facade = createDeviceCatalog({
      open: async () => conn,
      readPage: benchPageSource(SCOPE, size),
      uuid: () => 'gen-1',
    });
    await facade.deviceCatalog();
    const pageMs: number[] = [];
    let peakRss = process.memoryUsage().rss;
    let peakHeap = process.memoryUsage().heapUsed;
    let last = performance.now();
    const t0 = last;
    await facade.syncDeviceCatalog(SCOPE, {
      cancelled: () => false,
      progress: (r) => {
        const now = performance.now();
        if (r.phase === 'products') pageMs.push(now - last);
        last = now;
        if (r.loaded % 2500 === 0) {
          const m = process.memoryUsage();
          peakRss = Math.max(peakRss, m.rss);
          peakHeap = Math.max(peakHeap, m.heapUsed);
        }
      },
    });
    const total = performance.now() - t0;
    const sorted = [...pageMs].sort((a, b) => a - b);
    const bulk = await bulkInsert(join(dir, 'bulk.db'), size);
    console.log(`\n${size.toLocaleString('ru-RU')} products, ${pageMs.length} pages of ${CATALOG_PAGE_LIMIT}`);
    console.log(
      `  import: total ${(total / 1000).toFixed(1)} s; per page p50 ${ms(sorted[Math.floor(sorted.length / 2)])}, p95 ${ms(sorted[Math.floor(sorted.length * 0.95)])}`,
    );
    console.log(`  peak memory during import: rss ${mb(peakRss)}, heap ${mb(peakHeap)}`);
    console.log(
      `  one bulk insert in one transaction: ${(bulk / 1000).toFixed(1)} s; paged import / bulk = ${(total / bulk).toFixed(2)}×`,
    );

    const db = await facade.deviceCatalog();
    const raw = new Database(join(dir, 'catalog.db'), { readonly: true });
    // The reference: the same names, lower-cased as a search compares them, in a plain table of one column.
    const plain = new Database(join(dir, 'names.db'));
    plain.exec('CREATE TABLE names (name TEXT NOT NULL)');
    const addName = plain.prepare('INSERT INTO names VALUES (?)');
    plain.transaction(() => {
      for (let n = 0; n < size; n++) {
        const p = product(n);
        if (p.archived !== true) addName.run(String(p.name).toLocaleLowerCase('ru-RU'));
      }
    })();
    const plainScan = (words: string[], offset: number) =>
      plain
        .prepare(`SELECT name FROM names WHERE 1${words.map(() => ' AND name LIKE ?').join('')} LIMIT 51 OFFSET ?`)
        .all(...words.map((w) => `%${w}%`), offset);
    const scanText = (words: string[], offset: number) =>
      raw
        .prepare(
          `SELECT p.data FROM catalog_products p WHERE +p.scope = ? AND +p.generation = ? AND p.archived = 0${words.map(() => " AND p.search LIKE ? ESCAPE '\\'").join('')} ORDER BY +p.name, p.id LIMIT 51 OFFSET ?`,
        )
        .all(KEY, 'gen-1', ...words.map((w) => `%${w}%`), offset);
    const scanCode = (code: string, offset: number) =>
      raw
        .prepare(
          "SELECT p.data FROM catalog_products p WHERE p.scope = ? AND p.generation = ? AND p.archived = 0 AND p.data LIKE ? ORDER BY json_extract(p.data, '$.name'), p.id LIMIT 51 OFFSET ?",
        )
        .all(KEY, 'gen-1', `%${code}%`, offset);
    const text = (label: string, query: string) => {
      const words = query.split(' ');
      return {
        label,
        query,
        barcode: false,
        scan: (o: number) => plainScan(words, o),
        wide: (o: number) => scanText(words, o),
      };
    };
    const code = (label: string, query: string) => ({
      label,
      query,
      barcode: true,
      scan: (o: number) => plainScan([ean13(size - 3)], o),
      wide: (o: number) => scanCode(ean13(size - 3), o),
    });
    const cases: Array<{
      label: string;
      query: string;
      barcode: boolean;
      scan: (offset: number) => unknown[];
      wide: (offset: number) => unknown[];
    }> = [
      text('rare word', 'зеброид'),
      // Shares "иче", "чес", "еск", "ска", "кая" with "классическая", a tenth of the names.
      text('rare of common trigrams', 'керамическая'),
      // "лож", "ожк", "жка" of every "Ложка", "кая" of four adjectives in ten: 1 name in 75 holds them all.
      text('nowhere, common trigrams', 'ложкая'),
      text('two words, one rare', 'керамическая синий'),
      text('common word', 'кружка'),
      text('two words', 'кружка синий'),
      text('two letters', 'ка'),
      text('two letters, rare', 'бр'),
      // The plain table has no barcodes: its reference is a scan for the code among the names, found nowhere.
      code('EAN-13', ean13(size - 3)),
      code('GTIN-14', `0${ean13(size - 3)}`),
    ];
    console.log(
      `  ${'search: median (slowest)'.padEnd(38)}  ${'index'.padStart(18)}  ${'LIKE, names'.padStart(12)}  ${'ratio'.padStart(7)}  ${'LIKE, copy'.padStart(12)}  ${'ratio'.padStart(7)}  rows`,
    );
    let slowest = 0;
    let rareRatio = Infinity;
    for (const c of cases) {
      for (const offset of [0, 450]) {
        const repeats = 7;
        const a: number[] = [];
        const b: number[] = [];
        const w: number[] = [];
        let rows = 0;
        for (let i = 0; i < repeats; i++) {
          let t = performance.now();
          const r = await db.search(KEY, c.query, c.barcode, 'all', offset);
          a.push(performance.now() - t);
          rows = r?.rows.length ?? 0;
          t = performance.now();
          c.scan(offset);
          b.push(performance.now() - t);
          t = performance.now();
          c.wide(offset);
          w.push(performance.now() - t);
        }
        const ia = median(a);
        const sb = median(b);
        const sw = median(w);
        slowest = Math.max(slowest, ...a);
        if (/^(rare|nowhere)/.test(c.label)) rareRatio = Math.min(rareRatio, sb / ia);
        const index = `${ms(ia)} (${ms(Math.max(...a))})`;
        console.log(
          `  ${`${c.label}, ${offset ? 'tenth' : 'first'} page`.padEnd(38)}  ${index.padStart(18)}  ${ms(sb).padStart(12)}  ${(sb / ia).toFixed(1).padStart(6)}×  ${ms(sw).padStart(12)}  ${(sw / ia).toFixed(1).padStart(6)}×  ${rows}`,
        );
      }
    }
    console.log(
      `  slowest single search ${ms(slowest)} (goal ≤ 50 ms at 500k); rare words at least ${rareRatio.toFixed(1)}× faster than the LIKE scan of the names (goal ≥ 10×)`,
    );
    raw.close();
    plain.close();
    conn.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

(async () => {
  for (const size of RUN_SIZES) await runSize(size);
})();
