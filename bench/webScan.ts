// A wedge scan into an open task of 2,000 and of 10,000 lines in Chromium, at 1× and 4× CPU throttle: from
// the Enter that ends the scan to the frame that shows the row's new count, against a bare fetch of the same
// scan request from the same page, measured in the same run; and the longest main-thread task of a scan.
// The scan is timed twice: 300 ms after the task's rows first show (the task opened afresh for each scan),
// and once the page is quiet, at least 20 s after opening. Opening itself: the longest main-thread task and
// the tasks over 50 and 100 ms in the first 4 s after the tap, when the page fell quiet (the end of its last
// task of 10 ms or more), and the row elements in the page 0.5, 4 and 20 s after opening.
// Build first: npm run build:web
// Run: npx tsx bench/webScan.ts [distDir]   (BENCH_LINES=2000,10000 sets the task sizes)
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { employeeTasks } from '../devserver/tasks/tasks';
import type { TaskLine } from '../web/lib/tsd/taskTypes';
import {
  hotFunctions,
  launch,
  longest,
  pageTasks,
  RATES,
  row,
  RUNS,
  serve,
  throttledPage,
  type PageTask,
} from './browser';
import { median } from './stats';

const SIZES = (process.env.BENCH_LINES ?? '2000,10000').split(',').map(Number);
const TASK = 'Заказ покупателя 00017';
const SCANS = Math.max(RUNS, 7) * 2;
// How long a traced opening is watched, and the task length below which the page counts as quiet.
const OPEN_WATCH_MS = 4000;
const QUIET_TASK_MS = 10;

function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}
const codeOf = (i: number) => ean13(`29${String(i).padStart(10, '0')}`);
// Each line's plan is its own, so "<count> / <plan>" names one row.
const planOf = (i: number) => 10_000 + i;

