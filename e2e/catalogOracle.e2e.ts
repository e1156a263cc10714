import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { serialConnection } from '../platform/serialConnection';
import { handedOver, WIRE_TEXT_MIN, wireValues } from '../platform/sqliteWorkerProtocol';
import { wasmEngine, type WasmDatabase, type WasmTextBinding } from '../platform/wasmEngine';
import { CatalogDatabase, initializeCatalogDatabase } from '../stock/catalog/catalogDatabase';
import { oracleCatalog, oracleMismatches, oracleQueries } from '../stock/catalog/testing/catalogOracle';
import { serveCatalogPage } from './catalogWasmPage';

// The copy's text search against a plain case-insensitive scan of the same rows, on random queries:
// on the wasm build in Node, and in Chromium (the wasm build in its worker, the file in the private
// file system). better-sqlite3 runs the same check in jest (catalogOracle.test.ts).

test('catalog search on the wasm build in Node equals the plain scan on random queries', async () => {
  const init = (await import('@sqlite.org/sqlite-wasm')).default as unknown as () => Promise<{
    oo1: { DB: new (file: string) => WasmDatabase };
  }>;
  const sqlite3 = await init();
  const conn = serialConnection(wasmEngine(new sqlite3.oo1.DB(':memory:')), 'memory');
  await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
  const db = new CatalogDatabase(conn);
  for (const [seed, size, count] of [
    [21, 400, 150],
    [22, 3000, 120],
  ]) {
    const scope = `oracle-${seed}`;
    const rows = oracleCatalog(seed, size);
    for (let i = 0; i < rows.length; i += 50)
      await conn.exclusive((tx) => new CatalogDatabase(tx).products(scope, 'g', rows.slice(i, i + 50)));
    await db.publish(scope, 'g', rows.length, 's', 'c');
    assert.deepEqual(await oracleMismatches(db, scope, rows, oracleQueries(seed, rows, count)), [], `seed ${seed}`);
  }
});

test('long texts bound from their UTF-8 bytes are stored as the same texts', async () => {
  const init = (await import('@sqlite.org/sqlite-wasm')).default as unknown as () => Promise<{
    oo1: { DB: new (file: string) => WasmDatabase };
    capi: WasmTextBinding;
  }>;
  const sqlite3 = await init();
  const engine = wasmEngine(new sqlite3.oo1.DB(':memory:'), sqlite3.capi);
  engine.exec('CREATE TABLE t (k INTEGER, a TEXT, b TEXT, c TEXT)');
  const pad = (s: string, n: number) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
  const cases: Array<[string, string]> = [
    ['Cyrillic', pad('Кружка керамическая 330 мл, ', 50_000)],
    ['at the threshold', pad('ab', WIRE_TEXT_MIN)],
    ['four-byte characters', pad('🙂ё', 9_000)],
    ['a lone surrogate and NUL', pad('x', 5_000) + '\ud800\u0000' + pad('я', 5_000)],
  ];
  for (const [name, text] of cases) {
    const wire = wireValues([1, 'before', text, null]);
    assert.equal(handedOver({ id: 0, op: 'run', sql: '', params: wire }).length, 1, name);
    engine.run('INSERT INTO t VALUES (?, ?, ?, ?)', wire);
    engine.run('INSERT INTO t VALUES (?, ?, ?, ?)', [2, 'before', text, null]);
    const [wired, direct] = engine.all('SELECT k, a, b, c, length(b) AS n FROM t ORDER BY k', []);
    assert.deepEqual({ ...wired, k: 2 }, direct, name);
    assert.equal(wired.b, new TextDecoder().decode(new TextEncoder().encode(text)), name);
    assert.equal(wired.a, 'before', name);
    engine.exec('DELETE FROM t');
  }
  // A short text crosses as it is.
  const short = wireValues(['short', 3]);
  assert.deepEqual(short, ['short', 3]);
  assert.equal(handedOver({ id: 0, op: 'run', sql: '', params: short }).length, 0);
});

test('catalog search in Chromium equals the plain scan on random queries, Cyrillic and mixed case', async () => {
  const site = await serveCatalogPage();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    type Api = { storage(): Promise<string>; oracle(seed: number, size: number, count: number): Promise<unknown[]> };
    assert.equal(await page.evaluate(() => (window as unknown as { catalogPage: Api }).catalogPage.storage()), 'file');
    for (const [seed, size, count] of [
      [11, 400, 150],
      [12, 3000, 120],
    ]) {
      const mismatches = await page.evaluate(
        ([s, n, c]) => (window as unknown as { catalogPage: Api }).catalogPage.oracle(s, n, c),
        [seed, size, count],
      );
      assert.deepEqual(mismatches, [], `seed ${seed}`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
    await site.close();
  }
});
