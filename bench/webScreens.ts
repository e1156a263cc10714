// The longest main-thread task of each way through the web build's screens, at 1× and 4× CPU throttle,
// from a DevTools trace (every task): the start and the 3 s after the login field painted, the sign-in,
// the team report on the tool's screen (open the tool, "Все сотрудники аккаунта", "По заданиям") over
// the stand-in's team archive, the settings pages "Сборка" and "Печать и этикетки" (open and back), the
// stock screen's server search by name, and the item card's open and back. Each trace runs on until the
// page is quiet, so a task that lands after the screen opened counts too. Reference in the same run and
// page: a fixed loop (the same work every run), whose task a slow or busy machine lengthens alike.
// Build first: npm run build:web
// Run: npx tsx bench/webScreens.ts [distDir]   BENCH_TRACE=1 prints what each longest task held
// (BENCH_TRACE_MS=<ms>: every task over that too; BENCH_TRACE_MORE=<categories> adds trace categories, such as
// v8.execute, which names the script of a task that is all microtasks);
// BENCH_HOT_WAYS=<part of a way's name>,... prints a sampled profile of those ways instead of their
// figures (BENCH_HOT=total orders it by inclusive time).
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { CONTROL_TOKEN_HEADER } from '../devserver';
import {
  hotFunctions,
  launch,
  longest,
  ms,
  pageTasks,
  RATES,
  RUNS,
  serve,
  throttledPage,
  type PageTask,
} from './browser';
import { machineLoad, median } from './stats';

const TEAM_STEPS = [
  'team: the tool searched',
  'team: the tool opened',
  'team: all employees',
  'team: by tasks',
] as const;
const WAYS = [
  'start',
  'sign in',
  'team report',
  ...TEAM_STEPS,
  'bare report fetch + JSON',
  'settings "Сборка"',
  'settings "Печать и этикетки"',
  'stock search',
  'item card',
] as const;
type Way = (typeof WAYS)[number];
const QUIET_MS = 1500;
// The screens after sign-in are fetched and run when the page is idle after the start, about 1–1.5 s
// after the paint at 4×: the start's trace runs on past them.
const START_QUIET_MS = 3000;

