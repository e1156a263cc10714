// The device catalog through the app: the web build served by the stand-in over HTTP with a big catalog
// (its bench switch), a browser profile on disk, the catalog settings page's own download until the page
// shows the copy, and Enter → results painted on the stock screen. Reference in the same run: a bare
// sequential fetch of the same pages (products, stores, the cells of each store) from the same page.
//
// BENCH_SLOW=<percent of one core> also runs the whole browser (page, compositor, workers) in a cgroup
// with that CPU quota, pinned to one core, and states the slowdown of a fixed loop in the page and in a
// worker against the full-speed browser. Needs root and the cgroup v1 cpu controller or cgroup v2.
// Build first: npm run build:web
// Run: npx tsx bench/webCatalog.ts [products=100000] [download runs=1]
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CONTROL_TOKEN_HEADER, createDevServer } from '../devserver';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { fillSignIn } from '../e2e/harness';
import { tempDir } from './browser';
import { median } from './stats';

const SIZE = Number(process.argv[2]) || 100_000;
const DOWNLOADS = Math.max(1, Number(process.argv[3]) || 1);
const SEARCH_RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const SLOW = Number(process.env.BENCH_SLOW ?? 0);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const s = (msValue: number) => `${(msValue / 1000).toFixed(1)} s`;
const ms = (v: number) => `${v.toFixed(v < 20 ? 1 : 0)} ms`;
const num = (n: number) => n.toLocaleString('ru-RU').replace(/\s/g, '\u00a0');

