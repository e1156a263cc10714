import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shot, signIn, useStack } from './harness';

// Reference pickers of the settings section over the stand-in's directories.

const stack = useStack({ resetEach: true });

async function signedInPage() {
  const employee = stack().dev.app.state.employees[1];
  const opened = await stack().newPage();
  await signIn(stack(), opened.page, employee.login, employee.password);
  await opened.page.getByRole('tab', { name: 'Настройки' }).click();
  await opened.page.getByText(employee.name).waitFor({ timeout: 20000 });
  await opened.page.getByRole('button', { name: 'Сборка: список документов и сканирование' }).click();
  return opened;
}

/** The directory reads the page sends, with their queries. */
function watchReads(page: Awaited<ReturnType<typeof signedInPage>>['page']) {
  const seen: Array<{ type: string; q: string }> = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/tsd' && url.searchParams.get('action') === 'settingsReference') {
      seen.push({ type: url.searchParams.get('type') ?? '', q: url.searchParams.get('q') ?? '' });
    }
  });
  return seen;
}

test('a partial directory is searched on the server and an option is picked', async () => {
  const { page, context, errors } = await signedInPage();
  const seen = watchReads(page);

  await page.getByRole('button', { name: 'Контрагент нового документа: Не выбрано' }).click();
  await page.getByText('Справочник большой. Уточните поиск.').waitFor();
  assert.deepEqual(seen, [{ type: 'counterparty', q: '' }]);

  const search = page.getByLabel('Поиск: Контрагент нового документа');
  assert.equal(await search.getAttribute('placeholder'), 'Поиск по названию или ИНН');
  await search.pressSequentially('Ромашка 12', { delay: 30 });
  const option = page.getByRole('radio', { name: 'ИП «Ромашка 12»', exact: true });
  await option.waitFor();
  // One request for the whole typed query, after the pause.
  assert.deepEqual(seen.at(-1), { type: 'counterparty', q: 'Ромашка 12' });
  assert.equal(seen.length, 2);
  await shot(page, 'select-search');

  await option.click();
  await page.getByRole('button', { name: 'Контрагент нового документа: ИП «Ромашка 12»' }).waitFor();
  await page.getByLabel('Поиск: Контрагент нового документа').waitFor({ state: 'hidden' });
  // The picked entry is kept by its id.
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await page.getByText('Настройки сохранены').waitFor();
  assert.match(String(stack().dev.app.state.settings.get('emp-petr')?.orderCreateAgent), /^[0-9a-f-]{36}$/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a whole directory loads once and is filtered on the device; several entries are chosen', async () => {
  const { page, context, errors } = await signedInPage();
  const seen = watchReads(page);

  await page.getByRole('button', { name: 'Склады в списке документов: Не выбрано' }).click();
  await page.getByLabel('Поиск: Склады в списке документов').fill('склад');
  await page.getByText('Склад Юг').waitFor();
  assert.equal(await page.getByText('Магазин на Ленина').count(), 0);
  await page.getByRole('switch', { name: 'Склад Юг' }).click();
  await page.getByRole('switch', { name: 'Основной склад' }).click();
  await page.getByRole('button', { name: 'Готово · 2' }).click();
  await page.getByRole('button', { name: 'Склады в списке документов: Склад Юг, Основной склад' }).waitFor();

  await page.getByRole('button', { name: 'Склады в списке документов: Склад Юг, Основной склад' }).click();
  assert.equal(await page.getByLabel('Поиск: Склады в списке документов').inputValue(), '');
  await page.getByRole('button', { name: 'Закрыть выбор' }).click();
  assert.deepEqual(seen, [{ type: 'store', q: '' }]);
  assert.deepEqual(errors, []);
  await context.close();
});
