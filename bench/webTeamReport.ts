// The team report on the tool's own screen in the web build, at 1× and 4× CPU throttle, with the stand-in's
// team archive (40 people, 30 days, 200,000 scans) over HTTP: the longest main-thread task while the report
// opens (all employees), while its CSV is exported and while its XLSX is exported, from a DevTools trace
// (every task, not only those over 50 ms). Reference in the same run and page: a bare fetch of the same
// report request and its JSON parse. Build first: npm run build:web
// Run: npx tsx bench/webTeamReport.ts [distDir ...]   (several builds are measured in alternating runs)
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CONTROL_TOKEN_HEADER } from '../devserver';
import {
  hotFunctions,
  launch,
  longest,
  ms,
  RATES,
  row,
  RUNS,
  serve,
  throttledPage,
  pageTasks,
  type PageTask,
} from './browser';
import { median } from './stats';

async function typeKeys(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    if (ch === ' ') await page.keyboard.press('Space');
    else await page.keyboard.type(ch);
  }
}

async function exportOnce(page: Page, button: string): Promise<void> {
  await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.getByRole('button', { name: button }).click(),
  ]);
  // The export's spinner goes when the file is handed over; the buttons come back after it.
  await page
    .getByRole('button', { name: button })
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(300);
}

type Got = Record<'open' | 'csv' | 'xlsx' | 'bare', number[]>;

/** One fresh profile: sign in, open the report of all employees, export CSV and XLSX, then the bare fetch. */
async function oneRun(browser: Browser, url: string, rate: number, got: Got): Promise<void> {
  const { context, page } = await throttledPage(browser, 1);
  let reportRequest: { url: string; headers: Record<string, string> } | null = null;
  page.on('request', (req) => {
    if (req.url().includes('/api/tsd/reports') && req.url().includes('employee=all'))
      reportRequest = { url: req.url(), headers: req.headers() };
  });
  await page.goto(url);
  await page.getByLabel('Логин МоегоСклада').fill('anna');
  await page.getByLabel('Пароль', { exact: true }).fill('sklad-2027');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByText('Новая операция').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await page.getByLabel('Поиск инструмента').click();
  await typeKeys(page, 'сборки и');
  await page.getByRole('button', { name: 'Сборки и сотрудники' }).click();
  await page.getByText('Заданий:', { exact: false }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Сотрудник: Мои задания' }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(300);

  // BENCH_HOT=1: where the time goes, by function (a sampled profile instead of the trace).
  const measure = process.env.BENCH_HOT
    ? async (label: string, during: () => Promise<void>): Promise<{ tasks: PageTask[] }> => {
        const { lines } = await hotFunctions(page, during);
        console.log(`--- ${rate}× ${label}\n${lines.join('\n')}`);
        return { tasks: [] };
      }
    : (_label: string, during: () => Promise<void>) => pageTasks(page, during);
  const open = await measure('open', async () => {
    await page.getByRole('radio', { name: 'Все сотрудники аккаунта' }).click();
    await page.getByText(/^Заданий: \d{4,}/).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
  });
  got.open.push(longest(open.tasks));
  const csv = await measure('csv', () => exportOnce(page, 'Выгрузить CSV'));
  got.csv.push(longest(csv.tasks));
  const xlsx = await measure('xlsx', () => exportOnce(page, 'Выгрузить Excel'));
  got.xlsx.push(longest(xlsx.tasks));
  if (process.env.BENCH_TRACE)
    for (const [k, t] of [
      ['open', open],
      ['csv', csv],
      ['xlsx', xlsx],
    ] as const)
      console.log(
        `--- ${rate}× ${k} ${longest(t.tasks).toFixed(0)} ms: ${t.tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, start: 0 } as PageTask).parts}`,
      );

  if (!reportRequest) throw new Error('no report request seen');
  const sent = reportRequest as { url: string; headers: Record<string, string> };
  const bare = await pageTasks(page, () =>
    page.evaluate(
      async ([u, auth]) => {
        const res = await fetch(u, { headers: auth ? { authorization: auth } : {} });
        const body = (await res.json()) as { rows?: unknown[] };
        if (!res.ok || !Array.isArray(body.rows)) throw new Error(`bare report fetch: ${res.status}`);
        await new Promise((ok) => setTimeout(ok, 300));
      },
      [sent.url, sent.headers.authorization ?? ''] as const,
    ),
  );
  got.bare.push(longest(bare.tasks));
  await context.close();
}

async function main(): Promise<void> {
  // Several builds are measured in alternating runs, each on a stand-in of its own with the same archive.
  const dists = process.argv.slice(2).length ? process.argv.slice(2) : ['dist'];
  const servers: Array<{ dist: string; url: string; close: () => Promise<void> }> = [];
  let seeded = { tasks: 0, events: 0 };
  for (const dist of dists) {
    const { dev, url } = await serve(resolve(dist));
    const res = await fetch(`${url}/__dev/teamSeed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [CONTROL_TOKEN_HEADER]: dev.controlToken },
      body: JSON.stringify({ people: 40, days: 30, events: 200_000 }),
    });
    if (!res.ok) throw new Error(`/__dev/teamSeed: ${res.status}`);
    seeded = (await res.json()) as typeof seeded;
    servers.push({ dist, url, close: () => dev.close() });
  }
  const browser = await launch();
  console.log(
    `Team report on the tool's screen, ${seeded.tasks} archived tasks, ${seeded.events} scans, ${RUNS} runs each, medians of the longest main-thread task:`,
  );
  try {
    for (const rate of RATES) {
      const all = servers.map((): Got => ({ open: [], csv: [], xlsx: [], bare: [] }));
      for (let i = 0; i < RUNS; i++)
        for (const [k, { url }] of servers.entries()) await oneRun(browser, url, rate, all[k]);
      for (const [k, { dist }] of servers.entries()) {
        const got = all[k];
        console.log(` ${dist}, ${rate}× CPU`);
        console.log(row('open the report (all employees): longest task', got.open, got.bare));
        console.log(row('CSV export: longest task', got.csv, got.bare));
        console.log(row('XLSX export: longest task', got.xlsx, got.bare));
        console.log(
          `  ${'bare fetch + JSON of the report (reference)'.padEnd(44)} ${ms(median(got.bare)).padStart(10)}`,
        );
        console.log(
          `  all runs: open ${got.open.map((v) => v.toFixed(0)).join(', ')}; CSV ${got.csv.map((v) => v.toFixed(0)).join(', ')}; XLSX ${got.xlsx.map((v) => v.toFixed(0)).join(', ')}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

void main();
