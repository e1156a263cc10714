// Export writers against established npm writers, measured in the same run:
//   1. xlsxWorkbook of 50 000 rows x 10 columns (numbers and Cyrillic text) against exceljs's streaming
//      writer on the same sheet with deflate level 6: time, peak memory and file size of each, each
//      writer in a child process of its own so that one's memory does not count for the other;
//   2. the escaped CSV of 50 000 marking-report rows against csv-stringify with the same quoting.
// Run: npx tsx bench/exportWriters.ts   (the references are skipped when their packages are missing)
import { spawnSync } from 'child_process';
import { Writable } from 'stream';
import { escapedCsvText } from '../web/lib/tsd/csv';
import { markingReportCSV, markingReportTable, type MarkingReportRow } from '../web/lib/tsd/markingReport';
import { xlsxWorkbook, type WorkbookCell } from '../web/lib/tsd/xlsx-export';
import { median } from './stats';

const ROWS = 50_000;
const WIDTHS = [32, 14, 12, 14, 24, 18, 12, 28, 16, 40];
const HEADER = [
  'Товар',
  'Артикул',
  'Количество',
  'Цена',
  'Склад',
  'Ячейка',
  'Заказ',
  'Контрагент',
  'Штрихкод',
  'Комментарий',
];
const PRODUCTS = ['Молоко пастеризованное 3,2%', 'Хлеб «Бородинский»', 'Сыр & масло <весовые>', 'Кефир 1%', 'Яйцо С0'];
const STORES = ['Основной склад', 'Склад на Ленина', 'Тёплый склад'];
const COUNTERPARTIES = ['ООО «Ромашка»', 'ИП Петров П. П.', 'АО "Север"'];

function sheetRows(): WorkbookCell[][] {
  const rows: WorkbookCell[][] = [HEADER];
  for (let i = 1; i < ROWS; i++) {
    rows.push([
      PRODUCTS[i % PRODUCTS.length],
      `АРТ-${i % 977}`,
      i % 97,
      ((i * 37) % 1_000_000) / 100,
      STORES[i % STORES.length],
      `Ряд ${i % 40} / полка ${i % 7}`,
      100_000 + i,
      COUNTERPARTIES[i % COUNTERPARTIES.length],
      String(4_600_000_000_000 + i),
      `Комментарий к строке ${i}: проверить упаковку`,
    ]);
  }
  return rows;
}

type XlsxResult = { writer: string; ms: number; peakMb: number; aboveBaselineMb: number; bytes: number };

const mb = (bytes: number) => bytes / (1024 * 1024);
const maxRssMb = () => process.resourceUsage().maxRSS / 1024;

async function writeWithExcelJs(rows: WorkbookCell[][]): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the reference writer loads only when it is measured
  const ExcelJS = require('exceljs');
  let size = 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done();
    },
  });
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: sink,
    useStyles: true,
    useSharedStrings: false,
    zip: { zlib: { level: 6 } },
  });
  const sheet = book.addWorksheet('Лист', {
    views: [{ state: 'frozen', ySplit: 1, topLeftCell: 'A2' }],
    pageSetup: { orientation: 'landscape', paperSize: 9 },
  });
  sheet.columns = WIDTHS.map((width) => ({ width }));
  sheet.autoFilter = { from: 'A1', to: `J${rows.length}` };
  rows.forEach((row, index) => {
    const added = sheet.addRow(row);
    if (index === 0) added.font = { bold: true };
    added.commit();
  });
  sheet.commit();
  await book.commit();
  await new Promise((resolve) => (sink.writableFinished ? resolve(null) : sink.on('finish', resolve)));
  return size;
}

async function child(writer: string): Promise<void> {
  const rows = sheetRows();
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  const started = performance.now();
  let bytes: number;
  if (writer === 'xlsxWorkbook') {
    bytes = xlsxWorkbook([{ name: 'Лист', rows, widths: WIDTHS }]).length;
  } else {
    bytes = await writeWithExcelJs(rows);
  }
  const ms = performance.now() - started;
  const peak = maxRssMb();
  const result: XlsxResult = { writer, ms, peakMb: peak, aboveBaselineMb: Math.max(0, peak - mb(baseline)), bytes };
  process.stdout.write(JSON.stringify(result));
}

function runChild(writer: string): XlsxResult | string {
  const run = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, '--child', writer], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    env: process.env,
  });
  if (run.status !== 0) return (run.stderr || run.stdout).trim().split('\n').slice(-3).join(' ');
  return JSON.parse(run.stdout) as XlsxResult;
}

