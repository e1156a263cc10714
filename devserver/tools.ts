import { DevReply, HttpError, areaState, type DevApp, type DevContext } from './app';
import { demoImages } from './photos';
import { slotStockRead } from './stock';
import type { DevEmployee } from './seed';
import { employeeTasks } from './tasks';
import {
  addBarcode,
  addCell,
  addDocument,
  addPicture,
  editDocument,
  erp,
  erpDocument,
  erpItem,
  hasBarcode,
  itemCard,
  resetErp,
  setPrice,
  storeCells,
  type ErpPosition,
} from './erp';
import { BARCODE_FORMATS, priceInMinorUnits, replenishment as replenishQuantity } from '../web/lib/tsd/toolValidators';

// The tools' endpoints on the stand-in: work history, presence, and the five guarded write endpoints.
// A guarded job is kept with its state; a commit is applied at most once per job, a repeated preview
// with the same idempotency key gets the same job, and rights are checked here whatever the screen
// offered. The test switch "/__dev/toolsFault" makes the next commits fail before writing, stay
// uncertain (written or not), or write and lose their answer.

export const TOOLS_PATH = '/api/tsd/tools';
export const GUARDED_PATHS = [
  TOOLS_PATH,
  '/api/tsd/slot-allocation',
  '/api/tsd/inventory-adjustments',
  '/api/tsd/replenishment',
  '/api/tsd/photos',
] as const;
type GuardedPath = (typeof GUARDED_PATHS)[number];

export const NO_RIGHTS = 'Недостаточно прав для этого действия';
export const UNSETTLED = 'Сначала проверьте результат предыдущей записи.';
const OPEN_OUTCOME = 'Результат записи ещё не известен. Проверьте результат.';
const JOB_MISSING = 'Запись не найдена';
const HISTORY_PAGE = 20;

export type CommitFault = { mode: 'fail' | 'uncertain' | 'lose'; written?: boolean };

export interface DevJob {
  id: string;
  path: GuardedPath;
  operation: string;
  employeeId: string;
  state: string;
  idempotencyKey?: string;
  title: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  extra: Record<string, unknown>;
  change: Record<string, unknown>;
  written: boolean;
  result?: Record<string, unknown>;
  createdAt: number;
}

interface ToolsStore {
  jobs: Map<string, DevJob>;
  keys: Map<string, string>;
  faults: CommitFault[];
  seq: number;
}

const KEY = 'tools';

function store(app: DevApp): ToolsStore {
  return areaState(app, KEY, () => ({ jobs: new Map(), keys: new Map(), faults: [], seq: 0 }));
}

/** The next commits meet these faults in turn (tests; the switch "/__dev/toolsFault" sets it). */
export function setCommitFaults(app: DevApp, faults: CommitFault[]): void {
  store(app).faults = [...faults];
}

export function devJobs(app: DevApp): DevJob[] {
  return [...store(app).jobs.values()];
}

const UNSETTLED_STATES = new Set(['sending', 'uncertain']);
const CLOSED_STATES = new Set(['done', 'discarded', 'cancelled', 'acknowledged']);

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function jobView(job: DevJob): Record<string, unknown> {
  const committable = job.state === 'prepared' || job.state === 'conflict_resolved';
  const live = OPERATIONS[job.operation]?.view?.(job) ?? {};
  return {
    id: job.id,
    state: job.state,
    title: job.title,
    before: job.before,
    after: job.after,
    canCommit: committable,
    canDiscard: !CLOSED_STATES.has(job.state) && !UNSETTLED_STATES.has(job.state),
    canCancel: job.state === 'prepared',
    ...job.extra,
    ...live,
  };
}

/** The commit written but its answer lost: the body breaks off and the connection closes. */
export function lostAnswer(): DevReply {
  return new DevReply(200, undefined, {
    bytes: '{"id":',
    contentType: 'application/json; charset=utf-8',
    headers: { 'Content-Length': '4096', Connection: 'close' },
  });
}

export function isLostAnswer(value: unknown): boolean {
  return value instanceof DevReply && value.raw?.bytes === '{"id":';
}

function ownJob(app: DevApp, employee: DevEmployee, path: GuardedPath, id: unknown): DevJob {
  const job = typeof id === 'string' ? store(app).jobs.get(id) : undefined;
  if (!job || job.employeeId !== employee.id || job.path !== path) throw new HttpError(404, JOB_MISSING);
  return job;
}

