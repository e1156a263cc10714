import { randomUUID } from 'node:crypto';
import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import { erp } from '../erp';
import { ownerOf, scopeView } from './teamScope';
import { TASK_KINDS, type Task, type TaskLine } from '../../web/lib/tsd/taskTypes';
import type { WorkOutputRule } from '../../web/lib/tsd/workOutputRules';

// Shift output on the stand-in: rate rules with revisions and a change history, and calculations kept
// as snapshots. A calculation is recognised again by its idempotency key; a rule change names the
// revision it was made from and is refused when the rule moved on. Amounts are whole minor units.

export const RULES_PATH = '/api/tsd/work-output/rules';
export const CALCULATIONS_PATH = '/api/tsd/work-output/calculations';
export const PERIOD_LIMIT_MS = 31 * 86_400_000;
export const RATE_LIMIT = 1_000_000_000;
export const GROUP_REF_LIMIT = 20;
const VERSIONS_SHOWN = 200;
const NO_RULE_RIGHTS = 'Правила выработки доступны администратору подтверждённого аккаунта.';
export const STALE_RULE = 'Правило изменилось. Обновите список перед повтором.';
const METRICS = ['completed_task', 'fact_quantity'];
const SCOPES = ['all', 'product', 'product_group'];
const PRIORITY =
  'Применяется одно правило на показатель: сначала правило сотрудника, затем правило товара, группы и всех товаров; из равных — с более поздней датой начала.';

interface Money {
  amountMinor: number;
  currency: string;
}

interface DevSnapshot {
  id: string;
  accountId: string;
  scope: string;
  from: string;
  to: string;
  totals: Money[];
  snapshot: Record<string, unknown>;
}

interface Store {
  rules: Map<string, WorkOutputRule & { accountId: string }>;
  versions: Array<Record<string, unknown> & { accountId: string }>;
  snapshots: DevSnapshot[];
  keys: Map<string, { fingerprint: string; snapshotId: string }>;
}

const KEY = 'workOutput';

function store(app: DevApp): Store {
  return areaState(app, KEY, () => ({ rules: new Map(), versions: [], snapshots: [], keys: new Map() }));
}

const bad = (message: string) => new HttpError(400, message);

function isoBound(v: unknown, label: string): number {
  const ms = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  if (!Number.isFinite(ms)) throw bad(`Некорректная граница периода: ${label}`);
  return ms;
}

/** The rule record of a write, checked field by field. */
function ruleInput(raw: unknown): Omit<WorkOutputRule, 'id' | 'revision'> {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  if (!(TASK_KINDS as readonly string[]).includes(String(r.kind))) throw bad('Неизвестная операция');
  if (!METRICS.includes(String(r.metric))) throw bad('Неизвестный показатель');
  const rate = r.rateMinor;
  if (typeof rate !== 'number' || !Number.isSafeInteger(rate) || rate < 0 || rate > RATE_LIMIT)
    throw bad('Некорректная ставка');
  if (typeof r.currency !== 'string' || !/^[A-Z]{3}$/.test(r.currency)) throw bad('Укажите трёхбуквенный код валюты');
  isoBound(r.effectiveFrom, 'effectiveFrom');
  const employeeId =
    r.employeeId === null || r.employeeId === undefined || r.employeeId === '' ? null : String(r.employeeId);
  const scope = String(r.productScope ?? 'all');
  if (!SCOPES.includes(scope)) throw bad('Неизвестная область товаров');
  const refs = Array.isArray(r.productRefs) ? r.productRefs.filter((x): x is string => typeof x === 'string') : [];
  const name = typeof r.productScopeName === 'string' && r.productScopeName.trim() ? r.productScopeName : null;
  if (r.metric === 'completed_task' && scope !== 'all') throw bad('Правило за задание действует на все товары');
  if (scope === 'product' && refs.length !== 1) throw bad('Выберите один товар');
  if (scope === 'product_group' && (refs.length < 1 || refs.length > GROUP_REF_LIMIT))
    throw bad('Выберите товары группы');
  if (scope !== 'all' && !name) throw bad('Укажите товар или название группы');
  return {
    kind: String(r.kind),
    metric: String(r.metric),
    rateMinor: rate,
    currency: r.currency,
    effectiveFrom: new Date(Date.parse(r.effectiveFrom as string)).toISOString(),
    employeeId,
    productScope: scope,
    productScopeName: scope === 'all' ? null : name,
    productRefs: scope === 'all' ? [] : refs,
  };
}

function requireAdmin(ctx: DevContext): void {
  if (!ctx.employee.canAdmin) throw new HttpError(403, NO_RULE_RIGHTS);
}

function accountRules(app: DevApp, accountId: string): WorkOutputRule[] {
  return [...store(app).rules.values()].filter((r) => r.accountId === accountId).map(({ accountId: _a, ...r }) => r);
}

