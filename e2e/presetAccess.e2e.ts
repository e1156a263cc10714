import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shot, useStack, signIn } from './harness';

// An administrator makes a preset, gives it to one employee only, and that employee sees just it.

const stack = useStack();

async function signInAs(page: Page, login: string, password: string, name: string) {
  await signIn(stack(), page, login, password);
  await page.getByText(name).first().waitFor({ timeout: 10000 });
}

const PRESET = 'Сборка для Петра';

test('a preset given to the second employee only is all that employee sees', async () => {
  await stack().control('reset');
  const admin = await stack().newPage();
  const a = admin.page;
  await signInAs(a, 'anna', 'sklad-2027', 'Анна Смирнова');

  // The editor, from the operations home's presets of one kind.
  await a.getByRole('button', { name: 'Сборка заказов' }).click();
  await a.getByRole('button', { name: 'Новый пресет' }).click();
  await a.getByText('Настройка способа работы').waitFor();
  await a.getByLabel('Название пресета').fill(PRESET);
  await a.getByRole('button', { name: /^Способ: / }).click();
  await a.getByRole('radio', { name: 'Новый документ' }).click();
  await a.getByRole('button', { name: /^Организация: / }).waitFor();
  await a.getByRole('button', { name: /^Цвет: / }).click();
  await a.getByRole('radio', { name: 'Синий' }).click();
  await a.getByRole('button', { name: 'Закрыть выбор' }).waitFor({ state: 'hidden' });
  await a.getByRole('button', { name: 'Цвет: Синий' }).waitFor();
  await shot(a, 'preset-editor');
  await a.getByRole('button', { name: 'Сохранить пресет' }).scrollIntoViewIfNeeded();
  await shot(a, 'preset-editor-rules');
  await a.getByRole('button', { name: 'Сохранить пресет' }).click();
  await a.getByText('Пресет сохранён').waitFor();
  await a.getByRole('button', { name: `Начать: ${PRESET}` }).waitFor();

  // Access: Пётр gets only the new preset.
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.getByRole('button', { name: 'Пресеты сотрудников' }).click();
  await a.getByRole('radio', { name: 'Пётр Козлов' }).click();
  await a.getByText('Без ограничения сотрудник видит все пресеты, включая новые.').waitFor();
  // Unlimited: no preset marks are offered until "Только выбранные".
  assert.equal(await a.getByRole('switch', { name: PRESET }).count(), 0);
  await a.getByRole('radio', { name: 'Только выбранные' }).click();
  await a.getByRole('switch', { name: PRESET }).click();

  // Unsaved marks: the question stays until a button answers it.
  await a.getByRole('radio', { name: 'Анна Смирнова' }).click();
  const dialog = a.getByRole('alertdialog', { name: 'Несохранённые отметки' });
  await dialog.waitFor();
  await a.keyboard.press('Escape');
  await a.waitForTimeout(200);
  assert.equal(await dialog.isVisible(), true);
  await shot(a, 'preset-access-unsaved');
  await dialog.getByRole('button', { name: 'Остаться' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Still Пётр (he is not offered as his own recipient) and still the unsaved mark.
  await a.getByRole('switch', { name: 'Анна Смирнова' }).waitFor();
  assert.equal(await a.getByRole('switch', { name: 'Пётр Козлов' }).count(), 0);
  assert.equal(await a.getByRole('switch', { name: PRESET }).isChecked(), true);

  await a.getByRole('button', { name: 'Сохранить доступ' }).click();
  await a.getByText('Доступ сотрудника сохранён').waitFor();
  await shot(a, 'preset-access-saved');
  assert.deepEqual(admin.errors, []);
  await admin.context.close();

  // Пётр signs in and finds only that preset.
  const worker = await stack().newPage();
  const p = worker.page;
  await signInAs(p, 'petr', 'polka-2027', 'Пётр Козлов');
  await p.getByRole('button', { name: 'Сборка заказов' }).click();
  await p.getByRole('button', { name: `Начать: ${PRESET}` }).waitFor();
  await p.getByText('Для вас не назначены пресеты этой операции.').waitFor();
  assert.equal(await p.getByRole('button', { name: /^Начать: / }).count(), 1);
  assert.equal(await p.getByRole('button', { name: 'Новый пресет' }).count(), 0);
  await shot(p, 'preset-access-worker');

  assert.deepEqual(worker.errors, []);

  // The server itself refuses him the access tools, whatever the app shows.
  const token = await p.evaluate(() => window.localStorage.getItem('kestrovan-tsd-session-v1'));
  const res = await fetch(`${stack().url}/api/tsd?action=employees`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  assert.equal(res.status, 403);
  assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
  await worker.context.close();
});
