import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shot, useStack } from './harness';

// The temporary controls page: reference pickers over the stand-in's directories.
const TOKEN_KEY = 'kestrovan-tsd-session-v1';

const stack = useStack({ resetEach: true });

async function signedInPage() {
  const employee = stack().dev.app.state.employees[1];
  const res = await fetch(`${stack().url}/api/tsd/native/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login: employee.login, password: employee.password }),
  });
  const { token } = (await res.json()) as { token: string };
  const opened = await stack().newPage();
  await opened.context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
  await opened.page.goto(`${stack().url}/controls`);
  await opened.page.getByText(`Сотрудник: ${employee.name}`).waitFor({ timeout: 20000 });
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

  await page.getByRole('button', { name: 'Контрагент: Не выбрано' }).click();
  await page.getByText('Справочник большой. Уточните поиск.').waitFor();
  assert.deepEqual(seen, [{ type: 'counterparty', q: '' }]);

  const search = page.getByLabel('Поиск: Контрагент');
  assert.equal(await search.getAttribute('placeholder'), 'Поиск по названию или ИНН');
  await search.pressSequentially('Ромашка 12', { delay: 30 });
  const option = page.getByRole('radio', { name: 'ИП «Ромашка 12»', exact: true });
  await option.waitFor();
  // One request for the whole typed query, after the pause.
  assert.deepEqual(seen.at(-1), { type: 'counterparty', q: 'Ромашка 12' });
  assert.equal(seen.length, 2);
  await shot(page, 'select-search');

  await option.click();
  await page.getByRole('button', { name: 'Контрагент: ИП «Ромашка 12»' }).waitFor();
  await page.getByText(/^Выбран контрагент: [0-9a-f-]{36}$/).waitFor();
  await page.getByLabel('Поиск: Контрагент').waitFor({ state: 'hidden' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a whole directory loads once and is filtered on the device; several entries are chosen', async () => {
  const { page, context, errors } = await signedInPage();
  const seen = watchReads(page);

  await page.getByRole('button', { name: 'Склады: Не выбрано' }).click();
  await page.getByLabel('Поиск: Склады').fill('склад');
  await page.getByText('Склад Юг').waitFor();
  assert.equal(await page.getByText('Магазин на Ленина').count(), 0);
  await page.getByRole('switch', { name: 'Склад Юг' }).click();
  await page.getByRole('switch', { name: 'Основной склад' }).click();
  await page.getByRole('button', { name: 'Готово · 2' }).click();
  await page.getByRole('button', { name: 'Склады: Склад Юг, Основной склад' }).waitFor();

  await page.getByRole('button', { name: 'Склады: Склад Юг, Основной склад' }).click();
  assert.equal(await page.getByLabel('Поиск: Склады').inputValue(), '');
  await page.getByRole('button', { name: 'Закрыть выбор' }).click();
  assert.deepEqual(seen, [{ type: 'store', q: '' }]);
  assert.deepEqual(errors, []);
  await context.close();
});
