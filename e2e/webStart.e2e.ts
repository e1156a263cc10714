import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createDevServer } from '../devserver';
import { pageErrors, root, shot, signIn, useStack } from './harness';

const stack = useStack({ resetEach: true });

test('the start loads the login screen only; the rest arrives compressed after it, and a section opens', async () => {
  const { page, errors, context } = await stack().newPage();
  const scripts: { url: string; encoding: string | undefined; bytes: Promise<number> }[] = [];
  page.on('response', (res) => {
    if (res.url().endsWith('.js'))
      scripts.push({
        url: res.url(),
        encoding: res.headers()['content-encoding'],
        bytes: res.body().then((b) => b.length),
      });
  });
  await page.goto(stack().url);
  await page.getByLabel('Логин МоегоСклада').waitFor({ timeout: 20000 });
  const atLogin = scripts.map((s) => s.url.split('/').pop() ?? '');
  // The entry, and at most the bundler's runtime and common pieces: no screen after sign-in.
  assert.ok(
    atLogin.some((name) => /^entry-/.test(name)),
    `start scripts: ${atLogin.join(', ')}`,
  );
  assert.deepEqual(
    atLogin.filter((name) => !/^(entry|__common|__expo-metro-runtime)-/.test(name)),
    [],
  );
  assert.ok(
    scripts.every((s) => s.encoding === 'br'),
    JSON.stringify(scripts),
  );
  // The whole app was 2,560 KiB in one script; the screens after sign-in are not in it now, nor on web
  // the router (about 900 KiB are left).
  const startBytes = (await Promise.all(scripts.map((s) => s.bytes))).reduce((a, b) => a + b, 0);
  assert.ok(startBytes < 1200 * 1024, `start scripts hold ${startBytes} bytes`);

  await signIn(stack(), page);
  assert.ok(scripts.some((s) => /signedInParts-/.test(s.url)));
  await page.getByRole('tab', { name: 'Остатки' }).click();
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await shot(page, 'web-start-tools');
  assert.deepEqual(pageErrors(errors), []);
  await context.close();
});

test('a section whose code cannot be fetched says so and opens on retry', async () => {
  const { page, errors, context } = await stack().newPage();
  let refuse = true;
  await page.route(/signedInParts-.*\.js$/, (route) =>
    refuse ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(stack().url);
  await page.getByLabel('Логин МоегоСклада').fill('anna');
  await page.getByLabel('Пароль', { exact: true }).fill('sklad-2027');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page
    .getByText('Не удалось загрузить раздел. Проверьте связь с сервером и повторите.')
    .first()
    .waitFor({ timeout: 20000 });
  await shot(page, 'web-start-chunk-failed');
  refuse = false;
  await page.getByRole('button', { name: 'Повторить' }).first().click();
  await page.getByText('Новая операция').waitFor({ timeout: 20000 });
  assert.deepEqual(
    pageErrors(errors).filter((e) => !/signedInParts|Loading module|Failed to fetch/i.test(e)),
    [],
  );
  await context.close();
});

test("the camera's barcode reader takes its wasm from the app's own server, with no way out", async () => {
  const dev = createDevServer({ staticDir: process.env.E2E_DIST_DIR || join(root, 'dist') });
  const { url } = await dev.listen(0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 720 },
      locale: 'ru-RU',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const outside: string[] = [];
    const wasm: { url: string; status: number }[] = [];
    // A warehouse LAN: only the app's own server answers.
    await page.route('**/*', (route) => {
      if (route.request().url().startsWith(url)) return route.continue();
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    page.on('response', (res) => {
      if (res.url().endsWith('.wasm')) wasm.push({ url: res.url(), status: res.status() });
    });
    const hasNative = await (async () => {
      await page.goto(url);
      return page.evaluate(() => 'BarcodeDetector' in window);
    })();
    await page.getByRole('tab', { name: 'Код' }).click();
    await page.getByRole('button', { name: 'Сканировать код камерой' }).click();
    if (!hasNative) {
      await page.waitForResponse((res) => /zxing_reader\.[0-9a-f]+\.wasm$/.test(res.url()), { timeout: 20000 });
      const served = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')).length;
      const got = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, wasm[0].url);
      assert.equal(got, served);
      assert.equal(wasm[0].status, 200);
    }
    await page.waitForTimeout(500);
    await shot(page, 'web-camera-offline');
    assert.deepEqual(outside, []);
    await context.close();
  } finally {
    await browser.close();
    await dev.close();
  }
});
