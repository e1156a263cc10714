import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openToolIn, pageErrors, prepareReplenishmentPlan, scannerTypes, shot, signIn, useStack } from './harness';

// The warehouse tools end to end: the stock of a cell found by a wedge scan, and a replenishment plan
// committed as an unposted move that the stand-in's ERP then holds.

const stack = useStack({ resetEach: true });

test('a cell’s stock by a wedge scan of its barcode', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Склад и ячейки', 'Остатки ячеек');
    await page.getByRole('button', { name: 'Склад: Не выбрано' }).click();
    await page.getByRole('radio', { name: 'Основной склад', exact: true }).click();
    await page.getByText('По фильтрам:', { exact: false }).waitFor({ timeout: 10000 });
    const all = await page.getByText('По фильтрам:', { exact: false }).textContent();
    await scannerTypes(page, 'B-01-02');
    await page.waitForFunction(
      (before) => {
        const line = Array.from(document.querySelectorAll('div'))
          .map((d) => d.textContent ?? '')
          .find((t) => t.startsWith('По фильтрам:'));
        return !!line && line !== before;
      },
      all,
      { timeout: 10000 },
    );
    const narrowed = (await page.getByText('По фильтрам:', { exact: false }).textContent()) ?? '';
    const [shownRows, allRows] = (narrowed.match(/\d+/g) ?? []).map(Number);
    assert.ok(shownRows > 0 && shownRows < allRows, narrowed);
    assert.equal(await page.getByLabel('Штрихкод, ячейка или ID товара').inputValue(), 'B-01-02');
    assert.equal(await page.getByText('B-01-02', { exact: true }).count(), shownRows);
    await shot(page, 'tools-slot-stock-scan');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('a replenishment plan committed; its unposted move is in the ERP', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Склад и ячейки', 'Минимумы и пополнение');
    await prepareReplenishmentPlan(page);
    await shot(page, 'tools-replenishment-plan');
    await page.getByRole('button', { name: 'Создать непроведённое перемещение' }).click();
    await page.getByText('Непроведённое перемещение создано и подтверждено.').waitFor({ timeout: 10000 });
    await page.getByText('План · done').waitFor();
    const records = (await stack().control('toolsWarehouse')) as {
      documents: Array<{ type: string; name: string; applicable: boolean }>;
    };
    const moves = records.documents.filter((d) => d.type === 'move');
    assert.ok(moves.length > 0);
    assert.ok(moves.every((m) => !m.applicable));
    for (const m of moves) await page.getByText(m.name, { exact: true }).waitFor();
    await shot(page, 'tools-replenishment-done');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('the warehouse map: the sentence asking for a store stands inside the cell editor’s panel', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Склад и ячейки', 'Карта склада');
    // The sentence stands inside the editor's panel, inset like the panel's own lines.
    const note = page.getByText('Выберите склад для создания или изменения ячейки.', { exact: true });
    await note.waitFor({ timeout: 10000 });
    const noteBox = (await note.boundingBox())!;
    const panelBox = (await page
      .getByText('Создание и изменение ячеек', { exact: true })
      .locator('xpath=..')
      .boundingBox())!;
    const inside =
      noteBox.x >= panelBox.x + 12 &&
      noteBox.x + noteBox.width <= panelBox.x + panelBox.width - 12 &&
      noteBox.y >= panelBox.y &&
      noteBox.y + noteBox.height <= panelBox.y + panelBox.height;
    assert.ok(inside, `the sentence ${JSON.stringify(noteBox)}, the panel ${JSON.stringify(panelBox)}`);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('the warehouse map: a cell made in its editor shows in the map and in the editor’s list', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Склад и ячейки', 'Карта склада');
    await page.getByRole('button', { name: 'Склад: Не выбрано' }).click();
    await page.getByRole('radio', { name: 'Основной склад', exact: true }).click();
    await page.getByRole('button', { name: 'Новая ячейка' }).click();
    await page.getByLabel('Адрес', { exact: true }).fill('Z-09-09');
    await page.getByLabel('Штрихкод', { exact: true }).fill('Z0909');
    await page.getByRole('button', { name: 'Проверить изменение' }).click();
    await page.getByRole('button', { name: 'Подтвердить запись в МойСклад' }).click();
    await page.getByText('Зона: Z', { exact: true }).waitFor({ timeout: 15000 });
    await page
      .getByText('Зона: Z', { exact: true })
      .locator('xpath=..')
      .getByText('Z-09-09 · Z0909', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Z-09-09 · Z0909' }).waitFor();
    await shot(page, 'tools-slot-map-new-cell');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