function latest(app: DevApp, employee: DevEmployee, path: GuardedPath, operation: string, test: (job: DevJob) => boolean): DevJob | null {
  let found: DevJob | null = null;
  for (const job of store(app).jobs.values()) {
    if (job.employeeId === employee.id && job.path === path && job.operation === operation && test(job)) found = job;
  }
  return found;
}

// ——— what each operation previews and writes ———

export interface Plan {
  title: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  extra?: Record<string, unknown>;
  change: Record<string, unknown>;
  /** The state the job starts in: "prepared" unless the plan found a conflict. */
  state?: string;
}

export interface Operation {
  plan(app: DevApp, p: Record<string, unknown>, employee: DevEmployee): Plan;
  /** Writes the change into the ERP and gives the written record. */
  write(app: DevApp, job: DevJob): Record<string, unknown>;
  admin?: 'preview' | 'commit';
  /** The state after a write: "done" unless the ERP took only part of the change ("partial"). */
  stateAfterWrite?(job: DevJob): string;
  /** Reconcile: the operation may finish what the ERP left half-written. */
  settle?(app: DevApp, job: DevJob): void;
  /** Fields of the job's view that follow its present state. */
  view?(job: DevJob): Record<string, unknown>;
}

function itemFor(app: DevApp, p: Record<string, unknown>) {
  const id = str(p.id);
  const item = id ? erpItem(app, id) : undefined;
  if (!item || (p.type !== undefined && item.meta.type !== p.type)) throw new HttpError(404, 'Товар не найден');
  return item;
}

