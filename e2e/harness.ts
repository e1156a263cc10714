import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CONTROL_TOKEN_HEADER, createDevServer } from '../devserver';
import { employeeTasks } from '../devserver/tasks/tasks';
import { createPrintService, type PrintService } from '../devserver/printing/printService';

// One stand-in server serving the web build, and one Chromium, per test file.
export const root = resolve(__dirname, '..');
export const artifacts = join(root, 'e2e', 'artifacts');

export interface Stack {
  url: string;
  dev: ReturnType<typeof createDevServer>;
  browser: Browser;
  /** A fresh browser profile (empty storage) at phone size. */
  newPage(opts?: {
    width?: number;
    height?: number;
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  control(name: string, body?: unknown): Promise<unknown>;
  /** The stand-in LAN print service on its own loopback port, and its address. */
  printService: PrintService;
  printServiceUrl: string;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const dev = createDevServer({ staticDir: process.env.E2E_DIST_DIR || join(root, 'dist') });
  const { url } = await dev.listen(0);
  const printService = createPrintService();
  const { url: printServiceUrl } = await printService.listen(0);
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(artifacts, { recursive: true });
  return {
    url,
    dev,
    browser,
    printService,
    printServiceUrl,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: opts.width ?? 360, height: opts.height ?? 720 },
        locale: 'ru-RU',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      collectErrors(page, errors);
      return { page, context, errors };
    },
    async control(name, body = {}) {
      const res = await fetch(`${url}/__dev/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [CONTROL_TOKEN_HEADER]: dev.controlToken },
        body: JSON.stringify(body),
      });
      const answer = await res.json();
      if (!res.ok) throw new Error(`/__dev/${name}: ${res.status} ${JSON.stringify(answer)}`);
      return answer;
    },
    async close() {
      await browser.close();
      await dev.close();
      await printService.close();
    },
  };
}

/** The page's console errors and uncaught exceptions, into `errors`. */
export function collectErrors(page: Page, errors: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`), fullPage: true });
}

/** Types a code and the suffix key the way a keyboard-wedge scanner does, outside any text field. */
export async function wedgeScan(page: Page, code: string, suffix: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const ch of code) await page.keyboard.press(ch === ' ' ? 'Space' : ch);
  await page.keyboard.press(suffix);
}

export const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Keys a few milliseconds apart into whatever has the focus, as a keyboard-wedge scanner types them. */
export async function scannerKeys(page: Page, text: string, gapMs = 3): Promise<void> {
  for (const ch of text) {
    // Cyrillic letters have no key name of their own: they arrive as the layout sends them.
    if (ch === ' ') await page.keyboard.press('Space');
    else if (/^[\x21-\x7e]$/.test(ch)) await page.keyboard.press(ch);
    else await page.keyboard.type(ch);
    if (gapMs > 0) await pause(gapMs);
  }
}

/** A wedge scan into whatever has the focus: the code's keys a few milliseconds apart, then the suffix. */
export async function scannerTypes(page: Page, code: string, suffix: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
  await scannerKeys(page, code);
  await page.keyboard.press(suffix);
}

/** The tools section, one of its menu sections, and a tool of it. */
export async function openToolIn(page: Page, section: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await page.getByRole('button', { name: section, exact: true }).click();
  await page.getByRole('button', { name, exact: false }).first().click();
}

export function demoEmployee(dev: Stack['dev'], index = 0) {
  return dev.app.state.employees[index];
}

/** The tasks of the first demo employee as the stand-in holds them now. */
export function demoTasks(stack: Stack) {
  return employeeTasks(stack.dev.app, demoEmployee(stack.dev, 0));
}

/** The page's errors less the failed requests that a test provokes on purpose. */
export function pageErrors(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/.test(e));
}

/** One stack for the test file; with `resetEach` the stand-in's state is reset before every test. */
export function useStack(options: { resetEach?: boolean } = {}): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });
  if (options.resetEach) {
    beforeEach(async () => {
      await stack?.control('reset');
    });
  }
  return () => {
    if (!stack) throw new Error('stack not started');
    return stack;
  };
}

/** Fills the password form of the login screen and presses "Войти". */
export async function fillSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Логин МоегоСклада').waitFor({ timeout: 20000 });
  await page.getByLabel('Логин МоегоСклада').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** Opens the app and signs in; resolves once the operations home shows. */
export async function signIn(stack: Stack, page: Page, login = 'anna', password = 'sklad-2027'): Promise<void> {
  await page.goto(stack.url);
  await fillSignIn(page, login, password);
  await page.getByText('Новая операция').waitFor({ timeout: 20000 });
}

/**
 * A wedge scan once the screen has settled: after each delivery the scanner field takes the focus back
 * when the screen stops being busy, and a scan typed across that moment would be split.
 */
export async function settledScan(page: Page, code: string): Promise<void> {
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(150);
  await wedgeScan(page, code);
}

/** Whether the element stands (at least partly) inside the visible part of the page. */
export async function isInView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight;
  });
}

export interface Problem {
  what: 'small target' | 'past the edge' | 'clipped text' | 'line-clamped text';
  name: string;
  width: number;
  height: number;
}

