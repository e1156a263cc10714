import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shot, useStack } from './harness';

const stack = useStack();

test('the web build opens against the stand-in with no console errors', async () => {
  const { page, errors, context } = await stack().newPage();
  await page.goto(stack().url);
  await page.getByText('Вход', { exact: false }).first().waitFor({ timeout: 20000 });
  await shot(page, 'start');
  // The page itself is Russian too: its language and the text shown without JavaScript.
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
  const noscript = await page.locator('noscript').textContent();
  assert.equal(noscript?.trim(), 'Для работы приложения включите JavaScript в браузере.');
  assert.deepEqual(errors, []);
  await context.close();
});