const OPERATIONS: Record<string, Operation> = {
  barcode: {
    plan(app, p) {
      const item = itemFor(app, p);
      const code = str(p.code).trim();
      const format = str(p.format) || 'code128';
      if (!code) throw new HttpError(400, 'Укажите штрихкод');
      if (!(BARCODE_FORMATS as readonly string[]).includes(format)) throw new HttpError(400, 'Неизвестный формат штрихкода');
      if (hasBarcode(app, code)) throw new HttpError(409, 'Такой штрихкод уже есть в МоёмСкладе');
      const card = itemCard(item);
      return {
        title: `Штрихкод ${code}`,
        before: card,
        after: { ...card, barcodes: [...item.barcodes, { [format]: code }] },
        extra: { item: card, code, format },
        change: { itemId: item.id, code, format },
      };
    },
    write: (app, job) => itemCard(addBarcode(app, job.id, str(job.change.itemId), str(job.change.code), str(job.change.format))),
  },
  price: {
    plan(app, p) {
      const item = itemFor(app, p);
      const card = itemCard(item);
      const typeId = str(p.priceTypeId);
      const prices = card.salePrices as Array<{ priceType: { id: string } }>;
      if (!prices.some((x) => x.priceType.id === typeId)) throw new HttpError(404, 'Тип цены не найден у товара');
      let minor: number;
      try {
        minor = priceInMinorUnits(p.value);
      } catch (err) {
        throw new HttpError(400, (err as Error).message);
      }
      const after = { ...card, salePrices: prices.map((x) => (x.priceType.id === typeId ? { ...x, value: minor } : x)) };
      return { title: 'Новая цена', before: card, after, extra: { item: card }, change: { itemId: item.id, typeId, minor } };
    },
    write: (app, job) => itemCard(setPrice(app, job.id, str(job.change.itemId), str(job.change.typeId), Number(job.change.minor))),
  },
  slot: {
    admin: 'preview',
    plan(app, p) {
      const storeId = str(p.storeId) || erp(app).catalog.stores[0].id;
      const name = str(p.name).trim();
      const barcode = str(p.barcode).trim() || name;
      if (!name) throw new HttpError(400, 'Укажите название ячейки');
      if (storeCells(app, storeId).some((c) => c.name === name || c.barcode === barcode)) throw new HttpError(409, 'Такая ячейка уже есть');
      return { title: `Ячейка ${name}`, before: {}, after: { name, barcode }, change: { storeId, name, barcode } };
    },
    write: (app, job) => ({ ...addCell(app, job.id, str(job.change.storeId), str(job.change.name), str(job.change.barcode)) }),
  },
  production: {
    plan(app, p) {
      const recipe = erp(app).recipes.find((r) => r.id === str(p.recipeId));
      if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
      const quantity = Number(p.quantity);
      if (!Number.isFinite(quantity) || quantity <= 0 || quantity > 100000) throw new HttpError(400, 'Количество выпусков должно быть больше нуля и не больше 100 000');
      return { title: `Техоперация: ${recipe.name}`, before: {}, after: { recipe: recipe.name, quantity }, change: { recipeId: recipe.id, quantity } };
    },
    write(app, job) {
      const store = erp(app).catalog.stores[0].id;
      const doc = addDocument(app, job.id, { type: 'move', description: 'Техоперация', applicable: false, storeId: store, stateName: 'Новый', positions: [] });
      return { ...doc };
    },
  },
  // Cells written into the positions of a shipping document that have none.
  slotAllocation: {
    admin: 'commit',
    plan(app, p) {
      const doc = erpDocument(app, str(p.documentType) || 'demand', str(p.documentId));
      if (!doc) throw new HttpError(404, 'Документ не найден');
      const cells = storeCells(app, doc.storeId);
      if (!cells.length) throw new HttpError(409, 'На складе документа нет ячеек');
      const lines = doc.positions.map((pos, i) => ({ positionId: pos.id, assortmentId: pos.assortmentId, slot: pos.slotId ?? cells[i % cells.length].id }));
      return { title: `Ячейки для ${doc.name}`, before: {}, after: {}, extra: { lines }, change: { type: doc.type, id: doc.id, lines } };
    },
    write(app, job) {
      const c = job.change;
      const doc = erpDocument(app, str(c.type), str(c.id));
      if (!doc) throw new HttpError(404, 'Документ не найден');
      const slots = new Map((c.lines as Array<{ positionId: string; slot: string }>).map((l) => [l.positionId, l.slot]));
      editDocument(app, job.id, doc, { positions: doc.positions.map((pos) => ({ ...pos, slotId: slots.get(pos.id) ?? pos.slotId })) });
      return {};
    },
  },
  inventoryAdjustment: {
    plan(app, p) {
      const doc = erpDocument(app, 'inventory', str(p.inventoryId));
      if (!doc) throw new HttpError(404, 'Инвентаризация не найдена');
      return { title: `Корректировки по ${doc.name}`, before: {}, after: {}, extra: { documents: [] }, change: { id: doc.id } };
    },
    write(app, job) {
      const doc = erpDocument(app, 'inventory', str(job.change.id))!;
      const made = addDocument(app, job.id, { type: 'supply', description: `По инвентаризации ${doc.name}`, applicable: false, storeId: doc.storeId, stateName: 'Новый', positions: [] });
      return { documents: [{ id: made.id, name: made.name }] };
    },
  },
  replenishment: {
    plan(app, p) {
      const s = erp(app);
      const storeId = str(p.storeId) || s.catalog.stores[0].id;
      const lines = s.norms
        .filter((n) => n.storeId === storeId)
        .map((n) => ({ slotId: n.slotId, assortmentId: n.assortmentId, quantity: replenishQuantity(0, n.min, n.max, 1000) }))
        .filter((l) => l.quantity > 0);
      return { title: 'План пополнения', before: {}, after: {}, extra: { lines }, change: { storeId, lines } };
    },
    write(app, job) {
      const made = addDocument(app, job.id, { type: 'move', description: 'Пополнение', applicable: false, storeId: str(job.change.storeId), stateName: 'Новый', positions: [] });
      return { document: { id: made.id, name: made.name } };
    },
  },
  photo: {
    plan(app, p) {
      const item = itemFor(app, p);
      if (!str(p.image)) throw new HttpError(400, 'Нет фотографии');
      return { title: `Фото: ${item.name}`, before: {}, after: {}, extra: { item: itemCard(item) }, change: { itemId: item.id } };
    },
    write(app, job) {
      const item = addPicture(app, job.id, str(job.change.itemId));
      return { images: item.images?.rows ?? [] };
    },
  },
};

/** Another area of the stand-in gives an operation its fuller form. */
export function defineOperation(name: string, op: Operation): void {
  OPERATIONS[name] = op;
}

