import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageErrors, shot, signIn, useStack } from './harness';

// A search of fifty rows on the stock screen: the rows near the view are drawn, the rest as the worker
// scrolls towards them, all of them in the server's order, and the next page below them.

const stack = useStack();

test('stock: a long result list draws the rows near the view, and the rest as it is scrolled', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Поиск товара по названию').fill('кружка');
    const answer = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('action') === 'search' && r.request().method() === 'GET',
    );
    await page.getByRole('button', { name: 'Найти' }).click();
    const found = ((await (await answer).json()) as { rows: Array<{ name: string }> }).rows.map((r) => r.name);
    assert.equal(found.length, 50, 'a full page of results');
    const rows = page.getByRole('button', { name: /^Открыть / });
    await rows.first().waitFor();
    await page.getByRole('button', { name: 'Показать ещё' }).waitFor({ state: 'attached' });
    // Long enough for every step a list would draw by itself.
    await page.waitForTimeout(2000);
    const drawn = await rows.count();
    assert.ok(drawn >= 6 && drawn <= 30, `${drawn} of 50 rows drawn before any scroll`);
    await shot(page, 'stock-long-list');

    await page.mouse.move(180, 500);
    for (let i = 0; i < 100 && (await rows.count()) < 50; i++) await page.mouse.wheel(0, 400);
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(
      names,
      found.map((n) => `Открыть ${n}`),
    );

    await page.getByRole('button', { name: 'Показать ещё' }).click();
    for (let i = 0; i < 100 && (await rows.count()) <= 50; i++) await page.mouse.wheel(0, 400);
    assert.ok((await rows.count()) > 50, 'the next page is drawn below the first');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
