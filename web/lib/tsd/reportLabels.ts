import type { Task, TaskKind, TaskLine, TaskState } from './taskTypes';
import { isText, text } from './values';

export const reportKindLabels: Readonly<Record<TaskKind, string>> = {
  pick: 'Сборка',
  receive: 'Приёмка',
  move: 'Перемещение',
  inventory: 'Инвентаризация',
};

export const reportStateLabels: Readonly<Record<TaskState, string>> = {
  draft: 'Черновик',
  active: 'В работе',
  review: 'Проверка',
  sending: 'Отправляется',
  complete: 'Завершено',
  uncertain: 'Требуется сверка',
};

/** The label of a key, or null when the table has none (a key such as "constructor" included). */
export function labelOf(labels: Readonly<Record<string, string>>, key: unknown): string | null {
  return isText(key) && Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : null;
}

/** Lower-cases both texts in the Russian locale and tests for containment; a missing text holds nothing. */
export function containsText(value: unknown, lowerQuery: string): boolean {
  return isText(value) && value.toLocaleLowerCase('ru-RU').includes(lowerQuery);
}

export function lowerQuery(query: unknown): string {
  return text(query).trim().toLocaleLowerCase('ru-RU');
}

/** Whether the task's id, name, source or external document holds a query made by `lowerQuery`. */
export function documentMatches(task: Task, query: string): boolean {
  return [task.id, task.name, task.sourceId, task.externalId, task.externalName].some((v) => containsText(v, query));
}

/** Whether the line's name, article or one of its barcodes holds a query made by `lowerQuery`. */
export function lineMatches(line: TaskLine, query: string): boolean {
  return (
    containsText(line.name, query) ||
    containsText(line.article, query) ||
    (Array.isArray(line.barcodes) && line.barcodes.some((barcode) => containsText(barcode, query)))
  );
}