function hasPackage(name: string): boolean {
  try {
    require.resolve(name);
    return true;
  } catch {
    return false;
  }
}

function timed(run: () => unknown, times = 7): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function markingRows(): MarkingReportRow[] {
  const rows: MarkingReportRow[] = [];
  for (let i = 0; i < ROWS; i++) {
    const serial = `5${(i * 7919).toString(36).padStart(12, 'x')}`;
    rows.push({
      taskId: `task-${i % 300}`,
      taskName: `Сборка заказа №${10_000 + (i % 300)} "срочно"`,
      taskKind: 'pick',
      taskState: i % 5 === 0 ? 'active' : 'complete',
      sourceId: `0a1b2c3d-0000-4000-8000-${String(i % 300).padStart(12, '0')}`,
      sourceType: 'customerorder',
      employeeId: `emp-${i % 12}`,
      employeeName: `Сотрудник ${i % 12}`,
      storeId: i % 3 === 0 ? null : 'store-1',
      targetStoreId: null,
      eventId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      scannedAt: new Date(Date.UTC(2024, 2, 1) + i * 61_000).toISOString(),
      code: `0104600000000017${'21'}${serial}\u001d93${'Ab12'}`,
      gtin: '04600000000017',
      lineId: `line-${i % 40}`,
      productName: PRODUCTS[i % PRODUCTS.length],
      article: i % 4 === 0 ? null : `АРТ-${i % 977}`,
      status: i % 50 === 0 ? 'corrected_out' : 'accepted',
    });
  }
  return rows;
}

function csvBenchmark(): void {
  console.log('\nCSV: escaped cells of 50 000 marking-report rows (17 columns)');
  const rows = markingRows();
  const table = markingReportTable(rows);
  const oursMs = timed(() => escapedCsvText(table));
  const fullMs = timed(() => markingReportCSV(rows));
  console.log(`  escapedCsvText                   ${oursMs.toFixed(1)} ms`);
  console.log(`  markingReportCSV (with the table) ${fullMs.toFixed(1)} ms`);
  if (!hasPackage('csv-stringify/sync')) {
    console.log('  csv-stringify is not installed: reference skipped');
    return;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- optional reference: loaded after the check that it is installed
  const { stringify } = require('csv-stringify/sync');
  const options = {
    bom: true,
    delimiter: ';',
    record_delimiter: '\r\n',
    quoted: true,
    quoted_empty: true,
    escape_formulas: true,
    eof: false,
  };
  const reference = stringify(table, options);
  const same = reference === escapedCsvText(table);
  const referenceMs = timed(() => stringify(table, options));
  console.log(
    `  csv-stringify (quoted, formula guard) ${referenceMs.toFixed(1)} ms; same bytes: ${same ? 'yes' : 'NO'}`,
  );
  console.log(`  ratio csv-stringify / escapedCsvText: ${(referenceMs / oursMs).toFixed(2)}x`);
}

function xlsxBenchmark(): void {
  console.log('XLSX: 50 000 rows x 10 columns, deflate level 6, each writer in its own process');
  const ours = runChild('xlsxWorkbook');
  const reference = hasPackage('exceljs') ? runChild('exceljs') : 'exceljs is not installed: reference skipped';
  for (const result of [ours, reference]) {
    if (typeof result === 'string') {
      console.log(`  ${result}`);
      continue;
    }
    console.log(
      `  ${result.writer.padEnd(13)} ${result.ms.toFixed(0).padStart(6)} ms   peak RSS ${result.peakMb.toFixed(0)} MB` +
        ` (+${result.aboveBaselineMb.toFixed(0)} MB over the rows)   file ${(result.bytes / 1024).toFixed(0)} KiB`,
    );
  }
  if (typeof ours !== 'string' && typeof reference !== 'string') {
    console.log(
      `  time exceljs / xlsxWorkbook: ${(reference.ms / ours.ms).toFixed(2)}x;` +
        ` memory over the rows exceljs / xlsxWorkbook: ${(reference.aboveBaselineMb / Math.max(1, ours.aboveBaselineMb)).toFixed(2)}x`,
    );
  }
}

const childIndex = process.argv.indexOf('--child');
if (childIndex >= 0) {
  void child(process.argv[childIndex + 1]);
} else {
  xlsxBenchmark();
  csvBenchmark();
}
