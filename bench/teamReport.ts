// The team report at the stand-in's largest seed (40 people, 30 days, about 200 000 scans): the rows as
// the stand-in sends them, then grouping and the XLSX export of the tool, against exceljs writing the
// same tables, each writer in a child process of its own so that one's memory does not count for the other.
// Run: npx tsx bench/teamReport.ts   (the reference is skipped when exceljs is missing)
import { spawnSync } from 'child_process';
import { Writable } from 'stream';
import {
  groupTeamReport,
  teamReportTable,
  teamReportWorkbook,
  type TeamReportData,
  type TeamReportGrouping,
} from '../web/lib/tsd/teamReport';
import { xlsxWorkbook } from '../web/lib/tsd/xlsx-export';
import { median } from './stats';
import { reportRows } from './teamRows';

const TZ = 'Europe/Moscow';
const GROUPINGS: TeamReportGrouping[] = ['task', 'employee', 'day'];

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

async function writeWithExcelJs(report: TeamReportData, grouping: TeamReportGrouping): Promise<number> {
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
  for (const sheet of teamReportWorkbook(report, grouping, TZ, filters)) {
    const ws = book.addWorksheet(sheet.name, {
      views: [{ state: 'frozen', ySplit: 1 }],
      pageSetup: { orientation: 'landscape', paperSize: 9 },
    });
    ws.columns = (sheet.widths ?? []).map((width) => ({ width: width ?? 22 }));
    sheet.rows.forEach((row, index) => {
      const added = ws.addRow(row as unknown[]);
      if (index === 0) added.font = { bold: true };
      added.commit();
    });
    ws.commit();
  }
  await book.commit();
  await new Promise((resolve) => (sink.writableFinished ? resolve(null) : sink.on('finish', resolve)));
  return size;
}

type Result = {
  writer: string;
  rows: number;
  groupMs: number;
  ms: number;
  peakMb: number;
  aboveMb: number;
  bytes: number;
};

async function child(writer: string): Promise<void> {
  const report = reportRows();
  global.gc?.();
  const baseline = process.memoryUsage().rss / (1024 * 1024);
  const groupSamples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    for (const g of ['employee', 'day'] as const) groupTeamReport(report.rows, g, TZ);
    groupSamples.push(performance.now() - started);
  }
  const started = performance.now();
  let bytes = 0;
  for (const grouping of GROUPINGS) {
    bytes +=
      writer === 'ours'
        ? xlsxWorkbook(teamReportWorkbook(report, grouping, TZ, filters)).length
        : await writeWithExcelJs(report, grouping);
  }
  const ms = performance.now() - started;
  const peak = process.resourceUsage().maxRSS / 1024;
  const result: Result = {
    writer,
    rows: report.rows.length,
    groupMs: median(groupSamples),
    ms,
    peakMb: peak,
    aboveMb: Math.max(0, peak - baseline),
    bytes,
  };
  process.stdout.write(JSON.stringify(result));
}

function runChild(writer: string): Result | string {
  const run = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, '--child', writer], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    env: process.env,
  });
  if (run.status !== 0) return (run.stderr || run.stdout).trim().split('\n').slice(-3).join(' ');
  return JSON.parse(run.stdout) as Result;
}

function main(): void {
  const ours = runChild('ours');
  let reference: Result | string = 'exceljs is not installed: reference skipped';
  try {
    require.resolve('exceljs');
    reference = runChild('exceljs');
  } catch {
    // skipped
  }
  if (typeof ours !== 'string') {
    const table = teamReportTable([], 'task', TZ);
    console.log(
      `Team report: ${ours.rows} task rows (${table[0].length} columns), grouping by employee and by day ${ours.groupMs.toFixed(1)} ms`,
    );
  }
  console.log('XLSX of the three groupings, two sheets each:');
  for (const r of [ours, reference]) {
    if (typeof r === 'string') console.log(`  ${r}`);
    else
      console.log(
        `  ${(r.writer === 'ours' ? 'xlsxWorkbook' : 'exceljs').padEnd(13)} ${r.ms.toFixed(0).padStart(6)} ms   peak RSS ${r.peakMb.toFixed(0)} MB (+${r.aboveMb.toFixed(0)} MB over the rows)   files ${(r.bytes / 1024).toFixed(0)} KiB`,
      );
  }
  if (typeof ours !== 'string' && typeof reference !== 'string') {
    console.log(
      `  time exceljs / xlsxWorkbook: ${(reference.ms / ours.ms).toFixed(2)}x; memory over the rows exceljs / xlsxWorkbook: ${(reference.aboveMb / Math.max(1, ours.aboveMb)).toFixed(2)}x`,
    );
  }
}

if (process.argv.includes('--child')) void child(process.argv[process.argv.indexOf('--child') + 1]);
else main();
