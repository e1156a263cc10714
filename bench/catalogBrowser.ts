// The device catalog in Chromium, on the app's own SQLite worker (the wasm build, the file in the
// private file system): the paged import against the same import in Node with better-sqlite3, and
// Enter → results painted for rare words (of rare and of common trigrams), a common word, two letters
// (common and rare) and an EAN-13, against a plain LIKE scan of the same database; at 1× and 4× CPU
// (DevTools throttling). Also the longest task of the page and the wasm memory. Run: npx tsx bench/catalogBrowser.ts [size] [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { serveCatalogPage } from '../e2e/catalogWasmPage';
import type { CatalogScope } from '../stock/catalog/catalogSync';
import { ean13 } from './catalogRows';
import { timedNodeImport } from './nodeImport';
import { median } from './stats';

const SCOPE: CatalogScope = { server: 'https://bench.example', accountId: 'acc', employeeId: 'emp' };
const SIZE = Number(process.argv[2]) || 500_000;
const RUNS = Math.max(3, Number(process.argv[3]) || 5);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
// An incognito context keeps the private file system in memory, unlike a user's profile on disk:
// BENCH_PROFILE=incognito measures that form instead.
const PERSISTENT = process.env.BENCH_PROFILE !== 'incognito';

const ms = (x: number) => `${x.toFixed(x < 20 ? 1 : 0)} ms`;

async function nodeImport(size: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'catalog-bench-node-'));
  try {
    return await timedNodeImport(join(dir, 'catalog.db'), SCOPE, size, 'gen-node');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Api = {
  importCatalog(size: number): Promise<{ ms: number; longestTask: number; memoryMb: number; products: number }>;
  setMode(mode: 'search' | 'barcode' | 'like'): void;
  last(): { ms: number; ready: number; rows: number; first: string } | null;
  longestTask(): number;
  storage(): Promise<string>;
};

async function enterToPainted(page: Page, mode: 'search' | 'barcode' | 'like', query: string) {
  await page.evaluate((m) => (window as unknown as { catalogPage: Api }).catalogPage.setMode(m), mode);
  await page.fill('input', query);
  await page.press('input', 'Enter');
  await page.waitForFunction(() => (window as unknown as { catalogPage: Api }).catalogPage.last() !== null, undefined, {
    timeout: 120000,
  });
  return page.evaluate(() => {
    const api = (window as unknown as { catalogPage: Api }).catalogPage;
    return { ...(api.last() as { ms: number; ready: number; rows: number }), longestTask: api.longestTask() };
  });
}

(async () => {
  console.log(
    `device catalog in Chromium (${PERSISTENT ? 'a profile on disk' : 'an incognito profile'}), ${SIZE.toLocaleString('ru-RU')} products, medians of ${RUNS}`,
  );
  const nodeMs = await nodeImport(SIZE);
  console.log(`  reference: the same paged import in Node with better-sqlite3: ${(nodeMs / 1000).toFixed(1)} s`);
  const site = await serveCatalogPage();
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const browser = PERSISTENT ? null : await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const profiles: string[] = [];
  try {
    for (const rate of RATES) {
      const profile = mkdtempSync(join(tmpdir(), 'catalog-bench-profile-'));
      profiles.push(profile);
      const context = browser
        ? await browser.newContext({ viewport: { width: 360, height: 720 } })
        : await chromium.launchPersistentContext(profile, {
            executablePath,
            args: ['--disable-gpu'],
            viewport: { width: 360, height: 720 },
          });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => document.title === 'ready');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const storage = await page.evaluate(() => (window as unknown as { catalogPage: Api }).catalogPage.storage());
      const imp = await page.evaluate(
        (n) => (window as unknown as { catalogPage: Api }).catalogPage.importCatalog(n),
        SIZE,
      );
      console.log(`\n  CPU ${rate}× (copy in ${storage === 'file' ? 'the private file system' : 'memory'})`);
      console.log(
        `  import: ${(imp.ms / 1000).toFixed(1)} s = ${(imp.ms / nodeMs).toFixed(2)}× Node's; wasm memory ${imp.memoryMb.toFixed(0)} MB; longest task of the page ${ms(imp.longestTask)}; ${imp.products} products`,
      );
      const cases: Array<[string, 'search' | 'barcode' | 'like', string]> = [
        ['rare word "зеброид"', 'search', 'зеброид'],
        ['LIKE scan of the rare word (reference)', 'like', 'зеброид'],
        ['rare, common trigrams "керамическая"', 'search', 'керамическая'],
        ['LIKE scan of "керамическая" (reference)', 'like', 'керамическая'],
        ['common word "кружка"', 'search', 'кружка'],
        ['two letters "ка" (common)', 'search', 'ка'],
        ['LIKE scan of "ка" (reference)', 'like', 'ка'],
        ['two letters "бр" (rare)', 'search', 'бр'],
        ['EAN-13', 'barcode', ean13(SIZE - 3)],
      ];
      const results = new Map<string, number>();
      const ready = new Map<string, number>();
      // Painted waits for a frame (about 17 ms) after the rows are ready; ready is the query's own time.
      console.log('  Enter → painted (median)                 painted   rows ready   longest task   rows');
      for (const [label, mode, query] of cases) {
        const times: number[] = [];
        const readies: number[] = [];
        let longest = 0;
        let rows = 0;
        for (let i = 0; i < RUNS; i++) {
          const r = await enterToPainted(page, mode, query);
          times.push(r.ms);
          readies.push(r.ready);
          longest = Math.max(longest, r.longestTask);
          rows = r.rows;
        }
        results.set(label, median(times));
        ready.set(label, median(readies));
        console.log(
          `  ${label.padEnd(42)} ${ms(median(times)).padStart(8)}   ${ms(median(readies)).padStart(10)}   ${ms(longest).padStart(12)}   ${rows}`,
        );
      }
      const like = results.get('LIKE scan of the rare word (reference)') ?? 0;
      console.log(
        `  rare word: ${(like / (results.get('rare word "зеброид"') ?? 1)).toFixed(1)}× faster than the LIKE scan, painted; ${((ready.get('LIKE scan of the rare word (reference)') ?? 0) / (ready.get('rare word "зеброид"') ?? 1)).toFixed(1)}× to the rows ready`,
      );
      console.log(
        `  rare word of common trigrams: ${((results.get('LIKE scan of "керамическая" (reference)') ?? 0) / (results.get('rare, common trigrams "керамическая"') ?? 1)).toFixed(1)}× faster than the LIKE scan, painted; ${((ready.get('LIKE scan of "керамическая" (reference)') ?? 0) / (ready.get('rare, common trigrams "керамическая"') ?? 1)).toFixed(1)}× to the rows ready`,
      );
      console.log(
        `  two letters: ${((results.get('LIKE scan of "ка" (reference)') ?? 0) / (results.get('two letters "ка" (common)') ?? 1)).toFixed(1)}× faster than the LIKE scan`,
      );
      await context.close();
    }
  } finally {
    await browser?.close();
    await site.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
})();
