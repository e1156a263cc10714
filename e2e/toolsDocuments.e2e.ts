import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { erp } from '../devserver/erp';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { isInView, pageErrors, scannerTypes, shot, signIn, useStack } from './harness';

// The document and product tools end to end: a barcode added through the product editor whose commit
// answer is lost, settled by the reconcile; a picking sheet built and printed; an order line's
// quantity changed through the order editor.

const stack = useStack({ resetEach: true });

async function openTool(page: Page, name: string) {
  await signIn(stack(), page);
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await page.getByLabel('Поиск инструмента').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

test('a barcode added through the tool settles after its commit answer was lost', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    const product = erp(stack().dev.app).catalog.products.find((p) => p.meta.type === 'product' && !p.archived)!;
    await openTool(page, 'Штрихкоды товаров');
    await page.getByLabel('Название, артикул или код').fill(product.name);
    await page.getByRole('button', { name: 'Найти товар' }).click();
    await page.getByRole('button', { name: 'Открыть карточку' }).first().click();
    await page.getByRole('button', { name: 'Выбрать другой товар' }).waitFor();
    // The scanner types into the page while the card is open: the code becomes the new barcode.
    await scannerTypes(page, 'E2E-25-001');
    await page.getByLabel('Новый штрихкод').and(page.locator('[value="E2E-25-001"]')).waitFor({ timeout: 10000 });
    await stack().control('toolsFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Проверить изменение' }).click();
    await page.getByRole('button', { name: 'Подтвердить запись' }).click();
    await page
      .getByText('Результат записи неизвестен. Проверьте его перед следующим действием.')
      .waitFor({ timeout: 15000 });
    assert.equal(await page.getByRole('button', { name: 'Подтвердить запись' }).count(), 0);
    await shot(page, 'tools-product-barcode-lost');
    await page.getByRole('button', { name: 'Проверить результат' }).click();
    await page.getByText('Штрихкод добавлен в МойСклад.').waitFor({ timeout: 15000 });
    await page.getByText('code128: E2E-25-001').waitFor();
    await shot(page, 'tools-product-barcode-settled');
    assert.equal(erp(stack().dev.app).changes.filter((c) => c.operation === 'barcode').length, 1);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('the product barcode tool: a refusal of "Проверить изменение" at the foot of a long card shows by the button', async () => {
  // A 4-inch scanner screen (480 × 800 at 1.5).
  const { page, context, errors } = await stack().newPage({ width: 320, height: 533 });
  try {
    await openTool(page, 'Штрихкоды товаров');
    await page.getByLabel('Название, артикул или код').fill(DEMO_ITEMS.mug.name);
    await page.getByRole('button', { name: 'Найти товар' }).click();
    await page.getByRole('button', { name: 'Открыть карточку' }).first().click();
    await page.getByRole('button', { name: 'Выбрать другой товар' }).waitFor();
    // A code the mug already has.
    await scannerTypes(page, 'MUG-350');
    await page.getByLabel('Новый штрихкод').and(page.locator('[value="MUG-350"]')).waitFor({ timeout: 10000 });
    const check = page.getByRole('button', { name: 'Проверить изменение' });
    await check.scrollIntoViewIfNeeded();
    assert.equal(
      await isInView(page.getByRole('button', { name: 'Выбрать другой товар' })),
      false,
      'the card is longer than the screen',
    );
    await check.click();
    const refusal = page.getByRole('alert').filter({ hasText: 'Такой штрихкод уже есть' });
    await refusal.waitFor({ timeout: 10000 });
    assert.ok(await isInView(refusal), 'the refusal is in view where the button was pressed');
    assert.ok(await isInView(check), 'and so is the button');
    await shot(page, 'tools-product-barcode-refused');
    assert.equal(erp(stack().dev.app).changes.filter((c) => c.operation === 'barcode').length, 0);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('a picking sheet of two orders is built and printed', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await openTool(page, 'Сборочный лист');
    await page.getByText('Найдено: 60').waitFor({ timeout: 15000 });
    await shot(page, 'tools-picking-search');
    await page.getByRole('switch', { name: '00001', exact: true }).click();
    await page.getByRole('switch', { name: '00002', exact: true }).click();
    await page.getByText('Выбрано документов: 2').waitFor();
    await page.getByRole('button', { name: 'Сформировать сборочный лист' }).click();
    await page.getByText('Сформирован:', { exact: false }).waitFor({ timeout: 15000 });
    await shot(page, 'tools-picking-sheet');
    await page.getByRole('button', { name: 'Печать списка через Android' }).click();
    await page.waitForFunction(() => (globalThis.__tsdPrintedHtml ?? []).length === 1, undefined, { timeout: 15000 });
    const html = await page.evaluate(() => globalThis.__tsdPrintedHtml![0]);
    assert.match(html, /<h1>Сборочный лист · /);
    assert.match(html, /Документов: 2\. Строк: \d+\./);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test("an order line's quantity is changed through the order editor", async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await openTool(page, 'Редактор заказов');
    await page.getByRole('button', { name: 'Найти заказы' }).waitFor();
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await scannerTypes(page, '00005');
    await page.getByRole('button', { name: 'Редактировать' }).first().click();
    const quantity = page.getByLabel('Количество').first();
    await quantity.fill('7,5');
    await page.getByRole('button', { name: 'Проверить изменения' }).click();
    await page.getByRole('button', { name: 'Подтвердить изменения' }).click();
    await page
      .getByText('Изменения заказа подтверждены. Откройте его заново для следующего редактирования.')
      .waitFor({ timeout: 15000 });
    await shot(page, 'tools-order-editor');
    const doc = erp(stack().dev.app).documents.find((d) => d.type === 'customerorder' && d.name === '00005')!;
    assert.equal(doc.positions[0].quantity, 7.5);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
