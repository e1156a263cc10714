import { HttpError, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { ownedTask, putTask } from './tasks';
import { hasAtMostSixDecimals, roundQuantity } from '../../web/lib/tsd/taskChange';
import type { Task, TaskCorrection, TaskKind } from '../../web/lib/tsd/taskTypes';

// Corrections of accepted scans on the stand-in: a scan's quantity is lowered with a reason, the scan
// itself stays in the log. A repeat of a saved correction id gives the task back unchanged.

const STALE = 'Задание изменилось. Обновите его и повторите действие.';
const LIMIT = 10000;
const REASON_LIMIT = 300;

/** The per-operation setting that allows corrections; absent means allowed. */
const SETTING_OF_KIND: Record<TaskKind, string> = {
  pick: 'orderAllowDeleteItem',
  receive: 'poAllowDeleteItem',
  move: 'moveAllowDeleteItem',
  inventory: 'inventoryAllowScanCorrection',
};

export function correctionsEnabled(app: DevApp, employee: DevEmployee, task: Task): boolean {
  const settings = app.state.settings.get(employee.id);
  return settings?.[SETTING_OF_KIND[task.kind]] !== false;
}

function lastQuantity(task: Task, eventId: string, qty: number): number {
  let q = qty;
  for (const c of task.corrections ?? []) if (c.eventId === eventId) q = c.quantity;
  return q;
}

interface CorrectionInput {
  id: string;
  eventId: string;
  quantity: number;
  reason: string;
}

function readInput(body: Record<string, unknown>): { taskId: unknown; revision: unknown; correction: CorrectionInput } {
  const c = body.correction as Record<string, unknown> | undefined;
  if (!c || typeof c !== 'object') throw new HttpError(400, 'Не указано исправление');
  const { id, eventId, quantity, reason } = c;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 100)
    throw new HttpError(400, 'Некорректный ID исправления');
  if (typeof eventId !== 'string' || eventId === '') throw new HttpError(400, 'Не указан исправляемый скан');
  if (
    typeof quantity !== 'number' ||
    !Number.isFinite(quantity) ||
    quantity < 0 ||
    quantity > LIMIT ||
    !hasAtMostSixDecimals(quantity)
  ) {
    throw new HttpError(400, 'Количество после исправления: от 0 до 10000, не больше 6 знаков после запятой');
  }
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text.length < 1 || text.length > REASON_LIMIT)
    throw new HttpError(400, 'Укажите причину исправления до 300 символов');
  return { taskId: body.taskId, revision: body.revision, correction: { id, eventId, quantity, reason: text } };
}

export function applyCorrection(app: DevApp, employee: DevEmployee, body: Record<string, unknown>): Task {
  const input = readInput(body);
  const task = ownedTask(app, employee, input.taskId);
  const { correction } = input;
  // A repeat after a lost answer: the saved correction is the answer.
  const saved = (task.corrections ?? []).find((c) => c.id === correction.id);
  if (saved) {
    if (saved.eventId === correction.eventId && saved.quantity === correction.quantity) return task;
    throw new HttpError(409, 'ID исправления уже использован для другого исправления');
  }
  if (task.events.some((e) => e.id === correction.id)) throw new HttpError(409, 'ID исправления совпадает с ID скана');
  if (!correctionsEnabled(app, employee, task))
    throw new HttpError(403, 'Исправление сканов отключено в настройках операции');
  if (task.cancelledAt || (task.state !== 'draft' && task.state !== 'active')) {
    throw new HttpError(409, 'Исправление доступно до проверки и отправки задания.');
  }
  const revision = input.revision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0)
    throw new HttpError(400, 'Не указана версия задания');
  if (revision !== task.revision) throw new HttpError(409, STALE);
  const event = task.events.find((e) => e.id === correction.eventId);
  if (!event || event.lineId.startsWith('@') || !(event.qty > 0))
    throw new HttpError(404, 'Скан для исправления не найден');
  const before = lastQuantity(task, event.id, event.qty);
  if (!(correction.quantity < before)) throw new HttpError(400, 'Исправление только уменьшает количество скана');

  const lines = task.lines.map((l) =>
    l.id === event.lineId
      ? { ...l, count: Math.max(0, roundQuantity((l.count ?? 0) - (before - correction.quantity))) }
      : l,
  );
  const at = new Date(app.now()).toISOString();
  const record: TaskCorrection = {
    id: correction.id,
    eventId: event.id,
    lineId: event.lineId,
    at,
    beforeQuantity: before,
    quantity: correction.quantity,
    reason: correction.reason,
  };
  const next: Task = {
    ...task,
    lines,
    corrections: [...(task.corrections ?? []), record],
    revision: task.revision + 1,
    updatedAt: at,
  };
  // The send plan was made on the old counts.
  delete next.execution;
  return putTask(app, next);
}

export function register(app: DevApp): void {
  app.route('GET', '/api/tsd/corrections', (ctx: DevContext) => {
    const task = ownedTask(app, ctx.employee, ctx.params.taskId);
    return { enabled: correctionsEnabled(app, ctx.employee, task), task };
  });
  app.route('POST', '/api/tsd/corrections', (ctx: DevContext) => {
    const body =
      ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
    return applyCorrection(app, ctx.employee, body);
  });
}