type GuardedAction = (ctx: DevContext) => unknown;
const EXTRA_ACTIONS = new Map<string, GuardedAction>();

/** An action of a guarded endpoint beyond the protocol (lists, registries, reads), served first. */
export function addGuardedAction(method: 'GET' | 'POST', path: GuardedPath, action: string, handler: GuardedAction): void {
  EXTRA_ACTIONS.set(`${method} ${path} ${action}`, handler);
}

export function guardedJob(app: DevApp, employee: DevEmployee, path: GuardedPath, id: unknown): DevJob {
  return ownJob(app, employee, path, id);
}

const PATH_OPERATION: Record<Exclude<GuardedPath, typeof TOOLS_PATH>, string> = {
  '/api/tsd/slot-allocation': 'slotAllocation',
  '/api/tsd/inventory-adjustments': 'inventoryAdjustment',
  '/api/tsd/replenishment': 'replenishment',
  '/api/tsd/photos': 'photo',
};
const TOOL_OPERATIONS = new Set(['barcode', 'price', 'documentEdit', 'slot', 'production']);
const KEYED = new Set<GuardedPath>(['/api/tsd/slot-allocation', '/api/tsd/replenishment']);

function operationOf(path: GuardedPath, p: Record<string, unknown>): string {
  if (path !== TOOLS_PATH) return PATH_OPERATION[path];
  const op = str(p.operation);
  if (!TOOL_OPERATIONS.has(op)) throw new HttpError(400, 'Неизвестная операция');
  return op;
}

export function requireAdmin(employee: DevEmployee) {
  if (!employee.canAdmin) throw new HttpError(403, NO_RIGHTS);
}

function preview(app: DevApp, path: GuardedPath, employee: DevEmployee, p: Record<string, unknown>) {
  const s = store(app);
  const operation = operationOf(path, p);
  const op = OPERATIONS[operation];
  if (op.admin === 'preview') requireAdmin(employee);
  const key = KEYED.has(path) ? str(p.idempotencyKey) : '';
  const keyId = key ? `${employee.id}\u0000${path}\u0000${key}` : '';
  if (keyId) {
    const known = s.keys.get(keyId);
    const job = known ? s.jobs.get(known) : undefined;
    if (job) return replyOf(path, job, 'job');
  }
  // An open outcome blocks every new change of the same kind until it is settled.
  if (latest(app, employee, path, operation, (j) => UNSETTLED_STATES.has(j.state))) throw new HttpError(409, UNSETTLED);
  const plan = op.plan(app, p, employee);
  s.seq += 1;
  const job: DevJob = {
    id: `job-${String(s.seq).padStart(6, '0')}`,
    path,
    operation,
    employeeId: employee.id,
    state: plan.state ?? 'prepared',
    idempotencyKey: key || undefined,
    title: plan.title,
    before: plan.before,
    after: plan.after,
    extra: plan.extra ?? {},
    change: plan.change,
    written: false,
    createdAt: app.now(),
  };
  // Earlier previews of the same kind that were never committed give way to the new one.
  for (const other of s.jobs.values()) {
    if (other.employeeId === employee.id && other.path === path && other.operation === operation && other.state === 'prepared') other.state = 'discarded';
  }
  s.jobs.set(job.id, job);
  if (keyId) s.keys.set(keyId, job.id);
  return replyOf(path, job, 'job');
}

/** The answer of a job step: the written record on the tools endpoint, the job on the others. */
function replyOf(path: GuardedPath, job: DevJob, kind: 'job' | 'written'): Record<string, unknown> {
  if (kind === 'written' && path === TOOLS_PATH) return job.result ?? {};
  const view = jobView(job);
  if (path === '/api/tsd/photos' && kind === 'written') return { status: job.state === 'done' ? 'confirmed' : job.state, images: job.result?.images ?? [], job: view, id: job.id };
  return { ...view, ...(kind === 'written' ? job.result : {}) };
}

function write(app: DevApp, job: DevJob) {
  const result = OPERATIONS[job.operation].write(app, job);
  job.written = true;
  job.result = result;
}

