import { HttpError, type DevApp, type DevContext } from '../app';
import { erp, erpItem } from '../erp';
import { str } from '../params';
import { ownerOf, scopeView, type ScopeView } from './teamScope';
import { markingReportRow, type MarkingReportRow } from '../../web/lib/tsd/markingReport';
import { documentMatches, lowerQuery } from '../../web/lib/tsd/reportLabels';
import {
  SUPPLY_PRICE_PAGE_SIZE,
  supplyPriceHistoryInput,
  supplyPriceHistorySearch,
  type SupplyPriceRow,
} from '../../web/lib/tsd/supplyPrice';
import { matchesTeamReport, summarizeTeamTask, type TeamReportRow } from '../../web/lib/tsd/teamReport';
import { TASK_KINDS } from '../../web/lib/tsd/taskTypes';

// The report reads of the tools on the stand-in: the team report, the marking report and the supply
// price history. Rows are built with the shared library, as the real server builds them; whose work
// an employee may see is decided here, whatever the screen offered.

export const REPORT_LIMIT = 10_000;
const MARKING_PAGE = 50;
const TASK_STATES = ['draft', 'active', 'review', 'sending', 'complete', 'uncertain'];

/** An optional ISO bound in milliseconds; a text that is no time is refused. */
function bound(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) throw new HttpError(400, `Некорректная граница периода: ${label}`);
  return ms;
}

function period(p: Record<string, unknown>): { from: number | null; to: number | null } {
  const from = bound(p.from, 'from');
  const to = bound(p.to, 'to');
  if (from !== null && to !== null && from >= to)
    throw new HttpError(400, 'Дата начала должна быть не позже окончания');
  return { from, to };
}

const within = (ms: number, { from, to }: { from: number | null; to: number | null }) =>
  Number.isFinite(ms) && (from === null || ms >= from) && (to === null || ms < to);

export function teamReport(ctx: DevContext) {
  const p = ctx.params;
  const view = scopeView(ctx.app, ctx.employee, p.employee);
  const range = period(p);
  const kind = str(p.kind) || 'all';
  const state = str(p.state) || 'all';
  if (kind !== 'all' && !(TASK_KINDS as readonly string[]).includes(kind))
    throw new HttpError(400, 'Неизвестная операция');
  if (state !== 'all' && !TASK_STATES.includes(state)) throw new HttpError(400, 'Неизвестное состояние');
  const document = str(p.document);
  const product = str(p.product);
  const picked = view.tasks.filter(
    (t) =>
      (kind === 'all' || t.kind === kind) &&
      (state === 'all' || t.state === state) &&
      within(Date.parse(t.updatedAt), range) &&
      matchesTeamReport(t, document, product),
  );
  picked.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  const rows: TeamReportRow[] = picked.slice(0, REPORT_LIMIT).map((t) => {
    const row = summarizeTeamTask(t, product);
    row.employeeName = view.names.get(row.employeeId) ?? row.employeeId;
    return row;
  });
  return {
    rows,
    generatedAt: new Date(ctx.app.now()).toISOString(),
    truncated: picked.length > REPORT_LIMIT,
    limit: REPORT_LIMIT,
    canViewTeam: view.canViewTeam,
    employees: view.employees,
    ownEmployeeId: view.ownEmployeeId,
  };
}

const encodeCursor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');

function decodeCursor(cursor: unknown): number {
  if (cursor === undefined || cursor === '') return 0;
  const m = typeof cursor === 'string' ? /^o:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString()) : null;
  if (!m) throw new HttpError(400, 'Некорректный курсор страницы');
  return Number(m[1]);
}

/** Every marking-code scan of the selection, newest first. */
export function markingRows(ctx: DevContext): { rows: MarkingReportRow[]; view: ScopeView } {
  const p = ctx.params;
  const view = scopeView(ctx.app, ctx.employee, p.employee);
  const range = period(p);
  const document = lowerQuery(p.document);
  const store = str(p.store);
  const code = lowerQuery(p.code);
  const rows: MarkingReportRow[] = [];
  for (const task of view.tasks) {
    if (document && !documentMatches(task, document)) continue;
    if (store && task.storeId !== store) continue;
    const name = view.names.get(ownerOf(task)) ?? '';
    for (const event of task.events ?? []) {
      const row = markingReportRow(task, event, name);
      if (!row || !within(Date.parse(row.scannedAt), range)) continue;
      if (code && !row.code.toLocaleLowerCase('ru-RU').includes(code) && !row.gtin.includes(code)) continue;
      rows.push(row);
    }
  }
  rows.sort((a, b) =>
    a.scannedAt < b.scannedAt ? 1 : a.scannedAt > b.scannedAt ? -1 : a.eventId < b.eventId ? -1 : 1,
  );
  return { rows, view };
}

