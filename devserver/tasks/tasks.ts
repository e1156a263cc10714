import { randomUUID } from 'node:crypto';
import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { sourceDocumentTask } from '../erpReads';
import { presetTask, seedTasks, SIMPLE_STRATEGIES } from './taskSeeds';
import { assertCanPrepare, assertTaskCanCancel, validateCompletion } from '../../web/lib/tsd/completionRules';
import { demoTask } from '../../web/lib/tsd/demoTask';
import type { RuleEnv } from '../../web/lib/tsd/ruleEnv';
import { scanTaskResponse } from '../../web/lib/tsd/scanPatch';
import { applyScan } from '../../web/lib/tsd/scanRules';
import {
  TASK_KINDS,
  type AutoPrintPolicy,
  type ExecutionCommand,
  type Task,
  type TaskKind,
  type TaskWorkflow,
} from '../../web/lib/tsd/taskTypes';
import {
  receiptVerification,
  resolveReceiptDiscrepancy,
  validateWarehouseCompletion,
  validateWarehouseReview,
} from '../../web/lib/tsd/warehouseFlows';

// Tasks of the stand-in, kept in memory as values: the rules leave unchanged records shared, so the
// compact answer to a scan names only what the scan changed.

const NOT_FOUND = 'Задание не найдено';
const STALE = 'Задание изменилось. Обновите его и повторите действие.';
const BINDING_PREFIX = 'tsd';

interface TaskStore {
  tasks: Map<string, Task>;
  /** Newest first, per employee. */
  order: Map<string, string[]>;
  /** "create" request ids already answered: employee id + request id → task id. */
  requests: Map<string, string>;
  seeded: Set<string>;
  /** Outcome of the next completion, for tests of the reconcile path. */
  nextCompletion: 'complete' | 'sending' | 'uncertain';
}

const STORE_KEY = 'tasks';

function store(app: DevApp): TaskStore {
  return areaState(app, STORE_KEY, () => ({
    tasks: new Map(),
    order: new Map(),
    requests: new Map(),
    seeded: new Set(),
    nextCompletion: 'complete',
  }));
}

export function ruleEnv(app: DevApp): RuleEnv {
  return { now: () => app.now(), randomUUID: () => randomUUID() };
}

export function bindingOf(employee: DevEmployee): string {
  return `${BINDING_PREFIX}:${employee.id}`;
}

/** The owner of a task: the text after the first ":" of its binding. */
function ownerId(task: Task): string | undefined {
  const b = task.binding;
  if (typeof b !== 'string') return undefined;
  const i = b.indexOf(':');
  return i < 0 ? undefined : b.slice(i + 1);
}

function ensureSeeded(app: DevApp, employee: DevEmployee): void {
  const s = store(app);
  if (s.seeded.has(employee.id)) return;
  s.seeded.add(employee.id);
  for (const t of seedTasks(ruleEnv(app), bindingOf(employee)).reverse()) putTask(app, t);
}

/** Keeps a task value; a new task goes first in its owner's list. */
export function putTask(app: DevApp, task: Task): Task {
  const s = store(app);
  const owner = ownerId(task);
  if (!owner) throw new HttpError(500, 'Задание без владельца');
  if (!s.tasks.has(task.id)) {
    const list = s.order.get(owner) ?? [];
    list.unshift(task.id);
    s.order.set(owner, list);
  }
  s.tasks.set(task.id, task);
  return task;
}

/** The employee's task by id; another employee's task is reported as missing. */
export function ownedTask(app: DevApp, employee: DevEmployee, id: unknown): Task {
  if (typeof id !== 'string' || id.trim() === '') throw new HttpError(400, 'Не указан ID задания');
  ensureSeeded(app, employee);
  const task = store(app).tasks.get(id);
  if (!task || ownerId(task) !== employee.id) throw new HttpError(404, NOT_FOUND);
  return task;
}

export function employeeTasks(app: DevApp, employee: DevEmployee): Task[] {
  ensureSeeded(app, employee);
  const s = store(app);
  return (s.order.get(employee.id) ?? []).map((id) => s.tasks.get(id)!).filter(Boolean);
}

function params(ctx: DevContext): Record<string, unknown> {
  return ctx.params ?? {};
}

/** A write to an existing task carries the revision the client holds. */
function taskForWrite(ctx: DevContext): Task {
  const p = params(ctx);
  const task = ownedTask(ctx.app, ctx.employee, p.id);
  const revision = p.revision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
    throw new HttpError(400, 'Не указана версия задания');
  }
  if (revision !== task.revision) throw new HttpError(409, STALE);
  return task;
}

/** A change made here rather than by the library's rules: the revision rises by one. */
function changed(app: DevApp, task: Task, changes: Record<string, unknown>): Task {
  const next: Record<string, unknown> = { ...task };
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  next.revision = task.revision + 1;
  next.updatedAt = new Date(app.now()).toISOString();
  return putTask(app, next as Task);
}

const DOCUMENT_PATHS: Record<TaskKind, string> = {
  pick: '/entity/demand',
  receive: '/entity/supply',
  move: '/entity/move',
  inventory: '/entity/inventory',
};

