import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { openToolIn, pageErrors, scannerTypes, shot, signIn, useStack } from './harness';

// The browser's back button is the device's back key: it closes the open card, sheet, dialog, tool,
// section or page one level at a time and leaves the app only where the device would. Escape closes
// the open sheet or dialog, also while it is still sliding in.

const stack = useStack({ resetEach: true });
const { mug } = DEMO_ITEMS;

/** The browser's back button, once the press has been taken and the page is ready for the next. */
async function back(page: Page) {
  await page.goBack();
  await page.waitForFunction(() => (history.state as { tsdBack?: boolean } | null)?.tsdBack === true);
}

async function signedIn() {
  const opened = await stack().newPage();
  await signIn(stack(), opened.page);
  return { ...opened, app: opened.page.url() };
}

test('back closes the stock card, the tool, its section, the settings page and the task one level at a time, and stays in the app', async () => {
  const { page, context, errors, app } = await signedIn();
  try {
    // Stock: the card goes, the results stay.
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await scannerTypes(page, mug.ean13);
    await page.getByRole('button', { name: `Открыть ${mug.name}` }).click();
    await page.getByText('Остатки по складам').waitFor({ timeout: 10000 });
    await back(page);
    await page.getByRole('button', { name: `Открыть ${mug.name}` }).waitFor();
    assert.equal(await page.getByText('Остатки по складам').count(), 0);
    assert.equal(page.url(), app);

    // Tools: the tool, then its section, then the menu stays.
    await openToolIn(page, 'Товары и маркировка', 'Проверить штрихкод');
    await page.getByLabel('Штрихкод или DataMatrix').waitFor();
    await back(page);
    await page.getByRole('button', { name: 'Найти товар', exact: false }).first().waitFor();
    assert.equal(await page.getByLabel('Штрихкод или DataMatrix').count(), 0);
    await page.getByRole('button', { name: 'Назад: Разделы' }).waitFor();
    await back(page);
    await page.getByRole('button', { name: 'Маркетплейсы', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Назад: Разделы' }).count(), 0);
    assert.equal(page.url(), app);

    // Settings: a page goes back to the list of pages.
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Экран и размер текста' }).click();
    await page.getByRole('button', { name: 'Назад: Настройки' }).waitFor();
    await back(page);
    await page.getByLabel('Поиск настроек').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Назад: Настройки' }).count(), 0);

    // An open task closes to the operations home.
    await page.getByRole('tab', { name: 'Операции' }).click();
    await page.getByRole('button', { name: 'Продолжить: Заказ покупателя 00017' }).click();
    await page.getByRole('button', { name: 'Назад: К операциям' }).waitFor({ timeout: 10000 });
    await back(page);
    await page.getByText('Новая операция').waitFor();
    assert.equal(page.url(), app);
    await shot(page, 'back-operations-home');

    // Nothing is open that the back key closes: the app is left, as on the device.
    await page.goBack();
    await page.waitForURL((url) => url.href !== app, { timeout: 10000 });
    assert.equal(page.url(), 'about:blank');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('back and Escape close the open sheet first: the camera, a choice list over a card', async () => {
  const { page, context, errors, app } = await signedIn();
  try {
    const camera = page.getByText('Сканировать камерой').first();
    await page.getByRole('button', { name: 'Скан' }).click();
    await camera.waitFor();
    await back(page);
    await camera.waitFor({ state: 'detached' });
    // Escape at once, while the sheet still slides in.
    await page.getByRole('button', { name: 'Скан' }).click();
    await camera.waitFor();
    await page.keyboard.press('Escape');
    await camera.waitFor({ state: 'detached' });

    // A kit's card with its store list open: back closes the list, then the card.
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByRole('button', { name: 'Название', exact: true }).click();
    await page.getByLabel('Поиск товара по названию').fill('набор для чая');
    await page.getByRole('button', { name: 'Найти' }).click();
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.bundle.name}` }).click();
    await page.getByText('Сколько комплектов можно собрать').waitFor();
    const store = page.getByRole('radio', { name: 'Основной склад' });
    await page.getByRole('button', { name: 'Склад: Выберите склад' }).click();
    await store.waitFor();
    await page.keyboard.press('Escape');
    await store.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Склад: Выберите склад' }).click();
    await store.waitFor();
    await back(page);
    await store.waitFor({ state: 'detached' });
    await page.getByText('Сколько комплектов можно собрать').waitFor();
    await back(page);
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.bundle.name}` }).waitFor();
    assert.equal(page.url(), app);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('back on a settings page with unsaved edits asks first; Escape and back dismiss the question', async () => {
  const { page, context, errors, app } = await signedIn();
  try {
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Сканер и подтверждения' }).click();
    const voice = page.getByRole('switch', { name: 'Голосовое подтверждение' });
    await voice.click();
    const question = page.getByRole('alertdialog', { name: 'Несохранённые изменения' });
    await back(page);
    await question.waitFor();
    await shot(page, 'back-unsaved-question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await voice.waitFor();
    await back(page);
    await question.waitFor();
    await back(page);
    await question.waitFor({ state: 'detached' });
    await voice.waitFor();
    await back(page);
    await question.getByRole('button', { name: 'К разделам' }).click();
    await page.getByLabel('Поиск настроек').waitFor();
    await page.getByText('Есть несохранённые изменения').waitFor();
    assert.equal(page.url(), app);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
