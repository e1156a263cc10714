import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoEmployee, shot, wedgeScan, useStack } from './harness';

// The web build has no updater; the test switch in localStorage gives it one that really fetches the
// stand-in's APK with progress and checks its digest.
const SWITCH_KEY = 'kestrovan-tsd-e2e-updater';
const DEFERRAL_KEY = 'kestrovan-tsd-update-later-v1';
const DAY = 24 * 60 * 60 * 1000;

const stack = useStack({ resetEach: true });

async function pageWithUpdater(options: { chunkDelayMs?: number } = {}) {
  const opened = await stack().newPage();
  await opened.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    SWITCH_KEY,
    JSON.stringify({ versionName: '1.0.0', versionCode: 1, sdkInt: 34, ...options }),
  ] as const);
  return opened;
}

const releaseChecks = () => stack().dev.app.log.filter((r) => r.path === '/api/tsd/native/app-release').length;

async function waitForChecks(count: number): Promise<void> {
  const start = Date.now();
  while (releaseChecks() < count) {
    if (Date.now() - start > 20000) throw new Error(`release checks: ${releaseChecks()} of ${count}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const announcement = (page: Page) => page.getByText('Доступна версия 1.1.0', { exact: true });

test('the overlay announces a newer release and "Позже" defers it for a day', async () => {
  await stack().control('release', {
    mode: 'newer',
    version: '1.1.0',
    versionCode: 2,
    notes: ['Быстрее поиск товара'],
  });
  const { page, context, errors } = await pageWithUpdater();
  await page.goto(stack().url);
  await announcement(page).waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Быстрее поиск товара').isVisible(), true);
  await page.waitForTimeout(500); // let the fade finish
  await shot(page, 'update-announcement');

  await page.getByRole('button', { name: 'Позже' }).click();
  await announcement(page).waitFor({ state: 'hidden' });
  const stored = JSON.parse((await page.evaluate((k) => window.localStorage.getItem(k), DEFERRAL_KEY)) ?? 'null');
  assert.equal(stored.server, stack().url);
  assert.equal(stored.versionCode, 2);

  // Within the day the same version stays quiet, though it is checked again.
  const checks = releaseChecks();
  await page.reload();
  await waitForChecks(checks + 1);
  await page.getByText('Вход', { exact: true }).waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
  assert.equal(await announcement(page).isVisible(), false);

  // A day later it is offered again.
  await page.evaluate(
    ([k, day]) => {
      const d = JSON.parse(window.localStorage.getItem(k) as string);
      window.localStorage.setItem(k, JSON.stringify({ ...d, at: d.at - day }));
    },
    [DEFERRAL_KEY, DAY] as const,
  );
  await page.reload();
  await announcement(page).waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});

const installsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tsdTestUpdaterInstalls: string[] }).__tsdTestUpdaterInstalls);

test('"Обновить" downloads with progress, checks the file and opens the installer', async () => {
  await stack().control('release', { mode: 'newer', version: '1.1.0', versionCode: 2, apkBytes: 2 * 1024 * 1024 });
  const { page, context, errors } = await pageWithUpdater({ chunkDelayMs: 40 });
  await page.goto(stack().url);
  await announcement(page).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Обновить' }).click();
  await page.getByText(/^\d+% · \d+\.\d из 2\.0 МБ$/).waitFor({ timeout: 20000 });
  await page.getByText('APK готов к установке').waitFor({ timeout: 30000 });
  assert.deepEqual(await installsOf(page), ['web-test-apk://2']);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a file that does not match the published digest is refused', async () => {
  await stack().control('release', { mode: 'wrongDigest', version: '1.1.0', versionCode: 2 });
  const { page, context } = await pageWithUpdater();
  await page.goto(stack().url);
  await announcement(page).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Обновить' }).click();
  await page.getByText('Файл APK повреждён. Повторите загрузку.').waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Обновление не установлено').isVisible(), true);
  assert.equal(await page.getByRole('button', { name: 'Повторить обновление' }).isVisible(), true);
  assert.deepEqual(await installsOf(page), []);
  await context.close();
});

test('a malformed release record offers nothing', async () => {
  await stack().control('release', { mode: 'malformed' });
  const { page, context, errors } = await pageWithUpdater();
  await page.goto(stack().url);
  await waitForChecks(1);
  await page.getByText('Вход', { exact: true }).waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(/Доступна версия/).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('no scan is accepted while the overlay is open', async () => {
  const { page, context, errors } = await pageWithUpdater();
  await page.goto(stack().url);
  const employee = demoEmployee(stack().dev);
  await page.getByLabel('Логин МоегоСклада').fill(employee.login);
  await page.getByLabel('Пароль', { exact: true }).fill(employee.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByText('Вход', { exact: true }).waitFor({ state: 'hidden', timeout: 20000 });

  // A newer release turns up; the next start offers it over the signed-in workbench.
  await stack().control('release', { mode: 'newer', version: '1.1.0', versionCode: 2 });
  await page.reload();
  await announcement(page).waitFor({ timeout: 20000 });

  // With no task open a scan would move the workbench to the stock section; under the overlay it does nothing.
  const stockSection = page.getByRole('heading', { name: 'Остатки' });
  await wedgeScan(page, '4601234567890');
  await page.waitForTimeout(400);
  assert.equal(await stockSection.count(), 0);
  assert.equal(await announcement(page).isVisible(), true);

  await page.getByRole('button', { name: 'Позже' }).click();
  await announcement(page).waitFor({ state: 'hidden' });
  await wedgeScan(page, '4601234567890');
  await stockSection.first().waitFor({ timeout: 10000 });
  assert.deepEqual(errors, []);
  await context.close();
});
