import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openToolIn, pageErrors, scannerKeys, shot, signIn, useStack } from './harness';
import { png } from './pngFixture';

// More warehouse and product tools end to end: an inventory's discrepancies settled by unposted
// receipt and write-off documents (and a conflict recalculated), and a product photo uploaded from a file.

const stack = useStack({ resetEach: true });

interface Records {
  uploads: Array<{ itemId: string; name: string; mime: string; size: number }>;
  documents: Array<{ type: string; name: string; applicable: boolean; inventoryId?: string; positions: number }>;
}

async function typeInto(page: Page, label: string, text: string) {
  await page.getByLabel(label).click();
  await scannerKeys(page, text, 10);
}

test('an inventory’s discrepancies become unposted documents; a conflict is recalculated to what is left', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Склад и ячейки', 'Корректировки инвентаризации');
    await typeInto(page, 'Номер инвентаризации', '00001');
    await page.getByRole('button', { name: 'Найти', exact: true }).click();
    await page.getByRole('button', { name: 'Проверить расхождения' }).click();
    await page.getByText('Состояние: prepared').waitFor({ timeout: 10000 });
    await page.getByText('Оприходование излишков').waitFor();
    await page.getByText('Списание недостачи').waitFor();
    await shot(page, 'tools-inventory-adjustment-prepared');
    await page.getByRole('button', { name: 'Создать непроведённые документы' }).click();
    await page.getByText('Непроведённые документы корректировки созданы.').waitFor({ timeout: 10000 });
    await page.getByText('Состояние: done').waitFor();
    let records = (await stack().control('toolsWarehouse')) as Records;
    const made = records.documents.filter((d) => d.type === 'enter' || d.type === 'loss');
    assert.deepEqual(made.map((d) => d.type).sort(), ['enter', 'loss']);
    assert.ok(made.every((d) => !d.applicable && d.positions > 0));
    for (const d of made) await page.getByText(d.name, { exact: true }).waitFor();
    await shot(page, 'tools-inventory-adjustment-done');

    // The second inventory's receipt already exists: only its write-off is left to make.
    await page.getByRole('button', { name: 'К инвентаризациям' }).click();
    await page.getByLabel('Номер инвентаризации').fill('');
    await typeInto(page, 'Номер инвентаризации', '00002');
    await page.getByRole('button', { name: 'Найти', exact: true }).click();
    await page.getByRole('button', { name: 'Проверить расхождения' }).click();
    await page.getByText('Состояние: conflict').waitFor({ timeout: 10000 });
    await page.getByText('Часть документов по этой инвентаризации уже создана в МоёмСкладе.').waitFor();
    await shot(page, 'tools-inventory-adjustment-conflict');
    await page.getByRole('button', { name: 'Пересчитать оставшуюся часть' }).click();
    await page.getByText('Подготовлены только оставшиеся документы.').waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('Оприходование излишков').count(), 0);
    await page.getByRole('button', { name: 'Создать непроведённые документы' }).click();
    await page.getByText('Состояние: done').waitFor({ timeout: 10000 });
    records = (await stack().control('toolsWarehouse')) as Records;
    const second = records.documents.filter(
      (d) => (d.type === 'enter' || d.type === 'loss') && !made.some((m) => m.name === d.name),
    );
    assert.deepEqual(
      second.map((d) => d.type),
      ['loss'],
    );
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('a product photo picked from a file is added to the card and kept by the stand-in', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Товары и маркировка', 'Загрузка фотографий');
    await typeInto(page, 'Название, артикул или код', 'Кружка');
    await page.getByRole('button', { name: 'Найти товар' }).click();
    await page.getByText('Кружка керамическая 350 мл').first().waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Выбрать' }).first().click();
    const file = png(64, 48);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать JPEG или PNG' }).click();
    await (await chooser).setFiles({ name: 'polka.PNG', mimeType: 'image/png', buffer: file });
    await page.getByText(`polka.PNG · ${Math.ceil(file.length / 1024)} КБ`).waitFor({ timeout: 10000 });
    await shot(page, 'tools-photo-picked');
    await page.getByRole('button', { name: 'Проверить фотографию' }).click();
    await page.getByText('Состояние: prepared').waitFor({ timeout: 10000 });
    await page.getByText(`Файл: polka.PNG · 64 × 48 · ${Math.ceil(file.length / 1024)} КБ`).waitFor();
    await page.getByRole('button', { name: 'Добавить фотографию' }).click();
    await page.getByText('Фотография добавлена в карточку МойСклад.').waitFor({ timeout: 10000 });
    await page.getByText('Состояние: done').waitFor();
    const records = (await stack().control('toolsWarehouse')) as Records;
    assert.equal(records.uploads.length, 1);
    assert.deepEqual(
      { name: records.uploads[0].name, mime: records.uploads[0].mime, size: records.uploads[0].size },
      { name: 'polka.PNG', mime: 'image/png', size: file.length },
    );
    await shot(page, 'tools-photo-done');
    await page.getByRole('button', { name: 'Завершить загрузку' }).click();
    await page.getByText('Загрузка завершена.').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Найти товар' }).waitFor();
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
