// The device catalog through the app: the web build served by the stand-in over HTTP with a big catalog
// (its bench switch), a browser profile on disk, the catalog settings page's own download until the page
// shows the copy, and Enter → results painted on the stock screen. Reference in the same run: a bare
// sequential fetch of the same pages (products, stores, the cells of each store) from the same page.
//
// BENCH_SLOW=<percent of one core> also runs the whole browser (page, compositor, workers) in a cgroup
// with that CPU quota, pinned to one core, and states the slowdown of a fixed loop in the page and in a
// worker against the full-speed browser. BENCH_PERIOD=<ms>[,<ms>…] sets the quota's period (default
// 100; real devices throttle at 10 ms and at 100 ms, and the two slow a loop differently), one slowed
// browser per period. Needs root and the cgroup v1 cpu controller or cgroup v2.
// Searches: Enter → painted (median and slowest run), and across all runs of a case the longest task
// of the page (the long-task API: 50 ms and more) and the longest gap between two frames.
// Build first: npm run build:web
// Run: npx tsx bench/webCatalog.ts [products=100000] [download runs=1]
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CONTROL_TOKEN_HEADER, createDevServer } from '../devserver';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { fillSignIn } from '../e2e/harness';
import { hotFunctions, pageTasks, tempDir } from './browser';
import { machineLoad, median } from './stats';

const SIZE = Number(process.argv[2]) || 100_000;
const DOWNLOADS = Math.max(1, Number(process.argv[3]) || 1);
const SEARCH_RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const SLOW = Number(process.env.BENCH_SLOW ?? 0);
const PERIODS = (process.env.BENCH_PERIOD ?? '100')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const s = (msValue: number) => `${(msValue / 1000).toFixed(1)} s`;
const ms = (v: number) => `${v.toFixed(v < 20 ? 1 : 0)} ms`;
const num = (n: number) => n.toLocaleString('ru-RU').replace(/\s/g, '\u00a0');

/** A cgroup with a CPU quota, and a launcher script that puts the browser into it on one core. */
function slowLauncher(percent: number, periodMs: number): { path: string; close(): void } {
  const v2 =
    existsSync('/sys/fs/cgroup/cgroup.controllers') &&
    readFileSync('/sys/fs/cgroup/cgroup.controllers', 'utf8').includes('cpu');
  const base = v2 ? '/sys/fs/cgroup' : '/sys/fs/cgroup/cpu';
  if (!existsSync(join(base, v2 ? 'cpu.max' : 'cpu.cfs_quota_us')) && !existsSync(base))
    throw new Error('no cgroup cpu controller here');
  const group = join(base, `tsd-bench-${process.pid}-${periodMs}`);
  mkdirSync(group);
  const period = Math.round(periodMs * 1000);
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
  writeFileSync(
    path,
    `#!/bin/sh\necho $$ > ${join(group, 'cgroup.procs')}\nexec taskset -c ${core} ${CHROMIUM} "$@"\n`,
  );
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
      const res = await fetch('/api/tsd/native/catalog?' + query.replace('OFFSET', String(offset)), { headers, cache: 'no-store', credentials: 'omit' });
      const body = await res.json();
      rows.push(...body.rows);
      offset = body.nextOffset;
    }
    return rows;
  };
  const t0 = performance.now();
  await phase('action=products&offset=OFFSET&includeStock=0');
  window.__bareProducts = performance.now() - t0;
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

