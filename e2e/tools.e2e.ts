import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoTasks, pageErrors, scannerTypes, shot, signIn, useStack } from './harness';

// The tools section end to end: the menu found by typing, work history handing a task back to the
// operations section, and a hardware scan with no tool open opening the barcode check.

const stack = useStack({ resetEach: true });

const headerTitle = (page: Page) => page.getByRole('heading').first().textContent();

test('a tool is found by typing; work history opens a task in the operations section', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Инструменты' }).click();
    await page.getByText('7 инструментов').waitFor();
    await shot(page, 'tools-home');

    await page.getByLabel('Поиск инструмента').click();
    await page.keyboard.type('ИСТОРИЯ раб', { delay: 20 });
    await page.getByRole('button', { name: 'История работы' }).click();
    assert.equal(await headerTitle(page), 'История работы');
    await page.getByRole('button', { name: 'Открыть задание' }).first().waitFor({ timeout: 10000 });
    await shot(page, 'tools-history');

    const first = demoTasks(stack())[0];
    await page.getByRole('button', { name: 'Открыть задание' }).first().click();
    await page.getByRole('heading', { name: first.name }).first().waitFor({ timeout: 10000 });
    // The task screen, which only the operations section shows.
    await page.getByText('Позиций:', { exact: false }).first().waitFor();
    assert.equal(await page.getByLabel('Поиск инструмента').count(), 0);
    await shot(page, 'tools-history-opened');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('a wedge scan with no tool open opens the barcode check', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Инструменты' }).click();
    await page.getByText('7 инструментов').waitFor();
    await page.getByRole('button', { name: 'Склад и ячейки' }).click();
    await scannerTypes(page, '4607000000013');
    await page.getByRole('button', { name: 'Назад: Склад и ячейки' }).waitFor({ timeout: 10000 });
    assert.equal(await headerTitle(page), 'Проверить штрихкод');
    await shot(page, 'tools-scan-barcode');
    await page.getByRole('button', { name: 'Назад: Склад и ячейки' }).click();
    assert.equal(await headerTitle(page), 'Склад и ячейки');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
