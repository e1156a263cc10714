import { fileReply, HttpError, type DevApp } from '../app';
import type { DevEmployee } from '../seed';
import { readFirstSheet, looksLikeZip, SheetLimitError } from './sheetReader';
import { demoMarkingCode } from '../tasks/taskSeeds';
import { employeeTasks } from '../tasks/tasks';
import { str } from '../params';
import { CSV_MIME, escapedCsvText } from '../../web/lib/tsd/csv';
import { delimitedRowLimitText, parseDelimitedText } from '../../web/lib/tsd/delimitedText';
import { DomainError } from '../../web/lib/tsd/errors';
import { parseMarkingCode } from '../../web/lib/tsd/markingPackage';
import { XLSX_MIME, xlsxWorkbook } from '../../web/lib/tsd/xlsx-export';
import { MESSAGES, SALES_FILE_LIMIT, SALES_ROW_LIMIT, codeKey, lower } from './markingTexts';

// The reconciliation of an uploaded sales list with the codes recorded in tasks.

const SALES_COLUMN_LIMIT = 32;
/** Rows the CSV parser lets through: the header, the limit's rows and a blank line or two. */
const SALES_CSV_ROWS = SALES_ROW_LIMIT + 2;
const SALES_PAGE = 50;

interface SalesRow {
  line: number;
  code: string;
  document: string;
  product: string;
}

export type SalesFilter = 'all' | 'matched' | 'sales_only' | 'tsd_only' | 'duplicate' | 'invalid';
const FILTERS: readonly SalesFilter[] = ['all', 'matched', 'sales_only', 'tsd_only', 'duplicate', 'invalid'];

const STATUS_TEXT: Record<Exclude<SalesFilter, 'all'>, string> = {
  matched: 'Совпало',
  sales_only: 'Только в продажах',
  tsd_only: 'Только в ТСД',
  duplicate: 'Повтор в продажах',
  invalid: 'Некорректный код',
};

function fileBytes(file: Record<string, unknown>): { name: string; bytes: Buffer; kind: 'csv' | 'xlsx' } {
  const name = str(file.name).trim();
  const data = str(file.data);
  const kind = /\.csv$/i.test(name) ? 'csv' : /\.xlsx$/i.test(name) ? 'xlsx' : null;
  if (!kind) throw new HttpError(400, MESSAGES.salesExtension);
  if (data.length > Math.ceil(SALES_FILE_LIMIT / 3) * 4) throw new HttpError(413, MESSAGES.salesTooLarge);
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new HttpError(400, MESSAGES.salesBroken);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0) throw new HttpError(400, MESSAGES.salesEmpty);
  if (bytes.length > SALES_FILE_LIMIT) throw new HttpError(413, MESSAGES.salesTooLarge);
  return { name, bytes, kind };
}

function tableOf(name: string, bytes: Buffer, kind: 'csv' | 'xlsx'): Array<{ line: number; cells: string[] }> {
  if (kind === 'xlsx') {
    if (!looksLikeZip(bytes)) throw new HttpError(400, MESSAGES.notXlsx(name));
    try {
      // The header and the limit's rows; one more with data is refused without reading on.
      return readFirstSheet(bytes, { maxRows: SALES_ROW_LIMIT + 1 });
    } catch (err) {
      if (err instanceof SheetLimitError) {
        throw new HttpError(413, err.limit === 'rows' ? MESSAGES.salesRows : MESSAGES.xlsxInflated(name));
      }
      throw new HttpError(400, MESSAGES.xlsxUnreadable(name));
    }
  }
  if (looksLikeZip(bytes) || bytes.includes(0)) throw new HttpError(400, MESSAGES.notCsv(name));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, MESSAGES.notCsv(name));
  }
  try {
    // Blank lines are counted by the parser: a few beyond the header and the limit's rows are let through,
    // and the rows with data are counted after.
    return parseDelimitedText(text, {
      rowLimit: SALES_CSV_ROWS,
      cellLimit: SALES_CSV_ROWS * SALES_COLUMN_LIMIT,
      columnLimit: SALES_COLUMN_LIMIT,
    });
  } catch (err) {
    if (err instanceof DomainError && err.message === delimitedRowLimitText(SALES_CSV_ROWS))
      throw new HttpError(413, MESSAGES.salesRows);
    if (err instanceof DomainError) throw new HttpError(err.status === 413 ? 413 : 400, err.message);
    throw err;
  }
}

