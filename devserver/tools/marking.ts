import { randomUUID } from 'node:crypto';
import { areaState, HttpError, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { demoMarkingCode } from '../tasks/taskSeeds';
import { decodeCursor, encodeCursor, str } from '../params';
import { lostAnswer, requireAdmin } from './guardedJobs';
import { DomainError } from '../../web/lib/tsd/errors';
import { markingPackageRequestFingerprint, parseMarkingPackage } from '../../web/lib/tsd/markingPackage';
import { MESSAGES, codeKey, codePreview } from './markingTexts';
import { compare, exportFile } from './markingSales';

// The stand-in's marking-code endpoints: the reconciliation of an uploaded sales list with the codes
// recorded in tasks, and the registry of codes with its package imports. The server parses and judges
// every file here; the app only checks a file's extension and size. Codes travel in full only in
// requests and the registry itself; every list shows them shortened. The test switch
// "/__dev/markingFault" makes the next import commits fail before writing or write and lose their answer.

export { MESSAGES, SALES_FILE_LIMIT, SALES_ROW_LIMIT, codePreview } from './markingTexts';
export type { SalesFilter } from './markingSales';

export const SALES_PATH = '/api/tsd/sales-code-reconciliation';
export const REGISTRY_PATH = '/api/tsd/marking-registry';
export const IMPORTS_PATH = '/api/tsd/marking-imports';
const REGISTRY_PAGE = 50;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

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
