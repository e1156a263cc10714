import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page, Route } from 'playwright-core';
import { demoTasks, pageErrors, shot, settledScan, useStack, signIn } from './harness';

// The cell-based flows end to end: a receipt into carts with a refused scan and its report, an
// extraction, and putaway from the queue with a lost answer on its start.

const stack = useStack();

const SHIRT = '2000000000015';
const SOCKS = '2000000000022';
const UNKNOWN = '4600000000999';

const serverTasks = () => demoTasks(stack());
const serverTask = (name: string) => {
  const t = serverTasks().find((x) => x.name === name);
  assert.ok(t, name);
  return t;
};

async function signInToFlows(page: Page) {
  await signIn(stack(), page);
  await page.getByText('Работа по ячейкам').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Приёмка в тележки' }).waitFor({ timeout: 10000 });
}

async function openUnfinished(page: Page, name: string) {
  await page.getByRole('button', { name: 'Все' }).click();
  await page.getByRole('button', { name: `Продолжить: ${name}` }).click();
}

async function reviewAndComplete(page: Page, confirmText: string) {
  await page.getByRole('button', { name: 'Проверить результат' }).click();
  await page.getByRole('button', { name: 'Завершить операцию' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Завершить операцию' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(confirmText).waitFor();
  await dialog.getByRole('button', { name: 'Завершить' }).click();
}

test('receipt into carts: a refused scan is resolved, the report downloads, the receipt completes with it', async () => {
  await stack().control('reset');
  const { page, errors } = await stack().newPage();
  await signInToFlows(page);

  // The flow's preset opens the start form and comes back to the home.
  await page.getByRole('button', { name: 'Приёмка в тележки' }).click();
  await page.getByRole('button', { name: 'Назад: К пресетам' }).click();
  await page.getByText('Работа по ячейкам').waitFor();

  const NAME = 'Приёмка в тележки 00043';
  await openUnfinished(page, NAME);
  await page.getByText('Отсканируйте тележку или контейнер, затем товары.').waitFor({ timeout: 10000 });
  await settledScan(page, 'CART-01');
  await page.getByText('Тележка 1: сканируйте товары. Повторный скан тележки завершает её.').waitFor();
  await settledScan(page, SHIRT);
  await page.getByText('Учтено: Футболка базовая · чёрная · M · 1 шт.').waitFor();
  await settledScan(page, UNKNOWN);
  await page.getByText('Недостача: 3 · Неожиданных сканов: 1').waitFor();
  await page.getByText(UNKNOWN, { exact: true }).waitFor();
  await shot(page, 'receipt-discrepancy');

  await page.getByRole('button', { name: 'Признать скан ошибочным' }).click();
  await page.getByText('Недостача: 3 · Неожиданных сканов: 0').waitFor();
  const resolved = serverTask(NAME).receiptDiscrepancies ?? [];
  assert.equal(resolved.length, 1);
  assert.equal(resolved[0].resolutionReason, 'Ошибочный скан подтверждён сотрудником');

  // Close the cart and go to review: the shortage brings the report into the plan.
  await settledScan(page, 'CART-01');
  await page.getByText('Отсканируйте тележку или контейнер, затем товары.').waitFor();
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Проверить результат' }).click();
  await page.getByRole('button', { name: 'Скачать отчёт о расхождениях' }).waitFor({ timeout: 10000 });
  await page
    .getByText('Отчёт о расхождениях прикладывается к приёмке. Товары, ячейки и проведение сохраняются.')
    .waitFor();

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Скачать отчёт о расхождениях' }).click();
  const download = await downloading;
  assert.equal(download.suggestedFilename(), `receipt-discrepancies-${serverTask(NAME).id}.csv`);
  const csv = await readFile((await download.path())!, 'utf8');
  assert.match(csv, /"Неожиданный скан";"";"4600000000999"/);
  assert.match(csv, /Признан ошибочным: Ошибочный скан подтверждён сотрудником/);
  assert.match(csv, /"Позиция";"Футболка базовая · чёрная · M";"2000000000015";"2";"1";"1"/);
  assert.equal(serverTask(NAME).state, 'review', 'the download changes nothing');
  await shot(page, 'receipt-review');

  await page.getByRole('button', { name: 'Завершить операцию' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Будет прикреплён отчёт о расхождениях. Товары, ячейки и проведение сохранятся.').waitFor();
  await dialog.getByRole('button', { name: 'Завершить' }).click();
  await page.getByText('Сверка с расхождениями сохранена').waitFor({ timeout: 10000 });
  assert.equal(serverTask(NAME).state, 'complete');

  // It can be reopened for a box found later.
  await page.getByRole('button', { name: 'Продолжить проверку приёмки' }).click();
  await page.getByText('Отсканируйте тележку или контейнер, затем товары.').waitFor({ timeout: 10000 });
  assert.equal(serverTask(NAME).state, 'active');
  await shot(page, 'receipt-reopened');
  assert.deepEqual(pageErrors(errors), []);
});

test('extraction to the assembly zone, cell by cell', async () => {
  await stack().control('reset');
  const { page, errors } = await stack().newPage();
  await signInToFlows(page);
  await page.getByRole('button', { name: 'Отбор в зону сборки' }).click();
  await page.getByText('Отбор в зону сборки').first().waitFor();
  await page.getByRole('button', { name: 'Назад: К пресетам' }).click();

  const NAME = 'Отбор в зону сборки 00051';
  await openUnfinished(page, NAME);
  await page.getByText('Отсканируйте исходную ячейку по документу отбора.').waitFor({ timeout: 10000 });
  await settledScan(page, 'A-01-01');
  await page.getByText('Ячейка A-01-01: сканируйте товары. Повторный скан ячейки завершает отбор из неё.').waitFor();
  // A product of the other cell is refused while this one is open.
  await settledScan(page, SOCKS);
  await page.getByText('Товар нужно взять из указанной в задании исходной ячейки').first().waitFor();
  await page.getByRole('button', { name: 'Удалить отклонённый скан' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить' }).click();
  await page.getByText(/^Очередь сканов/).waitFor({ state: 'detached' });
  await settledScan(page, SHIRT);
  await settledScan(page, SHIRT);
  await page.getByText('Позиций: 1 из 2').waitFor();
  await settledScan(page, 'A-01-01');
  await page.getByText('Отсканируйте исходную ячейку по документу отбора.').waitFor();
  await settledScan(page, 'A-01-02');
  await page.getByText('Ячейка A-01-02: сканируйте товары. Повторный скан ячейки завершает отбор из неё.').waitFor();
  await settledScan(page, SOCKS);
  await settledScan(page, 'A-01-02');
  await page.getByText('Отсканируйте исходную ячейку по документу отбора.').waitFor();
  await shot(page, 'extraction-scanned');
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await reviewAndComplete(page, 'Результат будет записан в МойСклад.');
  await page.getByText('Перемещение · Завершено').waitFor({ timeout: 10000 });
  const done = serverTask(NAME);
  assert.equal(done.state, 'complete');
  assert.deepEqual(
    done.lines.map((l) => l.count),
    [2, 1],
  );
  assert.deepEqual(pageErrors(errors), []);
});

test('putaway from the queue: a start whose answer is lost is repeated under the same request id', async () => {
  await stack().control('reset');
  const { page, errors } = await stack().newPage();
  await signInToFlows(page);
  await page.getByRole('button', { name: 'Размещение приёмки' }).click();
  await page.getByText('Принято: 5 · Размещено: 0 · Осталось: 5').waitFor({ timeout: 10000 });
  await page.getByText('Футболка базовая · чёрная · M: 3 шт.').waitFor();
  await shot(page, 'putaway-queue');

  // The first start reaches the server, but its answer never comes back.
  const starts: string[] = [];
  let lose = true;
  const isStart = (url: URL) => url.pathname === '/api/tsd/warehouse';
  await page.route(isStart, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    starts.push(JSON.parse(route.request().postData() ?? '{}').requestId);
    if (!lose) return route.continue();
    lose = false;
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await page.getByRole('button', { name: 'Начать размещение' }).click();
  await page
    .getByText('Нет связи с сервером. Проверьте подключение.')
    .or(page.getByText(/Связь с сервером потеряна/))
    .first()
    .waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Начать размещение' }).click();
  await page.getByText('Отсканируйте тележку, из которой берёте товары.').waitFor({ timeout: 10000 });
  assert.equal(starts.length, 2);
  assert.equal(starts[0], starts[1], 'the repeat carries the same request id');
  const putaways = serverTasks().filter(
    (t) => t.workflow?.warehouseFlow === 'putaway' && typeof t.receiptTaskId === 'string',
  );
  assert.equal(putaways.length, 1, 'one putaway task for both presses');
  await page.unroute(isStart);

  await settledScan(page, 'CART-01');
  await page
    .getByText('Источник Тележка 1. Отсканируйте ячейку назначения. Повторный скан источника закрывает тележку.')
    .waitFor();
  await settledScan(page, 'B-01-01');
  await page
    .getByText('Из Тележка 1 в B-01-01: сканируйте товары. Повторный скан назначения завершает группу.')
    .waitFor();
  await settledScan(page, SHIRT);
  await settledScan(page, SHIRT);
  await settledScan(page, SOCKS);
  await page.getByText('Учтено: Носки спортивные · белые · 1 шт.').waitFor();
  await settledScan(page, 'B-01-01');
  await page
    .getByText('Источник Тележка 1. Отсканируйте ячейку назначения. Повторный скан источника закрывает тележку.')
    .waitFor();
  await settledScan(page, 'CART-01');
  await page.getByText('Отсканируйте тележку, из которой берёте товары.').waitFor();
  await shot(page, 'putaway-scanned');
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await reviewAndComplete(page, 'Результат будет записан в МойСклад.');
  await page.getByText('Перемещение · Завершено').waitFor({ timeout: 10000 });

  // Back on the home, the queue counts what was placed and where.
  await page.getByRole('button', { name: 'Назад: К операциям' }).click();
  await page.getByRole('button', { name: 'Размещение приёмки' }).click();
  await page.getByText('Принято: 5 · Размещено: 3 · Осталось: 2').waitFor({ timeout: 10000 });
  await page.getByText('Футболка базовая · чёрная · M: 1 шт. · B-01-01: 2').waitFor();
  await shot(page, 'putaway-queue-after');
  assert.deepEqual(pageErrors(errors), []);
});
