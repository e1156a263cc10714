import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoTasks, scannerTypes, settled, shot, useStack, signIn } from './harness';

// Operations started from presets on the operations home: the start form, its document fields,
// and a repeat of "create" after a lost answer.

const stack = useStack();

function serverTasks() {
  return demoTasks(stack());
}

async function openPreset(page: Page, kindLabel: string, presetName: string) {
  await page.getByRole('button', { name: kindLabel, exact: true }).click();
  await page.getByRole('button', { name: `Начать: ${presetName}` }).click();
  await page.getByRole('button', { name: 'Начать операцию' }).waitFor();
}

const startButton = (page: Page) => page.getByRole('button', { name: 'Начать операцию' });

test('an inventory of the whole store with strategy "create"', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  const before = serverTasks().length;
  await page.getByRole('button', { name: 'Инвентаризация', exact: true }).click();
  await page.getByRole('button', { name: 'Действия с пресетом Пересчёт склада' }).click();
  await page.getByRole('button', { name: 'Создать копию' }).waitFor();
  await shot(page, 'presets-list-inventory');
  await page.getByRole('button', { name: 'Начать: Пересчёт склада' }).click();
  await startButton(page).waitFor();
  await page.getByText('Весь склад: пересчитайте товары независимо от ячейки.').waitFor();
  await page.getByRole('button', { name: 'Склад: Основной склад' }).waitFor();
  await page.waitForFunction(() => {
    const b = Array.from(document.querySelectorAll('[role="button"]')).find(
      (e) => e.getAttribute('aria-label') === 'Начать операцию',
    );
    return b && b.getAttribute('aria-disabled') !== 'true';
  });
  await shot(page, 'presets-start-inventory');
  await startButton(page).click();
  await page
    .getByText(/^Инвентаризация · /)
    .first()
    .waitFor({ timeout: 10000 });
  const tasks = serverTasks();
  assert.equal(tasks.length, before + 1);
  assert.equal(tasks[0].kind, 'inventory');
  assert.equal(tasks[0].workflow?.strategy, 'create');
  assert.equal(tasks[0].workflow?.inventoryScope, 'warehouse');
  assert.deepEqual(tasks[0].workflow?.inventorySlotIds, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a move without cells started from its preset takes the mug the stock search shows', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  await openPreset(page, 'Перемещение', 'Перемещение без ячеек');
  await page.waitForFunction(() => {
    const b = Array.from(document.querySelectorAll('[role="button"]')).find(
      (e) => e.getAttribute('aria-label') === 'Начать операцию',
    );
    return b && b.getAttribute('aria-disabled') !== 'true';
  });
  await startButton(page).click();
  await page
    .getByText(/^Перемещение · /)
    .first()
    .waitFor({ timeout: 10000 });
  await page.getByText('Кружка керамическая 350 мл').first().waitFor();
  await settled(page);
  // The barcode the stock search and the item card show for the mug.
  await scannerTypes(page, '4607000000014');
  await page.getByText('Учтено: Кружка керамическая 350 мл · 1 шт.').waitFor({ timeout: 10000 });
  await page.getByText('1 / 2', { exact: true }).first().waitFor();
  // The server's answer has come back: the queue is empty (a refusal would pause it) and no refusal is shown.
  await page.getByText(/^Очередь сканов/).waitFor({ state: 'detached', timeout: 15000 });
  assert.equal(await page.getByText('Товар не входит в задание', { exact: false }).count(), 0);
  const made = serverTasks()[0];
  assert.equal(made.workflow?.strategy, 'manual');
  assert.equal(made.lines.find((l) => l.barcodes.includes('4607000000014'))?.count, 1);
  await shot(page, 'presets-move-first-scan');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a pick from a customer order with one required document field; a repeat after a lost answer makes no second task', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  await signIn(stack(), page);
  const before = serverTasks().length;
  await openPreset(page, 'Сборка заказов', 'Сборка по заказу');

  await page.getByRole('button', { name: /^Исходный документ: / }).click();
  await page.getByRole('radio', { name: 'Заказ покупателя 00101' }).click();
  await page.getByRole('button', { name: 'Закрыть выбор' }).waitFor({ state: 'hidden' });
  await page.getByText('Исходный документ · Заказ покупателя').waitFor({ timeout: 10000 });
  await page.getByText('Заполните поле «Номер отправления»').first().waitFor();
  await shot(page, 'presets-start-pick-fields');

  assert.equal(await startButton(page).isDisabled(), true, 'the start waits for the required field');
  await page.getByLabel('Номер отправления', { exact: true }).fill('TRK-0001');
  await page.getByText('Заполните поле «Номер отправления»').first().waitFor({ state: 'detached' });
  await shot(page, 'presets-start-pick-ready');

  // The first answer is lost on the way back: the server made the task, the page never hears of it.
  const requestIds: string[] = [];
  await page.route('**/api/tsd', async (route) => {
    const req = route.request();
    const body = req.method() === 'POST' ? (req.postDataJSON() as Record<string, unknown>) : null;
    if (body?.action !== 'create') return route.continue();
    requestIds.push(String(body.requestId));
    if (requestIds.length === 1) {
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await startButton(page).click();
  const lost = page
    .getByRole('alert')
    .filter({ hasText: /сервер|связ|сет/i })
    .first();
  await lost.waitFor({ timeout: 10000 });
  assert.equal(serverTasks().length, before + 1);
  // The form scrolls back up to its message.
  await page.waitForFunction(() => {
    const alert = Array.from(document.querySelectorAll('[role="alert"]')).find((e) =>
      /сервер|связ|сет/i.test(e.textContent ?? ''),
    );
    const top = alert?.getBoundingClientRect().top ?? -1;
    return top >= 55 && top < 200;
  });
  await shot(page, 'presets-start-pick-lost');

  await startButton(page).click();
  await page
    .getByText(/^Сборка заказов · /)
    .first()
    .waitFor({ timeout: 10000 });
  assert.equal(requestIds.length, 2);
  assert.equal(requestIds[0], requestIds[1]);
  const tasks = serverTasks();
  assert.equal(tasks.length, before + 1, 'the repeat made no second task');
  const made = tasks[0];
  assert.equal(made.name, 'Заказ покупателя 00101');
  assert.equal(made.workflow?.strategy, 'orders');
  const plan = made.workflow?.customDocumentFields as {
    source: { fields: Array<{ id: string; name: string }>; values: Record<string, unknown> };
  };
  const num = plan.source.fields.find((f) => f.name === 'Номер отправления')!;
  assert.equal(plan.source.values[num.id], 'TRK-0001');
  assert.deepEqual(
    errors.filter((e) => !/ERR_CONNECTION_RESET|Failed to fetch|net::/i.test(e)),
    [],
  );
  await context.close();
});