function sendPlan(task: Task): NonNullable<Task['execution']> {
  const positions = task.lines.filter((l) => (l.count ?? 0) > 0).map((l) => ({ lineId: l.id, quantity: l.count ?? 0 }));
  const command: ExecutionCommand = { path: DOCUMENT_PATHS[task.kind], state: 'pending', body: { positions } };
  const plan: NonNullable<Task['execution']> = {
    config: { applicable: task.workflow?.applicable === true },
    commands: [command],
  };
  if (task.workflow?.warehouseFlow === 'receipt') {
    const v = receiptVerification(task);
    if (!v.matches) {
      plan.receiptDiscrepancy = {
        unresolved: v.unexpected.length,
        missingQuantity: v.lines.reduce((sum, l) => sum + l.missingQuantity, 0),
      };
    }
  }
  return plan;
}

function isPolicy(value: unknown): value is AutoPrintPolicy {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const p = value as Record<string, unknown>;
  if (p.required !== undefined && typeof p.required !== 'boolean') return false;
  if (p.channel !== undefined && p.channel !== 'host' && p.channel !== 'browser') return false;
  if (p.quantity !== undefined && p.quantity !== 'one' && p.quantity !== 'accepted') return false;
  return true;
}

const completionGuards = new WeakMap<DevApp, Array<(task: Task) => void>>();

/** Another area's check before a task is completed; it throws to refuse. */
export function addCompletionGuard(app: DevApp, guard: (task: Task) => void): void {
  completionGuards.set(app, [...(completionGuards.get(app) ?? []), guard]);
}

const startHooks = new WeakMap<DevApp, Array<(task: Task, employee: DevEmployee) => Task>>();

/** Another area's part in a new live task (its print policy, say); it answers the task to keep. */
export function addTaskStartHook(app: DevApp, hook: (task: Task, employee: DevEmployee) => Task): void {
  startHooks.set(app, [...(startHooks.get(app) ?? []), hook]);
}

