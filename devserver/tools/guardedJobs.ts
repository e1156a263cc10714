import { createHash } from 'node:crypto';
import { DevReply, HttpError, areaState, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { resetErp } from '../erp';
import { str } from '../params';
import {
  GUARDED_PATHS,
  GUARDED_TIMEOUTS,
  JOB_FIELDS,
  PHOTOS_PATH,
  RECONCILE_RESULT,
  TOOLS_PATH,
  TOOL_OPERATIONS,
  checkGuardedRequest,
  longestCommitTimeout,
  onlyFields,
  type GuardedPath,
} from '../../web/lib/tsd/guardedProtocol';
import { DomainError } from '../../web/lib/tsd/errors';
import { stable } from '../../web/lib/tsd/stableJson';

// The five guarded write endpoints of the stand-in: the engine of their jobs, whose operations and
// further reads the tool groups add (`defineOperation`, `addGuardedAction`). A guarded job is kept with
// its state and its owner; a commit is applied at most once per job, a repeated preview with the same
// idempotency key gets the same job, and rights are checked here whatever the screen offered. Requests
// take and answer only the names of the shared protocol table (`web/lib/tsd/guardedProtocol.ts`).
//
// Late requests never become a second write: a preview of the same input as the job on offer is that
// job; one that repeats the change last written to the same record (it was sent before the write and
// delayed on its way, or comes from another device of the employee) is refused for as long as its
// sender or the writer may still be waiting (the preview's and the commit's time-outs), naming the
// written job (`job`); a commit that arrives again for a written job is answered with the write, not
// written again. A later change of the record back to an earlier value is a new change.
//
// The server's choice where the protocol leaves it open, the fence: a reconcile or a re-read by id of an
// unwritten job, once the endpoint's longest commit time-out (the protocol table's) has passed since
// its preview or since a commit of it last reached the server, closes the job ("discarded") and answers
// it so; a commit of it that arrives later is refused with 409 and writes nothing. Within that time an
// unwritten job is answered "not_sent" (or "prepared"), which a commit still on its way may overtake.
// A cancel or discard closes the job at once. The pending check fences nothing. Production operations are
// created by preview and commit only: their pending check and reconcile are refused with 400, an open
// outcome of one blocks no new preview, since nothing here could settle it, and a preview of one
// lasts one commit time-out (120 s): a commit arriving later is refused with 409 and writes nothing,
// and an identical preview after that gets a new job.
//
// Test switch "/__dev/toolsFault" with `{mode, path?}` or `{faults: [{mode, written?, path?}]}`: the next
// commits, in turn (with `path`, the next commit to that endpoint), fail before writing ("fail", 503),
// stay uncertain ("uncertain", 504; `written` says whether the ERP took the change), or write and lose
// their answer ("lose": the body breaks off mid-answer and the connection closes, so the client's body
// read fails). An empty body clears them.

export const NO_RIGHTS = 'Недостаточно прав для этого действия';
export const UNSETTLED = 'Сначала проверьте результат предыдущей записи.';
export const ALREADY_WRITTEN = 'Такое же изменение уже записано. Проверьте результат перед повтором.';
export const KEY_REUSED = 'Ключ повтора уже использован для другого предпросмотра';
const OPEN_OUTCOME = 'Результат записи ещё не известен. Проверьте результат.';
const NOT_COMMITTABLE = 'Эту запись нельзя подтвердить';
/** The operations the server creates by preview and commit only: it neither finds nor settles them. */
const UNSETTLED_BY_SERVER = new Set(['production']);
const NO_SERVER_CHECK = 'Сверка техоперации сервером не поддерживается';
const PREVIEW_EXPIRED = 'Предпросмотр техоперации устарел: техоперация не создана. Проверьте выпуск заново.';
const JOB_MISSING = 'Запись не найдена';

/** A fault the next commit meets; with `path`, only the next commit to that endpoint. */
export type CommitFault = { mode: 'fail' | 'uncertain' | 'lose'; written?: boolean; path?: string };

export interface DevJob {
  id: string;
  path: GuardedPath;
  operation: string;
  employeeId: string;
  state: string;
  idempotencyKey?: string;
  /** A digest of the preview's fields: two previews of the same change have the same one. */
  input: string;
  /** A digest of what names the changed record: changes of one record have the same one. */
  record: string;
  title: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  extra: Record<string, unknown>;
  change: Record<string, unknown>;
  written: boolean;
  writtenAt?: number;
  result?: Record<string, unknown>;
  createdAt: number;
  /** When a commit of the job last reached the server. */
  commitSeenAt?: number;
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
const WRITTEN_STATES = new Set(['done', 'acknowledged']);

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

type GuardedAction = (ctx: DevContext) => unknown;

/** What the areas of one stand-in add to the guarded endpoints: operations and further actions. */
interface GuardedRegistry {
  operations: Map<string, Operation>;
  actions: Map<string, GuardedAction>;
}

const registries = new WeakMap<DevApp, GuardedRegistry>();

function registry(app: DevApp): GuardedRegistry {
  let r = registries.get(app);
  if (!r) {
    r = { operations: new Map(), actions: new Map() };
    registries.set(app, r);
  }
  return r;
}

function operationFor(app: DevApp, name: string): Operation {
  const op = registry(app).operations.get(name);
  if (!op) throw new HttpError(501, `Операция не подключена: ${name}`);
  return op;
}

/** Another area of the stand-in defines an operation of a guarded endpoint. */
export function defineOperation(app: DevApp, name: string, op: Operation): void {
  registry(app).operations.set(name, op);
}

/** An action of a guarded endpoint beyond the protocol (lists, registries, reads), served first. */
export function addGuardedAction(
  app: DevApp,
  method: 'GET' | 'POST',
  path: GuardedPath,
  action: string,
  handler: GuardedAction,
): void {
  registry(app).actions.set(`${method} ${path} ${action}`, handler);
}

// ——— the job steps ———

/** A job as its endpoint answers it: only the fields named for that endpoint. */
export function jobView(app: DevApp, job: DevJob): Record<string, unknown> {
  const committable = job.state === 'prepared' || job.state === 'conflict_resolved';
  const live = registry(app).operations.get(job.operation)?.view?.(job) ?? {};
  const full = {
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
  return onlyFields(full, JOB_FIELDS[job.path]);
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

export function guardedJob(app: DevApp, employee: DevEmployee, path: GuardedPath, id: unknown): DevJob {
  return ownJob(app, employee, path, id);
}

function latest(
  app: DevApp,
  employee: DevEmployee,
  path: GuardedPath,
  operation: string,
  test: (job: DevJob) => boolean,
): DevJob | null {
  let found: DevJob | null = null;
  for (const job of store(app).jobs.values()) {
    if (job.employeeId === employee.id && job.path === path && job.operation === operation && test(job)) found = job;
  }
  return found;
}

const PATH_OPERATION: Record<Exclude<GuardedPath, typeof TOOLS_PATH>, string> = {
  '/api/tsd/slot-allocation': 'slotAllocation',
  '/api/tsd/inventory-adjustments': 'inventoryAdjustment',
  '/api/tsd/replenishment': 'replenishment',
  [PHOTOS_PATH]: 'photo',
};
const KEYED = new Set<GuardedPath>(['/api/tsd/slot-allocation', '/api/tsd/replenishment']);

function operationOf(path: GuardedPath, p: Record<string, unknown>): string {
  if (path !== TOOLS_PATH) return PATH_OPERATION[path];
  const op = str(p.operation);
  if (!(TOOL_OPERATIONS as readonly string[]).includes(op)) throw new HttpError(400, 'Неизвестная операция');
  return op;
}

export function requireAdmin(employee: DevEmployee) {
  if (!employee.canAdmin) throw new HttpError(403, NO_RIGHTS);
}

/** The digest of what a preview asks for, its key aside. */
function inputOf(p: Record<string, unknown>): string {
  const { action: _action, idempotencyKey: _key, ...fields } = p;
  return createHash('sha256').update(stable(fields)).digest('base64url');
}

/**
 * The preview fields that carry the new value of an existing record; the rest names the record. An
 * operation that creates (a barcode, a production operation, moves, a photo) has none: each change
 * is its own record, so any repeat of it is refused.
 */
const VALUE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  price: ['value'],
  documentEdit: ['expectedUpdated', 'name', 'description', 'stateId', 'positions'],
  slot: ['name', 'code'],
};

function recordOf(operation: string, p: Record<string, unknown>): string {
  const { action: _action, idempotencyKey: _key, ...fields } = p;
  for (const name of VALUE_FIELDS[operation] ?? []) delete fields[name];
  return createHash('sha256').update(stable(fields)).digest('base64url');
}

function preview(app: DevApp, path: GuardedPath, employee: DevEmployee, p: Record<string, unknown>) {
  const s = store(app);
  const operation = operationOf(path, p);
  const op = operationFor(app, operation);
  if (op.admin === 'preview') requireAdmin(employee);
  const input = inputOf(p);
  const keyed = KEYED.has(path);
  const key = keyed ? str(p.idempotencyKey) : '';
  if (keyed && !key) throw new HttpError(400, 'Нет ключа повтора предпросмотра');
  const keyId = key ? `${employee.id}\u0000${path}\u0000${key}` : '';
  if (keyId) {
    const known = s.keys.get(keyId);
    const job = known ? s.jobs.get(known) : undefined;
    if (job) {
      if (job.input !== input) throw new HttpError(409, KEY_REUSED);
      return jobView(app, job);
    }
  }
  // An open outcome blocks every new change of the same kind until it is settled (where it can be).
  if (
    !UNSETTLED_BY_SERVER.has(operation) &&
    latest(app, employee, path, operation, (j) => UNSETTLED_STATES.has(j.state))
  ) {
    throw new HttpError(409, UNSETTLED);
  }
  if (!keyed) {
    // The same change asked for again is the job on offer, not a new one that would discard it; a job
    // whose commit would be refused as stale is not on offer.
    const held = latest(
      app,
      employee,
      path,
      operation,
      (j) => j.state === 'prepared' && j.input === input && !expired(app, j),
    );
    if (held) return jobView(app, held);
  }
  // A preview that lands after the same change was written to the record (sent before the write, with
  // a key of an earlier opening of the tool, or from another device) would write it a second time. The
  // writer may learn of its write only when its commit's time-out has passed, and the same change made
  // meanwhile on another device is such a copy too: the window covers both waits.
  const since = app.now() - GUARDED_TIMEOUTS[path].preview - longestCommitTimeout(path);
  const record = recordOf(operation, p);
  const last = lastWritten(app, employee, path, operation, record);
  if (last && last.input === input && (last.writtenAt ?? 0) >= since)
    throw new HttpError(409, ALREADY_WRITTEN, { job: last.id });
  const plan = op.plan(app, p, employee);
  s.seq += 1;
  const job: DevJob = {
    id: `job-${String(s.seq).padStart(6, '0')}`,
    path,
    operation,
    employeeId: employee.id,
    state: plan.state ?? 'prepared',
    idempotencyKey: key || undefined,
    input,
    record,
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
    if (
      other.employeeId === employee.id &&
      other.path === path &&
      other.operation === operation &&
      other.state === 'prepared'
    )
      other.state = 'discarded';
  }
  s.jobs.set(job.id, job);
  if (keyId) s.keys.set(keyId, job.id);
  return jobView(app, job);
}

/** The job that last wrote to a record. */
function lastWritten(
  app: DevApp,
  employee: DevEmployee,
  path: GuardedPath,
  operation: string,
  record: string,
): DevJob | null {
  let found: DevJob | null = null;
  for (const job of store(app).jobs.values()) {
    if (
      job.employeeId !== employee.id ||
      job.path !== path ||
      job.operation !== operation ||
      !job.written ||
      job.record !== record
    )
      continue;
    if (!found || (job.writtenAt ?? 0) >= (found.writtenAt ?? 0)) found = job;
  }
  return found;
}

/** The answer of a written commit: the record on the tools endpoint, {status, images} on photos, else the job. */
function writtenReply(app: DevApp, path: GuardedPath, job: DevJob): Record<string, unknown> {
  if (path === TOOLS_PATH) return job.result ?? {};
  if (path === PHOTOS_PATH) return { status: 'confirmed', images: job.result?.images ?? [] };
  return jobView(app, job);
}

function write(app: DevApp, job: DevJob) {
  const result = operationFor(app, job.operation).write(app, job);
  job.written = true;
  job.writtenAt = app.now();
  job.result = result;
}

/** A production operation's preview outlives no commit time-out: nothing settles it but the user. */
function expired(app: DevApp, job: DevJob): boolean {
  return UNSETTLED_BY_SERVER.has(job.operation) && app.now() - job.createdAt > longestCommitTimeout(job.path);
}

/**
 * The fence: a job answered as unwritten once every commit its sender may have sent has been given up
 * (the endpoint's longest commit time-out since its preview, or since a commit of it last reached the
 * server) is closed, so a commit still on its way is refused and "not made" stays true.
 */
function fenceGivenUp(app: DevApp, job: DevJob): boolean {
  if (job.written || (job.state !== 'prepared' && job.state !== 'conflict_resolved')) return false;
  if (app.now() - Math.max(job.createdAt, job.commitSeenAt ?? 0) < longestCommitTimeout(job.path)) return false;
  job.state = 'discarded';
  return true;
}

function commit(app: DevApp, path: GuardedPath, employee: DevEmployee, id: unknown) {
  const job = ownJob(app, employee, path, id);
  const op = operationFor(app, job.operation);
  job.commitSeenAt = app.now();
  // The same job committed again (a commit still on its way, a repeat) is answered, never written twice.
  if (WRITTEN_STATES.has(job.state)) return writtenReply(app, path, job);
  if (UNSETTLED_STATES.has(job.state)) throw new HttpError(409, OPEN_OUTCOME);
  if (job.state !== 'prepared' && job.state !== 'conflict_resolved' && job.state !== 'partial')
    throw new HttpError(409, NOT_COMMITTABLE);
  // Nothing settles a production operation, so its preview lasts one commit time-out: a commit landing
  // later may have been given up by its sender, who then checks the ERP and may make it again.
  if (expired(app, job)) {
    job.state = 'discarded';
    throw new HttpError(409, PREVIEW_EXPIRED);
  }
  if (op.admin === 'commit') requireAdmin(employee);
  const faults = store(app).faults;
  const at = faults.findIndex((f) => f.path === undefined || f.path === path);
  const fault = at >= 0 ? faults.splice(at, 1)[0] : undefined;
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
  job.state = op.stateAfterWrite?.(job) ?? 'done';
  if (fault?.mode === 'lose') return lostAnswer();
  return writtenReply(app, path, job);
}

/** The written record of a settled tools job; a cell's `confirmation` stands beside it, as the commit answers it. */
function settledRecord(result: Record<string, unknown> | undefined) {
  const { confirmation, ...document } = result ?? {};
  return { document, ...(confirmation !== undefined ? { confirmation } : {}) };
}

function reconcile(app: DevApp, path: GuardedPath, employee: DevEmployee, id: unknown) {
  const job = ownJob(app, employee, path, id);
  if (UNSETTLED_BY_SERVER.has(job.operation)) throw new HttpError(400, NO_SERVER_CHECK);
  const op = operationFor(app, job.operation);
  if (job.state === 'uncertain') job.state = job.written ? (op.stateAfterWrite?.(job) ?? 'done') : 'prepared';
  op.settle?.(app, job);
  // Unwritten past the commit's time-out is final: the answer says the job is closed.
  fenceGivenUp(app, job);
  const written = WRITTEN_STATES.has(job.state);
  const status = written
    ? 'confirmed'
    : job.state === 'prepared' || job.state === 'conflict_resolved'
      ? 'not_sent'
      : job.state;
  if (path === TOOLS_PATH) return { status, ...(written ? settledRecord(job.result) : {}) };
  if (path === PHOTOS_PATH) return { status, ...(written ? { images: job.result?.images ?? [] } : {}) };
  return { status, [RECONCILE_RESULT[path]]: jobView(app, job) };
}

function pending(app: DevApp, path: GuardedPath, employee: DevEmployee, p: Record<string, unknown>) {
  const operation = operationOf(path, p);
  if (UNSETTLED_BY_SERVER.has(operation)) throw new HttpError(400, NO_SERVER_CHECK);
  // On the tools endpoint only an open outcome is pending; elsewhere every job not yet finished.
  const job = latest(app, employee, path, operation, (j) =>
    path === TOOLS_PATH ? UNSETTLED_STATES.has(j.state) : !CLOSED_STATES.has(j.state),
  );
  return { pending: job ? jobView(app, job) : null };
}

function jobStep(app: DevApp, path: GuardedPath, action: string, job: DevJob) {
  if (action === 'acknowledge') {
    if (job.state !== 'done') throw new HttpError(409, 'Запись ещё не завершена');
    job.state = 'acknowledged';
  } else {
    if (UNSETTLED_STATES.has(job.state) || job.state === 'done')
      throw new HttpError(409, 'Эту запись уже нельзя отменить');
    job.state = action === 'discard' ? 'discarded' : 'cancelled';
  }
  return jobView(app, job);
}

/** The protocol's check of a request's names, refused as this server refuses. */
function checked(path: GuardedPath, method: 'GET' | 'POST', params: unknown, query?: URLSearchParams): string {
  try {
    return checkGuardedRequest(path, method, params, query);
  } catch (err) {
    if (err instanceof DomainError) throw new HttpError(err.status, err.message);
    throw err;
  }
}

function registerGuarded(app: DevApp, path: GuardedPath) {
  const notServed = (action: string) => new HttpError(501, `Действие не подключено: ${action}`);
  app.route('GET', path, (ctx: DevContext) => {
    const p = ctx.params;
    const action = checked(path, 'GET', p, ctx.query);
    const extra = registry(app).actions.get(`GET ${path} ${action}`);
    if (extra) return extra(ctx);
    if (action === 'pending') return pending(app, path, ctx.employee, p);
    // The re-read of one job: "job" on slot allocation, "plan" on replenishment.
    if (action === 'job' || action === 'plan') {
      const job = ownJob(app, ctx.employee, path, p.id);
      fenceGivenUp(app, job);
      return jobView(app, job);
    }
    throw notServed(action);
  });
  app.route('POST', path, (ctx: DevContext) => {
    const p = ctx.params;
    const action = checked(path, 'POST', ctx.body);
    const extra = registry(app).actions.get(`POST ${path} ${action}`);
    if (extra) return extra(ctx);
    if (action === 'preview') return preview(app, path, ctx.employee, p);
    if (action === 'commit') return commit(app, path, ctx.employee, p.id);
    if (action === 'reconcile') return reconcile(app, path, ctx.employee, p.id);
    if (action === 'discard' || action === 'cancel' || action === 'acknowledge')
      return jobStep(app, path, action, ownJob(app, ctx.employee, path, p.id));
    throw notServed(action);
  });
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
      if (f.mode !== 'fail' && f.mode !== 'uncertain' && f.mode !== 'lose')
        throw new HttpError(400, 'mode: fail, uncertain или lose');
      if (f.path !== undefined && !(GUARDED_PATHS as readonly unknown[]).includes(f.path))
        throw new HttpError(400, 'path: один из путей защищённой записи');
      faults.push({
        mode: f.mode,
        written: f.written === true,
        ...(typeof f.path === 'string' ? { path: f.path } : {}),
      });
    }
    setCommitFaults(app, faults);
    return { ok: true, faults };
  });

  for (const path of GUARDED_PATHS) registerGuarded(app, path);
}