function commit(app: DevApp, path: GuardedPath, employee: DevEmployee, id: unknown) {
  const job = ownJob(app, employee, path, id);
  // The same job committed again is answered, never written twice.
  if (job.state === 'done') return replyOf(path, job, 'written');
  if (UNSETTLED_STATES.has(job.state)) throw new HttpError(409, OPEN_OUTCOME);
  if (job.state !== 'prepared' && job.state !== 'conflict_resolved' && job.state !== 'partial') throw new HttpError(409, 'Эту запись нельзя подтвердить');
  if (OPERATIONS[job.operation].admin === 'commit') requireAdmin(employee);
  const fault = store(app).faults.shift();
  if (fault?.mode === 'fail') throw new HttpError(503, 'МойСклад временно недоступен');
  job.state = 'sending';
  if (fault?.mode === 'uncertain') {
    if (fault.written) write(app, job);
    job.state = 'uncertain';
    throw new HttpError(504, 'МойСклад не ответил вовремя. Проверьте результат.');
  }
  try {
    write(app, job);
  } catch (err) {
    job.state = 'prepared';
    throw err;
  }
  job.state = OPERATIONS[job.operation].stateAfterWrite?.(job) ?? 'done';
  if (fault?.mode === 'lose') return lostAnswer();
  return replyOf(path, job, 'written');
}

function reconcile(app: DevApp, path: GuardedPath, employee: DevEmployee, id: unknown) {
  const job = ownJob(app, employee, path, id);
  if (job.state === 'uncertain') job.state = job.written ? OPERATIONS[job.operation].stateAfterWrite?.(job) ?? 'done' : 'prepared';
  OPERATIONS[job.operation].settle?.(app, job);
  const status = job.state === 'done' ? 'confirmed' : job.state === 'prepared' || job.state === 'conflict_resolved' ? 'not_sent' : job.state;
  const view = jobView(job);
  if (path === TOOLS_PATH) return { status, ...(job.state === 'done' ? { document: job.result } : {}) };
  if (path === '/api/tsd/photos') return { status, images: job.state === 'done' ? job.result?.images ?? [] : [], job: view };
  return { status, job: { ...view, ...(job.state === 'done' ? job.result : {}) }, ...(path === '/api/tsd/replenishment' ? { plan: view } : {}) };
}

function pending(app: DevApp, path: GuardedPath, employee: DevEmployee, p: Record<string, unknown>) {
  const operation = operationOf(path, p);
  // On the tools endpoint only an open outcome is pending; elsewhere every job not yet finished.
  const job = latest(app, employee, path, operation, (j) => (path === TOOLS_PATH ? UNSETTLED_STATES.has(j.state) : !CLOSED_STATES.has(j.state)));
  return { pending: job ? jobView(job) : null };
}

function registerGuarded(app: DevApp, path: GuardedPath) {
  app.route('GET', path, (ctx: DevContext) => {
    const p = ctx.params;
    const action = str(p.action);
    const extra = EXTRA_ACTIONS.get(`GET ${path} ${action}`);
    if (extra) return extra(ctx);
    if (action === 'pending') return pending(app, path, ctx.employee, p);
    if ((action === 'job' || action === 'plan') && path !== TOOLS_PATH) return jobView(ownJob(app, ctx.employee, path, p.id));
    if (action === 'item' && path === TOOLS_PATH) return itemCard(itemFor(app, p));
    if (action === 'slotStock' && path === TOOLS_PATH) return slotStockRead(ctx);
    // The photos path also serves the gallery of an item.
    if (action === 'item' && path === '/api/tsd/photos') {
      if (!['product', 'variant', 'bundle', 'service'].includes(str(p.type))) throw new HttpError(400, 'Неизвестный тип товара');
      if (!/^[A-Za-z0-9-]{1,64}$/.test(str(p.id))) throw new HttpError(400, 'Некорректный идентификатор товара');
      const item = erpItem(app, str(p.id));
      const own = (item?.images?.rows ?? []).map((r, i) => ({ id: `${item!.id}-${i}`, thumbnail: r.tiny.href, preview: r.miniature.downloadHref }));
      return { images: [...demoImages(str(p.type), str(p.id)), ...own] };
    }
    throw new HttpError(400, 'Неизвестное действие');
  });
  app.route('POST', path, (ctx: DevContext) => {
    const p = ctx.params;
    const action = str(p.action);
    const extra = EXTRA_ACTIONS.get(`POST ${path} ${action}`);
    if (extra) return extra(ctx);
    if (action === 'preview') return preview(app, path, ctx.employee, p);
    if (action === 'commit') return commit(app, path, ctx.employee, p.id);
    if (action === 'reconcile') return reconcile(app, path, ctx.employee, p.id);
    if (path !== TOOLS_PATH && ['discard', 'cancel', 'acknowledge', 'recalculate'].includes(action)) {
      const job = ownJob(app, ctx.employee, path, p.id);
      if (action === 'recalculate') {
        if (job.state === 'conflict') job.state = 'conflict_resolved';
      } else if (action === 'acknowledge') {
        if (job.state !== 'done') throw new HttpError(409, 'Запись ещё не завершена');
        job.state = 'acknowledged';
      } else {
        if (UNSETTLED_STATES.has(job.state) || job.state === 'done') throw new HttpError(409, 'Эту запись уже нельзя отменить');
        job.state = action === 'discard' ? 'discarded' : 'cancelled';
      }
      return jobView(job);
    }
    throw new HttpError(400, 'Неизвестное действие');
  });
}

