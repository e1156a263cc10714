import { randomUUID } from 'node:crypto';
import { areaState, fileReply, HttpError, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { readFirstSheet, looksLikeZip, SheetLimitError, SHEET_INFLATED_LIMIT } from './sheetReader';
import { demoMarkingCode } from '../tasks/taskSeeds';
import { employeeTasks } from '../tasks/tasks';
import { decodeCursor, encodeCursor, str } from '../params';
import { lostAnswer, requireAdmin } from './guardedJobs';
import { CSV_MIME, escapedCsvText } from '../../web/lib/tsd/csv';
import { delimitedRowLimitText, parseDelimitedText } from '../../web/lib/tsd/delimitedText';
import { DomainError } from '../../web/lib/tsd/errors';
import {
  markingPackageRequestFingerprint,
  parseMarkingCode,
  parseMarkingPackage,
} from '../../web/lib/tsd/markingPackage';
import { XLSX_MIME, xlsxWorkbook } from '../../web/lib/tsd/xlsx-export';

// The stand-in's marking-code endpoints: the reconciliation of an uploaded sales list with the codes
// recorded in tasks, and the registry of codes with its package imports. The server parses and judges
// every file here; the app only checks a file's extension and size. Codes travel in full only in
// requests and the registry itself; every list shows them shortened. The test switch
// "/__dev/markingFault" makes the next import commits fail before writing or write and lose their answer.

export const SALES_PATH = '/api/tsd/sales-code-reconciliation';
export const REGISTRY_PATH = '/api/tsd/marking-registry';
export const IMPORTS_PATH = '/api/tsd/marking-imports';

export const SALES_FILE_LIMIT = 2 * 1024 * 1024;
export const SALES_ROW_LIMIT = 5000;
const SALES_COLUMN_LIMIT = 32;
/** Rows the CSV parser lets through: the header, the limit's rows and a blank line or two. */
const SALES_CSV_ROWS = SALES_ROW_LIMIT + 2;
const REGISTRY_PAGE = 50;
const SALES_PAGE = 50;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const MESSAGES = {
  salesExtension: 'Поддерживаются только файлы .csv и .xlsx',
  salesBroken: 'Файл продаж повреждён: данные не в Base64',
  salesEmpty: 'Файл продаж пуст',
  salesTooLarge: 'Файл продаж больше 2 МиБ',
  salesRows: `В файле продаж больше ${SALES_ROW_LIMIT.toLocaleString('ru-RU').replace(/\s/g, ' ')} строк`,
  noCodeColumn: 'В файле нет колонки «КМ»',
  notCsv: (name: string) =>
    `Файл «${name}» не похож на текст CSV. Сохраните продажи как CSV в UTF-8 или выберите XLSX.`,
  notXlsx: (name: string) => `Файл «${name}» не является книгой XLSX. Сохраните продажи в формате XLSX или CSV.`,
  xlsxUnreadable: (name: string) => `Не удалось прочитать книгу «${name}». Сохраните её заново или выберите CSV.`,
  xlsxInflated: (name: string) =>
    `Книга «${name}» в распакованном виде больше ${SHEET_INFLATED_LIMIT / 1024 / 1024} МиБ. Сохраните продажи как CSV или уберите лишние листы и данные.`,
  scope: 'Сотрудник может сверять только свои задания',
  packageExtension: 'Пакет кодов: поддерживаются только файлы .txt и .csv',
  packageFormat: 'Формат пакета: txt или csv',
  packageEmpty: 'Пакет кодов пуст',
  packageBinary: 'Файл не похож на текстовый пакет кодов. Выберите TXT или CSV с кодами по одному в строке.',
  idempotencyKey: 'Нужен ключ повтора запроса',
  keyReused: 'Этот ключ повтора уже использован для другого пакета',
  importMissing: 'Загрузка не найдена',
  revision: 'Пакет изменился после проверки. Проверьте его снова.',
  notPartial: 'В пакете есть строки, которые нельзя добавить. Разрешите частичное добавление или исправьте пакет.',
  nothingToAdd: 'В пакете нет новых кодов для добавления',
  lookupOnly: 'Сотруднику доступен только точный поиск кода',
  commitFailed: 'Реестр временно недоступен. Коды не добавлены.',
} as const;

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** What identifies a code: "01" + GTIN + "21" + serial, without the check tail. */
function codeKey(code: string): string | null {
  const check = parseMarkingCode(code);
  return check.valid ? `01${check.gtin}21${check.serial}` : null;
}

/** A code shortened for lists: GTIN, the serial's first characters, the rest hidden. */
export function codePreview(code: string): string {
  const check = parseMarkingCode(code);
  if (check.valid) return `01${check.gtin}21${check.serial!.slice(0, 3)}***`;
  const plain = code.replace(/[\u0000-\u001f]/g, ' ');
  return plain.length > 18 ? `${plain.slice(0, 18)}…` : plain;
}

// ——— registry and imports ———

interface RegistryCode {
  id: string;
  gtin: string;
  state: string;
  lastSeenAt: string;
}

interface ImportCounts {
  rows: number;
  new: number;
  alreadyPresent: number;
  invalidFormat: number;
  duplicateInFile: number;
  ready: number;
}

interface DevImport {
  id: string;
  accountId: string;
  employeeId: string;
  idempotencyKey: string;
  fingerprint: string;
  filename: string;
  state: 'previewed' | 'committed';
  previewRevision: number;
  counts: ImportCounts;
  rows: Array<{ line: number; codePreview: string; issue?: string; status: string }>;
  /** Keys of the codes that were new at the check; held by the server only. */
  readyKeys: string[];
  createdAt: string;
  added?: number;
}

type MarkingFault = 'fail' | 'lose';

interface MarkingStore {
  /** By code key. */
  codes: Map<string, RegistryCode>;
  imports: Map<string, DevImport>;
  keys: Map<string, string>;
  faults: MarkingFault[];
  seq: number;
}

const KEY = 'marking';

function seedRegistry(now: number): Map<string, RegistryCode> {
  const codes = new Map<string, RegistryCode>();
  for (let n = 1; n <= 12; n++) {
    const key = codeKey(demoMarkingCode(`R${String(n).padStart(4, '0')}`))!;
    codes.set(key, {
      id: `km-${n}`,
      gtin: key.slice(2, 16),
      state: n % 4 === 0 ? 'Выбыл из оборота' : 'В обороте',
      lastSeenAt: new Date(now - n * 3600_000).toISOString(),
    });
  }
  return codes;
}

function store(app: DevApp): MarkingStore {
  return areaState(app, KEY, () => ({
    codes: seedRegistry(app.now()),
    imports: new Map(),
    keys: new Map(),
    faults: [],
    seq: 0,
  }));
}

/** The registry's size and whether it holds a code (tests). */
export function registryCount(app: DevApp): number {
  return store(app).codes.size;
}

export function registryHas(app: DevApp, code: string): boolean {
  const key = codeKey(code);
  return key !== null && store(app).codes.has(key);
}

export function setMarkingFaults(app: DevApp, faults: MarkingFault[]): void {
  store(app).faults = [...faults];
}

function registryRow(key: string, c: RegistryCode) {
  return { id: c.id, gtin: c.gtin, state: c.state, lastSeenAt: c.lastSeenAt, codePreview: codePreview(key) };
}

function registryRead(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
  const s = store(app);
  const code = str(p.code).trim();
  if (code) {
    const key = codeKey(code);
    const found = key ? s.codes.get(key) : undefined;
    return { rows: found && key ? [registryRow(key, found)] : [], nextCursor: null };
  }
  if (!employee.canAdmin) throw new HttpError(403, MESSAGES.lookupOnly);
  const offset = decodeCursor(p.cursor);
  const all = [...s.codes.entries()];
  const rows = all.slice(offset, offset + REGISTRY_PAGE).map(([key, c]) => registryRow(key, c));
  return { rows, nextCursor: offset + REGISTRY_PAGE < all.length ? encodeCursor(offset + REGISTRY_PAGE) : null };
}

function importView(imp: DevImport) {
  return {
    id: imp.id,
    state: imp.state,
    previewRevision: imp.previewRevision,
    counts: { ...imp.counts },
    filename: imp.filename,
    createdAt: imp.createdAt,
    ...(imp.added !== undefined ? { added: imp.added } : {}),
  };
}

function previewReply(imp: DevImport) {
  return { import: importView(imp), rows: imp.rows };
}

const ROW_STATUS = {
  new: 'Новый код',
  present: 'Уже в реестре',
  duplicate: 'Повтор в пакете',
  invalid: 'Ошибка формата',
} as const;

function packagePreview(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
  const s = store(app);
  const key = str(p.idempotencyKey);
  if (!UUID.test(key)) throw new HttpError(400, MESSAGES.idempotencyKey);
  const format = str(p.format);
  if (format !== 'txt' && format !== 'csv') throw new HttpError(400, MESSAGES.packageFormat);
  const filename = str(p.filename).trim().slice(0, 200) || 'tsd-native-codes.txt';
  if (!/\.(txt|csv)$/i.test(filename)) throw new HttpError(400, MESSAGES.packageExtension);
  if (typeof p.text !== 'string' || !p.text.trim()) throw new HttpError(400, MESSAGES.packageEmpty);
  const text = p.text;
  // Bytes that were no UTF-8 text arrive as U+FFFD; NUL never stands in a text file.
  if (/[\u0000\ufffd]/.test(text)) throw new HttpError(400, MESSAGES.packageBinary);

  const fingerprint = markingPackageRequestFingerprint({ format, text, source: filename });
  const heldId = s.keys.get(`${employee.id}:${key}`);
  if (heldId) {
    const held = s.imports.get(heldId)!;
    if (held.fingerprint !== fingerprint) throw new HttpError(409, MESSAGES.keyReused);
    return previewReply(held);
  }

  let pkg;
  try {
    pkg = parseMarkingPackage(text, format);
  } catch (err) {
    if (err instanceof DomainError) throw new HttpError(err.status, err.message);
    throw err;
  }
  const counts: ImportCounts = { rows: 0, new: 0, alreadyPresent: 0, invalidFormat: 0, duplicateInFile: 0, ready: 0 };
  const readyKeys: string[] = [];
  const rows = pkg.rows.map((row) => {
    counts.rows++;
    const preview = codePreview(row.code);
    if (row.status === 'invalid_format') {
      counts.invalidFormat++;
      return {
        line: row.line,
        codePreview: preview,
        issue: row.issue ?? 'Код не распознан',
        status: ROW_STATUS.invalid,
      };
    }
    if (row.status === 'duplicate_in_file') {
      counts.duplicateInFile++;
      return {
        line: row.line,
        codePreview: preview,
        issue: 'Код уже есть выше в этом пакете',
        status: ROW_STATUS.duplicate,
      };
    }
    const k = codeKey(row.code)!;
    if (s.codes.has(k) || readyKeys.includes(k)) {
      counts.alreadyPresent++;
      return { line: row.line, codePreview: preview, status: ROW_STATUS.present };
    }
    counts.new++;
    readyKeys.push(k);
    return { line: row.line, codePreview: preview, status: ROW_STATUS.new };
  });
  counts.ready = counts.new;
  const imp: DevImport = {
    id: randomUUID(),
    accountId: employee.accountId,
    employeeId: employee.id,
    idempotencyKey: key,
    fingerprint,
    filename,
    state: 'previewed',
    previewRevision: 1,
    counts,
    rows,
    readyKeys,
    createdAt: new Date(app.now() + ++s.seq).toISOString(),
  };
  s.imports.set(imp.id, imp);
  s.keys.set(`${employee.id}:${key}`, imp.id);
  return previewReply(imp);
}

function packageCommit(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
  requireAdmin(employee);
  const s = store(app);
  const imp = s.imports.get(str(p.id));
  if (!imp || imp.accountId !== employee.accountId) throw new HttpError(404, MESSAGES.importMissing);
  // A repeat after a lost answer: the codes were added once, the answer is the same.
  if (imp.state === 'committed') return { import: importView(imp) };
  if (Number(p.previewRevision) !== imp.previewRevision) throw new HttpError(409, MESSAGES.revision);
  const fresh = imp.readyKeys.filter((k) => !s.codes.has(k));
  const blocked = imp.counts.invalidFormat + imp.counts.duplicateInFile > 0 || fresh.length < imp.readyKeys.length;
  if (blocked && p.partial !== true) throw new HttpError(409, MESSAGES.notPartial);
  if (fresh.length === 0) throw new HttpError(409, MESSAGES.nothingToAdd);
  const fault = s.faults.shift();
  if (fault === 'fail') throw new HttpError(503, MESSAGES.commitFailed);
  const at = new Date(app.now()).toISOString();
  for (const k of fresh)
    s.codes.set(k, { id: `km-${randomUUID()}`, gtin: k.slice(2, 16), state: 'Добавлен из пакета', lastSeenAt: at });
  imp.state = 'committed';
  imp.added = fresh.length;
  if (fault === 'lose') return lostAnswer();
  return { import: importView(imp) };
}

function importHistory(app: DevApp, employee: DevEmployee) {
  const rows = [...store(app).imports.values()]
    .filter((imp) => imp.accountId === employee.accountId && (employee.canAdmin || imp.employeeId === employee.id))
    .reverse()
    .map(importView);
  return { rows };
}

// ——— sales-code reconciliation ———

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

function compare(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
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

function exportFile(app: DevApp, employee: DevEmployee, p: Record<string, unknown>) {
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

// ——— registration ———

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });
  app.control('markingFault', (body) => {
    const list = Array.isArray(body.faults) ? body.faults : body.mode ? [body.mode] : [];
    const faults = list.map((f) => (typeof f === 'object' && f ? (f as { mode?: unknown }).mode : f));
    if (!faults.every((f) => f === 'fail' || f === 'lose')) throw new HttpError(400, 'mode: fail или lose');
    setMarkingFaults(app, faults as MarkingFault[]);
    return { ok: true, faults };
  });

  app.route('GET', SALES_PATH, (ctx: DevContext) => ({ canViewTeam: ctx.employee.canAdmin }));
  app.route('POST', SALES_PATH, (ctx: DevContext) => {
    const action = str(ctx.params.action);
    if (action === 'compare') return compare(app, ctx.employee, ctx.params);
    if (action === 'export') return exportFile(app, ctx.employee, ctx.params);
    throw new HttpError(400, 'Неизвестное действие');
  });

  app.route('GET', REGISTRY_PATH, (ctx: DevContext) => registryRead(app, ctx.employee, ctx.params));
  app.route('GET', IMPORTS_PATH, (ctx: DevContext) => importHistory(app, ctx.employee));
  app.route('POST', IMPORTS_PATH, (ctx: DevContext) => {
    const action = str(ctx.params.action);
    if (action === 'preview') return packagePreview(app, ctx.employee, ctx.params);
    if (action === 'commit') return packageCommit(app, ctx.employee, ctx.params);
    throw new HttpError(400, 'Неизвестное действие');
  });
}