export function markingReport(ctx: DevContext) {
  const offset = decodeCursor(ctx.params.cursor);
  const limit = Math.min(MARKING_PAGE, Math.max(1, Number(ctx.params.limit) || MARKING_PAGE));
  const { rows, view } = markingRows(ctx);
  const page = rows.slice(offset, offset + limit);
  const count = (status: string) => rows.reduce((n, r) => n + (r.status === status ? 1 : 0), 0);
  return {
    rows: page,
    nextCursor: offset + limit < rows.length ? encodeCursor(offset + limit) : null,
    summary: { events: rows.length, accepted: count('accepted'), pendingPlacement: count('pending_placement') },
    completeness: { message: 'Учтены все сохранённые задания стенда за период.' },
    canViewTeam: view.canViewTeam,
    employees: view.employees,
    ownEmployeeId: view.ownEmployeeId,
  };
}

const CURRENCY = {
  id: 'c0a8e2b4-0000-4000-8000-000000000643',
  name: 'руб',
  href: 'https://api.moysklad.ru/api/remap/1.2/entity/currency/c0a8e2b4-0000-4000-8000-000000000643',
};
const SUPPLIERS = ['ООО «Поставщик-1»', 'ИП Сидоров А. В.', 'АО "Оптторг"'];

/** The lines of every supplier receipt, newest receipt first, grouped by receipt. */
export function supplyRows(app: DevApp): SupplyPriceRow[][] {
  const state = erp(app);
  const storeName = new Map(state.catalog.stores.map((s) => [s.id, s.name]));
  const supplies = state.documents.filter((d) => d.type === 'supply').sort((a, b) => (a.moment < b.moment ? 1 : -1));
  return supplies.map((doc, n) =>
    doc.positions.map((pos) => {
      const item = erpItem(app, pos.assortmentId);
      const unit = Math.round(pos.price * 0.6);
      return {
        document: { id: doc.id, name: `Приёмка ${doc.name}` },
        assortment: { name: item?.name ?? pos.assortmentId, article: item?.article || null, code: item?.code || null },
        moment: doc.moment,
        applicable: doc.applicable,
        quantity: pos.quantity,
        unitPriceMinor: unit,
        discountPercent: 0,
        lineTotalMinor: unit * pos.quantity,
        currency: CURRENCY,
        store: { name: storeName.get(doc.storeId) ?? '' },
        counterparty: { name: SUPPLIERS[n % SUPPLIERS.length] },
      };
    }),
  );
}

export function supplyPriceHistory(ctx: DevContext) {
  let input;
  try {
    input = supplyPriceHistoryInput({ offset: str(ctx.params.offset) || 0, search: str(ctx.params.search) });
  } catch (err) {
    throw new HttpError(400, (err as Error).message);
  }
  const docs = supplyRows(ctx.app)
    .map((rows) => supplyPriceHistorySearch(rows, input.search))
    .filter((rows) => rows.length > 0);
  const page = docs.slice(input.offset, input.offset + SUPPLY_PRICE_PAGE_SIZE);
  return {
    rows: page.flat(),
    previous: input.offset > 0 ? input.offset - SUPPLY_PRICE_PAGE_SIZE : null,
    next: input.offset + SUPPLY_PRICE_PAGE_SIZE < docs.length ? input.offset + SUPPLY_PRICE_PAGE_SIZE : null,
  };
}

export function register(app: DevApp): void {
  app.route('GET', '/api/tsd/reports', teamReport);
  app.route('GET', '/api/tsd/marking-report', markingReport);
  app.route('GET', '/api/tsd/supply-price-history', supplyPriceHistory);
}
