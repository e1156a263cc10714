import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { seedSettings } from '../devserver/seed';
import { demoEmployee, demoTasks, pageErrors, shot, settledScan, useStack, signIn } from './harness';

// A correction whose answer is lost, checked after a restart; and a completion that comes back
// uncertain and is reconciled.

const stack = useStack();

const TASK_NAME = 'Заказ покупателя 00017';
const SHIRT = '2000000000015';

function serverTask() {
  const task = demoTasks(stack()).find((t) => t.name === TASK_NAME);
  assert.ok(task, 'the seeded pick task');
  return task;
}

async function signInAndOpen(page: Page) {
  await signIn(stack(), page);
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.getByText('Сборка заказов · ', { exact: false }).first().waitFor({ timeout: 10000 });
}

test('a correction of an accepted scan whose answer is lost is checked after a restart, and applied once', async () => {
  await stack().control('reset');
  // Corrections are off in a new account; the administrator has allowed them for picking.
  stack().dev.app.state.settings.set(demoEmployee(stack().dev).id, { ...seedSettings(), orderAllowDeleteItem: true });
  const { page, errors } = await stack().newPage();
  await signInAndOpen(page);
  await settledScan(page, SHIRT);
  await page.getByText('1 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
  await settledScan(page, SHIRT);
  await page.getByText('2 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'История и исправления' }).click();
  await page.getByRole('button', { name: 'Исправить скан' }).click();
  await page.getByText('Принятый скан').waitFor({ timeout: 10000 });
  await page.getByRole('radio', { name: 'Футболка базовая · чёрная · M · 1 шт.' }).first().click();
  await page.getByLabel('Количество после исправления').fill('0');
  await page.getByLabel('Причина', { exact: true }).fill('Лишний скан');
  await page.getByRole('button', { name: 'Проверить исправление' }).click();
  await page.getByText('Футболка базовая · чёрная · M: 1 → 0 шт.').waitFor();
  await shot(page, 'correction-prepared');

  // The correction reaches the server, but neither its answer nor the re-read comes back.
  let lostPost = true;
  let lostRead = true;
  await page.route(
    (url) => url.pathname === '/api/tsd/corrections' || url.pathname === '/api/tsd',
    async (route: Route) => {
      const req = route.request();
      const url = new URL(req.url());
      if (lostPost && req.method() === 'POST' && url.pathname === '/api/tsd/corrections') {
        lostPost = false;
        await route.fetch();
        return route.abort('internetdisconnected');
      }
      if (!lostPost && lostRead && req.method() === 'GET' && url.searchParams.get('action') === 'task') {
        lostRead = false;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    },
  );
  await page.getByRole('button', { name: 'Подтвердить исправление' }).click();
  await page
    .getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')
    .first()
    .waitFor({ timeout: 10000 });
  await page.getByText('ID запроса сохранён на устройстве. После обрыва связи сначала проверьте результат.').waitFor();
  await page.getByRole('button', { name: 'Повторить тот же запрос' }).waitFor();
  assert.equal(serverTask().corrections?.length, 1, 'the server saved it');
  await page.getByRole('button', { name: 'Повторить тот же запрос' }).scrollIntoViewIfNeeded();
  await shot(page, 'correction-lost');
  await page.unrouteAll();

  // The app is closed and opened again: the stored request is still offered, even with the panel closed.
  await page.reload();
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.getByRole('button', { name: 'История и исправления' }).click();
  await page.getByRole('button', { name: 'Повторить тот же запрос' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Обновить задание и проверить результат' }).click();
  await page.getByText('Исправление уже сохранено.').waitFor({ timeout: 10000 });
  assert.equal(await page.getByRole('button', { name: 'Повторить тот же запрос' }).count(), 0);
  const stored = await page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => k.includes('tsd-correction-')),
  );
  assert.deepEqual(stored, [], 'the stored request is gone');

  const task = serverTask();
  assert.equal(task.corrections?.length, 1, 'applied once');
  assert.equal(task.lines.find((l) => l.id === 'demo-1')?.count, 1);
  await page.getByText('История исправлений').waitFor();
  await page.getByText(/· Футболка базовая · чёрная · M: 1 → 0; Лишний скан$/).waitFor();
  await page.getByText('1 / 7', { exact: true }).first().waitFor();
  await shot(page, 'correction-checked');
  assert.deepEqual(pageErrors(errors), []);
});

test('a completion that comes back uncertain is reconciled with "Сверить отправку"', async () => {
  await stack().control('reset');
  await stack().control('taskCompletion', { outcome: 'uncertain' });
  const { page, errors } = await stack().newPage();
  await signInAndOpen(page);
  await settledScan(page, SHIRT);
  await page.getByText('1 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Проверить результат' }).click();
  await page.getByText('Сборка заказов · Проверка').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Завершить операцию' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Результат будет записан в МойСклад.').waitFor();
  await dialog.getByRole('button', { name: 'Завершить' }).click();

  await page.getByText('Сборка заказов · Проверьте результат').waitFor({ timeout: 10000 });
  await page.getByText('Проверка отправки').waitFor();
  await page
    .getByText(
      'Сверьте уже отправленные документы. Повторная проверка использует сохранённые идентификаторы и не создаёт копии.',
    )
    .waitFor();
  assert.equal(serverTask().state, 'uncertain');
  assert.equal(await page.getByRole('button', { name: 'Завершить операцию' }).count(), 0);
  await shot(page, 'completion-uncertain');

  await page.getByRole('button', { name: 'Сверить отправку' }).click();
  await page.getByText('Сборка заказов · Завершено').waitFor({ timeout: 10000 });
  const done = serverTask();
  assert.equal(done.state, 'complete');
  assert.ok(done.execution?.commands.every((c) => c.state === 'confirmed'));
  assert.equal(await page.getByText('Проверка отправки').count(), 0);
  await shot(page, 'completion-reconciled');
  assert.deepEqual(pageErrors(errors), []);
});
