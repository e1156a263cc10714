import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seedSettings } from '../devserver/seed';
import { demoEmployee, demoTasks, openToolIn, pageErrors, pause, scannerKeys, shot, signIn, useStack } from './harness';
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
  return {
    between: (lo: number, hi: number) => Math.floor(lo + next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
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
  (demoTasks(stack()).find((t) => t.name === TASK_NAME)?.events ?? [])
    .filter((e) => !e.lineId.startsWith('@'))
    .map((e) => e.code);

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
  stack().dev.app.state.settings.set(demoEmployee(stack().dev).id, {
    ...seedSettings(),
    hardwareScannerGlobal: appWideCapture,
  });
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
    assert.equal(
      stack().dev.app.log.filter((r) => r.action === 'scan').length,
      1,
      `focus on the ${focus}: only the shirt was sent`,
    );
    await context.close();
    await stack().control('reset');
  }
});

/** The codes of the scan writes the page sends, in order. */
function scanWrites(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || new URL(req.url()).pathname !== '/api/tsd') return;
    const body = JSON.parse(req.postData() ?? '{}') as { action?: string; code?: string };
    if (body.action === 'scan') codes.push(String(body.code));
  });
  return codes;
}

/**
 * A digit key held down as a keyboard makes it, then Enter: the press, after the usual delay the
 * keyboard's repeats 33 ms apart (each marked as a repeat), the release, and Enter `enterMs` after the
 * last repeat. Each key carries the time the keyboard made it, so a page slow to handle one does not
 * stretch the gaps. Returns how many key-downs of the digit came.
 */
async function holdKeyThenEnter(page: Page, digit: string, ms: number, enterMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const key = {
    key: digit,
    code: `Digit${digit}`,
    windowsVirtualKeyCode: digit.charCodeAt(0),
    nativeVirtualKeyCode: digit.charCodeAt(0),
  };
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  const at = async (time: number, params: Record<string, unknown>) => {
    const wait = time - Date.now();
    if (wait > 0) await pause(wait);
    await cdp.send('Input.dispatchKeyEvent', { ...params, timestamp: time / 1000 } as never);
  };
  const start = Date.now();
  await at(start, { type: 'keyDown', ...key, text: digit });
  let downs = 1;
  let last = start + 500;
  for (; last < start + ms; last += 33, downs++)
    await at(last, { type: 'keyDown', ...key, text: digit, autoRepeat: true });
  last -= 33;
  await at(last + 15, { type: 'keyUp', ...key });
  await at(last + enterMs, { type: 'keyDown', ...enter, text: '\r' });
  await at(last + enterMs + 10, { type: 'keyUp', ...enter });
  await cdp.detach();
  return downs;
}

const TOOLS_NOTICE = /^Код получен: /;

test('a key held down and Enter right after it is typing, never a scan', async (t) => {
  const rnd = seeded(Number(process.env.SCANNER_SEED ?? 7));

  await t.test('the task screen’s scanner field: nothing is sent, and the next scan counts alone', async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    const sent = scanWrites(page);
    await openTask(page);
    const held = rnd.between(1000, 2000);
    await holdKeyThenEnter(page, '0', held, rnd.between(20, 120));
    // Longer than the scanner field waits before it sends what it holds.
    await pause(800);
    assert.deepEqual(sent, [], `held ${held} ms`);
    await scannerTypes(page, SHIRT, rnd);
    for (let polls = 0; polls < 40 && scannedCodes().length < 1; polls++) await pause(250);
    await pause(300);
    assert.deepEqual(scannedCodes(), [SHIRT]);
    assert.deepEqual(sent, [SHIRT]);
    assert.deepEqual(await page.getByRole('alert').allTextContents(), []);
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });

  await t.test('a report’s search field: every repeat stays in the field and no code is received', async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    await signIn(stack(), page);
    await openToolIn(page, 'Отчёты и история', 'История закупочных цен');
    const field = page.getByLabel('Документ или товар');
    await field.click();
    const held = rnd.between(1000, 2000);
    const downs = await holdKeyThenEnter(page, '0', held, rnd.between(20, 120));
    await pause(500);
    await shot(page, 'scanner-input-held-key');
    assert.equal(await field.inputValue(), '0'.repeat(downs), `held ${held} ms`);
    assert.equal(await page.getByText(TOOLS_NOTICE).count(), 0);
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });
});

// A marking code as a wedge scanner types it: the group separator comes as Ctrl+] between its keys.
const MARK_HEAD = '0104607000000014215abcDEF';
const MARK_TAIL = '93dGVz';

/**
 * With `keyCodeOnly` the separator comes as some keyboards and wedges send it on a Russian layout: the key
 * "ъ" with Ctrl, its key code 221 and no key place (`code` empty).
 */
async function scannerTypesMarking(page: Page, keyCodeOnly = false) {
  await scannerKeys(page, MARK_HEAD);
  await page.keyboard.down('Control');
  await pause(2);
  if (keyCodeOnly) {
    const cdp = await page.context().newCDPSession(page);
    const key = { key: 'ъ', code: '', windowsVirtualKeyCode: 221, nativeVirtualKeyCode: 221, modifiers: 2 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await cdp.detach();
  } else {
    await page.keyboard.press('BracketRight');
  }
  await pause(2);
  await page.keyboard.up('Control');
  await pause(3);
  await scannerKeys(page, MARK_TAIL);
  await page.keyboard.press('Enter');
}

test('a group separator typed as Ctrl+] stays inside the marking code, wherever the focus is', async (t) => {
  await t.test('the task screen’s scanner field: the scan sent holds the separator', async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    const sent = scanWrites(page);
    await openTask(page);
    await scannerTypesMarking(page);
    for (let polls = 0; polls < 40 && sent.length < 1; polls++) await pause(250);
    assert.deepEqual(sent, [`${MARK_HEAD}\u001d${MARK_TAIL}`]);
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });

  await t.test('the task screen’s scanner field: Ctrl+ъ with only its key code is the separator too', async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    const sent = scanWrites(page);
    await openTask(page);
    await scannerTypesMarking(page, true);
    for (let polls = 0; polls < 40 && sent.length < 1; polls++) await pause(250);
    assert.deepEqual(sent, [`${MARK_HEAD}\u001d${MARK_TAIL}`]);
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });

  for (const focus of ['a report’s search field', 'nothing'] as const) {
    await t.test(
      `the tools section, the focus on ${focus}: the whole code is received, the field keeps its text`,
      async () => {
        await stack().control('reset');
        const { page, context, errors } = await stack().newPage();
        await signIn(stack(), page);
        await openToolIn(page, 'Отчёты и история', 'История закупочных цен');
        const field = page.getByLabel('Документ или товар');
        await field.fill('чай');
        if (focus === 'nothing') await field.blur();
        else await field.press('End');
        await scannerTypesMarking(page);
        await page
          .getByText(`Код получен: ${MARK_HEAD} ⟨GS⟩ ${MARK_TAIL}. Откройте «Проверить штрихкод», чтобы найти товар.`)
          .waitFor({ timeout: 10000 });
        await shot(page, `scanner-input-separator-${focus === 'nothing' ? 'page' : 'field'}`);
        assert.equal(await field.inputValue(), 'чай');
        assert.deepEqual(pageErrors(errors), []);
        await context.close();
      },
    );
  }
});
