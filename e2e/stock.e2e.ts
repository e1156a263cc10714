import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { pageErrors, scannerTypes, shot, signIn, useStack } from './harness';

// The stock section end to end: a keyboard-wedge scan, the item card with stock by store and cell and
// its drawn barcode, and a bundle counted with the assembly checklist by scans.

const stack = useStack();

test('stock: a wedge scan lists the item, its card shows stock and bars, and a kit is checked by scans', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page
      .getByText('Введите название или отсканируйте товар. Для поиска без сети скачайте каталог в настройках.')
      .waitFor();

    // An EAN-13 from the wedge is searched as a barcode; the list shows it and opens nothing by itself.
    await scannerTypes(page, DEMO_ITEMS.mug.ean13);
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    await shot(page, 'stock-results');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).click();
    await page.getByText('Остатки по складам').waitFor({ timeout: 10000 });
    await page.getByText('Основной склад').waitFor();
    await page.getByText('A-01-01').waitFor();
    assert.equal(await page.getByText('40 шт.').count(), 2, 'the store row and the cell row');
    const bars = page.getByLabel(`Графический штрихкод ${DEMO_ITEMS.mug.ean13}`);
    await bars.locator('rect').nth(20).waitFor();
    assert.ok((await bars.locator('rect').count()) > 25, 'an EAN-13 has some thirty bars');
    await page.getByLabel('Code 128: MUG-350').waitFor();
    await page.getByLabel('Code 128: MUG-350').scrollIntoViewIfNeeded();
    await shot(page, 'stock-card');

    // The kit: found by name, counted in the main store, then checked component by component.
    await page.getByRole('button', { name: 'Склад: к результатам' }).click();
    await page.getByRole('button', { name: 'Название', exact: true }).click();
    await page.getByLabel('Поиск товара по названию').fill('набор для чая');
    await page.getByRole('button', { name: 'Найти' }).click();
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.bundle.name}` }).click();
    await page.getByText('Сколько комплектов можно собрать').waitFor();
    await page.getByRole('button', { name: 'Склад: Выберите склад' }).click();
    await page.getByText('Основной склад').click();
    await page.getByText('Свободных остатков хватает на 1 компл.').waitFor({ timeout: 10000 });
    await page.getByText('На комплект: 2 шт. На 1 компл.: 2 шт.', { exact: true }).first().waitFor();
    await page.getByText('Кружка керамическая 350 мл').first().waitFor();

    await page.getByRole('button', { name: 'Начать проверку состава' }).click();
    await page.getByText('Строк состава: 0 из 4').waitFor();
    await scannerTypes(page, DEMO_ITEMS.mug.ean13);
    await page.getByText(`Учтено: ${DEMO_ITEMS.mug.name}`).waitFor();
    await scannerTypes(page, DEMO_ITEMS.mug.ean13);
    await page.getByText('Учтено 2 из 2 шт').first().waitFor();
    await scannerTypes(page, DEMO_ITEMS.spoon.ean13);
    await scannerTypes(page, DEMO_ITEMS.spoon.ean13);
    await scannerTypes(page, DEMO_ITEMS.tin.ean13);
    await page.getByText('Строк состава: 3 из 4').waitFor();
    // One scan too many is refused, and the kit view stays (no search took the scan).
    await scannerTypes(page, DEMO_ITEMS.tin.ean13);
    await page.getByText(`Для «${DEMO_ITEMS.tin.name}» требуется не больше 1 шт`).waitFor();
    await page.getByRole('button', { name: 'Подтвердить услугу' }).click();
    await page
      .getByText('Состав проверен полностью. Это результат локального чек-листа; остатки не менялись.')
      .waitFor();
    await shot(page, 'stock-kit-checked');

    const searches = stack().dev.app.log.filter((e) => e.action === 'search').length;
    assert.equal(searches, 2, 'the wedge scan and the name search; the checklist scans searched nothing');
    assert.deepEqual(pageErrors(errors), []);
  } catch (error) {
    await shot(page, 'stock-failure');
    console.log('alerts:', await page.getByRole('alert').allTextContents());
    throw error;
  } finally {
    await context.close();
  }
});