// Marks the first frame drawn after an input appeared, as webStart.ts does.
const PAINT_PROBE = `(() => {
  const seen = () => {
    if (window.__fieldSeen || !document.querySelector('input')) return;
    window.__fieldSeen = true;
    requestAnimationFrame(() => setTimeout(() => { window.__fieldPainted = performance.now(); console.timeStamp('fieldPainted'); }, 0));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

async function typeKeys(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    if (ch === ' ') await page.keyboard.press('Space');
    else await page.keyboard.type(ch);
  }
}

/** The same work every time, in one task of its own. */
function fixedLoop(page: Page): Promise<void> {
  return page.evaluate(() => {
    let h = 0;
    for (let i = 0; i < 3_000_000; i++) h = (h * 31 + i) | 0;
    (window as unknown as { __loop?: number }).__loop = h;
  });
}

type Got = Record<Way | 'loop', number[]>;

async function oneRun(browser: Awaited<ReturnType<typeof launch>>, url: string, rate: number, got: Got): Promise<void> {
  const { context, page } = await throttledPage(browser, rate);
  await page.addInitScript(PAINT_PROBE);
  const hot = (process.env.BENCH_HOT_WAYS ?? '').split(',').filter(Boolean);
  const measure = async (way: Way, during: () => Promise<void>): Promise<void> => {
    if (hot.some((h) => way.includes(h))) {
      const { lines } = await hotFunctions(page, during);
      console.log(`--- ${rate}× ${way}\n${lines.join('\n')}`);
      return;
    }
    const { tasks } = await pageTasks(page, during);
    got[way].push(longest(tasks));
    if (process.env.BENCH_TRACE) {
      const top = tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, start: 0 } as PageTask);
      console.log(`--- ${rate}× ${way} ${top.ms.toFixed(0)} ms: ${top.parts}`);
    }
  };
  try {
    // The start: the trace covers the load and the quiet after the field painted; its figure is the
    // longest task after the paint (the load's own tasks are webStart.ts's).
    if (hot.includes('start'))
      await measure('start', async () => void (await page.goto(url), await page.waitForTimeout(3000)));
    else {
      const { tasks, stamps } = await pageTasks(page, async () => {
        await page.goto(url);
        await page.waitForFunction(
          () => (window as unknown as { __fieldPainted?: number }).__fieldPainted !== undefined,
          null,
          { timeout: 60_000, polling: 50 },
        );
        await page.waitForTimeout(START_QUIET_MS);
      });
      const painted = stamps.find((s) => s.message === 'fieldPainted')?.at;
      if (painted === undefined) throw new Error('no paint mark in the trace');
      const after = tasks.filter((t) => t.start >= painted);
      got.start.push(longest(after));
      if (process.env.BENCH_TRACE) {
        const top = after.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, start: 0 } as PageTask);
        console.log(
          `--- ${rate}× start (after the paint) ${top.ms.toFixed(0)} ms at +${(top.start - painted).toFixed(0)} ms: ${top.parts}`,
        );
        for (const st of stamps) console.log(`    stamp ${st.message} +${(st.at - painted).toFixed(0)}`);
        for (const t of after.filter((t) => t.ms >= 30 && t !== top))
          console.log(`    +${(t.start - painted).toFixed(0)} ${t.ms.toFixed(0)} ms: ${t.parts}`);
      }
    }

    // BENCH_WAYS=start: the start alone.
    if (process.env.BENCH_WAYS === 'start') return;

    await measure('sign in', async () => {
      await page.getByLabel('Логин МоегоСклада').fill('anna');
      await page.getByLabel('Пароль', { exact: true }).fill('sklad-2027');
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByText('Новая операция').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(QUIET_MS);
    });

    // The team report's way, a step per figure; the way's own figure is the longest of its steps.
    let reportRequest: { url: string; headers: Record<string, string> } | null = null;
    page.on('request', (req) => {
      if (req.url().includes('/api/tsd/reports') && req.url().includes('employee=all'))
        reportRequest = { url: req.url(), headers: req.headers() };
    });
    await measure('team: the tool searched', async () => {
      await page.getByRole('tab', { name: 'Инструменты' }).click();
      await page.getByLabel('Поиск инструмента').click();
      await typeKeys(page, 'сборки и');
      await page.getByRole('button', { name: 'Сборки и сотрудники' }).waitFor();
      await page.waitForTimeout(500);
    });
    await measure('team: the tool opened', async () => {
      await page.getByRole('button', { name: 'Сборки и сотрудники' }).click();
      await page.getByText('Заданий:', { exact: false }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(500);
    });
    await measure('team: all employees', async () => {
      await page.getByRole('button', { name: 'Сотрудник: Мои задания' }).click();
      await page.getByRole('radio', { name: 'Все сотрудники аккаунта' }).click();
      await page.getByText(/^Заданий: \d{4,}/).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
    });
    await measure('team: by tasks', async () => {
      await page.getByRole('button', { name: 'По заданиям' }).click();
      await page.getByRole('button', { name: '✓ По заданиям' }).waitFor();
      await page.waitForTimeout(500);
    });
    // The report's reply alone: a bare fetch of the same request and its JSON, from the same page.
    if (reportRequest) {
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
      got['bare report fetch + JSON'].push(longest(bare.tasks));
    }
    const steps = TEAM_STEPS.map((w) => got[w][got[w].length - 1]);
    if (steps.every((v) => v !== undefined)) got['team report'].push(Math.max(...steps));

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByLabel('Поиск настроек').waitFor();
    await page.waitForTimeout(1000);
    for (const [way, name, shown] of [
      ['settings "Сборка"', 'Сборка: список документов и сканирование', 'Поиск в разделе'],
      ['settings "Печать и этикетки"', 'Печать и этикетки', 'Поиск в разделе'],
    ] as const) {
      await measure(way, async () => {
        await page.getByRole('button', { name, exact: true }).click();
        await page.getByLabel(shown).waitFor();
        await page.waitForTimeout(1000);
        await page.getByRole('button', { name: 'Назад: Настройки' }).click();
        await page.getByLabel('Поиск настроек').waitFor();
        await page.waitForTimeout(1000);
      });
    }

    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByRole('button', { name: 'Название', exact: true }).click();
    await page.getByLabel('Поиск товара по названию').click();
    await page.waitForTimeout(1000);
    const firstRow = page.getByRole('button', { name: /^Открыть / }).first();
    await measure('stock search', async () => {
      await typeKeys(page, 'кружка');
      await page.keyboard.press('Enter');
      await firstRow.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
    });
    await measure('item card', async () => {
      await firstRow.click();
      await page.getByText('Остатки по складам').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      await page.getByRole('button', { name: 'Склад: к результатам' }).click();
      await firstRow.waitFor();
      await page.waitForTimeout(1000);
    });
  } finally {
    const loop = await pageTasks(page, async () => {
      await fixedLoop(page);
      await page.waitForTimeout(100);
    });
    got.loop.push(longest(loop.tasks));
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = process.argv[2] ?? 'dist';
  const { dev, url } = await serve(resolve(dist));
  const res = await fetch(`${url}/__dev/teamSeed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONTROL_TOKEN_HEADER]: dev.controlToken },
    body: JSON.stringify({ people: 40, days: 30, events: 200_000 }),
  });
  if (!res.ok) throw new Error(`/__dev/teamSeed: ${res.status}`);
  const seeded = (await res.json()) as { tasks: number; events: number };
  const browser = await launch();
  console.log(
    `Screens of ${dist}, team archive of ${seeded.tasks} tasks, ${RUNS} runs each, medians of the longest main-thread task`,
  );
  const machine = machineLoad();
  try {
    for (const rate of RATES) {
      const got = Object.fromEntries([...WAYS, 'loop'].map((k) => [k, [] as number[]])) as Got;
      for (let i = 0; i < RUNS; i++) await oneRun(browser, url, rate, got);
      const loop = median(got.loop);
      console.log(` ${rate}× CPU: the fixed loop ${ms(loop)} (${got.loop.map((v) => v.toFixed(0)).join(', ')})`);
      for (const way of WAYS) {
        if (!got[way].length) continue;
        const m = median(got[way]);
        console.log(
          `  ${way.padEnd(30)} ${ms(m).padStart(8)}  ${(m / loop).toFixed(2)}× the loop   runs ${got[way].map((v) => v.toFixed(0)).join(', ')}`,
        );
      }
    }
    console.log(`the machine during the run: ${machine()}`);
  } finally {
    await browser.close();
    await dev.close();
  }
}

void main();