/** Controls below the least touch size, boxes past the right edge and clipped texts, on the whole page. */
export function layoutProblems(page: Page, touchMin: number): Promise<Problem[]> {
  // No named helpers inside: the test runner's transform would wrap them in a function the page lacks.
  return page.evaluate((min) => {
    const out: Problem[] = [];
    const right = document.documentElement.clientWidth + 0.5;
    const controls = new Set(
      Array.from(
        document.querySelectorAll('[role="button"],[role="radio"],[role="switch"],[role="checkbox"],input,textarea'),
      ),
    );
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const text = (el.textContent ?? '').trim();
      const name = (el.getAttribute('aria-label') || text || el.tagName).slice(0, 60);
      const size = { name, width: Math.round(r.width), height: Math.round(r.height) };
      if (controls.has(el)) {
        // An icon button has no text of its own, so its width counts too.
        const iconOnly = !text && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA';
        if (r.height < min - 0.5 || (iconOnly && r.width < min - 0.5)) out.push({ what: 'small target', ...size });
      }
      // What stands in a sideways scroller past the screen is reached by scrolling it.
      let sideways = false;
      for (let up = el.parentElement; up && !sideways; up = up.parentElement) {
        sideways = /auto|scroll/.test(getComputedStyle(up).overflowX) && up.scrollWidth > up.clientWidth + 1;
      }
      if (!sideways && (r.right > right || r.left < -0.5)) out.push({ what: 'past the edge', ...size });
      const style = getComputedStyle(el);
      if (/hidden|clip/.test(style.overflowX + style.overflowY) && el.children.length === 0 && text) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          // A text given a number of lines is cut there by design (the screen header's title).
          const clamp = style.getPropertyValue('-webkit-line-clamp');
          const what = clamp && clamp !== 'none' ? 'line-clamped text' : 'clipped text';
          out.push({ what, name, width: el.scrollWidth, height: el.scrollHeight });
        }
      }
    }
    return out;
  }, touchMin);
}

/** Screenshots of the page's scrolling content, one screen after another, from the top. */
export async function shotsThroughScroll(page: Page, name: string): Promise<number> {
  const steps = await page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((el) => {
      const s = getComputedStyle(el);
      return /auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
    });
    const main = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!main) return 1;
    main.setAttribute('data-kit-scroller', '');
    main.scrollTop = 0;
    return Math.ceil(main.scrollHeight / Math.max(1, main.clientHeight - 80));
  });
  for (let i = 0; i < steps; i++) {
    await page.evaluate((step) => {
      const main = document.querySelector<HTMLElement>('[data-kit-scroller]');
      if (main) main.scrollTop = step * Math.max(1, main.clientHeight - 80);
    }, i);
    await page.waitForTimeout(100);
    await shot(page, `${name}-${i + 1}`);
  }
  return steps;
}

/** In the open replenishment tool: the main store's norms, the demo organization, and a prepared plan. */
export async function prepareReplenishmentPlan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Выбрать склад' }).click();
  await page.getByRole('button', { name: 'Основной склад' }).click();
  await page.getByText('Версия 1 · Нормативов: 6').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Выбрать организацию' }).click();
  await page.getByRole('button', { name: 'ООО «Демо-склад»' }).click();
  await page.getByRole('button', { name: 'Рассчитать по текущим остаткам' }).click();
  await page.getByText('План · prepared').waitFor({ timeout: 10000 });
}

/** Opens a page of the settings home, going back to the home first when a page is open. */
export async function openSettingsPage(page: Page, row: string): Promise<void> {
  const back = page.getByRole('button', { name: 'Назад: Настройки' });
  if (await back.count()) await back.click();
  await page.getByRole('button', { name: row, exact: true }).click();
}

/** Picks `option` in the list behind the button "<label>: <current>", and waits for the list to go. */
export async function chooseOption(page: Page, label: string, current: string, option: string): Promise<void> {
  await page.getByRole('button', { name: `${label}: ${current}` }).click();
  await page.getByRole('radio', { name: option, exact: true }).first().click();
  await page.getByRole('button', { name: `${label}: ${option}` }).waitFor();
  // The list slides away before the page below takes taps again.
  await page.getByRole('button', { name: 'Закрыть выбор' }).waitFor({ state: 'detached' });
}

/** Waits until no spinner is shown. */
export async function settled(page: Page): Promise<void> {
  await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 15000 });
}

/** The panel a title text heads. */
export function panelOf(page: Page, title: string): Locator {
  return page.getByText(title, { exact: true }).locator('xpath=../..');
}

/** The device's stored print-service setting, as the settings view saves it. */
export const CORVALINK_KEY = 'kestrovan.tsd.native.corvalink.v1';

/** Stores the print-service address and printer on the page's device, as if saved in the settings. */
export async function storePrintService(page: Page, url: string, printer = 'Zebra ZD421'): Promise<void> {
  await page.evaluate(
    ([key, u, p]) => window.localStorage.setItem(key, JSON.stringify({ url: u, printer: p })),
    [CORVALINK_KEY, url, printer],
  );
}
