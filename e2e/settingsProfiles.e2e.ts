import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ADMIN_ONLY_TEXT } from '../devserver/settings/settings';
import { FILTER_SYNTAX_TEXT } from '../settings/documentFields/documentFieldRules';
import { pageErrors, shot, signIn, useStack } from './harness';

// Settings layers over the stand-in: the administrator makes a value the account base and saves a
// profile; a plain employee gets the base after sign-in, applies the profile and restores a version,
// and the server refuses him the administrator's writes.

const stack = useStack({ resetEach: true });
const settingsOf = (id: string) => stack().dev.app.state.settings.get(id) ?? {};

async function openHomePage(page: Page, row: string) {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByLabel('Поиск настроек').waitFor();
  await page.getByRole('button', { name: row }).click();
}

async function confirm(page: Page) {
  await page.getByRole('alertdialog').getByText('Изменения будут сохранены на сервере.').waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Продолжить' }).click();
}

async function apiAs(login: string, password: string) {
  const url = stack().url;
  const session = await fetch(`${url}/api/tsd/native/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  return async (body: Record<string, unknown>) => {
    const r = await fetch(`${url}/api/tsd/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
}

test('an account value saved by the administrator reaches a plain employee, who applies a profile and restores a version', async () => {
  const admin = await stack().newPage();
  const a = admin.page;
  await signIn(stack(), a);
  // An unsaved edit in a section is what "Сделать текущие настройки базовыми" sends.
  await openHomePage(a, 'Сканер и подтверждения');
  await a.getByRole('switch', { name: 'Голосовое подтверждение' }).click();
  await a.getByText('Есть несохранённые изменения').waitFor();
  await a.getByRole('button', { name: 'Назад: Настройки' }).click();
  await a.getByRole('alertdialog').getByRole('button', { name: 'К разделам' }).click();
  await a.getByRole('button', { name: 'Профили процессов' }).click();
  await a.getByText('Аккаунт · версия 1').waitFor();
  await a.getByText('Сохранённых профилей пока нет').waitFor();
  await a.getByRole('button', { name: 'Сделать текущие настройки базовыми' }).click();
  await confirm(a);
  await a.getByText('База аккаунта обновлена').waitFor();
  await a.getByText('Аккаунт · версия 2 · изменено полей: 1').waitFor();
  assert.equal(settingsOf('emp-petr').voice, true);

  // A profile of the base with the camera hidden.
  await a.getByRole('button', { name: 'Назад: Настройки' }).click();
  await a.getByRole('button', { name: 'Сканер и подтверждения' }).click();
  await a.getByRole('switch', { name: 'Скрыть сканирование камерой' }).click();
  await a.getByRole('button', { name: 'Назад: Настройки' }).click();
  await a.getByRole('alertdialog').getByRole('button', { name: 'К разделам' }).click();
  await a.getByRole('button', { name: 'Профили процессов' }).click();
  await a.getByLabel('Название профиля').pressSequentially('  Приёмка без камеры ', { delay: 10 });
  await a.getByRole('button', { name: 'Создать профиль' }).click();
  await a.getByText('Профиль создан').waitFor();
  await a.getByText('Приёмка без камеры', { exact: true }).waitFor();
  await shot(a, 'settings-profiles-admin');
  assert.equal(settingsOf('emp-petr').hideCamera, false, 'the profile is not applied yet: the default stands');

  const employee = await stack().newPage();
  const p = employee.page;
  await signIn(stack(), p, 'petr', 'polka-2027');
  await openHomePage(p, 'Сканер и подтверждения');
  const voice = p.getByRole('switch', { name: 'Голосовое подтверждение' });
  assert.equal(await voice.getAttribute('aria-checked'), 'true');
  // His own change, kept as a version of his settings.
  await voice.click();
  await p.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await p.getByText('Настройки сохранены').waitFor();
  assert.equal(settingsOf('emp-petr').voice, false);
  await p.getByRole('button', { name: 'Назад: Настройки' }).click();
  await p.getByRole('button', { name: 'Профили процессов' }).click();
  await p.getByText('Создаёт и меняет профили администратор аккаунта.').waitFor();
  assert.equal(await p.getByRole('button', { name: 'Сделать текущие настройки базовыми' }).count(), 0);
  assert.equal(await p.getByRole('button', { name: 'Удалить' }).count(), 0);
  await p.getByText('Что изменится: 2 полей').waitFor();
  assert.equal(await p.getByRole('button', { name: 'Удалить' }).count(), 0);
  await p.getByRole('button', { name: 'Применить' }).click();
  await confirm(p);
  await p.getByText('Профиль применён').waitFor();
  await p.getByText('Приёмка без камеры · выбран').waitFor();
  await p.getByRole('button', { name: 'Применён' }).waitFor();
  await shot(p, 'settings-profiles-employee');
  // Applying a profile replaces his own changes.
  assert.deepEqual([settingsOf('emp-petr').hideCamera, settingsOf('emp-petr').voice], [true, true]);

  // The server refuses him what the screen does not offer.
  const asPetr = await apiAs('petr', 'polka-2027');
  const before = structuredClone(settingsOf('emp-anna'));
  for (const body of [
    { action: 'save_account', settings: { voice: false }, expectedRevision: 2 },
    { action: 'save', name: 'Свой', settings: {}, expectedAccountRevision: 2 },
  ]) {
    assert.deepEqual(await asPetr(body), { status: 403, body: { error: ADMIN_ONLY_TEXT } });
  }
  assert.deepEqual(settingsOf('emp-anna'), before);

  // His own version from before the profile comes back from the history.
  await p.getByRole('button', { name: 'Назад: Настройки' }).click();
  await p.getByRole('button', { name: 'История настроек' }).click();
  await p.getByText('Восстановление создаёт новую версию настроек.').waitFor();
  // The older version holds every key (an account starts with each setting at its default): the voice
  // and the camera both go back.
  await p.getByText('Что изменится: 2 полей').waitFor();
  await shot(p, 'settings-history');
  assert.equal(await p.getByRole('button', { name: 'Восстановить' }).count(), 2);
  await p.getByRole('button', { name: 'Восстановить' }).last().click();
  await confirm(p);
  await p.getByText('Версия настроек восстановлена').waitFor();
  assert.equal(await p.getByRole('button', { name: 'Восстановить' }).count(), 3);
  assert.deepEqual([settingsOf('emp-petr').hideCamera, settingsOf('emp-petr').voice], [false, false]);
  assert.deepEqual([...admin.errors, ...employee.errors], []);
  await admin.context.close();
  await employee.context.close();
});

test('a write refused on a stale account revision shows the server text and "Повторить загрузку", which loads the layers again', async () => {
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  await openHomePage(page, 'Профили процессов');
  await page.getByText('Аккаунт · версия 1').waitFor();
  // Another administrator's device moves the base on meanwhile.
  const asAnna = await apiAs('anna', 'sklad-2027');
  assert.equal(
    (
      await asAnna({
        action: 'save_account',
        settings: { ...settingsOf('emp-anna'), voice: true },
        expectedRevision: 1,
      })
    ).status,
    200,
  );
  await page.getByRole('button', { name: 'Сделать текущие настройки базовыми' }).click();
  await confirm(page);
  await page.getByText('База аккаунта уже изменена. Загрузите профили снова и повторите действие.').waitFor();
  await shot(page, 'settings-profiles-refused');
  await page.getByRole('button', { name: 'Повторить загрузку' }).click();
  await page.getByText('Аккаунт · версия 2 · изменено полей: 1').waitFor();
  assert.equal(settingsOf('emp-anna').voice, true);
  assert.deepEqual(pageErrors(errors), []);
  await context.close();
});

test('a document field rule saved in the settings changes what the start form asks for', async () => {
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  await openHomePage(page, 'Сборка: список документов и сканирование');
  // A typed filter value that would add a condition of its own is refused on the spot.
  await page.getByRole('button', { name: 'Дополнительные фильтры' }).click();
  await page.getByRole('button', { name: 'Фильтры по дополнительным полям · 0' }).click();
  await page.getByRole('radio', { name: 'Номер отправления · string' }).click();
  await page.getByLabel('Значение', { exact: true }).pressSequentially('A-1;state=x', { delay: 10 });
  await page.getByRole('button', { name: 'Добавить условие' }).click();
  await page.getByText(FILTER_SYNTAX_TEXT).waitFor();
  await page.getByText(FILTER_SYNTAX_TEXT).scrollIntoViewIfNeeded();
  await shot(page, 'settings-filter-refused');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await page.getByRole('button', { name: 'Дополнительные поля документа' }).click();
  await page.getByRole('button', { name: 'Дополнительные поля при завершении · 0' }).click();
  await page.getByRole('button', { name: 'Вес, кг · double' }).click();
  await page.getByRole('radio', { name: 'Перед началом', checked: true }).waitFor();
  assert.equal(await page.getByRole('switch', { name: 'Обязательно' }).getAttribute('aria-checked'), 'true');
  await page.getByRole('button', { name: 'Применить правило' }).scrollIntoViewIfNeeded();
  await shot(page, 'settings-document-field-rule-editor');
  await page.getByRole('button', { name: 'Применить правило' }).click();
  await page.getByText('Вес, кг · перед стартом').waitFor();
  await page.getByRole('button', { name: 'Дополнительные поля при завершении · 1' }).waitFor();
  await page.getByText('Вес, кг · перед стартом').scrollIntoViewIfNeeded();
  await shot(page, 'settings-document-field-rule');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByText('Настройки сохранены').waitFor();
  const saved = (settingsOf('emp-anna').customDocumentFieldsByDoc as Record<string, Array<Record<string, unknown>>>)
    .customerorder;
  assert.deepEqual(
    saved.map((r) => [r.name, r.mode, r.required]),
    [['Вес, кг', 'start', true]],
  );

  await page.getByRole('tab', { name: 'Операции' }).click();
  await page.getByRole('button', { name: 'Сборка заказов', exact: true }).click();
  await page.getByRole('button', { name: 'Начать: Сборка по заказу' }).click();
  await page.getByRole('button', { name: /^Исходный документ: / }).click();
  await page.getByRole('radio', { name: 'Заказ покупателя 00101' }).click();
  await page.getByRole('button', { name: 'Закрыть выбор' }).waitFor({ state: 'hidden' });
  await page.getByText('Исходный документ · Заказ покупателя').waitFor({ timeout: 10000 });
  // The demo's own rule asked for the shipment number; the saved rules now ask for the weight alone.
  await page.getByText('Заполните поле «Вес, кг»').first().waitFor();
  await page.getByText('Заполните поле «Вес, кг»').first().scrollIntoViewIfNeeded();
  assert.equal(await page.getByText('Заполните поле «Номер отправления»').count(), 0);
  await shot(page, 'settings-document-field-rule-start');
  assert.deepEqual(errors, []);
  await context.close();
});
