import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { pageErrors, shot, signIn, useStack } from './harness';

// The web copy of the catalog is a file that one tab of the browser holds at a time. A second tab of
// the same browser says so, searches the server meanwhile, and finds the copy once the first is closed.

const stack = useStack();

const HELD_TEXT =
  'Копия каталога открыта в другой вкладке этого браузера. Эта вкладка ищет товары на сервере, пока та вкладка не закрыта.';

test('catalog copy in a second tab: said to be open in the other tab, searched on the server, the copy once that tab is closed', async () => {
  await stack().control('reset');
  const { page: first, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), first);
    await first.getByRole('tab', { name: 'Настройки' }).click();
    await first.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await first.getByRole('button', { name: 'Скачать на устройство' }).click();
    await first.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    // The first tab searches its copy.
    await first.getByRole('tab', { name: 'Остатки' }).click();
    await first.getByText('Поиск товаров на устройстве.', { exact: false }).waitFor();

    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') secondErrors.push(`${msg.type()}: ${msg.text()}`);
    });
    second.on('pageerror', (err) => secondErrors.push(String(err)));
    await second.goto(stack().url);
    await second.getByText('Новая операция').waitFor({ timeout: 20000 });
    await second.getByRole('tab', { name: 'Настройки' }).click();
    await second.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await second.getByText(HELD_TEXT).waitFor();
    await second.getByText(HELD_TEXT).scrollIntoViewIfNeeded();
    await shot(second, 'catalog-second-tab');
    assert.equal(await second.getByText('На этом устройстве нет скачанного каталога текущего сотрудника.').count(), 0);
    assert.equal(await second.getByText(/не даёт хранить файлы сайта/).count(), 0);
    assert.equal(await second.getByRole('button', { name: 'Скачать на устройство' }).count(), 0);

    // Its searches go to the server, and find what the copy would.
    await second.getByRole('tab', { name: 'Остатки' }).click();
    await second.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await second.keyboard.press('Enter');
    await second.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    assert.equal(await second.getByText('Поиск товаров на устройстве.', { exact: false }).count(), 0);

    // The first tab still has its copy.
    await first.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await first.keyboard.press('Enter');
    await first.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();

    // Once the first tab is closed, the second one reaches the copy.
    await first.close();
    await second.getByRole('tab', { name: 'Настройки' }).click();
    await second.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
    await second.getByText('5\u00a0200 позиций').waitFor();
    assert.equal(await second.getByText(HELD_TEXT).count(), 0);

    assert.deepEqual(pageErrors(secondErrors), []);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
