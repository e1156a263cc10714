import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { pageErrors, scannerTypes, shot, signIn, useStack } from './harness';

// The device catalog end to end: downloaded in the settings view with its progress, then searched in
// the stock section with the stand-in server stopped, then deleted.

const stack = useStack();

test('catalog: download with progress, search from the copy with the server stopped, delete the copy', async () => {
  await stack().control('reset');
  // Each products page a little slow, so that the progress can be seen.
  await stack().control('latency', { ms: 25, action: 'products' });
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await page.getByText('На этом устройстве нет скачанного каталога текущего сотрудника.').waitFor();
    await page.getByText('Каталог ТСД').waitFor();
    await page.getByRole('button', { name: 'Скачать на устройство' }).click();
    await page.getByText(/^Товары и штрихкоды: \d[\d\u00a0]* \/ 5\u00a0200$/).waitFor();
    await page.getByRole('button', { name: 'Остановить загрузку' }).waitFor();
    await shot(page, 'catalog-progress');
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 30000 });
    await page.getByText(/^Последняя синхронизация: \d\d\.\d\d\.\d{4}, /).waitFor();
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).waitFor();
    await shot(page, 'catalog-downloaded');

    // From here on the server does not answer: product search comes from the copy alone.
    await stack().control('latency', { ms: 0 });
    await stack().dev.close();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await page.getByRole('button', { name: 'Найти' }).click();
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    await scannerTypes(page, DEMO_ITEMS.spoon.ean13);
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.spoon.name}` }).waitFor();
    await shot(page, 'catalog-search-offline');

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await page.getByRole('button', { name: 'Удалить копию с устройства' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Удалить каталог?' });
    await dialog.getByText('Для локального поиска потребуется скачать его снова.').waitFor();
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('На этом устройстве нет скачанного каталога текущего сотрудника.').waitFor();
    await page.getByRole('button', { name: 'Скачать на устройство' }).waitFor();
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
