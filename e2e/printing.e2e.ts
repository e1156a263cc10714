import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { join } from 'node:path';
import {
  artifacts,
  CORVALINK_KEY,
  demoTasks,
  pageErrors,
  settledScan,
  signIn,
  storePrintService,
  useStack,
} from './harness';

// Task printing through the stand-in print service, and its settings view.

const stack = useStack();

const TASK_NAME = 'Заказ покупателя 00017';
const SHIRT = '2000000000015';
const MUG = '4607000000014';

function serverTask() {
  const task = demoTasks(stack()).find((t) => t.name === TASK_NAME);
  assert.ok(task, 'the seeded pick task');
  return task;
}

/** A picture of the panel under its title: the screens scroll inside, so a page picture shows one screenful. */
async function panelShot(page: Page, title: string, name: string) {
  const panel = page.getByText(title, { exact: true }).locator('xpath=../..');
  await panel.scrollIntoViewIfNeeded();
  await panel.screenshot({ path: join(artifacts, `${name}.png`) });
}

async function openTask(page: Page) {
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.getByText('Сборка заказов · ', { exact: false }).first().waitFor({ timeout: 10000 });
}

test('a task printing "host, required" sends each accepted scan to the print service, and completion waits for the user', async () => {
  await stack().control('reset');
  stack().printService.reset();
  const { page, errors } = await stack().newPage();
  await signIn(stack(), page);
  await storePrintService(page, stack().printServiceUrl);
  await openTask(page);

  await page.getByText('Автопечать задания').waitFor();
  await page.getByText('Автопечать выключена. Настройте её до первого товарного скана.').waitFor();
  await page.getByRole('switch', { name: 'Включить для этого задания' }).click();
  await page.getByRole('radio', { name: 'Corvalink, автоматически' }).click();
  await page.getByRole('switch', { name: 'Обязательная перед завершением' }).click();
  await page.getByRole('button', { name: 'Применить к заданию' }).click();
  await page.getByText('Настройка печати сохранена для этого задания.').waitFor({ timeout: 10000 });
  await page
    .getByText('Обязательная печать · одна этикетка на скан. Настройка фиксируется после первого товарного скана.')
    .waitFor();
  assert.deepEqual(serverTask().autoPrint, { required: true, channel: 'host', quantity: 'one' });

  await settledScan(page, SHIRT);
  await page.getByText('1 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
  // Shown once the outcome is recorded, which follows the send; no dialog opened for it.
  await page.getByText('Corvalink принял PDF. Проверьте, вышла ли этикетка.').waitFor({ timeout: 10000 });
  assert.equal(stack().printService.received.length, 1);
  // The policy is fixed after the first product scan.
  assert.equal(await page.getByRole('button', { name: 'Применить к заданию' }).count(), 0);

  await settledScan(page, SHIRT);
  await page.getByText('2 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
  await page.getByText('Ожидают подтверждения: 2').waitFor({ timeout: 10000 });
  await page
    .getByText('Завершение ждёт обязательных этикеток и подтверждения всех отправленных заданий печати.')
    .waitFor();
  assert.equal(stack().printService.received.length, 1, 'the second label waits until the first is confirmed');
  await panelShot(page, 'Автопечать задания', 'printing-task-sent');

  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Проверить результат' }).click();
  await page.getByText('Сборка заказов · Проверка').waitFor({ timeout: 10000 });
  const complete = page.getByRole('button', { name: 'Завершить операцию' });
  await complete.waitFor();
  assert.equal(await complete.getAttribute('aria-disabled'), 'true', 'completion waits for printing');

  await page.getByRole('button', { name: 'Этикетка напечатана' }).click();
  await page.getByText('Ожидают подтверждения: 1').waitFor({ timeout: 10000 });
  // The next label goes out without a press.
  await page.getByText('Corvalink принял PDF. Проверьте, вышла ли этикетка.').waitFor({ timeout: 10000 });
  assert.equal(stack().printService.received.length, 2);
  assert.equal(await complete.getAttribute('aria-disabled'), 'true');
  await page.getByRole('button', { name: 'Этикетка напечатана' }).click();
  await page.getByText('Все этикетки обработаны. Подтверждено: 2.').waitFor({ timeout: 10000 });
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
  assert.notEqual(await complete.getAttribute('aria-disabled'), 'true');

  await complete.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Завершить' }).click();
  await page.getByText('Сборка заказов · Завершено').first().waitFor({ timeout: 10000 });
  assert.equal(serverTask().state, 'complete');

  for (const pdf of stack().printService.received) {
    assert.equal(pdf.printer, 'Zebra ZD421');
    assert.equal((await PDFDocument.load(pdf.bytes)).getPageCount(), 1);
  }
  assert.equal(stack().printService.received.length, 2);
  assert.deepEqual(pageErrors(errors), []);
});

test('the settings view checks the print service, lists its printers and saves the choice', async () => {
  await stack().control('reset');
  stack().printService.reset();
  const { page, errors } = await stack().newPage();
  await signIn(stack(), page);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Печать и этикетки' }).click();
  await page.getByText('Corvalink на устройстве').waitFor({ timeout: 10000 });
  const check = page.getByRole('button', { name: 'Проверить подключение' });
  assert.equal(await check.getAttribute('aria-disabled'), 'true', 'nothing to check without an address');

  await page.getByLabel('Адрес Corvalink').fill(`${stack().printServiceUrl}//`);
  await check.click();
  await page.getByText('Corvalink готов к отправке. Выход бумаги подтвердите на принтере.').waitFor({ timeout: 10000 });
  await page.getByRole('radio', { name: /Автовыбор Corvalink/ }).waitFor();
  await page.getByRole('radio', { name: /Склад-2 A4/ }).waitFor();
  await page.getByRole('radio', { name: /Zebra ZD421/ }).click();
  assert.equal(await page.getByLabel('Имя принтера').inputValue(), 'Zebra ZD421');
  await page.getByRole('button', { name: 'Сохранить на устройстве' }).click();
  await page.getByText('Адрес и принтер сохранены на этом устройстве.').waitFor({ timeout: 10000 });
  await panelShot(page, 'Corvalink на устройстве', 'printing-settings');
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), CORVALINK_KEY);
  assert.deepEqual(JSON.parse(stored ?? 'null'), { url: stack().printServiceUrl, printer: 'Zebra ZD421' });

  // A printer the service does not list is named at the check.
  stack().printService.setSwitches({ printerMissing: true });
  await check.click();
  await page.getByText('Принтер «Zebra ZD421» не найден').waitFor({ timeout: 10000 });
  await page.getByText('Выбранный принтер отсутствует в списке Corvalink.').waitFor();
  assert.equal(stack().printService.received.length, 0, 'a check sends no job');
  assert.deepEqual(pageErrors(errors), []);
});