export function register(app: DevApp): void {
  app.bootstrapTasks = (employee) =>
    employeeTasks(app, employee).filter((t) => !t.cancelledAt && t.state !== 'complete');
  app.resetHooks.push(() => {
    delete app.state.ext[STORE_KEY];
  });
  app.control('taskCompletion', (body) => {
    const outcome = body.outcome;
    if (outcome !== 'complete' && outcome !== 'sending' && outcome !== 'uncertain') {
      throw new HttpError(400, 'outcome: complete, sending или uncertain');
    }
    store(app).nextCompletion = outcome;
    return { ok: true };
  });

  app.action('task', (ctx) => ownedTask(app, ctx.employee, params(ctx).id));

  app.action('create', (ctx) => {
    const p = params(ctx);
    const kind = p.kind as TaskKind;
    if (!TASK_KINDS.includes(kind)) throw new HttpError(400, 'Неизвестный вид операции');
    const requestId = p.requestId;
    if (requestId !== undefined && (typeof requestId !== 'string' || requestId === '' || requestId.length > 100)) {
      throw new HttpError(400, 'Некорректный идентификатор запроса');
    }
    const s = store(app);
    const requestKey = typeof requestId === 'string' ? `${ctx.employee.id}\n${requestId}` : undefined;
    if (requestKey && s.requests.has(requestKey)) return ownedTask(app, ctx.employee, s.requests.get(requestKey));
    const env = ruleEnv(app);
    let task: Task;
    if (p.demo === true) {
      task = demoTask(kind, env);
      task.binding = bindingOf(ctx.employee);
    } else {
      const config = p.config ?? {};
      if (typeof config !== 'object' || Array.isArray(config))
        throw new HttpError(400, 'Некорректные параметры операции');
      const strategy = (config as TaskWorkflow).strategy;
      if (typeof strategy === 'string' && SIMPLE_STRATEGIES.has(strategy)) {
        task = presetTask(kind, config as TaskWorkflow, env, bindingOf(ctx.employee));
      } else {
        const fromDocument = sourceDocumentTask(kind, config as TaskWorkflow, env, bindingOf(ctx.employee));
        if (!fromDocument) throw new HttpError(400, 'Исходный документ не найден');
        task = fromDocument;
      }
      for (const hook of startHooks.get(app) ?? []) task = hook(task, ctx.employee);
    }
    ensureSeeded(app, ctx.employee);
    putTask(app, task);
    if (requestKey) s.requests.set(requestKey, task.id);
    return task;
  });

  app.action('scan', (ctx) => {
    const p = params(ctx);
    const before = ownedTask(app, ctx.employee, p.id);
    const revision = p.revision;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
      throw new HttpError(400, 'Не указана версия задания');
    }
    if (revision > before.revision) throw new HttpError(409, STALE);
    if (p.quantity !== undefined && p.quantity !== null && typeof p.quantity !== 'number') {
      throw new HttpError(400, 'Количество должно быть больше нуля');
    }
    // The event id is the scan's id: a repeat of a taken scan gives the task back unchanged.
    const after = applyScan(
      before,
      {
        id: p.eventId as string,
        code: p.code as string,
        quantity: (p.quantity ?? undefined) as number | undefined,
        lineId: typeof p.lineId === 'string' ? p.lineId : undefined,
      },
      ruleEnv(app),
    );
    if (after !== before) putTask(app, after);
    // A patch only when the client holds the revision it was made on.
    if (p.compact === true && revision === before.revision) return scanTaskResponse(before, after);
    return after;
  });

  app.action('zero', (ctx) => {
    const task = taskForWrite(ctx);
    if (task.state !== 'draft' && task.state !== 'active')
      throw new HttpError(409, 'Сканирование этого задания уже завершено');
    if (task.kind !== 'inventory' || task.workflow?.inventoryScope === 'bySlots') {
      throw new HttpError(400, 'Подтвердить ноль можно только в инвентаризации по складу');
    }
    const lineId = params(ctx).lineId;
    const index = task.lines.findIndex((l) => l.id === lineId);
    if (index < 0) throw new HttpError(404, 'Позиция не найдена');
    if (task.lines[index].count !== null) throw new HttpError(409, 'Позиция уже пересчитана');
    const lines = task.lines.slice();
    lines[index] = { ...lines[index], count: 0 };
    return changed(app, task, { lines, state: 'active', execution: undefined });
  });

  app.action('resolveReceiptDiscrepancy', (ctx) => {
    const task = taskForWrite(ctx);
    const p = params(ctx);
    const next = resolveReceiptDiscrepancy(
      task,
      { eventId: p.eventId as string, reason: p.reason as string | undefined },
      ruleEnv(app),
    );
    return next === task ? task : putTask(app, next);
  });

  app.action('review', (ctx) => {
    const task = taskForWrite(ctx);
    if (task.workflow?.warehouseFlow) validateWarehouseReview(task);
    else validateCompletion(task);
    assertCanPrepare(task);
    return changed(app, task, { state: 'review', execution: sendPlan(task) });
  });

  app.action('resume', (ctx) => {
    const task = taskForWrite(ctx);
    const reopensReceipt =
      task.state === 'complete' && task.workflow?.warehouseFlow === 'receipt' && !!task.execution?.receiptDiscrepancy;
    if (task.cancelledAt || (task.state !== 'review' && !reopensReceipt)) {
      throw new HttpError(409, 'Вернуться к сканированию можно только из проверки');
    }
    return changed(app, task, { state: 'active', execution: reopensReceipt ? task.execution : undefined });
  });

  app.action('complete', (ctx) => {
    const task = taskForWrite(ctx);
    if (task.cancelledAt) throw new HttpError(409, 'Задание отменено');
    const s = store(app);
    if (task.state === 'sending' || task.state === 'uncertain') {
      // Reconcile: the documents written before are kept, nothing is written twice.
      return changed(app, task, { state: 'complete', execution: confirmCommands(task) });
    }
    if (task.state !== 'review') throw new HttpError(409, 'Сначала проверьте результат');
    for (const guard of completionGuards.get(app) ?? []) guard(task);
    if (task.workflow?.warehouseFlow === 'receipt' && task.execution?.receiptDiscrepancy) validateWarehouseReview(task);
    else if (task.workflow?.warehouseFlow) validateWarehouseCompletion(task);
    else validateCompletion(task);
    const outcome = s.nextCompletion;
    s.nextCompletion = 'complete';
    const posting = params(ctx).inventoryApplicable;
    const planned = task.execution ?? sendPlan(task);
    const withPosting =
      typeof posting === 'boolean'
        ? { ...task, execution: { ...planned, config: { ...planned.config, applicable: posting } } }
        : task;
    if (outcome !== 'complete') {
      const execution = withPosting.execution ?? planned;
      return changed(app, task, {
        state: outcome,
        execution: { ...execution, commands: execution.commands.map((c) => ({ ...c, state: 'sent' })) },
      });
    }
    return changed(app, task, { state: 'complete', execution: confirmCommands(withPosting) });
  });

  app.action('cancel', (ctx) => {
    const task = taskForWrite(ctx);
    assertTaskCanCancel(task);
    return changed(app, task, { cancelledAt: new Date(app.now()).toISOString() });
  });

  app.action('autoPrint', (ctx) => {
    const task = taskForWrite(ctx);
    const policy = params(ctx).policy;
    if (policy !== null && !isPolicy(policy)) throw new HttpError(400, 'Некорректная настройка печати');
    const locked =
      task.events.some((e) => !e.lineId.startsWith('@') && e.qty > 0) ||
      (task.state !== 'draft' && task.state !== 'active');
    if (locked) throw new HttpError(409, 'Настройку печати можно изменить только до первого товарного скана');
    return changed(app, task, { autoPrint: policy === null ? undefined : policy });
  });

  function confirmCommands(task: Task): NonNullable<Task['execution']> {
    const execution = task.execution ?? sendPlan(task);
    return {
      ...execution,
      commands: execution.commands.map((c, i) => ({
        ...c,
        state: 'confirmed',
        resultName: c.resultName ?? `${String(task.revision).padStart(5, '0')}-${i + 1}`,
        resultId: c.resultId ?? randomUUID(),
      })),
    };
  }
}