function salesRows(fileValue: unknown): SalesRow[] {
  const file = fileValue && typeof fileValue === 'object' ? (fileValue as Record<string, unknown>) : {};
  const { name, bytes, kind } = fileBytes(file);
  const table = tableOf(name, bytes, kind).filter((r) => r.cells.some((c) => c.trim() !== ''));
  if (table.length === 0) throw new HttpError(400, MESSAGES.salesEmpty);
  const header = table[0].cells.map((c) => lower(c.replace(/^\ufeff/, '').trim()));
  const column = (title: string) => header.indexOf(lower(title));
  const code = column('КМ');
  if (code < 0) throw new HttpError(400, MESSAGES.noCodeColumn);
  const doc = column('Документ');
  const product = column('Товар');
  const body = table.slice(1);
  if (body.length > SALES_ROW_LIMIT) throw new HttpError(413, MESSAGES.salesRows);
  return body.map((r) => ({
    line: r.line,
    code: (r.cells[code] ?? '').trim(),
    document: doc >= 0 ? (r.cells[doc] ?? '').trim() : '',
    product: product >= 0 ? (r.cells[product] ?? '').trim() : '',
  }));
}

/** Shipped work that the stand-in's demo employees recorded before today, by employee. */
const RECORDED: Record<string, Array<{ name: string; codes: string[] }>> = {
  'emp-anna': [{ name: 'Отгрузка 00031', codes: ['S0001', 'S0002', 'S0003', 'S0004'].map(demoMarkingCode) }],
  'emp-petr': [{ name: 'Отгрузка 00032', codes: ['S0005', 'S0006'].map(demoMarkingCode) }],
};

/** Codes recorded in tasks: by key, how often and in which tasks. */
function tsdCodes(
  app: DevApp,
  employees: DevEmployee[],
): Map<string, { code: string; count: number; tasks: string[] }> {
  const out = new Map<string, { code: string; count: number; tasks: string[] }>();
  const add = (code: string, task: string) => {
    const key = codeKey(code);
    if (!key) return;
    const held = out.get(key) ?? { code, count: 0, tasks: [] };
    held.count++;
    if (!held.tasks.includes(task)) held.tasks.push(task);
    out.set(key, held);
  };
  for (const e of employees) {
    for (const t of RECORDED[e.id] ?? []) for (const c of t.codes) add(c, t.name);
    for (const task of employeeTasks(app, e))
      for (const line of task.lines) for (const c of line.codes ?? []) add(c, task.name);
  }
  return out;
}

interface ResultRow {
  id: string;
  code: string;
  kind: Exclude<SalesFilter, 'all'>;
  status: string;
  salesCount: number;
  tsdCount: number;
  salesDocuments: string[];
  tsdTasks: string[];
  products: string[];
  issue?: string;
}