function readRules(ctx: DevContext) {
  requireAdmin(ctx);
  const s = store(ctx.app);
  const rules = accountRules(ctx.app, ctx.employee.accountId).sort((a, b) =>
    a.kind !== b.kind ? a.kind.localeCompare(b.kind) : a.effectiveFrom < b.effectiveFrom ? 1 : -1,
  );
  const versions = s.versions
    .filter((v) => v.accountId === ctx.employee.accountId)
    .map(({ accountId: _a, ...v }) => v)
    .reverse();
  const products = erp(ctx.app)
    .catalog.products.filter((p) => p.meta.type === 'product' && !p.archived)
    .slice(0, 300)
    .map((p) => ({ ref: p.id, name: p.name, article: p.article ?? '' }));
  return {
    rules,
    versions: versions.slice(0, VERSIONS_SHOWN),
    versionsTruncated: versions.length > VERSIONS_SHOWN,
    priority: PRIORITY,
    products,
    productGroupRefLimit: GROUP_REF_LIMIT,
  };
}

function writeRule(ctx: DevContext) {
  requireAdmin(ctx);
  const p = ctx.params;
  const s = store(ctx.app);
  const accountId = ctx.employee.accountId;
  const expected = p.expectedRevision;
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0)
    throw bad('Не указана ревизия правила');
  const version = (rule: WorkOutputRule, action: string) =>
    s.versions.push({
      accountId,
      ruleId: rule.id,
      revision: rule.revision,
      action,
      kind: rule.kind,
      metric: rule.metric,
      rateMinor: rule.rateMinor,
      currency: rule.currency,
      createdAt: new Date(ctx.app.now()).toISOString(),
    });
  if (p.action === 'create') {
    if (expected !== 0) throw new HttpError(409, STALE_RULE);
    const rule: WorkOutputRule = { id: randomUUID(), revision: 1, ...ruleInput(p.rule) };
    s.rules.set(rule.id, { ...rule, accountId });
    version(rule, 'create');
    return { rule };
  }
  if (p.action !== 'update' && p.action !== 'delete') throw bad('Неизвестное действие');
  const held = typeof p.id === 'string' ? s.rules.get(p.id) : undefined;
  if (!held || held.accountId !== accountId) throw new HttpError(409, STALE_RULE);
  if (held.revision !== expected) throw new HttpError(409, STALE_RULE);
  if (p.action === 'delete') {
    s.rules.delete(held.id);
    version({ ...held, revision: held.revision + 1 }, 'delete');
    return { ok: true };
  }
  const next: WorkOutputRule = { id: held.id, revision: held.revision + 1, ...ruleInput(p.rule) };
  s.rules.set(next.id, { ...next, accountId });
  version(next, 'update');
  return { rule: next };
}

function lineRef(line: TaskLine): string {
  const href = typeof line.meta?.href === 'string' ? line.meta.href : '';
  return href ? href.slice(href.lastIndexOf('/') + 1) : line.id;
}

const SCOPE_RANK: Record<string, number> = { product: 2, product_group: 1, all: 0 };

/** The one rule that applies: the employee's own first, then the narrowest product scope, then the latest start. */
function bestRule(rules: readonly WorkOutputRule[]): WorkOutputRule | null {
  let best: WorkOutputRule | null = null;
  const key = (r: WorkOutputRule) => [
    r.employeeId ? 1 : 0,
    SCOPE_RANK[r.productScope] ?? 0,
    Date.parse(r.effectiveFrom),
  ];
  for (const r of rules) {
    if (!best) {
      best = r;
      continue;
    }
    const [a, b] = [key(r), key(best)];
    if (a[0] > b[0] || (a[0] === b[0] && (a[1] > b[1] || (a[1] === b[1] && a[2] > b[2])))) best = r;
  }
  return best;
}

/** quantity × rate in whole minor units, halves away from zero, computed on integers. */
export function amountMinor(quantity: number, rateMinor: number): number {
  const micro = BigInt(Math.round(quantity * 1_000_000));
  const product = micro * BigInt(rateMinor);
  const q = product / 1_000_000n;
  const rest = product % 1_000_000n;
  return Number(rest * 2n >= 1_000_000n ? q + 1n : q);
}

