import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { TaskLine } from '../web/lib/tsd/taskTypes';
import { demoTasks, isInView, pageErrors, pause, scannerTypes, shot, signIn, useStack } from './harness';

// A long task on the task screen: the page keeps only the rows near the view, however long the task is
// open, scans still paint their rows, and the last line is reached by scrolling, its scans with it.

const stack = useStack({ resetEach: true });

const TASK_NAME = 'Заказ покупателя 00017';
function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}
const codeOf = (i: number) => ean13(`29${String(i).padStart(10, '0')}`);
// Each line's plan is its own, so "<count> / <plan>" names one row.
const planOf = (i: number) => 10_000 + i;

/** Gives the seeded pick task `size` lines of its own, each with its code and plan. */
function longTask(size: number) {
  const task = demoTasks(stack()).find((t) => t.name === TASK_NAME);
  assert.ok(task, 'the seeded pick task');
  const model = task.lines[1];
  task.lines = Array.from({ length: size }, (_, i): TaskLine => ({
    ...model,
    id: `long-${i}`,
    name: `Товар ${i}`,
    article: `ART-${i}`,
    barcodes: [codeOf(i)],
    plan: planOf(i),
    count: null,
    codes: [],
  }));
}

/** The rows in the page, counted by their "<count> / <plan>" texts. */
function rowsInPage(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('div')).filter(
        (d) => d.childElementCount === 0 && /^(—|\d+) \/ 1\d{4}$/.test(d.textContent ?? ''),
      ).length,
  );
}

async function openLongTask(page: Page) {
  await signIn(stack(), page);
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.getByText(`— / ${planOf(0)}`, { exact: true }).waitFor({ timeout: 20000 });
}

test('a 2,000-line task holds only the rows near the view 20 s after opening, and a scan paints its row', async () => {
  longTask(2000);
  const { page, context, errors } = await stack().newPage();
  try {
    await openLongTask(page);
    await pause(20_000);
    const rows = await rowsInPage(page);
    assert.ok(rows <= 100, `${rows} rows in the page`);

    await scannerTypes(page, codeOf(1));
    await page.getByText(`1 / ${planOf(1)}`, { exact: true }).waitFor({ timeout: 10000 });
    assert.ok((await rowsInPage(page)) <= 100);
  } catch (error) {
    await shot(page, 'task-list-bounds-failure');
    throw error;
  }
  assert.deepEqual(pageErrors(errors), []);
  await context.close();
});

test('a scan of the last of 10,000 lines, far below the view, reaches its row once the worker scrolls there', async () => {
  longTask(10_000);
  const { page, context, errors } = await stack().newPage();
  const last = page.getByText('Товар 9999', { exact: true });
  try {
    await openLongTask(page);
    // Scanned while its row is far from drawn: the work panel names it.
    await scannerTypes(page, codeOf(9999));
    await page.getByText('Учтено: Товар 9999 · 1 шт.', { exact: true }).waitFor({ timeout: 10000 });

    // A worker flings the list down until the last line shows. The list ends where its rows were last
    // measured and draws on from there while it is held at its end, a few hundred rows a second, so
    // the flinging goes on for as long as that takes rather than for a number of flings.
    await page.mouse.move(180, 400);
    const until = Date.now() + 150_000;
    while (Date.now() < until && !((await last.count()) > 0 && (await isInView(last)))) {
      await page.mouse.wheel(0, 6000);
      await pause(30);
    }
    assert.equal(await isInView(last), true, 'the last line is not in sight');
    assert.equal(
      await isInView(page.getByText(`1 / ${planOf(9999)}`, { exact: true })),
      true,
      'the row shows its scan',
    );
    assert.ok((await rowsInPage(page)) <= 100);

    await scannerTypes(page, codeOf(9999));
    await page.getByText(`2 / ${planOf(9999)}`, { exact: true }).waitFor({ timeout: 10000 });
    await pause(500);
    assert.equal(
      await isInView(page.getByText(`2 / ${planOf(9999)}`, { exact: true })),
      true,
      'the scanned last line went out of sight',
    );
    await shot(page, 'task-list-last-line');
  } catch (error) {
    await shot(page, 'task-list-last-line-failure');
    throw error;
  }
  assert.deepEqual(pageErrors(errors), []);
  await context.close();
});