// ——— history and presence ———

export function encodeCursor(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString('base64url');
}

export function decodeCursor(cursor: unknown): number {
  if (cursor === undefined || cursor === '') return 0;
  try {
    const o = JSON.parse(Buffer.from(String(cursor), 'base64url').toString('utf8')).o;
    if (Number.isSafeInteger(o) && o >= 0) return o;
  } catch {
    // falls through
  }
  throw new HttpError(400, 'Некорректный курсор');
}

function activityOf(app: DevApp, employee: DevEmployee) {
  const task = employeeTasks(app, employee).find((t) => !t.cancelledAt && t.state !== 'complete');
  if (!task) return null;
  const planned = task.lines.reduce((sum, l) => sum + (Number(l.plan) || 0), 0);
  const scanned = task.lines.reduce((sum, l) => sum + (Number(l.count) || 0), 0);
  return { label: task.name, plannedQty: planned, scannedQty: scanned };
}

function presenceOf(app: DevApp, employee: DevEmployee) {
  const sessions = [...app.state.sessions.values()].filter((s) => s.employeeId === employee.id && s.expiresAt > app.now());
  const online = sessions.length > 0;
  return {
    id: employee.id,
    name: employee.name,
    status: online ? 'online' : 'offline',
    lastSeenAt: online ? new Date(app.now()).toISOString() : null,
    page: online ? 'tools' : '',
    activity: online ? activityOf(app, employee) : null,
    sessions: sessions.length,
  };
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
    resetErp(app);
  });
  app.control('toolsFault', (body) => {
    const list = Array.isArray(body.faults) ? body.faults : body.mode ? [body] : [];
    const faults: CommitFault[] = [];
    for (const f of list as Array<Record<string, unknown>>) {
      if (f.mode !== 'fail' && f.mode !== 'uncertain' && f.mode !== 'lose') throw new HttpError(400, 'mode: fail, uncertain или lose');
      faults.push({ mode: f.mode, written: f.written === true });
    }
    setCommitFaults(app, faults);
    return { ok: true, faults };
  });

  app.action('history', (ctx) => {
    const rows = employeeTasks(app, ctx.employee);
    const offset = decodeCursor(ctx.params.cursor);
    const page = rows.slice(offset, offset + HISTORY_PAGE);
    const next = offset + HISTORY_PAGE < rows.length ? encodeCursor(offset + HISTORY_PAGE) : null;
    return { rows: page, nextCursor: next };
  });

  app.route('GET', '/api/tsd/live-presence', (ctx) => {
    const action = str(ctx.params.action);
    if (action === 'roster') {
      requireAdmin(ctx.employee);
      const employees = app.state.employees.filter((e) => e.accountId === ctx.employee.accountId).map((e) => presenceOf(app, e));
      return { employees };
    }
    if (action === 'self') {
      const own = presenceOf(app, ctx.employee);
      return {
        employee: { id: own.id, name: own.name },
        status: own.status,
        current: { lastSeenAt: own.lastSeenAt, page: own.page, activity: own.activity },
        sessions: Array.from({ length: own.sessions }, (_, i) => ({ id: String(i + 1) })),
      };
    }
    throw new HttpError(400, 'Неизвестное действие');
  });

  for (const path of GUARDED_PATHS) registerGuarded(app, path);
}