export function calculateSnapshot(
  tasks: readonly Task[],
  rules: readonly WorkOutputRule[],
  names: Map<string, string>,
) {
  const totals = new Map<string, number>();
  const rows: Record<string, unknown>[] = [];
  for (const task of tasks) {
    const owner = ownerOf(task);
    const at = Date.parse(task.updatedAt);
    const live = rules.filter(
      (r) => r.kind === task.kind && Date.parse(r.effectiveFrom) <= at && (!r.employeeId || r.employeeId === owner),
    );
    const components: Record<string, unknown>[] = [];
    const add = (rule: WorkOutputRule, quantity: number, productName?: string) => {
      const amount = amountMinor(quantity, rule.rateMinor);
      components.push({
        metric: rule.metric,
        ...(productName ? { productName } : {}),
        quantity,
        rateMinor: rule.rateMinor,
        currency: rule.currency,
        amountMinor: amount,
      });
      totals.set(rule.currency, (totals.get(rule.currency) ?? 0) + amount);
    };
    const perTask = bestRule(live.filter((r) => r.metric === 'completed_task'));
    if (perTask) add(perTask, 1);
    for (const line of task.lines ?? []) {
      if (!line.count) continue;
      const ref = lineRef(line);
      const rule = bestRule(
        live.filter((r) => r.metric === 'fact_quantity' && (r.productScope === 'all' || r.productRefs.includes(ref))),
      );
      if (rule) add(rule, line.count, line.name);
    }
    if (components.length) {
      rows.push({
        taskId: task.id,
        taskName: task.name,
        employeeName: names.get(owner) ?? owner,
        kind: task.kind,
        completedAt: task.updatedAt,
        components,
      });
    }
  }
  return {
    tasksEvaluated: tasks.length,
    tasksWithOutput: rows.length,
    totals: [...totals.entries()].map(([currency, amount]) => ({ amountMinor: amount, currency })),
    rows,
  };
}

const resolvedScope = (ctx: DevContext, scope: unknown) => {
  const v = typeof scope === 'string' && scope.trim() ? scope.trim() : 'own';
  return v === 'own' ? ctx.employee.id : v;
};

function readCalculations(ctx: DevContext) {
  const p = ctx.params;
  const view = scopeView(ctx.app, ctx.employee, p.employee);
  const scope = resolvedScope(ctx, p.employee);
  const s = store(ctx.app);
  if (typeof p.id === 'string' && p.id) {
    const found = s.snapshots.find((x) => x.id === p.id && x.accountId === ctx.employee.accountId && x.scope === scope);
    if (!found) throw new HttpError(404, 'Снимок не найден');
    return { snapshot: found.snapshot };
  }
  const limit = Math.min(100, Math.max(1, Number(p.limit) || 20));
  const history = s.snapshots
    .filter((x) => x.accountId === ctx.employee.accountId && x.scope === scope)
    .slice(-limit)
    .reverse()
    .map(({ id, from, to, totals }) => ({ id, from, to, totals }));
  return { canViewTeam: view.canViewTeam, employees: view.employees, ownEmployeeId: view.ownEmployeeId, history };
}

function calculate(ctx: DevContext) {
  const p = ctx.params;
  const key = p.idempotencyKey;
  if (typeof key !== 'string' || !/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i.test(key)) {
    throw bad('Не указан ключ повтора расчёта');
  }
  const from = isoBound(p.from, 'from');
  const to = isoBound(p.to, 'to');
  if (from >= to) throw bad('Дата начала должна быть не позже окончания');
  // A clock change inside the period may add an hour.
  if (to - from > PERIOD_LIMIT_MS + 3_600_000) throw bad('Период ограничен 31 днём');
  const s = store(ctx.app);
  const scope = resolvedScope(ctx, p.employee);
  const fingerprint = JSON.stringify([from, to, scope]);
  const seen = s.keys.get(`${ctx.employee.id}:${key}`);
  if (seen) {
    if (seen.fingerprint !== fingerprint) throw new HttpError(409, 'Ключ повтора уже использован для другого расчёта');
    return { snapshot: s.snapshots.find((x) => x.id === seen.snapshotId)!.snapshot };
  }
  const view = scopeView(ctx.app, ctx.employee, p.employee);
  const tasks = view.tasks.filter(
    (t) => t.state === 'complete' && Date.parse(t.updatedAt) >= from && Date.parse(t.updatedAt) < to,
  );
  const result = calculateSnapshot(tasks, accountRules(ctx.app, ctx.employee.accountId), view.names);
  const id = `WO-${String(s.snapshots.length + 1).padStart(4, '0')}`;
  const snapshot = { id, completeness: { message: 'Учтены все завершённые задания стенда за период.' }, ...result };
  s.snapshots.push({
    id,
    accountId: ctx.employee.accountId,
    scope,
    from: new Date(from).toISOString(),
    to: new Date(to).toISOString(),
    totals: result.totals,
    snapshot,
  });
  s.keys.set(`${ctx.employee.id}:${key}`, { fingerprint, snapshotId: id });
  return { snapshot };
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });
  app.route('GET', RULES_PATH, readRules);
  app.route('POST', RULES_PATH, writeRule);
  app.route('GET', CALCULATIONS_PATH, readCalculations);
  app.route('POST', CALCULATIONS_PATH, calculate);
}
