import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pageErrors, pause, scannerKeys, shot, signIn, useStack } from './harness';
import { demoMarkingCode } from '../devserver/tasks/taskSeeds';
import { MESSAGES, registryCount } from '../devserver/tools/marking';

// The marking tools end to end: a package of 1 000 codes checked and added by an administrator while
// the commit's answer is lost, counted once in the registry; and a sales list reconciled with the
// codes of the tasks, after a binary file named .csv was refused by the stand-in.

const stack = useStack({ resetEach: true });
const NBSP = '\u00a0';

async function openTool(page: Page, search: string, name: string) {
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await page.getByLabel('Поиск инструмента').click();
  await page.keyboard.type(search, { delay: 10 });
  await page.getByRole('button', { name }).click();
}

async function pickFile(page: Page, button: string, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Keys typed one by one a few milliseconds apart into the field that has the focus. */
test('a package of 1 000 codes is added once although the answer of its commit was lost', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    const app = stack().dev.app;
    const before = registryCount(app);
    await signIn(stack(), page);
    await openTool(page, 'реестр', 'Реестр кодов маркировки');
    await page.getByText('Администратор может просматривать весь реестр.').waitFor();

    await page.getByRole('button', { name: 'Пакет' }).click();
    const codes = Array.from({ length: 1000 }, (_, i) => demoMarkingCode(`E${String(i).padStart(5, '0')}`));
    await pickFile(page, 'Выбрать TXT или CSV', 'codes-1000.txt', 'text/plain', Buffer.from(codes.join('\r\n')));
    await page.getByText('Файл: codes-1000.txt').waitFor();
    await page.getByRole('button', { name: 'Проверить пакет' }).click();
    await page.getByText(`Строк: 1${NBSP}000 · Новых: 1${NBSP}000 · Уже есть: 0`).waitFor({ timeout: 15000 });

    await stack().control('markingFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Добавить проверенные коды' }).click();
    // The body breaks off: the answer was lost, the codes may be in the registry, so only the check is offered.
    const lost = page.getByText('Ответ сервера не получен. Проверьте результат действия перед повтором.');
    await lost.waitFor({ timeout: 15000 });
    await lost.scrollIntoViewIfNeeded();
    assert.ok(await page.getByText('Результат проверки', { exact: true }).isVisible());
    assert.equal(await page.getByRole('button', { name: 'Добавить проверенные коды' }).count(), 0);
    await shot(page, 'marking-commit-lost');

    await page.getByRole('button', { name: 'Проверить результат' }).click();
    await page.getByText('Пакет добавлен').waitFor({ timeout: 15000 });
    await page.getByText('Коды добавлены в реестр.').waitFor();
    assert.equal(registryCount(app), before + 1000);
    assert.equal(await page.getByRole('button', { name: 'Добавить проверенные коды' }).count(), 0);

    await page.getByRole('button', { name: 'Загрузки' }).click();
    await page.getByText(`committed · 1${NBSP}000 строк`, { exact: false }).waitFor();
    assert.equal(await page.getByText('codes-1000.txt').count(), 1);

    await page.getByRole('button', { name: 'Коды' }).click();
    await page.getByLabel('Точный код DataMatrix').click();
    await scannerKeys(page, codes[417].split('\u001d')[0]);
    await page.keyboard.press('Enter');
    // The whole registry's page stays on screen until the lookup answers with the one code.
    const found = page.getByText('Добавлен из пакета', { exact: false });
    await found.first().waitFor({ timeout: 10000 });
    for (let waited = 0; (await found.count()) !== 1; waited += 100) {
      assert.ok(waited < 10000, `the lookup still shows ${await found.count()} rows`);
      await pause(100);
    }
    assert.equal(await page.getByText('GTIN 04600000000039').count(), 1);
    await shot(page, 'marking-registry-found');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('a binary file named .csv is refused by the server; a sales list is then reconciled with the tasks', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openTool(page, 'сверка', 'Сверка кодов с продажами');

    await pickFile(
      page,
      'Выбрать CSV или XLSX',
      'sales.csv',
      'text/csv',
      Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x00]),
    );
    await page.getByText('Файл: sales.csv').waitFor();
    await page.getByRole('button', { name: 'Сопоставить коды' }).click();
    await page.getByText(MESSAGES.notCsv('sales.csv')).waitFor({ timeout: 10000 });

    const csv = [
      'Документ;КМ',
      `Продажа 1;${demoMarkingCode('S0001')}`,
      `Продажа 1;${demoMarkingCode('S7777')}`,
      'Продажа 2;не код',
    ].join('\r\n');
    await pickFile(page, 'Выбрать CSV или XLSX', 'Продажи.csv', 'text/csv', Buffer.from(csv));
    await page.getByText('Файл: Продажи.csv').waitFor();
    await page.getByRole('button', { name: 'Сопоставить коды' }).click();
    await page.getByText('Совпало: 1 · Только продажи: 1').waitFor({ timeout: 10000 });
    await page.getByText('Только ТСД: 3 · Повторов: 0 · Некорректных: 1').waitFor();
    await page.getByText('Задания: Отгрузка 00031').first().waitFor();
    await shot(page, 'sales-codes-result');

    await page.getByRole('button', { name: 'Некорректные' }).click();
    assert.equal(await page.getByText('Совпало: 1 · Только продажи: 1').count(), 0);
    await page.getByRole('button', { name: 'Сопоставить коды' }).click();
    await page.getByText('Некорректных: 1', { exact: false }).waitFor({ timeout: 10000 });
    await page.getByText(/^Строка 4: /).waitFor();
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
