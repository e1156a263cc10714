import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shot, useStack } from './harness';

const stack = useStack();

test('the web build opens against the stand-in with no console errors', async () => {
  const { page, errors, context } = await stack().newPage();
  await page.goto(stack().url);
  await page.getByText('Вход', { exact: false }).first().waitFor({ timeout: 20000 });
  await shot(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});
