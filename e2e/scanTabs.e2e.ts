import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seededRandom } from '../devserver/seededRandom';
import { demoTasks, pageErrors, pause, scannerKeys, shot, signIn, useStack } from './harness';

// One employee with one task open in two tabs of one browser: the scanner types fast while sends are on
// their way, and the first tab is reloaded right after a scan, typed into it or into the other tab.
// Every scan reaches the server once, or the screen says it did not. Each tab sends its own scans in
// order; between the two tabs, as between two devices, the server takes them as they come.

const stack = useStack();

const TASK_NAME = 'Пересчёт склада';
const SHIRT = '2000000000015';
const SOCKS = '2000000000022';
const SCANS = Number(process.env.TAB_SCANS ?? 40);
const SEEDS = (process.env.TAB_SEEDS ?? '3').split(',').map(Number);

const serverCodes = () =>
  (demoTasks(stack()).find((t) => t.name === TASK_NAME)?.events ?? [])
    .filter((e) => !e.lineId.startsWith('@'))
    .map((e) => e.code);

async function openTask(page: Page) {
  await page.getByRole('button', { name: 'Все' }).click({ timeout: 20000 });
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Поле аппаратного сканера',
    undefined,
    { timeout: 20000 },
  );
}

test('two tabs on one task: a reload right after a scan loses no scan the screen took', async () => {
  const lost: string[] = [];
  for (const seed of SEEDS) {
    const rnd = seededRandom(seed);
    await stack().control('reset');
    await stack().control('latency', {
      action: 'scan',
      ms: Array.from({ length: SCANS }, () => Math.round(rnd() * 600)),
    });
    const { page: one, context, errors } = await stack().newPage();
    try {
      await signIn(stack(), one);
      const two = await context.newPage();
      await two.goto(stack().url);
      await two.getByText('Новая операция').waitFor({ timeout: 20000 });
      await openTask(two);
      await openTask(one);

      // The first half is typed into the tab that is reloaded right after a scan; the second into the
      // other tab, while the first reloads and opens the task again beside it.
      const half = Math.floor(SCANS / 2);
      const reloads = new Set<number>();
      while (reloads.size < 3) reloads.add(3 + Math.floor(rnd() * (half - 4)));
      while (reloads.size < 6) reloads.add(half + 1 + Math.floor(rnd() * (half - 4)));
      const declined: string[] = [];
      const typed: string[] = [];
      let reloading: Promise<void> = Promise.resolve();
      for (let i = 0; i < SCANS; i++) {
        const into = i < half ? one : two;
        const code = rnd() < 0.5 ? SHIRT : SOCKS;
        await scannerKeys(into, code);
        await into.keyboard.press('Enter');
        typed.push(code);
        if (reloads.has(i)) {
          // Right after the scan, as a worker who pulls the page down.
          await pause(Math.round(rnd() * 80));
          declined.push(
            ...(await into
              .getByRole('alert')
              .allTextContents()
              .catch(() => [])),
          );
          await reloading;
          reloading = one.reload().then(() => openTask(one));
          if (i < half) await reloading;
        } else {
          await pause(40 + Math.round(rnd() * 200));
        }
      }
      await reloading;
      // Both tabs drain at the server's pace.
      let idle = 0;
      for (let polls = 0; polls < 200 && idle < 8; polls++) {
        await pause(250);
        const queued =
          (await one.getByText(/^Очередь сканов/).count()) + (await two.getByText(/^Очередь сканов/).count());
        const busy = (await one.getByRole('progressbar').count()) + (await two.getByRole('progressbar').count());
        idle = queued === 0 && busy === 0 ? idle + 1 : 0;
      }
      const alerts = [
        ...(await one.getByRole('alert').allTextContents()),
        ...(await two.getByRole('alert').allTextContents()),
      ];
      const at = serverCodes();
      console.log(
        `seed ${seed}: ${at.length} of ${typed.length} scans at the server; said: ${[...declined, ...alerts].join(' | ') || 'nothing'}`,
      );
      const tally = (codes: string[]) => [SHIRT, SOCKS].map((c) => codes.filter((x) => x === c).length).join('+');
      if (tally(at) !== tally(typed)) {
        await shot(one, `scan-tabs-${seed}-one`);
        await shot(two, `scan-tabs-${seed}-two`);
        lost.push(
          `seed ${seed}: ${at.length} of ${typed.length} at the server (${tally(at)} for ${tally(typed)}); on screen: ${[...declined, ...alerts].join(' | ') || 'nothing'}`,
        );
      }
      assert.deepEqual(
        pageErrors(errors).filter((e) => !/409|Conflict/.test(e)),
        [],
        `seed ${seed}`,
      );
    } finally {
      await context.close();
    }
  }
  assert.deepEqual(lost, []);
});
