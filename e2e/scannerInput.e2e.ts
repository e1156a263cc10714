import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seedSettings } from '../devserver/seed';
import { demoEmployee, demoTasks, pageErrors, pause, shot, signIn, useStack } from './harness';
import { seededRandom } from '../devserver/seededRandom';

// A keyboard-wedge scanner types into whatever has the focus, a few milliseconds per key, while earlier
// scans are still on their way to a slow server: every code must reach the task whole, once, in order.

const stack = useStack();

const TASK_NAME = 'Пересчёт склада';
const SHIRT = '2000000000015';
const SOCKS = '2000000000022';
const SCANS = 16;

/** A small seeded generator, so that a failure can be run again exactly. */
function seeded(seed: number) {
  const next = seededRandom(seed);
  return { between: (lo: number, hi: number) => Math.floor(lo + next() * (hi - lo + 1)), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}


/** Keys 2–10 ms apart into the focused element, then the suffix; nothing is blurred or awaited. */
async function scannerTypes(page: Page, code: string, rnd: ReturnType<typeof seeded>) {
  for (const ch of code) {
    await page.keyboard.press(ch);
    await pause(rnd.between(2, 10));
  }
  await page.keyboard.press('Enter');
}

const scannedCodes = () =>
  (demoTasks(stack()).find((t) => t.name === TASK_NAME)?.events ?? []).filter((e) => !e.lineId.startsWith('@')).map((e) => e.code);

async function openTask(page: Page) {
  await signIn(stack(), page);
  await page.getByRole('button', { name: 'Все' }).click();
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  // The field takes the focus by itself when the task opens; the scanner then just types into it.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Поле аппаратного сканера');
}

/** Scans, a slow server, the drained queue: the server's events must be the codes typed. */
async function scanAgainstSlowServer(appWideCapture: boolean) {
  const seed = Number(process.env.SCANNER_SEED ?? (appWideCapture ? 16 : 61));
  const rnd = seeded(seed);
  await stack().control('reset');
  stack().dev.app.state.settings.set(demoEmployee(stack().dev).id, { ...seedSettings(), hardwareScannerGlobal: appWideCapture });
  await stack().control('latency', { action: 'scan', ms: Array.from({ length: SCANS }, () => rnd.between(0, 2000)) });
  const { page, context, errors } = await stack().newPage();
  await openTask(page);

  const typed: string[] = [];
  for (let i = 0; i < SCANS; i++) {
    const code = rnd.pick([SHIRT, SOCKS]);
    typed.push(code);
    await scannerTypes(page, code, rnd);
    await pause(rnd.between(30, 400));
  }

  // The queue drains at the server's pace; a lost scan shows as a drained queue with fewer events.
  let idle = 0;
  for (let polls = 0; polls < 240 && scannedCodes().length < typed.length && idle < 8; polls++) {
    await pause(250);
    const queued = await page.getByText(/^Очередь сканов/).count();
    const busy = await page.getByRole('progressbar').count();
    idle = queued === 0 && busy === 0 ? idle + 1 : 0;
  }
  await pause(500);
  await shot(page, `scanner-input-${appWideCapture ? 'capture' : 'field'}`);
  const alerts = await page.getByRole('alert').allTextContents();
  assert.deepEqual(scannedCodes(), typed, `seed ${seed}; on screen: ${alerts.join(' | ')}`);
  assert.deepEqual(alerts, []);
  assert.deepEqual(pageErrors(errors), []);
  await context.close();
}

test('scanner-speed scans into the focused scanner field against a slow server arrive whole, once, in order (app-wide capture)', () =>
  scanAgainstSlowServer(true));

test('the same with the app-wide capture off: the scanner field alone takes them', () => scanAgainstSlowServer(false));

test('a wedge code over 4096 characters is refused with the message, never cut and sent, wherever the focus is', async () => {
  await stack().control('reset');
  for (const focus of ['page', 'scanner field'] as const) {
    const { page, context } = await stack().newPage();
    await openTask(page);
    if (focus === 'page') await page.getByLabel('Поле аппаратного сканера').blur();
    await page.keyboard.type('2'.repeat(4100));
    await page.keyboard.press('Enter');
    await page.getByText('Скан длиннее 4096 знаков не добавлен в задание.').first().waitFor({ timeout: 10000 });
    await page.keyboard.type(SHIRT);
    await page.keyboard.press('Enter');
    for (let polls = 0; polls < 80 && scannedCodes().length < 1; polls++) await pause(250);
    assert.deepEqual(scannedCodes(), [SHIRT], `focus on the ${focus}`);
    assert.equal(stack().dev.app.log.filter((r) => r.action === 'scan').length, 1, `focus on the ${focus}: only the shirt was sent`);
    await context.close();
    await stack().control('reset');
  }
});
