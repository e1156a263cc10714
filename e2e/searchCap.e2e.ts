import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openToolIn, pageErrors, shot, signIn, useStack } from './harness';

// A pasted search of thousands of characters: the fields stop at the cap the server takes and say so,
// a longer code is refused before any request, and no "nothing found" stands beside an error.

const stack = useStack({ resetEach: true });
const LONG = 'Кружка'.repeat(900);

test('a 5,000-character search is capped in the document finder and refused in the barcode check', async () => {
  const { page, context, errors } = await stack().newPage();
  const searches: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/tsd' && ['search', 'documents'].includes(url.searchParams.get('action') ?? ''))
      searches.push(url.searchParams.get('q') ?? '');
  });
  await signIn(stack(), page);

  await openToolIn(page, 'Документы', 'Документы МоегоСклада');
  const finder = page.getByLabel('Номер или название документа');
  await finder.fill(LONG);
  assert.equal((await finder.inputValue()).length, 500);
  await page.getByText('Поиск принимает не более 500 знаков.').waitFor();
  await page.getByRole('button', { name: 'Найти документы' }).click();
  await page.getByText('Документы не найдены').waitFor();
  assert.equal(await page.getByText(/Ошибка сервера/).count(), 0);
  assert.deepEqual(
    searches.map((q) => q.length),
    [500],
  );
  await shot(page, 'search-cap-documents');
  await page.getByRole('tab', { name: 'Остатки' }).click();

  await openToolIn(page, 'Товары и маркировка', 'Проверить штрихкод');
  await page.getByLabel('Штрихкод или DataMatrix').fill('4'.repeat(5000));
  await page.getByText('Слишком длинный запрос: поиск принимает не более 500 знаков').waitFor();
  assert.equal(await page.getByText('Совпадений не найдено').count(), 0);
  assert.deepEqual(
    searches.map((q) => q.length),
    [500],
  );
  await shot(page, 'search-cap-check');
  assert.deepEqual(pageErrors(errors), []);
  await context.close();
});
