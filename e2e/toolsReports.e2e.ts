import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { teamArchive } from '../devserver/tools/teamArchive';
import { parseOurCsv } from '../web/lib/tsd/testing/csvParseBack';
import { readWorkbookBack } from '../web/lib/tsd/testing/xlsxReadBack';
import { artifacts, pageErrors, scannerKeys, shot, signIn, useStack } from './harness';

// The team report at the stand-in's real scale: 40 people over 30 days, about 200 000 scans. Both
// exports are read back with real readers and their sums checked against the seeded events.

const stack = useStack({ resetEach: true });

/** The CSV frame is ours (BOM, ";" between cells, CR LF between lines): check it, then read it with a maintained parser. */
function parseCsv(text: string): string[][] {
  assert.equal(text.charCodeAt(0), 0xfeff, 'the file starts with a byte-order mark');
  assert.ok(!/[^\r]\n/.test(text.replace(/"[^"]*"/g, '')), 'lines end in CR LF outside quotes');
  return parseOurCsv(text);
}

/** The sheet names and the first sheet's values, as openpyxl reads them. */
function readXlsx(path: string): unknown[][] {
  const sheets = readWorkbookBack(readFileSync(path));
  assert.deepEqual(
    sheets.map((sheet) => sheet.title),
    ['Отчёт', 'Параметры'],
  );
  return sheets[0].rows;
}

async function download(page: Page, button: string, name: string): Promise<string> {
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.getByRole('button', { name: button }).click(),
  ]);
  assert.equal(file.suggestedFilename(), name);
  const path = join(artifacts, name);
  await file.saveAs(path);
  return path;
}

test('the team report of a 40-person month exports as CSV and XLSX whose sums match the scans', async () => {
  const seeded = (await stack().control('teamSeed', { people: 40, days: 30, events: 200_000 })) as {
    tasks: number;
    events: number;
  };
  assert.ok(seeded.events >= 190_000, `seeded ${seeded.events} events`);
  const archive = teamArchive(stack().dev.app);
  const scansBy = new Map<string, number>();
  for (const t of archive.tasks)
    scansBy.set(t.binding!.slice(4), (scansBy.get(t.binding!.slice(4)) ?? 0) + t.events.length);

  const { page, context, errors } = await stack().newPage({ height: 900 });
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Инструменты' }).click();
    await page.getByLabel('Поиск инструмента').click();
    await scannerKeys(page, 'сборки и');
    await page.getByRole('button', { name: 'Сборки и сотрудники' }).click();
    await page.getByText('Заданий:', { exact: false }).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Сотрудник: Мои задания' }).click();
    await page.getByRole('radio', { name: 'Все сотрудники аккаунта' }).click();
    await page.getByText(/^Заданий: \d{4,}/).waitFor({ timeout: 30000 });
    const heading = await page.getByText(/^Заданий: \d+ · Сканов: \d+$/).textContent();
    const [, shownTasks, shownScans] = /^Заданий: (\d+) · Сканов: (\d+)$/.exec(heading ?? '')!;
    // The two demo employees' own open tasks come on top of the archive, with no scans yet.
    assert.ok(Number(shownTasks) >= seeded.tasks);
    assert.equal(Number(shownScans), seeded.events);
    await shot(page, 'tools-team-report');

    const csvPath = await download(page, 'Выгрузить CSV', `tsd-report-employee-${shownTasks}.csv`);
    const csv = parseCsv(readFileSync(csvPath, 'utf8'));
    const header = csv[0];
    assert.equal(header[0], 'Сотрудник');
    const scansColumn = header.indexOf('Товарных сканов / вводов');
    const idColumn = header.indexOf('ID группы');
    for (const [id, scans] of scansBy) {
      const line = csv.find((r) => r[idColumn] === id);
      assert.ok(line, `a line for ${id}`);
      assert.equal(Number(line[scansColumn]), scans, `scans of ${id}`);
    }
    assert.equal(
      csv.slice(1).reduce((n, r) => n + Number(r[header.indexOf('Заданий')]), 0),
      Number(shownTasks),
    );

    await page.getByRole('button', { name: 'По заданиям' }).click();
    const xlsxPath = await download(page, 'Выгрузить Excel', `tsd-report-task-${shownTasks}.xlsx`);
    const sheet = readXlsx(xlsxPath);
    assert.equal(sheet.length, Number(shownTasks) + 1);
    const col = (sheet[0] as string[]).indexOf('Товарных сканов / вводов');
    assert.equal(
      sheet.slice(1).reduce((n: number, r) => n + (r[col] as number), 0),
      seeded.events,
    );
    const byTask = new Map(archive.tasks.map((t) => [t.id, t.events.length]));
    for (const r of sheet.slice(1, 200))
      if (byTask.has(r[0] as string)) assert.equal(r[col], byTask.get(r[0] as string));
    await shot(page, 'tools-team-report-exported');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
