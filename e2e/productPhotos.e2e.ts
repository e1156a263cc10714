import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { pageErrors, shot, signIn, useStack } from './harness';

// Product pictures in the demo: the stand-in serves the ERP's image paths itself, so search results
// and the item card show real thumbnails and not one picture request fails.

const stack = useStack();

test('photos: stock results and the item card load every picture from the stand-in, none failing', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  const pictures: Array<{ url: string; status: number }> = [];
  const failed: string[] = [];
  const isPicture = (url: string) => /\/static\/tinyimage\/|\/miniature\//.test(url);
  page.on('response', (r) => {
    if (isPicture(r.url())) pictures.push({ url: r.url(), status: r.status() });
  });
  page.on('requestfailed', (r) => {
    if (isPicture(r.url()) || /moysklad/.test(r.url())) failed.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByRole('button', { name: 'Название', exact: true }).click();
    await page.getByLabel('Поиск товара по названию').fill('кружка');
    await page.getByRole('button', { name: 'Найти' }).click();
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    await page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth > 0));
    await shot(page, 'photos-results');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).click();
    await page.getByText('Остатки по складам').waitFor({ timeout: 10000 });
    await page.waitForLoadState('networkidle');
    await shot(page, 'photos-card');
    assert.ok(pictures.length > 0, 'some pictures were asked for');
    assert.deepEqual(
      pictures.filter((p) => p.status !== 200),
      [],
      'every picture answered',
    );
    assert.deepEqual(failed, [], 'no picture request failed');
    const origin = new URL(stack().url).origin;
    assert.ok(
      pictures.every((p) => p.url.startsWith(origin)),
      'pictures come from the stand-in',
    );
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
