// Start to the login field painted, in Chromium at 1× and 4× CPU throttle, with a fresh profile each run,
// against a bare HTML form served by the same stand-in in the same run; the longest main-thread task of
// the start (a DevTools trace, in runs of its own); and the size of the scripts the start loads, raw and
// as served. Build first: npm run build:web
// Run: npx tsx bench/webStart.ts [distDir ...]   (several builds, e.g. an older one, are measured side by side)
import { cpSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, longest, pageTasks, RATES, row, RUNS, serve, tempDir, throttledPage } from './browser';

const BARE_FORM =
  '<!doctype html><meta charset="utf-8"><title>Вход</title><form><label>Логин <input name="login" autocomplete="username"></label><label>Пароль <input type="password"></label><button>Войти</button></form>';

// Marks the first frame drawn after an input appeared: a task queued from the frame's callback runs after it.
const PAINT_PROBE = `(() => {
  const seen = () => {
    if (window.__fieldSeen || !document.querySelector('input')) return;
    window.__fieldSeen = true;
    requestAnimationFrame(() => setTimeout(() => { window.__fieldPainted = performance.now(); }, 0));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

async function paintedAt(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await throttledPage(browser, rate);
  await page.addInitScript(PAINT_PROBE);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __fieldPainted?: number }).__fieldPainted !== undefined,
    null,
    { timeout: 60_000 },
  );
  const at = await page.evaluate(() => (window as unknown as { __fieldPainted: number }).__fieldPainted);
  await context.close();
  return at;
}

/** The longest main-thread task from the start to the login field painted, in a run of its own (the trace costs time). */
async function longestStartTask(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await throttledPage(browser, rate);
  await page.addInitScript(PAINT_PROBE);
  const { tasks } = await pageTasks(page, async () => {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __fieldPainted?: number }).__fieldPainted !== undefined,
      null,
      { timeout: 60_000, polling: 100 },
    );
  });
  await context.close();
  if (process.env.BENCH_TRACE)
    console.log(
      `--- ${rate}× ${url}: ` +
        tasks
          .filter((t) => t.ms >= 20)
          .map((t) => `+${(t.start - tasks[0].start).toFixed(0)} ${t.ms.toFixed(0)} ms [${t.parts}]`)
          .join('\n    '),
    );
  return longest(tasks);
}

async function startScripts(dir: string, url: string): Promise<{ raw: number; served: number; count: number }> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let served = 0;
  for (const src of srcs) {
    raw += statSync(join(dir, src)).size;
    const res = await fetch(url + src, { headers: { 'Accept-Encoding': 'br, gzip' } });
    // fetch decodes the body: the served size is the header's length of the encoded one.
    served += Number(res.headers.get('content-length') ?? (await res.arrayBuffer()).byteLength);
  }
  return { raw, served, count: srcs.length };
}

async function main(): Promise<void> {
  const dists = process.argv.slice(2).length ? process.argv.slice(2) : ['dist'];
  const browser = await launch();
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`Start → login field painted, fresh profile, ${RUNS} runs each, medians:`);
  // Every build is served at once and the runs alternate between them, so a busy spell of the machine
  // falls on all of them alike.
  const builds: Array<{ dist: string; dir: string; url: string; close: () => Promise<void> }> = [];
  try {
    for (const dist of dists) {
      const dir = tempDir('start');
      cpSync(resolve(dist), dir, { recursive: true });
      writeFileSync(join(dir, 'bare-form.html'), BARE_FORM);
      const { dev, url } = await serve(dir);
      builds.push({ dist, dir, url, close: () => dev.close() });
      const size = await startScripts(dir, url);
      console.log(` ${dist}: ${size.count} start script(s), ${kib(size.raw)} raw, ${kib(size.served)} as served`);
    }
    for (const rate of RATES) {
      const got = builds.map(() => ({
        app: [] as number[],
        bare: [] as number[],
        appTask: [] as number[],
        bareTask: [] as number[],
      }));
      for (let i = 0; i < RUNS; i++) {
        for (const [b, { url }] of builds.entries()) {
          got[b].bare.push(await paintedAt(browser, `${url}/bare-form.html`, rate));
          got[b].app.push(await paintedAt(browser, `${url}/`, rate));
          got[b].bareTask.push(await longestStartTask(browser, `${url}/bare-form.html`, rate));
          got[b].appTask.push(await longestStartTask(browser, `${url}/`, rate));
        }
      }
      for (const [b, { dist }] of builds.entries()) {
        console.log(row(`${dist}, ${rate}× CPU: app (reference: the bare form)`, got[b].app, got[b].bare));
        console.log(
          row(`${dist}, ${rate}× CPU: longest task (reference: the bare form's)`, got[b].appTask, got[b].bareTask),
        );
        console.log(
          `  all runs: painted ${got[b].app.map((v) => v.toFixed(0)).join(', ')}; longest task ${got[b].appTask.map((v) => v.toFixed(0)).join(', ')}`,
        );
      }
    }
  } finally {
    for (const b of builds) await b.close();
    await browser.close();
  }
}

void main();
