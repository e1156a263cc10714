import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shot, useStack, fillSignIn } from './harness';

const stack = useStack();

test('password sign-in, the sections without content, sign-out and a typed badge code', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  await page.goto(stack().url);
  await page.getByText('Вход', { exact: true }).waitFor({ timeout: 20000 });
  await shot(page, 'login-start');

  // A wrong password: the server's own message.
  await fillSignIn(page, 'anna', 'wrong-password');
  await page.getByText('Неверный логин или пароль').waitFor();
  await shot(page, 'login-wrong-password');

  await page.getByLabel('Пароль', { exact: true }).fill('sklad-2027');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByText('Анна Смирнова').waitFor({ timeout: 10000 });
  await page.getByText('Новая операция').waitFor();
  await shot(page, 'home-anna');

  // Settings: the scanner settings are one of its pages.
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Проверка сканера' }).click();
  await page.getByText('Сканер устройства').waitFor();
  await shot(page, 'section-settings');

  await page.getByRole('tab', { name: 'Остатки' }).click();
  await page.getByRole('heading', { name: 'Остатки' }).first().waitFor();
  await shot(page, 'section-stock');
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await page.getByText('7 инструментов').first().waitFor();
  await shot(page, 'section-tools');

  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти из профиля' }).click();
  await page.getByText('Вход', { exact: true }).waitFor({ timeout: 10000 });

  // A badge code typed into the code field is sent as typed.
  await page.getByRole('tab', { name: 'Код' }).click();
  await page.getByLabel('Код для входа').fill('TSD2:PETR-2M8D-X4');
  await shot(page, 'login-badge');
  await page.getByLabel('Код для входа').press('Enter');
  // The section chosen before signing out stays.
  await page.getByLabel('Поиск настроек').waitFor({ timeout: 10000 });
  await page.getByRole('tab', { name: 'Операции' }).click();
  await page.getByText('Пётр Козлов').waitFor();
  await shot(page, 'home-petr');

  // The refused sign-in is a 401 that the browser logs by itself.
  assert.deepEqual(
    errors.filter((e) => !/status of 401/.test(e)),
    [],
  );
  await context.close();
});
