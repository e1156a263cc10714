import { DomainError } from './errors';
import { sendingBegun } from './taskChange';
import type { Task } from './taskTypes';
import { validateWarehouseCompletion } from './warehouseFlows';

// Guards of the next step of a task: completion, rebuilding the send plan, and cancelling.

export const COMPLETION_MESSAGES = {
  notReady: 'Задание ещё не готово',
  cellOpen: 'Завершите ячейку повторным сканированием её штрихкода',
  noCellCompleted: 'Сначала пересчитайте и завершите хотя бы одну ячейку',
  noLines: 'В задании нет товаров',
  allocationPending: 'Подтвердите ячейку для последнего товара',
  noDestination: 'Подтвердите ячейку размещения сканированием B-01-01',
  uncounted: 'Есть непересчитанные позиции. Подтвердите их фактическое количество.',
  shortage: 'Есть расхождения: недостача. Продолжите сканирование или разрешите её в параметрах операции.',
  overage: 'Есть излишек, который не разрешён для операции.',
  planSent: 'Отправленный план нельзя пересоздать. Выполните сверку текущего результата.',
  cannotCancel: 'Нельзя отменить задание после отправки в МойСклад. Сначала сверьте результат.',
} as const;

const M = COMPLETION_MESSAGES;

/** Whether the task's content allows completion; flow tasks are tested by their own rules. */
export function validateCompletion(task: Task): void {
  if (task.workflow?.warehouseFlow) {
    validateWarehouseCompletion(task);
    return;
  }
  if (task.state !== 'active' && task.state !== 'review' && task.state !== 'uncertain') {
    throw new DomainError(M.notReady, 400);
  }
  const bySlots = task.workflow?.inventoryScope === 'bySlots';
  if (bySlots) {
    if (task.inventorySession?.activeSlotHref !== undefined) throw new DomainError(M.cellOpen, 400);
    if ((task.inventorySession?.completedSlotHrefs ?? []).length === 0) throw new DomainError(M.noCellCompleted, 400);
  } else if (task.lines.length === 0) {
    throw new DomainError(M.noLines, 400);
  }
  if (task.pendingAllocation) throw new DomainError(M.allocationPending, 400);
  if (task.allocationMode !== true && (task.kind === 'move' || task.kind === 'receive') && !task.destination) {
    throw new DomainError(M.noDestination, 400);
  }
  if (task.kind === 'inventory' && task.lines.some((l) => l.count === null || l.count === undefined)) {
    throw new DomainError(M.uncounted, 400);
  }
  if (task.openEnded === true || task.kind === 'inventory') return;
  if (task.workflow?.allowPartial !== true && task.lines.some((l) => (l.count ?? 0) < l.plan)) {
    throw new DomainError(M.shortage, 400);
  }
  if (task.workflow?.allowOverage !== true && task.lines.some((l) => (l.count ?? 0) > l.plan)) {
    throw new DomainError(M.overage, 400);
  }
}

/** Whether the ERP send plan may be built again. */
export function assertCanPrepare(task: Task): void {
  if (sendingBegun(task) || (task.state !== 'active' && task.state !== 'draft' && task.state !== 'review')) {
    throw new DomainError(M.planSent, 409);
  }
}

/** Whether the task may still be cancelled. */
export function assertTaskCanCancel(task: Task): void {
  if (
    task.cancelledAt ||
    task.state === 'complete' ||
    task.state === 'sending' ||
    task.state === 'uncertain' ||
    sendingBegun(task)
  ) {
    throw new DomainError(M.cannotCancel, 409);
  }
}