test('a task started after the print settings were saved prints its first accepted scan by itself', async () => {
  await stack().control('reset');
  stack().printService.reset();
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await storePrintService(page, stack().printServiceUrl);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Печать и этикетки' }).click();
    await page.getByRole('switch', { name: 'Этикетка после принятого скана' }).click();
    await page.getByRole('switch', { name: 'Обязательная печать перед завершением' }).click();
    await page.getByRole('button', { name: /^Печать после скана: способ: / }).click();
    await page.getByRole('radio', { name: 'Corvalink, автоматически', exact: true }).first().click();
    await page.getByRole('button', { name: 'Печать после скана: способ: Corvalink, автоматически' }).waitFor();
    await page.getByRole('button', { name: 'Закрыть выбор' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByText('Настройки сохранены').waitFor({ timeout: 10000 });

    await page.getByRole('tab', { name: 'Операции' }).click();
    await page.getByRole('button', { name: 'Инвентаризация', exact: true }).click();
    await page.getByRole('button', { name: 'Начать: Пересчёт склада' }).click();
    const start = page.getByRole('button', { name: 'Начать операцию' });
    await start.waitFor();
    await page.waitForFunction(() => {
      const b = Array.from(document.querySelectorAll('[role="button"]')).find(
        (e) => e.getAttribute('aria-label') === 'Начать операцию',
      );
      return b && b.getAttribute('aria-disabled') !== 'true';
    });
    await start.click();
    await page
      .getByText(/^Инвентаризация · /)
      .first()
      .waitFor({ timeout: 10000 });
    // The new task carries the saved policy; nothing is left to switch on.
    await page
      .getByText('Обязательная печать · одна этикетка на скан. Настройка фиксируется после первого товарного скана.')
      .waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('Автопечать выключена', { exact: false }).count(), 0);
    const task = demoTasks(stack())[0];
    assert.deepEqual(task.autoPrint, { required: true, channel: 'host', quantity: 'one' });

    // A new task holds goods of the catalog.
    await settledScan(page, MUG);
    await page.getByText('Corvalink принял PDF. Проверьте, вышла ли этикетка.').waitFor({ timeout: 15000 });
    assert.equal(stack().printService.received.length, 1, 'the first accepted scan printed without a press');
    await panelShot(page, 'Автопечать задания', 'printing-task-from-settings');
    await page.getByRole('button', { name: 'Этикетка напечатана' }).click();
    await page.getByText('Все этикетки обработаны. Подтверждено: 1.').waitFor({ timeout: 10000 });
    assert.equal(stack().printService.received.length, 1);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
