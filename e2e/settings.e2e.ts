import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SETTINGS_CONFLICT_TEXT } from '../devserver/settings/settings';
import { shot, signIn, useStack } from './harness';

// The settings section over the stand-in: find a setting, change and save it, and see the Workbench take
// it up once the section is left; a save made on a copy another device has changed meanwhile is refused.

const stack = useStack({ resetEach: true });

const annaSettings = () => stack().dev.app.state.settings.get('emp-anna') ?? {};
const bootstrapReads = () => stack().dev.app.log.filter((e) => e.action === 'bootstrap').length;

async function openScanSection(page: Page) {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByLabel('Поиск настроек').waitFor();
  await page.getByRole('button', { name: 'Сканер и подтверждения' }).click();
  await page.getByRole('switch', { name: 'Скрыть сканирование камерой' }).waitFor();
}

test('a setting is found, changed and saved; the Workbench takes it up when the section is left', async () => {
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  await page.getByRole('button', { name: 'Скан', exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByText('Анна Смирнова').waitFor();
  await page.getByLabel('Поиск настроек').pressSequentially('камер', { delay: 20 });
  await page.getByRole('button', { name: 'Печать и этикетки' }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: 'Сканер и подтверждения' }).count(), 1);
  assert.equal(await page.getByRole('button', { name: 'Выйти из профиля' }).count(), 1);
  await shot(page, 'settings-home-search');

  await page.getByRole('button', { name: 'Сканер и подтверждения' }).click();
  const hideCamera = page.getByRole('switch', { name: 'Скрыть сканирование камерой' });
  await hideCamera.click();
  await page.getByText('Есть несохранённые изменения').waitFor();
  await shot(page, 'settings-scan-edited');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByText('Настройки сохранены').waitFor();
  await page.getByText('Изменений нет').waitFor();
  assert.equal(await hideCamera.getAttribute('aria-checked'), 'true');
  assert.equal(annaSettings().hideCamera, true);
  // Still in the section: the camera is still offered.
  assert.equal(await page.getByRole('button', { name: 'Скан', exact: true }).count(), 1);

  const readsBefore = bootstrapReads();
  await page.getByRole('tab', { name: 'Операции' }).click();
  await page.getByRole('button', { name: 'Скан', exact: true }).waitFor({ state: 'detached' });
  assert.ok(bootstrapReads() > readsBefore);

  // Back in the section: a fresh home page, the search kept only while the section lived.
  await page.getByRole('tab', { name: 'Настройки' }).click();
  assert.equal(await page.getByLabel('Поиск настроек').inputValue(), '');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second session of the same employee saves first: this save is refused and is made again after re-entering', async () => {
  const first = await stack().newPage();
  const a = first.page;
  await signIn(stack(), a);
  await openScanSection(a);
  await a.getByRole('switch', { name: 'Голосовое подтверждение' }).click();
  await a.getByText('Есть несохранённые изменения').waitFor();

  const second = await stack().newPage();
  const b = second.page;
  await signIn(stack(), b);
  await openScanSection(b);
  await b.getByRole('switch', { name: 'Скрыть сканирование камерой' }).click();
  await b.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await b.getByText('Настройки сохранены').waitFor();

  await a.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await a.getByText(SETTINGS_CONFLICT_TEXT).waitFor();
  // The edit stays on the page, and the other session's save stands.
  await a.getByText('Есть несохранённые изменения').waitFor();
  assert.equal(await a.getByRole('switch', { name: 'Голосовое подтверждение' }).getAttribute('aria-checked'), 'true');
  assert.deepEqual([annaSettings().hideCamera, annaSettings().voice], [true, false]);
  await shot(a, 'settings-conflict');

  // Leaving the section drops the edit without a question; entering it again loads the current copy.
  await a.getByRole('tab', { name: 'Операции' }).click();
  await a.getByRole('button', { name: 'Скан', exact: true }).waitFor({ state: 'detached' });
  await openScanSection(a);
  assert.equal(
    await a.getByRole('switch', { name: 'Скрыть сканирование камерой' }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(await a.getByRole('switch', { name: 'Голосовое подтверждение' }).getAttribute('aria-checked'), 'false');
  await a.getByRole('switch', { name: 'Голосовое подтверждение' }).click();
  await a.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await a.getByText('Настройки сохранены').waitFor();
  assert.deepEqual([annaSettings().hideCamera, annaSettings().voice], [true, true]);

  // The conflict is a 409 the browser logs by itself.
  assert.deepEqual(
    first.errors.filter((e) => !/status of 409/.test(e)),
    [],
  );
  assert.deepEqual(second.errors, []);
  await first.context.close();
  await second.context.close();
});

test('leaving a section page with unsaved edits asks first; the edits wait on the home page', async () => {
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Список документов', exact: true }).click();
  const perPage = page.getByLabel('Документов на странице');
  await perPage.fill('');
  await perPage.pressSequentially('1500', { delay: 20 });
  await page.getByText('От 1 до 1000').waitFor();

  await page.getByRole('button', { name: 'Назад: Настройки' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Несохранённые изменения' });
  await dialog.waitFor();
  await shot(page, 'settings-unsaved');
  await dialog.getByRole('button', { name: 'Остаться' }).click();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await perPage.inputValue(), '1500');

  await page.getByRole('button', { name: 'Назад: Настройки' }).click();
  await dialog.getByRole('button', { name: 'К разделам' }).click();
  await page.getByLabel('Поиск настроек').waitFor();
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByText('Настройки сохранены').waitFor();
  // The range is shown, not enforced.
  assert.equal(annaSettings().maxOrders, 1500);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a number setting given text that is no whole number keeps it shown, says why, and the save stores nothing', async () => {
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Список документов', exact: true }).click();
  const perPage = page.getByLabel('Документов на странице');
  const before = annaSettings().maxOrders;
  const writes = () => stack().dev.app.log.filter((e) => e.action === 'settings').length;
  const writesBefore = writes();

  for (const [typed, reason] of [
    ['abc', 'Введите целое число'],
    ['<img src=x onerror=alert(1)>', 'Введите целое число'],
    ['99999999999999999999999', 'Слишком большое число'],
  ]) {
    await perPage.fill('');
    await perPage.pressSequentially(typed, { delay: 5 });
    await page.getByText(reason, { exact: true }).waitFor();
    assert.equal(await perPage.inputValue(), typed);
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByText(`«Документов на странице»: ${reason.toLowerCase()}. Настройки не сохранены.`).waitFor();
    assert.equal(await page.getByText('Настройки сохранены').count(), 0);
  }
  await shot(page, 'settings-number-refused');
  assert.equal(writes(), writesBefore);
  assert.equal(annaSettings().maxOrders, before);

  await perPage.fill('');
  await perPage.pressSequentially('40', { delay: 5 });
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByText('Настройки сохранены').waitFor();
  assert.equal(annaSettings().maxOrders, 40);
  assert.deepEqual(errors, []);
  await context.close();
});
