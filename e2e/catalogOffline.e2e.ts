import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { pageErrors, scannerTypes, shot, signIn, useStack } from './harness';

// The web copy of the catalog is a file in the browser's private file system: after an update and a
// reload with the server unreachable it still answers searches. The page itself cannot load without a
// server, so the stand-in keeps serving the web build and drops every API request unanswered.

const stack = useStack();

test('catalog copy on web: updated, kept across a page reload, searched with the server unreachable', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await page.getByRole('button', { name: 'Скачать на устройство' }).click();
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    // The copy is in a file: the page says nothing of a copy in memory.
    assert.equal(await page.getByText(/живёт только в памяти/).count(), 0);

    // An update replaces the copy: the older one's tables go, and the new one answers after the reload.
    await stack().control('latency', { ms: 25, action: 'products' });
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).click();
    await page.getByText(/^Товары и штрихкоды: \d[\d\u00a0]* \/ 5\u00a0200$/).waitFor();
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    await stack().control('latency', { ms: 0 });

    await stack().control('offline', { on: true });
    await page.reload();
    await page.getByText('Нет связи с сервером. Проверьте подключение.').waitFor();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    // Two letters: found through the trigrams they start, in name order.
    await page.getByLabel('Поиск товара по названию').fill('ча');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.spoon.name}` }).waitFor();
    await scannerTypes(page, DEMO_ITEMS.mug.ean13);
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    assert.equal(await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.spoon.name}` }).count(), 0);
    await shot(page, 'catalog-after-reload-offline');

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await page.getByText('5\u00a0200 позиций').waitFor();
    assert.deepEqual(
      pageErrors(errors).filter((e) => !/ERR_EMPTY_RESPONSE/.test(e)),
      [],
    );
  } finally {
    await context.close();
  }
});

test('catalog copy on web: an update cut off by a reload while its pages are written leaves the earlier copy, and the next one lands', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  const openCopy = async () => {
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
  };
  const synced = page.getByText(/^Последняя синхронизация:/);
  try {
    await signIn(stack(), page);
    await openCopy();
    await page.getByRole('button', { name: 'Скачать на устройство' }).click();
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    const before = await synced.textContent();

    // Past the first write handed to the database: the reload lands while pages are being written.
    await stack().control('latency', { ms: 25, action: 'products' });
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).click();
    await page.getByText(/^Товары и штрихкоды: [2-4]\u00a0\d{3} \/ 5\u00a0200$/).waitFor({ timeout: 60000 });
    await page.reload();
    await stack().control('latency', { ms: 0 });

    await openCopy();
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    assert.equal(await synced.textContent(), before);
    // The earlier copy answers on its own.
    await stack().control('offline', { on: true });
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    await stack().control('offline', { on: false });

    await openCopy();
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).click();
    await page.getByRole('button', { name: 'Остановить загрузку' }).waitFor();
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).waitFor({ timeout: 60000 });
    assert.notEqual(await synced.textContent(), before);
    await page.getByText('5\u00a0200 позиций').waitFor();
    assert.deepEqual(
      pageErrors(errors).filter((e) => !/ERR_EMPTY_RESPONSE|ERR_ABORTED/.test(e)),
      [],
    );
  } finally {
    await context.close();
  }
});
