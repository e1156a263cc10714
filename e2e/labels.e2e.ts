import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import {
  chooseOption,
  openToolIn,
  pageErrors,
  scannerTypes,
  shot,
  signIn,
  storePrintService,
  useStack,
} from './harness';

// Labels end to end: product and cell labels through the stand-in print service, the goods design
// changed in the designer with its sample printed, and an order label from a document's link field.

const stack = useStack({ resetEach: true });

async function pagesOf(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  return { count: doc.getPageCount(), subject: doc.getSubject() ?? '' };
}

async function printThroughService(page: Page, prepared: string) {
  await chooseOption(page, 'Способ печати', 'Диалог Android', 'Corvalink');
  await page.getByRole('button', { name: 'Подготовить этикетки' }).click();
  await page.getByText(prepared).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Печатать сохранённый PDF через Corvalink' }).click();
  await page.getByText('Проверьте выход этикеток на принтере и подтвердите печать.').waitFor({ timeout: 15000 });
}

test('three product labels found by search and two cell labels chosen by scans print through the print service', async () => {
  stack().printService.reset();
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await storePrintService(page, stack().printServiceUrl);
    await openToolIn(page, 'Печать', 'Этикетки товаров');
    const search = page.getByLabel('Поиск товаров');
    for (const [q, name] of [
      ['Кружка', 'Кружка керамическая 350 мл'],
      ['Ложка чайная', 'Ложка чайная'],
      ['Чай чёрный', 'Чай чёрный в банке'],
    ]) {
      await search.fill(q);
      await page.getByRole('button', { name: 'Найти' }).click();
      await page.getByRole('checkbox', { name }).click();
      await page.getByRole('checkbox', { name, checked: true }).waitFor({ timeout: 10000 });
    }
    await page.getByText('Выбрано строк: 3').waitFor();
    await page.getByLabel('Количество этикеток: Ложка чайная').fill('2');
    await shot(page, 'labels-products');
    await printThroughService(page, 'Подготовлено: 4 этикеток, 4 страниц.');
    assert.equal(stack().printService.received.length, 1);
    const products = await pagesOf(stack().printService.received[0].bytes);
    assert.equal(products.count, 4);
    // In the order of ticking, each with its first barcode.
    assert.match(
      products.subject,
      /^Кружка керамическая 350 мл 4607000000014; Ложка чайная 4607000000021; Чай чёрный в банке 4607000000038$/,
    );
    await page.getByRole('button', { name: 'Подтвердить печать' }).click();
    await page.getByText('Печать подтверждена.').waitFor({ timeout: 10000 });
    await shot(page, 'labels-products-confirmed');

    await page.getByRole('button', { name: 'Назад: Печать' }).click();
    await page.getByRole('button', { name: 'Печать ячеек', exact: false }).first().click();
    await chooseOption(page, 'Склад', 'Не выбрано', 'Основной склад');
    await page.getByRole('checkbox', { name: 'A-01-01' }).waitFor({ timeout: 10000 });
    // The user taps the list, away from the store select, as the scanner's Enter would press a focused button.
    await page.getByText('Ячейки', { exact: true }).last().click();
    for (const [code, name] of [
      ['SLOT10003', 'A-01-03'],
      ['SLOT10001', 'A-01-01'],
    ]) {
      await scannerTypes(page, code);
      await page
        .waitForFunction(
          (c) => (document.querySelector('input[aria-label="Фильтр ячеек"]') as HTMLInputElement | null)?.value === c,
          code,
          { timeout: 10000 },
        )
        .catch(async (err) => {
          await shot(page, 'labels-cells-scan-failed');
          throw err;
        });
      await page.getByRole('checkbox', { name }).click();
      await page.getByRole('checkbox', { name, checked: true }).waitFor({ timeout: 10000 });
    }
    await page.getByText('Выбрано строк: 2').waitFor();
    await printThroughService(page, 'Подготовлено: 2 этикеток, 2 страниц.');
    assert.equal(stack().printService.received.length, 2);
    const cells = await pagesOf(stack().printService.received[1].bytes);
    assert.equal(cells.count, 2);
    assert.equal(cells.subject, 'A-01-03 SLOT10003; A-01-01 SLOT10001');
    await shot(page, 'labels-cells');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('the goods design changed in the designer prints its sample and shapes the label PDF', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Печать и этикетки' }).click();
    await page.getByText('Макет товарной этикетки').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Создать свой макет' }).first().click();
    await page.getByText('Элементы · 3').waitFor();
    // A text element of the article, dropped onto the code: the design error blocks only the preview.
    await page.getByRole('button', { name: 'Добавить текст' }).first().click();
    await page.getByText('Элементы · 4').waitFor();
    const y = page.getByLabel('Y, мм').first();
    await y.fill('20');
    await y.press('Enter');
    // The element is named by its kind and text, not by its id.
    await page.getByText('Текст «[Артикул]» перекрывает код', { exact: true }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Просмотр и печать образца' }).first().getAttribute('aria-disabled'),
      'true',
    );
    await y.fill('33');
    await y.press('Enter');
    await page.getByText(/перекрывает код/).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '+ Код товара' }).first().click();
    await page
      .getByRole('img', { name: 'Макет этикетки' })
      .first()
      .screenshot({ path: 'e2e/artifacts/labels-designer-drawing.png' });
    await page.getByRole('button', { name: 'Просмотр и печать образца' }).first().click();
    await page.waitForFunction(() => (globalThis.__tsdPrintedHtml ?? []).length === 1, undefined, { timeout: 15000 });
    const html = await page.evaluate(() => globalThis.__tsdPrintedHtml![0]);
    assert.match(html, /АРТ-001Т-001/);
    assert.match(html, /data:image\/png;base64,/);
    await shot(page, 'labels-designer');

    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByText('Настройки сохранены').waitFor({ timeout: 10000 });
    const design = JSON.parse(String(stack().dev.app.state.settings.get('emp-anna')?.labelDesign));
    assert.equal(design.layers.length, 4);
    assert.equal(design.layers[3].template, '{article}{productCode}');
    assert.equal(design.layers[3].y, 33);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('an order label prints the https link of a document field, and a plain-http field is refused', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Печать', 'Этикетки заказов');
    await page.getByRole('button', { name: 'Заказ покупателя L00001' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Загрузить ещё' }).click();
    await page.getByRole('button', { name: 'Заказ покупателя L00050' }).waitFor({ timeout: 10000 });
    await chooseOption(page, 'Тип документа', 'Заказы покупателей', 'Приёмки');
    await page.getByRole('button', { name: 'Приёмка L00002' }).click();
    await chooseOption(page, 'Поле со ссылкой', 'Не выбрано', 'Ссылка на этикетку · 00002.pdf');
    // The plain-http field is not offered at all; the named field and the unnamed one, whose fallback
    // name is the same, are offered once each.
    await page.getByRole('button', { name: 'Поле со ссылкой: Ссылка на этикетку · 00002.pdf' }).click();
    // The list draws its rows in steps: count them once the last one is on screen.
    await page.getByRole('radio', { name: 'Ссылка на этикетку · 00002-copy.pdf', exact: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Старая ссылка' }).count(), 0);
    assert.equal(await page.getByRole('radio', { name: 'Ссылка на этикетку · 00002.pdf', exact: true }).count(), 1);
    assert.equal(
      await page.getByRole('radio', { name: 'Ссылка на этикетку · 00002-copy.pdf', exact: true }).count(),
      1,
    );
    await page.getByRole('radio', { name: 'Ссылка на этикетку · 00002.pdf', exact: true }).click();
    await page.getByRole('radio', { name: 'Ссылка на этикетку · 00002.pdf', exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Получить ссылку' }).click();
    await page.getByRole('button', { name: 'Печатать этикетку через Android' }).click();
    await page.waitForFunction(() => (globalThis.__tsdPrintedLinks ?? []).length === 1, undefined, { timeout: 10000 });
    assert.deepEqual(await page.evaluate(() => globalThis.__tsdPrintedLinks), [
      'https://labels.erp.stand-in/supply/00002.pdf',
    ]);
    await shot(page, 'labels-order');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
