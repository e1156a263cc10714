import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { layoutProblems, openSettingsPage, shot, shotsThroughScroll, signIn, type Problem, useStack } from './harness';

// The settings pages that show the kit's blocks, the text size, keyboard and bottom-bar views at phone
// size and the largest text: every control stays easy to hit and nothing runs past the screen's edge or
// is clipped.
const TOUCH_MIN = 44;

const stack = useStack();

// The pages measured, with a text each shows once drawn.
const PAGES: ReadonlyArray<[row: string, shown: string, shotName: string]> = [
  ['Экран и размер текста', 'Размер текста', 'display'],
  ['Клавиатура', 'Клавиатура', 'keyboard'],
  ['Нижняя панель', 'Нижняя панель', 'navigation'],
  ['Сборка: список документов и сканирование', 'Изменений нет', 'outgoing'],
];

/** The problems of the home page and every page above; `steps`: the screens the home page takes. */
async function measurePages(page: Page, size: string): Promise<{ problems: Problem[]; steps: number }> {
  const problems: Problem[] = [];
  await page.getByLabel('Поиск настроек').waitFor();
  const steps = await shotsThroughScroll(page, `kit-${size}-home`);
  problems.push(...(await layoutProblems(page, TOUCH_MIN)));
  for (const [row, shown, name] of PAGES) {
    await openSettingsPage(page, row);
    await page.getByText(shown, { exact: true }).first().waitFor();
    await shotsThroughScroll(page, `kit-${size}-${name}`);
    problems.push(...(await layoutProblems(page, TOUCH_MIN)));
  }
  return { problems, steps };
}

const LONG_TITLE = 'Сборка: список документов и сканирование';

test('the settings pages at 360×720 and the largest text: touch targets of at least 44 points, nothing cut off', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage({ width: 360, height: 720 });
  await signIn(stack(), page);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  assert.deepEqual(
    (await measurePages(page, 'standard')).problems.filter((p) => p.what !== 'line-clamped text'),
    [],
  );

  await openSettingsPage(page, 'Экран и размер текста');
  await page.getByRole('radio', { name: 'Очень крупный' }).click();
  await page.getByText('Размер текста сохранён на этом устройстве.').waitFor();
  assert.equal(await page.getByRole('radio', { name: 'Очень крупный' }).getAttribute('aria-checked'), 'true');

  // Muted body text is 16 points: 20 at the largest size.
  await openSettingsPage(page, 'Список документов');
  const bodySize = await page.getByText('Изменений нет').evaluate((el) => getComputedStyle(el).fontSize);
  assert.equal(bodySize, '20px');
  await page.getByRole('button', { name: 'Назад: Настройки' }).click();

  const { problems, steps } = await measurePages(page, 'largest');
  assert.ok(steps > 1);
  // Open a closed choice too, so its list is measured.
  await page.getByRole('button', { name: /^Способ работы по умолчанию: / }).click();
  await page.getByRole('radio', { name: 'Новый документ' }).waitFor();
  await shot(page, 'kit-largest-choice');
  problems.push(...(await layoutProblems(page, TOUCH_MIN)));
  await page.getByRole('button', { name: 'Закрыть выбор' }).click();
  assert.deepEqual(
    problems.filter((p) => p.what !== 'line-clamped text'),
    [],
  );
  // The header's title is cut after its two lines; only it may be.
  assert.deepEqual([...new Set(problems.map((p) => p.name))], problems.length ? [LONG_TITLE] : []);
  const title = page.getByRole('heading', { name: LONG_TITLE });
  const lines = await title.evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  assert.equal(lines, 2);

  // The choice survives a reload.
  await page.reload();
  await page.getByRole('tab', { name: 'Настройки' }).click({ timeout: 20000 });
  await openSettingsPage(page, 'Экран и размер текста');
  await page.getByRole('radio', { name: 'Очень крупный', checked: true }).waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});
