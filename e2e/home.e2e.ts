import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openToolIn, pageErrors, shot, signIn, useStack } from './harness';

// The operations home and the picking sheet's document rows at 360×720, at the standard and the largest
// text size: each yes/no switch is its whole row, easy to hit with a finger, and the rows that resume a
// task keep the document number in view.
const TOUCH_MIN = 44;

const stack = useStack({ resetEach: true });

async function setTextSize(page: Page, size: string): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Экран и размер текста', exact: true }).click();
  await page.getByRole('radio', { name: size }).click();
  await page.getByRole('radio', { name: size, checked: true }).waitFor();
}

/**
 * The worker taps the words at the start of the row, away from the small control at its end; the row must
 * be at least the touch size high and nearly as wide as its panel.
 */
async function tapWords(row: Locator, panel: Locator, what: string): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  const panelBox = await panel.boundingBox();
  assert.ok(box && panelBox, `${what}: drawn`);
  assert.ok(box.height >= TOUCH_MIN - 0.5, `${what}: ${Math.round(box.height)} px high`);
  assert.ok(
    box.width >= panelBox.width * 0.8,
    `${what}: ${Math.round(box.width)} of ${Math.round(panelBox.width)} px wide`,
  );
  await row.page().mouse.click(box.x + 8, box.y + box.height / 2);
}

/** Texts inside the element that are cut: wider or taller than the box that shows them. */
function cutTexts(target: Locator): Promise<string[]> {
  return target.evaluate((root) =>
    Array.from(root.querySelectorAll('*'))
      .filter((el) => !el.children.length && (el.textContent ?? '').trim())
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.textContent}: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`),
  );
}

for (const size of ['Обычный', 'Очень крупный'] as const) {
  const tag = size === 'Обычный' ? 'std' : 'xl';

  test(`the operations home, text size «${size}»: the posting switch is its whole row, a resumed task shows its number`, async () => {
    const { page, context, errors } = await stack().newPage();
    try {
      await signIn(stack(), page);
      await setTextSize(page, size);
      await page.getByRole('tab', { name: 'Операции' }).click();
      const panel = page.getByText('Работа по ячейкам', { exact: true }).locator('xpath=..');
      const posting = page.getByRole('switch', { name: 'Проводить документы при успешном завершении' });
      await posting.waitFor({ timeout: 10000 });
      await tapWords(posting, panel, 'posting');
      await page
        .getByRole('switch', { name: 'Проводить документы при успешном завершении', checked: true })
        .waitFor({ timeout: 5000 });
      await page.getByText('Проведение изменит остатки в МойСклад.').waitFor();
      await shot(page, `home-${tag}`);
      await tapWords(posting, panel, 'posting');
      await page.getByText('Новые перемещения сохраняются без проведения.', { exact: false }).waitFor();

      const resume = page.getByRole('button', { name: 'Продолжить: Заказ покупателя 00017' });
      await resume.scrollIntoViewIfNeeded();
      assert.deepEqual(await cutTexts(resume), []);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  test(`the picking sheet, text size «${size}»: each found document is one switch of its whole row`, async () => {
    const { page, context, errors } = await stack().newPage();
    try {
      await signIn(stack(), page);
      await setTextSize(page, size);
      await openToolIn(page, 'Документы', 'Сборочный лист');
      await page.getByText('Найдено: 60').waitFor({ timeout: 15000 });
      const panel = page.getByText('Документы', { exact: true }).locator('xpath=..');
      await tapWords(page.getByRole('switch', { name: '00001', exact: true }), panel, '00001');
      await page.getByRole('switch', { name: '00001', exact: true, checked: true }).waitFor({ timeout: 5000 });
      await tapWords(page.getByRole('switch', { name: '00002', exact: true }), panel, '00002');
      await page.getByText('Выбрано документов: 2').waitFor();
      await shot(page, `picking-rows-${tag}`);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });
}