/** A cgroup with a CPU quota, and a launcher script that puts the browser into it on one core. */
function slowLauncher(percent: number): { path: string; close(): void } {
  const v2 = existsSync('/sys/fs/cgroup/cgroup.controllers') && readFileSync('/sys/fs/cgroup/cgroup.controllers', 'utf8').includes('cpu');
  const base = v2 ? '/sys/fs/cgroup' : '/sys/fs/cgroup/cpu';
  if (!existsSync(join(base, v2 ? 'cpu.max' : 'cpu.cfs_quota_us')) && !existsSync(base)) throw new Error('no cgroup cpu controller here');
  const group = join(base, `tsd-bench-${process.pid}`);
  mkdirSync(group);
  const period = 100_000;
  const quota = Math.round((period * percent) / 100);
  if (v2) writeFileSync(join(group, 'cpu.max'), `${quota} ${period}`);
  else {
    writeFileSync(join(group, 'cpu.cfs_period_us'), String(period));
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quota));
  }
  // One core of the shared machine, away from the first ones.
  const core = Number(process.env.BENCH_CORE ?? 7);
  const dir = tempDir('slow-chromium');
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!/bin/sh\necho $$ > ${join(group, 'cgroup.procs')}\nexec taskset -c ${core} ${CHROMIUM} "$@"\n`);
  chmodSync(path, 0o755);
  return {
    path,
    close() {
      rmSync(dir, { recursive: true, force: true });
      try {
        rmdirSync(group);
      } catch {
        // Still holds a process for a moment after the browser closed.
        setTimeout(() => rmdirSync(group), 2000);
      }
    },
  };
}

// A fixed loop in the page and in a worker of the page. Page scripts are texts: the bench's own
// functions carry the bundler's helpers, which the page does not have.
const LOOPS = `(async () => {
  const body = 'let x = 0; for (let i = 0; i < 30000000; i++) x = (x * 31 + i) % 1000003; return x;';
  const run = new Function('const t = performance.now(); (() => { ' + body + ' })(); return performance.now() - t;');
  const pageTimes = [run(), run(), run()];
  const src = 'onmessage = () => { const t = performance.now(); (() => { ' + body + ' })(); postMessage(performance.now() - t); };';
  const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
  const workerTimes = [];
  for (let i = 0; i < 3; i++) {
    workerTimes.push(await new Promise((done) => {
      worker.onmessage = (e) => done(e.data);
      worker.postMessage(0);
    }));
  }
  worker.terminate();
  const mid = (a) => [...a].sort((p, q) => p - q)[1];
  return { page: mid(pageTimes), worker: mid(workerTimes) };
})()`;

async function loops(page: Page): Promise<{ page: number; worker: number }> {
  return page.evaluate(LOOPS) as Promise<{ page: number; worker: number }>;
}

/** The same pages as the download, fetched one after another with the session's token, bodies parsed. */
const BARE_FETCH = `(async (auth) => {
  const headers = { Accept: 'application/json', Authorization: auth };
  const phase = async (query) => {
    const rows = [];
    for (let offset = 0; offset !== null; ) {
      const res = await fetch('/api/tsd/native/catalog?' + query.replace('OFFSET', String(offset)), { headers });
      const body = await res.json();
      rows.push(...body.rows);
      offset = body.nextOffset;
    }
    return rows;
  };
  const t0 = performance.now();
  await phase('action=products&offset=OFFSET&includeStock=0');
  const stores = await phase('action=stores&offset=OFFSET');
  for (const store of stores) await phase('action=slots&offset=OFFSET&store=' + encodeURIComponent(store.id));
  return performance.now() - t0;
})`;

async function bareFetch(page: Page, token: string): Promise<number> {
  return page.evaluate(`${BARE_FETCH}(${JSON.stringify(token)})`) as Promise<number>;
}

async function openCatalogSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
}

/** Start of the download to the settings page showing the new copy. */
async function appDownload(page: Page): Promise<number> {
  await openCatalogSettings(page);
  const button = page.getByRole('button', { name: /^(Скачать на устройство|Обновить копию на устройстве)$/ });
  await button.waitFor();
  const done = page.getByText('Последняя синхронизация:');
  const before = (await done.count()) > 0 ? await done.textContent() : null;
  const t0 = Date.now();
  await button.click();
  await page.getByRole('button', { name: 'Остановить загрузку' }).waitFor();
  await page.getByRole('button', { name: 'Обновить копию на устройстве' }).waitFor({ timeout: 3_600_000 });
  const t = Date.now() - t0;
  const after = await done.textContent();
  if (after === before) throw new Error('the download did not publish a new copy');
  await page.getByText(`${num(SIZE)} позиций`).waitFor();
  return t;
}

// Enter → the first frame painted after the first result changed.
const SEARCH_PROBE = `(() => {
  window.__searchProbe = (expected) => new Promise((done) => {
    const first = () => document.querySelector('[aria-label^="Открыть "]')?.getAttribute('aria-label') ?? '';
    const was = first();
    let start = 0;
    const onKey = (e) => { if (e.key === 'Enter' && !start) start = performance.now(); };
    document.addEventListener('keydown', onKey, true);
    const check = () => {
      if (!start || first() === was || first() !== expected) return;
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
})();`;

/** The search field in the case's mode: a code is searched as a barcode. */
async function typeQuery(page: Page, query: string): Promise<void> {
  await page.getByRole('button', { name: /^\d+$/.test(query) ? 'Штрихкод' : 'Название', exact: true }).click();
  await page.getByRole('textbox').first().fill(query);
}

async function firstResult(page: Page, query: string): Promise<string> {
  await typeQuery(page, query);
  await page.keyboard.press('Enter');
  const first = page.locator('[aria-label^="Открыть "]').first();
  try {
    await first.waitFor({ timeout: 20_000 });
  } catch (err) {
    await page.screenshot({ path: join(tempDir('catalog-search'), 'no-result.png') });
    throw new Error(`"${query}" found nothing: ${String(err)}`);
  }
  await page.waitForTimeout(500);
  return (await first.getAttribute('aria-label')) ?? '';
}

async function searches(page: Page): Promise<Array<[string, number]>> {
  await page.getByRole('tab', { name: 'Остатки' }).click();
  const cases: Array<[string, string]> = [
    ['rare word of common trigrams "керамическая"', 'керамическая'],
    ['common word "кружка"', 'кружка'],
    ['two letters "ча"', 'ча'],
    ['EAN-13 of the demo mug', DEMO_ITEMS.mug.ean13],
    ['two words "носки синий"', 'носки синий'],
  ];
  const expected: string[] = [];
  for (const [, query] of cases) expected.push(await firstResult(page, query));
  const times = cases.map(() => [] as number[]);
  for (let run = 0; run < SEARCH_RUNS; run++) {
    for (let i = 0; i < cases.length; i++) {
      // The previous case's first result differs, so the change is this search's.
      if (expected[i] === expected[(i + cases.length - 1) % cases.length]) throw new Error(`two cases in a row find ${expected[i]}`);
      await typeQuery(page, cases[i][1]);
      const probe = page.evaluate(`window.__searchProbe(${JSON.stringify(expected[i])})`) as Promise<number>;
      await page.waitForTimeout(50);
      await page.keyboard.press('Enter');
      times[i].push(await probe);
    }
  }
  return cases.map(([label], i) => [label, median(times[i])]);
}

async function measure(label: string, executablePath: string, devUrl: string) {
  const profile = tempDir('catalog-profile');
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ARGS,
    viewport: { width: 360, height: 720 },
    locale: 'ru-RU',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(SEARCH_PROBE);
    let token = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (auth && r.url().includes('/api/')) token = auth;
    });
    await page.goto(devUrl);
    const loop = await loops(page);
    await fillSignIn(page, 'anna', 'sklad-2027');
    await page.getByText('Новая операция').waitFor({ timeout: 120_000 });
    const bare: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < DOWNLOADS; i++) {
      bare.push(await bareFetch(page, token));
      app.push(await appDownload(page));
      console.log(`  ${label}: download ${i + 1}: app ${s(app[i])}, bare fetch ${s(bare[i])} (${(app[i] / bare[i]).toFixed(2)}×)`);
    }
    const found = await searches(page);
    return { loop, bare: median(bare), app: median(app), found };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dev = createDevServer({ staticDir: resolve(process.argv[4] ?? 'dist') });
  const { url } = await dev.listen(0);
  const control = async (name: string, body: unknown) => {
    const res = await fetch(`${url}/__dev/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [CONTROL_TOKEN_HEADER]: dev.controlToken },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`/__dev/${name}: ${res.status}`);
  };
  await control('deviceCatalog', { size: SIZE });
  console.log(`device catalog through the app, ${num(SIZE)} products, pages of 50, a profile on disk; searches: medians of ${SEARCH_RUNS}`);
  const slow = SLOW > 0 ? slowLauncher(SLOW) : null;
  try {
    const modes: Array<[string, string]> = [['full speed', CHROMIUM]];
    if (slow) modes.push([`${SLOW}% of one core`, slow.path]);
    const results = [];
    for (const [label, path] of modes) results.push({ label, ...(await measure(label, path, url)) });
    const full = results[0];
    for (const r of results) {
      console.log(`\n  ${r.label}`);
      if (r !== full) console.log(`  fixed loop: page ${(r.loop.page / full.loop.page).toFixed(1)}× slower, worker ${(r.loop.worker / full.loop.worker).toFixed(1)}× slower (full speed: ${ms(full.loop.page)}, ${ms(full.loop.worker)})`);
      console.log(`  download: app ${s(r.app)}, bare fetch of the same pages ${s(r.bare)}: ${(r.app / r.bare).toFixed(2)}×`);
      if (r !== full) console.log(`  download against full speed: ${(r.app / full.app).toFixed(1)}× (bare fetch ${(r.bare / full.bare).toFixed(1)}×)`);
      for (const [name, t] of r.found) console.log(`  Enter → painted, ${name.padEnd(46)} ${ms(t).padStart(8)}`);
    }
  } finally {
    slow?.close();
    await dev.close();
  }
}

void main();
