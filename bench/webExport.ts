// The team report's export at the stand-in's largest seed (about 4,800 task rows) in Chromium, at 1× and
// 4× CPU throttle: the longest main-thread task while the XLSX is built, by the one-piece writer and by the
// sliced one with the worker deflate, against the CSV of the same rows measured in the same run.
// Run: npx tsx bench/webExport.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { teamReportTable, teamReportWorkbook } from '../web/lib/tsd/teamReport';
import { launch, ms, RATES, row, RUNS, serve, tempDir, throttledPage } from './browser';
import { reportRows } from './teamRows';

const TZ = 'Europe/Moscow';
const filters = {
  from: '2027-01-30T21:00:00.000Z',
  to: '2027-03-01T21:00:00.000Z',
  kind: 'all',
  state: 'all',
  employee: 'all',
  employeeLabel: 'Все сотрудники аккаунта',
  document: '',
  product: '',
};

async function main(): Promise<void> {
  const report = reportRows();
  const sheets = teamReportWorkbook(report, 'task', TZ, filters);
  const table = teamReportTable(report.rows, 'task', TZ);
  const dir = tempDir('export');
  await build({
    entryPoints: [join(__dirname, 'web/exportPage.ts')],
    bundle: true,
    minify: true,
    platform: 'browser',
    format: 'iife',
    outfile: join(dir, 'bench.js'),
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script><body>bench</body>',
  );
  const { dev, url } = await serve(dir);
  const browser = await launch();
  console.log(
    `Team report export, ${report.rows.length} task rows, ${RUNS} runs each, medians (longest main-thread task):`,
  );
  try {
    for (const rate of RATES) {
      const got: Record<'xlsxSync' | 'xlsxAsync' | 'csv', number[]> = { xlsxSync: [], xlsxAsync: [], csv: [] };
      const totals: Record<string, number[]> = { xlsxSync: [], xlsxAsync: [], csv: [] };
      const { context, page } = await throttledPage(browser, rate);
      await page.goto(url);
      await page.waitForFunction(() => 'bench' in window);
      for (let i = 0; i < RUNS; i++) {
        for (const kind of ['csv', 'xlsxSync', 'xlsxAsync'] as const) {
          const m = await page.evaluate(
            ([k, s, t]) =>
              k === 'csv' ? window.bench.csv(t as unknown[][]) : window.bench[k as 'xlsxSync'](s as never),
            [kind, sheets, table] as const,
          );
          got[kind].push(m.longestTask);
          totals[kind].push(m.total);
        }
      }
      await context.close();
      console.log(` ${rate}× CPU`);
      console.log(row('XLSX, one piece (before): longest task', got.xlsxSync, got.csv));
      console.log(row('XLSX, slices + worker deflate: longest task', got.xlsxAsync, got.csv));
      console.log(row('XLSX, slices + worker deflate: whole build', totals.xlsxAsync, totals.xlsxSync));
      console.log(
        `  ${'CSV of the same rows (reference): longest task'.padEnd(44)} ${ms(got.csv.sort((a, b) => a - b)[Math.floor(RUNS / 2)]).padStart(10)}`,
      );
    }
    console.log('  (ratios: against the CSV; the whole-build row against the one-piece writer)');
  } finally {
    await browser.close();
    await dev.close();
  }
}

void main();