function reconcile(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
  const scope = str(p.employee) || 'own';
  if (scope !== 'own' && scope !== 'all') throw new HttpError(400, 'Некорректный выбор сотрудников');
  if (scope === 'all' && !employee.canAdmin) throw new HttpError(403, MESSAGES.scope);
  const status = (str(p.status) || 'all') as SalesFilter;
  if (!FILTERS.includes(status)) throw new HttpError(400, 'Некорректный фильтр');
  const sales = salesRows(p.file);
  const people = scope === 'all' ? app.state.employees.filter((e) => e.accountId === employee.accountId) : [employee];
  const tsd = tsdCodes(app, people);

  const rows: ResultRow[] = [];
  const byKey = new Map<string, ResultRow>();
  for (const s of sales) {
    const key = s.code ? codeKey(s.code) : null;
    if (!key) {
      const issue = s.code ? (parseMarkingCode(s.code).issue ?? 'Код не распознан') : 'Пустая ячейка «КМ»';
      rows.push({
        id: `line-${s.line}`,
        code: s.code,
        kind: 'invalid',
        status: STATUS_TEXT.invalid,
        salesCount: 1,
        tsdCount: 0,
        salesDocuments: s.document ? [s.document] : [],
        tsdTasks: [],
        products: s.product ? [s.product] : [],
        issue: `Строка ${s.line}: ${issue}`,
      });
      continue;
    }
    let row = byKey.get(key);
    if (!row) {
      const recorded = tsd.get(key);
      row = {
        id: key,
        code: s.code,
        kind: 'sales_only',
        status: '',
        salesCount: 0,
        tsdCount: recorded?.count ?? 0,
        salesDocuments: [],
        tsdTasks: recorded?.tasks ?? [],
        products: [],
      };
      byKey.set(key, row);
      rows.push(row);
    }
    row.salesCount++;
    if (s.document && !row.salesDocuments.includes(s.document)) row.salesDocuments.push(s.document);
    if (s.product && !row.products.includes(s.product)) row.products.push(s.product);
  }
  for (const [key, recorded] of tsd) {
    if (byKey.has(key)) continue;
    rows.push({
      id: key,
      code: recorded.code,
      kind: 'tsd_only',
      status: '',
      salesCount: 0,
      tsdCount: recorded.count,
      salesDocuments: [],
      tsdTasks: recorded.tasks,
      products: [],
    });
  }
  for (const row of rows) {
    if (row.kind === 'invalid') continue;
    row.kind =
      row.salesCount > 1
        ? 'duplicate'
        : row.salesCount === 0
          ? 'tsd_only'
          : row.tsdCount > 0
            ? 'matched'
            : 'sales_only';
    row.status = STATUS_TEXT[row.kind];
    if (row.kind === 'duplicate') row.issue = `Код продан ${row.salesCount} раза`;
  }
  const summary = { matched: 0, salesOnly: 0, tsdOnly: 0, duplicate: 0, invalid: 0 };
  for (const r of rows) {
    if (r.kind === 'matched') summary.matched++;
    else if (r.kind === 'sales_only') summary.salesOnly++;
    else if (r.kind === 'tsd_only') summary.tsdOnly++;
    else if (r.kind === 'duplicate') summary.duplicate++;
    else summary.invalid++;
  }
  const q = lower(str(p.search).trim());
  const shown = rows.filter(
    (r) =>
      (status === 'all' || r.kind === status) &&
      (!q || [r.code, ...r.salesDocuments, ...r.tsdTasks, ...r.products].some((t) => lower(t).includes(q))),
  );
  const message = `Строк продаж: ${sales.length}. Кодов в заданиях ТСД: ${tsd.size} (${scope === 'all' ? 'все сотрудники' : 'ваши задания'}).`;
  return { summary, completeness: { message }, shown };
}

const publicRow = (r: ResultRow) => ({
  id: r.id,
  code: r.code,
  status: r.status,
  salesCount: r.salesCount,
  tsdCount: r.tsdCount,
  salesDocuments: r.salesDocuments,
  tsdTasks: r.tsdTasks,
  ...(r.issue ? { issue: r.issue } : {}),
});

export function compare(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
  const { summary, completeness, shown } = reconcile(app, employee, p);
  const offset = Number.isSafeInteger(p.offset) && (p.offset as number) >= 0 ? (p.offset as number) : 0;
  const limit =
    Number.isSafeInteger(p.limit) && (p.limit as number) > 0 ? Math.min(p.limit as number, 200) : SALES_PAGE;
  return {
    summary,
    completeness,
    rows: shown.slice(offset, offset + limit).map(publicRow),
    nextOffset: offset + limit < shown.length ? offset + limit : null,
    previousOffset: offset > 0 ? Math.max(0, offset - limit) : null,
  };
}

export function exportFile(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
  const format = str(p.format);
  if (format !== 'csv' && format !== 'xlsx') throw new HttpError(400, 'Формат выгрузки: csv или xlsx');
  const { shown } = reconcile(app, employee, p);
  const table = [
    ['КМ', 'Статус', 'Продаж', 'ТСД', 'Документы продаж', 'Задания ТСД', 'Товар', 'Проблема'],
    ...shown.map((r) => [
      r.code,
      r.status,
      r.salesCount,
      r.tsdCount,
      r.salesDocuments.join(', '),
      r.tsdTasks.join(', '),
      r.products.join(', '),
      r.issue ?? '',
    ]),
  ];
  if (format === 'csv') return fileReply(escapedCsvText(table), `${CSV_MIME}; charset=utf-8`);
  return fileReply(
    xlsxWorkbook([{ name: 'Сверка КМ', rows: table, widths: [48, 20, 10, 10, 30, 30, 30, 40] }]),
    XLSX_MIME,
  );
}