// Counts from the Enter of the scan to the first frame after the row's text changed.
const PROBE = `(() => {
  window.__scan = { target: null, start: 0, done: null };
  addEventListener('keydown', (e) => { if (e.key === 'Enter' && window.__scan.target) window.__scan.start = performance.now(); }, true);
  new MutationObserver((records) => {
    const s = window.__scan;
    if (!s.target || s.done !== null || !s.start) return;
    for (const r of records) {
      const t = r.type === 'characterData' ? r.target.data : r.target.textContent;
      if (t && t.includes(s.target)) {
        const seen = s.target;
        requestAnimationFrame(() => setTimeout(() => { if (s.target === seen) s.done = performance.now() - s.start; }, 0));
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** A wedge's keys of a code, into the page with nothing focused; the Enter that ends it is the caller's. */
async function wedgeKeys(page: Page, code: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const ch of code) await page.keyboard.press(ch);
}

/** The task's rows in the page: the texts "<count> / <plan>" of the rows' counts. */
const rowElements = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('div')).filter(
        (d) => d.childElementCount === 0 && /^(—|\d+) \/ 1\d{4}$/.test(d.textContent ?? ''),
      ).length,
  );

async function main(): Promise<void> {
  const dist = resolve(process.argv[2] ?? 'dist');
  const { dev, url } = await serve(dist);
  const browser = await launch();
  console.log(`Wedge scan → row painted (${RUNS} openings, then ${SCANS} scans once quiet), medians:`);
  try {
    for (const LINES of SIZES)
      for (const rate of RATES) {
        await fetch(`${url}/__dev/reset`, {
          method: 'POST',
          headers: { 'x-dev-control-token': dev.controlToken },
          body: '{}',
        });
        const employee = dev.app.state.employees[0];
        const task = employeeTasks(dev.app, employee).find((t) => t.name === TASK);
        if (!task) throw new Error('seeded pick task missing');
        const model = task.lines[1];
        task.lines = Array.from({ length: LINES }, (_, i): TaskLine => ({
          ...model,
          id: `big-${i}`,
          name: `Товар ${i}`,
          article: `ART-${i}`,
          barcodes: [codeOf(i)],
          plan: planOf(i),
          count: null,
          codes: [],
        }));
        const counts = new Map<number, number>();

        const { context, page } = await throttledPage(browser, 1);
        await page.addInitScript(PROBE);
        let scanRequest: { headers: Record<string, string>; body: string } | null = null;
        page.on('request', (req) => {
          if (req.method() === 'POST' && req.postData()?.includes('"action":"scan"'))
            scanRequest = { headers: req.headers(), body: req.postData() ?? '' };
        });
        await page.goto(url);
        await page.getByLabel('Логин МоегоСклада').fill('anna');
        await page.getByLabel('Пароль', { exact: true }).fill('sklad-2027');
        await page.getByRole('button', { name: 'Войти' }).click();
        const tile = page.getByRole('button', { name: `Продолжить: ${TASK}` });
        await tile.waitFor({ timeout: 30_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });

        /**
         * One scan of a line: arms the probe for the row's next count, types the code, waits for the frame.
         * `fromEnter` wraps the Enter and the wait, for a profile of the timed part alone.
         */
        const scanLine = async (
          line: number,
          fromEnter: (timed: () => Promise<void>) => Promise<void> = (timed) => timed(),
        ) => {
          const next = (counts.get(line) ?? 0) + 1;
          counts.set(line, next);
          await page.evaluate(
            (target) =>
              Object.assign((window as unknown as { __scan: object }).__scan, { target, start: 0, done: null }),
            `${next} / ${planOf(line)}`,
          );
          await wedgeKeys(page, codeOf(line));
          await fromEnter(async () => {
            await page.keyboard.press('Enter');
            await page.waitForFunction(
              () => (window as unknown as { __scan: { done: number | null } }).__scan.done !== null,
              null,
              { timeout: 60_000, polling: 100 },
            );
          });
          return page.evaluate(() => (window as unknown as { __scan: { done: number } }).__scan.done);
        };
        const open = async () => {
          await tile.click({ timeout: 60_000 });
          await page
            .getByText(`${counts.get(0) ?? '—'} / ${planOf(0)}`, { exact: true })
            .first()
            .waitFor({ timeout: 60_000 });
        };
        const back = async () => {
          // The home waits for the last scan's answer, then shows the tile again.
          await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 60_000 });
          await page.getByRole('button', { name: 'К операциям' }).click();
          await tile.waitFor({ timeout: 60_000 });
          await page.waitForTimeout(500);
        };

        // Opening: traced ones for its tasks, and untraced ones with a scan 300 ms after the rows show.
        const openLongest: number[] = [];
        const over50: number[] = [];
        const over100: number[] = [];
        const quiet: number[] = [];
        const early: number[] = [];
        for (let k = 0; k < RUNS + 1; k++) {
          const { tasks: seen } = await pageTasks(page, async () => {
            const tapped = Date.now();
            await open();
            await page.waitForTimeout(Math.max(0, OPEN_WATCH_MS - (Date.now() - tapped)));
          });
          const busy = seen.filter((t) => t.ms >= 1);
          const t0 = busy.length ? busy[0].start : 0;
          const loud = seen.filter((t: PageTask) => t.ms >= QUIET_TASK_MS);
          if (k > 0) {
            openLongest.push(longest(seen));
            over50.push(seen.filter((t) => t.ms > 50).length);
            over100.push(seen.filter((t) => t.ms > 100).length);
            quiet.push(loud.length ? Math.max(...loud.map((t) => t.start + t.ms)) - t0 : 0);
          }
          if (process.env.BENCH_TRACE && k > 0)
            console.log(
              `--- open ${LINES} lines ${rate}×: ` +
                loud.map((t) => `+${(t.start - t0).toFixed(0)} ${t.ms.toFixed(1)} [${t.parts}]`).join('\n    '),
            );
          await back();
          await open();
          await page.waitForTimeout(300);
          const took = await scanLine(k % 6);
          if (k > 0) early.push(took); // the first opening also warms the code paths
          await back();
        }

        // The last opening: the rows in the page over time, then the scans once it is quiet.
        const opened = Date.now();
        await open();
        const rowsAt: number[] = [];
        for (const at of [500, 4000, 20_000]) {
          await page.waitForTimeout(Math.max(0, at - (Date.now() - opened)));
          rowsAt.push(await rowElements(page));
        }
        const app: number[] = [];
        const tasks: number[] = [];
        for (let k = 0; k < SCANS + 1; k++) {
          await page.waitForTimeout(300);
          // The first lines, drawn from the start, are scanned in turn: each scan adds one to its count.
          const line = k % 6;
          // Every other scan is traced for its longest task; the trace's own cost stays out of the timed ones.
          const traced = !process.env.BENCH_NOTRACE && k % 2 === 0;
          if (process.env.BENCH_HOT && k > 2) {
            await scanLine(line, async (timed) => {
              const { lines } = await hotFunctions(page, timed, 400);
              console.log(`--- ${LINES} lines ${rate}×, from the Enter\n${lines.join('\n')}`);
            });
            continue;
          }
          if (traced) {
            const { tasks: seen } = await pageTasks(page, () => scanLine(line));
            if (k > 0) tasks.push(longest(seen));
            if (process.env.BENCH_TRACE && k > 0)
              console.log(
                `--- ${LINES} lines ${rate}×: ` +
                  seen
                    .filter((t) => t.ms >= 2)
                    .map((t) => `+${(t.start - seen[0].start).toFixed(0)} ${t.ms.toFixed(1)} [${t.parts}]`)
                    .join('\n    '),
              );
            continue;
          }
          const took = await scanLine(line);
          if (k > 0) app.push(took); // the first scan also warms the code paths
        }
        if (!scanRequest) throw new Error('no scan request seen');
        const { headers, body } = scanRequest as { headers: Record<string, string>; body: string };
        const bare: number[] = [];
        for (let k = 0; k < SCANS; k++) {
          const sent = JSON.parse(body) as Record<string, unknown>;
          sent.eventId = `bbbbbbbb-0000-4000-8000-${String(k).padStart(12, '0')}`;
          sent.code = codeOf(1000 + k);
          sent.revision = (
            employeeTasks(dev.app, employee).find((t) => t.name === TASK) as { revision: number }
          ).revision;
          bare.push(
            await page.evaluate(
              async ([u, h, b]) => {
                const started = performance.now();
                const res = await fetch(u, { method: 'POST', headers: h, body: b });
                await res.text();
                return res.status === 200 ? performance.now() - started : -res.status;
              },
              [
                `${url}/api/tsd`,
                {
                  'content-type': headers['content-type'] ?? 'application/json',
                  ...(headers.authorization ? { authorization: headers.authorization } : {}),
                },
                JSON.stringify(sent),
              ] as const,
            ),
          );
        }
        if (bare.some((v) => v < 0)) throw new Error(`the bare scan request was refused: ${bare.join(', ')}`);
        await context.close();
        const all = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(', ');
        console.log(`${LINES} lines, ${rate}× CPU`);
        console.log(row('scan → row painted, 300 ms after opening', early, bare) + `   (all: ${all(early)})`);
        console.log(row('scan → row painted, page quiet (≥ 20 s)', app, bare) + `   (all: ${all(app)})`);
        console.log(
          `  ${'longest task of a scan (quiet page)'.padEnd(44)} ${median(tasks).toFixed(0).padStart(7)} ms   (all: ${all(tasks)})`,
        );
        console.log(
          `  ${'opening: longest task'.padEnd(44)} ${median(openLongest).toFixed(0).padStart(7)} ms   (all: ${all(openLongest)}; tasks over 50 ms: ${over50.join(', ')}; over 100 ms: ${over100.join(', ')})`,
        );
        console.log(
          `  ${`opening: quiet after (no task ≥ ${QUIET_TASK_MS} ms)`.padEnd(44)} ${median(quiet).toFixed(0).padStart(7)} ms   (all: ${all(quiet)}; watched ${OPEN_WATCH_MS} ms)`,
        );
        console.log(`  ${'row elements 0.5 s, 4 s, 20 s after opening'.padEnd(44)} ${rowsAt.join(', ')}`);
      }
  } finally {
    await browser.close();
    await dev.close();
  }
}

void main();
