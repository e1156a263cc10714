import { openSqlDatabase } from '../platform/sqlite.web';
import { benchPageSource } from '../bench/catalogRows';
import { CatalogDatabase, initializeCatalogDatabase } from '../stock/catalog/catalogDatabase';
import { catalogScopeKey, createDeviceCatalog, type CatalogScope } from '../stock/catalog/catalogSync';
import { oracleCatalog, oracleMismatches, oracleQueries } from '../stock/catalog/testing/catalogOracle';

// A bare page over the app's own SQLite worker and catalog code, for the oracle test in Chromium and
// the catalog benchmark: Enter in the field searches, the rows are drawn, and the time to the next
// painted frame is kept.

const SCOPE: CatalogScope = { server: 'https://bench.example', accountId: 'acc', employeeId: 'emp' };
const KEY = catalogScopeKey(SCOPE);

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const opening = openSqlDatabase('catalog-bench.db');
const connection = () => opening;

const input = document.createElement('input');
input.setAttribute('aria-label', 'query');
const list = document.createElement('ol');
document.body.append(input, list);

type Mode = 'search' | 'barcode' | 'like';
let mode: Mode = 'search';
let last: { ms: number; ready: number; rows: number; first: string } | null = null;

const painted = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

/** The reference: a plain LIKE of the word over every product's text, sorted by name. */
async function likeScan(word: string): Promise<Array<{ data: string }>> {
  const conn = await connection();
  const head = await new CatalogDatabase(conn).snapshot(KEY);
  return conn.all<{ data: string }>(
    'SELECT p.data AS data FROM catalog_products p WHERE +p.scope = ? AND +p.generation = ? AND p.archived = 0 AND p.search LIKE ? ORDER BY +p.name, p.id LIMIT 51',
    [KEY, head?.generation ?? '', `%${word}%`],
  );
}

input.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') return;
  const t0 = e.timeStamp;
  const query = input.value;
  void (async () => {
    const conn = await connection();
    let names: string[];
    if (mode === 'like') {
      names = (await likeScan(query.toLocaleLowerCase('ru-RU'))).map(
        (r) => (JSON.parse(r.data) as { name: string }).name,
      );
    } else {
      const found = await new CatalogDatabase(conn).search(KEY, query, mode === 'barcode', 'all', 0);
      names = (found?.rows ?? []).map((r) => r.name);
    }
    const ready = performance.now() - t0;
    list.replaceChildren(
      ...names.slice(0, 50).map((n) => Object.assign(document.createElement('li'), { textContent: n })),
    );
    await painted();
    last = { ms: performance.now() - t0, ready, rows: names.length, first: names[0] ?? '' };
  })();
});

const api = {
  async storage() {
    return (await connection()).storage;
  },
  async memoryMb() {
    return (await (await connection()).memoryBytes()) / 1024 / 1024;
  },
  async oracle(seed: number, size: number, count: number) {
    const conn = await connection();
    await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
    const scope = `oracle-${seed}-${size}`;
    const db = new CatalogDatabase(conn);
    await db.removeGeneration(scope);
    const rows = oracleCatalog(seed, size);
    for (let i = 0; i < rows.length; i += 50)
      await conn.exclusive((tx) => new CatalogDatabase(tx).products(scope, 'g', rows.slice(i, i + 50)));
    await db.publish(scope, 'g', rows.length, 's', 'c');
    const mismatches = await oracleMismatches(db, scope, rows, oracleQueries(seed, rows, count));
    await db.removeGeneration(scope);
    return mismatches;
  },
  async importCatalog(size: number) {
    const conn = await connection();
    const facade = createDeviceCatalog({
      open: connection,
      readPage: benchPageSource(SCOPE, size),
      uuid: () => crypto.randomUUID(),
    });
    await facade.deviceCatalog();
    longTasks.length = 0;
    let peak = 0;
    const t0 = performance.now();
    await facade.syncDeviceCatalog(SCOPE, {
      cancelled: () => false,
      progress: (r) => {
        if (r.phase === 'products' && r.loaded % 25000 === 0)
          void conn.memoryBytes().then((b) => (peak = Math.max(peak, b)));
      },
    });
    const ms = performance.now() - t0;
    peak = Math.max(peak, await conn.memoryBytes());
    return {
      ms,
      longestTask: Math.max(0, ...longTasks),
      memoryMb: peak / 1024 / 1024,
      products: (await new CatalogDatabase(conn).snapshot(KEY))?.products ?? 0,
    };
  },
  setMode(m: Mode) {
    mode = m;
    last = null;
    longTasks.length = 0;
  },
  conn: connection,
  last: () => last,
  longestTask: () => Math.max(0, ...longTasks),
};

(window as unknown as { catalogPage: typeof api }).catalogPage = api;
document.title = 'ready';