/** CPU seconds by thread name of the browser whose command line names the profile, and its children. */
function threadCpu(profile: string): Map<string, number> {
  const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const parent = new Map<string, string>();
  let root = '';
  for (const pid of procs) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!root && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) root = pid;
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (pid: string): boolean => {
    for (let p: string | undefined = pid; p && p !== '0' && p !== '1'; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  const tick = 100; // USER_HZ
  const out = new Map<string, number>();
  for (const pid of procs) {
    if (!root || !inTree(pid)) continue;
    let tasks: string[] = [];
    let kind = 'browser';
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
      kind = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = `${kind} ${tid === pid ? 'main' : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))}`;
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const cpu = (Number(f[11]) + Number(f[12])) / tick;
        out.set(name, (out.get(name) ?? 0) + cpu);
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return out;
}

function cpuSplit(before: Map<string, number>, after: Map<string, number>): string {
  const rows = [...after].map(([name, t]) => [name, t - (before.get(name) ?? 0)] as const).filter(([, t]) => t >= 0.2);
  return rows
    .sort((a, b) => b[1] - a[1])
    .map(([name, t]) => `${name} ${t.toFixed(1)} s`)
    .join(', ');
}

/**
 * BENCH_HEAP=1: the page's JS heap in use after a full collection, what a later collection has to walk
 * (off by default: the forced collection would change the searches that follow).
 */
async function liveHeap(page: Page): Promise<string> {
  if (!process.env.BENCH_HEAP) return '';
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return `${(usedSize / 1048576).toFixed(1)} MiB`;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Start of the download to the settings page showing the new copy. */
async function appDownload(page: Page, profile: string): Promise<{ ms: number; cpu: string }> {
  await openCatalogSettings(page);
  const heapBefore = await liveHeap(page);
  const button = page.getByRole('button', { name: /^(Скачать на устройство|Обновить копию на устройстве)$/ });
  await button.waitFor();
  const done = page.getByText('Последняя синхронизация:');
  const before = (await done.count()) > 0 ? await done.textContent() : null;
  const cpu0 = threadCpu(profile);
  await page.evaluate('window.__phasesFrom()');
  const t0 = Date.now();
  await button.click();
  await page.getByRole('button', { name: 'Остановить загрузку' }).waitFor();
  await page.getByRole('button', { name: 'Обновить копию на устройстве' }).waitFor({ timeout: 3_600_000 });
  const t = Date.now() - t0;
  const cpu = cpuSplit(cpu0, threadCpu(profile));
  await page.evaluate('window.__phasesStop()');
  const phases = (await page.evaluate('window.__phases')) as Record<string, number>;
  // A phase of one page may go undrawn (drawings are a quarter second apart).
  const refs = phases['Склады'] ?? phases['Ячейки'];
  console.log(
    `    products until ${s(refs ?? NaN)}, then stores, cells and the search keys: ${s(t - (refs ?? NaN))}; the progress drawn ${phases.draws ?? 0} times`,
  );
  const after = await done.textContent();
  if (after === before) throw new Error('the download did not publish a new copy');
  await page.getByText(`${num(SIZE)} позиций`).waitFor();
  if (heapBefore)
    console.log(`    the page's live heap: ${heapBefore} before the download, ${await liveHeap(page)} after it`);
  return { ms: t, cpu };
}

// When the progress line first names each phase; the download's tail after the last phase is the
// building of the search keys.
const PHASE_PROBE = `(() => {
  window.__phases = {};
  let observer = null;
  const seen = (text) => {
    const p = window.__phases;
    for (const m of text.matchAll(/(Товары и штрихкоды|Склады|Ячейки): /g)) {
      if (p[m[1]] === undefined) p[m[1]] = performance.now() - p.start;
      p.draws = (p.draws ?? 0) + 1;
    }
  };
  // Only the changed nodes are read, and only while the download runs.
  window.__phasesFrom = () => {
    window.__phases = { start: performance.now() };
    observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') seen(r.target.data ?? '');
        else for (const n of r.addedNodes) seen(n.textContent ?? '');
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  window.__phasesStop = () => observer?.disconnect();
})();`;

// Enter → the first frame painted after the first result changed (or after "nothing found" showed),
// and Enter → the frame painted once the list holds all the rows it is to show (the screen draws a long
// list in steps); gives both times, the new first result ('' for none), and, up to the last rows, the
// longest task that overlapped the search and the longest gap between two frames.
const SEARCH_PROBE = `(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  } catch {}
  // quiet > 0: "all" is the paint of the last change in the number of rows, once none came for that
  // long after the first result (a list draws as far as its view needs, not a fixed number of rows).
  window.__searchProbe = (quiet) => { window.__searchDone = new Promise((resolve) => {
    const first = () => document.querySelector('[aria-label^="Открыть "]')?.getAttribute('aria-label') ?? '';
    const rows = () => document.querySelectorAll('[aria-label^="Открыть "]').length;
    const nothing = () => document.body.textContent.includes('Ничего не найдено');
    const was = first();
    let start = 0;
    let lastFrame = 0;
    let gap = 0;
    let frames = true;
    const frame = (t) => {
      if (!frames) return;
      if (lastFrame) gap = Math.max(gap, t - lastFrame);
      lastFrame = t;
      requestAnimationFrame(frame);
    };
    const done = (r) => {
      frames = false;
      const end = performance.now();
      const task = longTasks.filter(([s, d]) => s + d >= start && s <= end).reduce((m, [, d]) => Math.max(m, d), 0);
      resolve({ ...r, task, gap: Math.max(gap, lastFrame ? end - lastFrame : 0) });
    };
    const onKey = (e) => {
      if (e.key !== 'Enter' || start) return;
      start = performance.now();
      lastFrame = start;
      requestAnimationFrame(frame);
    };
    document.addEventListener('keydown', onKey, true);
    const painted = (then) => requestAnimationFrame(() => setTimeout(then, 0));
    let seen = null;
    let firstAt = 0;
    let count = -1;
    let countAt = 0;
    let settled = 0;
    const finish = () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
      done({ ms: firstAt - start, all: (countAt || firstAt) - start, first: seen, rows: count });
    };
    const check = () => {
      if (!start) return;
      if (seen === null) {
        const now = first();
        if (now === was || (now === '' && (was === '' || !nothing()))) return;
        seen = now;
        painted(() => { firstAt = performance.now(); if (!quiet) finish(); });
      }
      if (!quiet || rows() === count) return;
      count = rows();
      painted(() => {
        countAt = performance.now();
        clearTimeout(settled);
        settled = setTimeout(() => { if (firstAt) finish(); }, quiet);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => { observer.disconnect(); done({ ms: NaN, first: 'nothing new in 120 s' }); }, 120000);
  }); };
})();`;

/** The search field in the case's mode: a code is searched as a barcode. */
async function typeQuery(page: Page, query: string): Promise<void> {
  await page.getByRole('button', { name: /^\d+$/.test(query) ? 'Штрихкод' : 'Название', exact: true }).click();
  await page.getByRole('textbox').first().fill(query);
}

type Searched = { ms: number; all: number; first: string; task: number; gap: number; rows: number };

/** One search: Enter → painted, Enter → the list's last rows painted (`quiet`: see the probe), and the first result. */
async function searchOnce(page: Page, query: string, quiet = 0): Promise<Searched> {
  await typeQuery(page, query);
  // Set up before the key, which a slow page may otherwise handle first.
  await page.evaluate(`window.__searchProbe(${quiet})`);
  await page.keyboard.press('Enter');
  return page.evaluate('window.__searchDone') as Promise<Searched>;
}

async function stuck(page: Page, query: string): Promise<never> {
  const file = join(tempDir('catalog-search'), 'stuck.png');
  await page.screenshot({ path: file });
  const text = (await page.evaluate('document.body.innerText')) as string;
  throw new Error(`"${query}": no new first result in 120 s (${file}): ${text.replace(/\s+/g, ' ').slice(0, 400)}`);
}

type CaseFigures = {
  label: string;
  median: number;
  max: number;
  all: number;
  allMax: number;
  rows: number;
  task: number;
  gap: number;
};

async function searches(page: Page): Promise<CaseFigures[]> {
  await page.getByRole('tab', { name: 'Остатки' }).click();
  const cases: Array<[string, string]> = [
    ['rare word of common trigrams "керамическая"', 'керамическая'],
    // "лож", "ожк", "жка" of every "Ложка", "кая" of four adjectives in ten, and no name holds the word.
    ['found nowhere, common trigrams "ложкая"', 'ложкая'],
    ['common word "кружка"', 'кружка'],
    ['two letters "ка"', 'ка'],
    ['two letters "ча"', 'ча'],
    ['EAN-13 of the demo mug', DEMO_ITEMS.mug.ean13],
    ['two words "носки синий"', 'носки синий'],
  ];
  // A first pass finds each case's first result; consecutive cases must differ in it, so that the
  // change the probe waits for is the search's own.
  const expected: string[] = [];
  for (const [, query] of cases) {
    const r = await searchOnce(page, query);
    if (Number.isNaN(r.ms)) await stuck(page, query);
    expected.push(r.first);
    // Time for the steps of a long list.
    await page.waitForTimeout(SLOW > 0 ? 3000 : 1000);
  }
  // No new row for this long after the last: the list has drawn what it draws by itself.
  const quiet = SLOW > 0 ? 1500 : 500;
  expected.forEach((e, i) => {
    if (e === expected[(i + cases.length - 1) % cases.length]) throw new Error(`two cases in a row find ${e}`);
  });
  const runs = cases.map(() => [] as Searched[]);
  for (let run = 0; run < SEARCH_RUNS; run++) {
    for (let i = 0; i < cases.length; i++) {
      // BENCH_TRACE=1: the page's tasks of the last run of each case, from a DevTools trace (=all: of every run).
      const traced = process.env.BENCH_TRACE && (process.env.BENCH_TRACE === 'all' || run === SEARCH_RUNS - 1);
      const r = traced
        ? await pageTasks(page, () => searchOnce(page, cases[i][1], quiet)).then(({ result, tasks }) => {
            const busy = tasks.filter((t) => t.ms >= 1);
            const top = busy.reduce((a, b) => (b.ms > a.ms ? b : a), { start: 0, ms: 0, parts: '' });
            console.log(
              `    trace "${cases[i][1]}": ${busy.length} tasks of 1 ms or more, ${busy.reduce((n, t) => n + t.ms, 0).toFixed(0)} ms in all: ${busy.map((t) => t.ms.toFixed(0)).join(', ')}; the longest held ${top.parts}`,
            );
            return result;
          })
        : await searchOnce(page, cases[i][1], quiet);
      if (Number.isNaN(r.ms)) await stuck(page, cases[i][1]);
      if (r.first !== expected[i]) throw new Error(`"${cases[i][1]}" found ${r.first}, before ${expected[i]}`);
      runs[i].push(r);
    }
  }
  const most = (rs: Searched[], key: 'ms' | 'all' | 'task' | 'gap') => Math.max(...rs.map((r) => r[key]));
  return cases.map(([label], i) => ({
    label,
    median: median(runs[i].map((r) => r.ms)),
    max: most(runs[i], 'ms'),
    all: median(runs[i].map((r) => r.all)),
    allMax: most(runs[i], 'all'),
    rows: median(runs[i].map((r) => r.rows)),
    task: most(runs[i], 'task'),
    gap: most(runs[i], 'gap'),
  }));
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
    await page.addInitScript(PHASE_PROBE);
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
      const bareCpu0 = threadCpu(profile);
      bare.push(await bareFetch(page, token));
      const bareCpu = cpuSplit(bareCpu0, threadCpu(profile));
      // BENCH_HOT=1 (or total): the page's own time during the download, by function (=worker: the
      // database's worker's).
      const run =
        process.env.BENCH_HOT && process.env.BENCH_HOT !== 'search'
          ? await hotFunctions(
              page,
              () => appDownload(page, profile),
              25,
              process.env.BENCH_HOT === 'worker' ? /sqlite/ : undefined,
            ).then(
              ({ result, lines }) => (
                console.log(
                  `    ${label}, the ${process.env.BENCH_HOT === 'worker' ? "database's worker" : 'page'} during the download:\n${lines.join('\n')}`,
                ),
                result
              ),
            )
          : await appDownload(page, profile);
      app.push(run.ms);
      console.log(
        `  ${label}: download ${i + 1}: app ${s(app[i])}, bare fetch ${s(bare[i])} (${(app[i] / bare[i]).toFixed(2)}×)`,
      );
      console.log(`    bare fetch: products ${s(Number(await page.evaluate('window.__bareProducts')))}`);
      console.log(`    browser CPU by thread during the download: ${run.cpu}`);
      console.log(`    the same during the bare fetch: ${bareCpu}`);
    }
    // BENCH_THROTTLE=<rate>: the full-speed browser's searches with the page slowed through DevTools.
    const rate = Number(process.env.BENCH_THROTTLE ?? 1);
    if (rate > 1 && executablePath === CHROMIUM) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      console.log(`  ${label}: the searches at ${rate}× (DevTools)`);
    }
    // BENCH_SEARCHES=0: the download alone.
    let found: CaseFigures[] = [];
    if (process.env.BENCH_SEARCHES !== '0') {
      const searchCpu0 = threadCpu(profile);
      // BENCH_HOT=search: the page's own time during the searches, by function.
      found =
        process.env.BENCH_HOT === 'search'
          ? await hotFunctions(page, () => searches(page), 40).then(({ result, lines }) => {
              console.log(`    ${label}, the page during the searches:\n${lines.join('\n')}`);
              return result;
            })
          : await searches(page);
      console.log(`    browser CPU by thread during the searches: ${cpuSplit(searchCpu0, threadCpu(profile))}`);
    }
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
  console.log(
    `device catalog through the app, ${num(SIZE)} products, pages of 50, a profile on disk; searches: medians of ${SEARCH_RUNS}`,
  );
  const machine = machineLoad();
  const slowed = SLOW > 0 ? PERIODS.map((p) => ({ period: p, launcher: slowLauncher(SLOW, p) })) : [];
  try {
    const modes: Array<[string, string]> = [['full speed', CHROMIUM]];
    for (const { period, launcher } of slowed) modes.push([`${SLOW}% of one core, period ${period} ms`, launcher.path]);
    const results = [];
    for (const [label, path] of modes) results.push({ label, ...(await measure(label, path, url)) });
    const full = results[0];
    for (const r of results) {
      console.log(`\n  ${r.label}`);
      if (r !== full)
        console.log(
          `  fixed loop: page ${(r.loop.page / full.loop.page).toFixed(1)}× slower, worker ${(r.loop.worker / full.loop.worker).toFixed(1)}× slower (full speed: ${ms(full.loop.page)}, ${ms(full.loop.worker)})`,
        );
      console.log(
        `  download: app ${s(r.app)}, bare fetch of the same pages ${s(r.bare)}: ${(r.app / r.bare).toFixed(2)}×`,
      );
      if (r !== full)
        console.log(
          `  download against full speed: ${(r.app / full.app).toFixed(1)}× (bare fetch ${(r.bare / full.bare).toFixed(1)}×)`,
        );
      for (const f of r.found) {
        console.log(
          `  Enter → painted, ${f.label.padEnd(46)} ${ms(f.median).padStart(8)}, slowest ${ms(f.max).padStart(8)}; all ${f.rows} rows ${ms(f.all)}, slowest ${ms(f.allMax)}; longest task ${f.task ? ms(f.task) : 'under 50 ms'}, frame gap ${ms(f.gap)}`,
        );
      }
    }
    console.log(`\n  the machine during the run: ${machine()}`);
  } finally {
    for (const { launcher } of slowed) launcher.close();
    await dev.close();
  }
}

void main();
