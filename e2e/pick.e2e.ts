import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { demoTasks, fillSignIn, isInView, shot, settledScan, useStack } from './harness';

// One seeded pick task, end to end: wedge scans, a refusal, quantity entry, an outage, review and completion.

const stack = useStack();

const TASK_NAME = 'Заказ покупателя 00017';
const SHIRT = '2000000000015';
const SOCKS = '2000000000022';
const UNKNOWN = '4600000000999';

function serverTask() {
  const task = demoTasks(stack()).find((t) => t.name === TASK_NAME);
  assert.ok(task, 'the seeded pick task');
  return task;
}

/** Rows read "<count> / <plan>"; the shirt is the line planned at 7. */
async function waitForCount(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
}

const isApi = (url: URL) => url.pathname === '/api/tsd' || url.pathname.startsWith('/api/tsd/');

test('a pick task: scans, a refusal, quantities, an outage with ordered delivery, review and completion', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  await page.goto(stack().url);
  await fillSignIn(page, 'anna', 'sklad-2027');
  try {
    await runPick(page);
  } catch (error) {
    await shot(page, 'pick-failure');
    console.log('alerts:', await page.getByRole('alert').allTextContents());
    throw error;
  }
  assert.deepEqual(
    errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});

async function runPick(page: Page) {
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.getByText('Сборка заказов · Черновик').waitFor({ timeout: 10000 });
  await waitForCount(page, '— / 7');
  await shot(page, 'pick-open');

  // 2. Keyboard-wedge scans outside any field.
  await settledScan(page, SHIRT);
  await waitForCount(page, '1 / 7');
  await page.getByText('Учтено: Футболка базовая · чёрная · M · 1 шт.').waitFor();
  await settledScan(page, SOCKS);
  await page.getByText('Позиций: 1 из 3').waitFor();
  await shot(page, 'pick-scanned');

  // The same scan through the focused scanner field is delivered once too.
  await page.getByLabel('Поле аппаратного сканера').click();
  await page.keyboard.type(SHIRT);
  await page.keyboard.press('Enter');
  await waitForCount(page, '2 / 7');
  await page.waitForTimeout(600);
  assert.equal(serverTask().lines.find((l) => l.id === 'demo-1')?.count, 2);

  // A code that is not in the task: the server's refusal, and the scan can be discarded.
  await settledScan(page, UNKNOWN);
  const refusal = page.getByText('Товар не входит в задание. Проверьте штрихкод.').first();
  await refusal.waitFor();
  await page.getByRole('button', { name: 'Удалить отклонённый скан' }).waitFor();
  // The scanner field takes the focus back after the refusal; the refusal must stay in sight all the same.
  await page.waitForTimeout(800);
  assert.equal(await isInView(refusal), true, 'the refusal is scrolled out of sight');
  await shot(page, 'pick-refused');
  await page.getByRole('button', { name: 'Удалить отклонённый скан' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить' }).click();
  await page.getByText(/^Очередь сканов/).waitFor({ state: 'detached' });

  // A repeated scan while the quantity sheet is open adds up.
  await page.getByRole('switch', { name: 'Количество после скана' }).click();
  await settledScan(page, SHIRT);
  await page.getByText('Количество для скана').waitFor();
  const qty = page.getByLabel('Количество товара');
  assert.equal(await qty.inputValue(), '1');
  await settledScan(page, SHIRT);
  await page.waitForFunction(() => {
    const el = document.querySelector('input[aria-label="Количество товара"]') as HTMLInputElement | null;
    return el?.value === '2';
  });
  await shot(page, 'pick-quantity');
  await page.getByRole('button', { name: 'Добавить в задание' }).click();
  await waitForCount(page, '4 / 7');
  await page.getByRole('switch', { name: 'Количество после скана' }).click();

  // 3. The stand-in unreachable: scans wait on the device and the pause is shown.
  const eventsBefore = serverTask().events.length;
  const abort = (route: Route) => route.abort('internetdisconnected');
  await page.route(isApi, abort);
  await settledScan(page, SHIRT);
  await page.getByText('Обработка приостановлена. Сканы сохранены на устройстве.').waitFor({ timeout: 15000 });
  await settledScan(page, SHIRT);
  await page.getByText('Очередь сканов: 2').waitFor();
  await shot(page, 'pick-offline');
  assert.equal(serverTask().events.length, eventsBefore);

  await page.unroute(isApi, abort);
  await page.getByRole('button', { name: 'Проверить задание и повторить очередь' }).click();
  await page.getByText(/^Очередь сканов/).waitFor({ state: 'detached', timeout: 15000 });
  await waitForCount(page, '6 / 7');
  // Both, each once, one after the other.
  const delivered = serverTask().events.slice(eventsBefore);
  assert.deepEqual(
    delivered.map((e) => [e.code, e.lineId, e.countBefore]),
    [
      [SHIRT, 'demo-1', 4],
      [SHIRT, 'demo-1', 5],
    ],
  );
  await shot(page, 'pick-delivered');

  // 4. Review and complete, confirming in the dialog.
  await page.getByRole('button', { name: 'Проверить результат' }).click();
  await page.getByText('Сборка заказов · Проверка').waitFor({ timeout: 10000 });
  await shot(page, 'pick-review');
  await page.getByRole('button', { name: 'Завершить операцию' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Результат будет записан в МойСклад.').waitFor();
  await shot(page, 'pick-confirm');
  await dialog.getByRole('button', { name: 'Завершить' }).click();
  await page.getByText('Сборка заказов · Завершено').waitFor({ timeout: 10000 });
  assert.equal(serverTask().state, 'complete');

  await page.getByRole('button', { name: 'Назад: К операциям' }).click();
  await page.getByText('Новая операция').waitFor();
  await page.getByText(/^Продолжить работу · /).waitFor();
  assert.equal(await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).count(), 0);
  await shot(page, 'pick-home-after');
}
