import { escapedCsvText } from './csv';
import { DomainError } from './errors';
import { localPeriod, parseDayText } from './localDay';
import { labelOf } from './reportLabels';
import { MARKING_CODE_HEAD, markingGTIN } from './scanKeys';
import type { Task, TaskCorrection, TaskEvent, TaskLine } from './taskTypes';
import { isText, text, textOr } from './values';
import type { WorkbookCell, WorkbookSheet } from './xlsx-export';

export type MarkingEventStatus = 'accepted' | 'pending_placement' | 'corrected_out' | 'task_cancelled' | 'inconsistent';

export const markingReportStatusLabels: Readonly<Record<MarkingEventStatus, string>> = {
  accepted: 'Учтён локально',
  pending_placement: 'Ожидает ячейку',
  corrected_out: 'Отменён корректировкой',
  task_cancelled: 'Задание отменено',
  inconsistent: 'Локальные данные неполны',
};

export type MarkingEventResult = { status: MarkingEventStatus; gtin: string; line: TaskLine | null };

export type MarkingReportRow = {
  taskId: string;
  taskName: string;
  taskKind: string;
  taskState: string;
  sourceId: string | null;
  sourceType: string | null;
  employeeId: string;
  employeeName: string;
  storeId: string | null;
  targetStoreId: string | null;
  eventId: string;
  scannedAt: string;
  code: string;
  gtin: string;
  lineId: string;
  productName: string;
  article: string | null;
  status: MarkingEventStatus;
};

const GS = '\u001d';
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** YYYY-MM-DDTHH:MM:SS.mmmZ that names a real instant and is its own ISO form. */
export function isCanonicalTimestamp(value: unknown): value is string {
  if (!isText(value) || !CANONICAL_TIME.test(value)) return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

function wellFormedCode(code: string): boolean {
  if (code.length > 500 || !MARKING_CODE_HEAD.test(code)) return false;
  const end = code.indexOf(GS, 18);
  const serial = code.slice(18, end < 0 ? code.length : end);
  return serial.length >= 1 && serial.length <= 20 && !/[\u0000-\u001f]/.test(serial);
}

function lastCorrection(task: Task, eventId: string): TaskCorrection | null {
  const corrections = task.corrections ?? [];
  for (let i = corrections.length - 1; i >= 0; i--) if (corrections[i].eventId === eventId) return corrections[i];
  return null;
}

/**
 * What became of one marking-code scan as far as the saved task shows; null for an event that is no
 * marking-code scan. Without a given correction the task's last correction of the event counts.
 */
export function markingEventStatus(
  task: Task,
  event: TaskEvent | null | undefined,
  correction?: TaskCorrection | null,
): MarkingEventResult | null {
  if (!event || !isText(event.code)) return null;
  const gtin = markingGTIN(event.code);
  if (gtin === null) return null;
  const line = (task.lines ?? []).find((candidate) => candidate.id === event.lineId) ?? null;
  const wellFormed =
    isText(event.id) &&
    event.id.length > 0 &&
    event.id.length <= 200 &&
    wellFormedCode(event.code) &&
    isCanonicalTimestamp(event.at) &&
    isText(event.lineId) &&
    !event.lineId.startsWith('@') &&
    event.qty === 1 &&
    line !== null;
  if (!wellFormed) return { status: 'inconsistent', gtin, line };
  const corrected = correction === undefined ? lastCorrection(task, event.id) : correction;
  const pending = task.pendingAllocation;
  let status: MarkingEventStatus = 'accepted';
  if (corrected && corrected.quantity === 0) status = 'corrected_out';
  else if (corrected && corrected.quantity !== 1) status = 'inconsistent';
  else if (task.cancelledAt) status = 'task_cancelled';
  else if (pending && !pending.scanEventId && pending.lineId === event.lineId && pending.code === event.code) {
    status = 'inconsistent';
  } else if (pending && pending.scanEventId === event.id) status = 'pending_placement';
  return { status, gtin, line };
}

function bindingEmployee(binding = ''): string {
  const colon = binding.indexOf(':');
  return colon < 0 ? '' : binding.slice(colon + 1);
}

/** One report row of a marking-code scan, or null when the event is no such scan. */
export function markingReportRow(
  task: Task,
  event: TaskEvent,
  employeeName: string = '',
  result: MarkingEventResult | null = markingEventStatus(task, event),
): MarkingReportRow | null {
  if (!result) return null;
  const employeeId = bindingEmployee(task.binding);
  return {
    taskId: task.id,
    taskName: task.name,
    taskKind: task.kind,
    taskState: task.state,
    sourceId: textOr(task.sourceId, null),
    sourceType: textOr(task.sourceType, null),
    employeeId,
    employeeName: employeeName || employeeId,
    storeId: textOr(task.storeId, null),
    targetStoreId: textOr(task.targetStoreId, null),
    eventId: text(event.id),
    scannedAt: isCanonicalTimestamp(event.at) ? event.at : task.updatedAt,
    code: event.code,
    gtin: result.gtin,
    lineId: text(event.lineId),
    productName: result.line ? result.line.name : 'Позиция не найдена',
    article: result.line ? (result.line.article ?? null) : null,
    status: result.status,
  };
}

export const MARKING_REPORT_HEADERS = [
  'Сканировано (ISO)',
  'Локальный статус',
  'Код маркировки',
  'GTIN',
  'Товар',
  'Артикул',
  'Задание',
  'ID задания',
  'Тип документа',
  'ID документа',
  'Склад',
  'Целевой склад',
  'Сотрудник',
  'ID сотрудника',
  'Операция ТСД',
  'Состояние задания',
  'ID события',
] as const;

const WIDTHS = [23, 25, 48, 18, 32, 18, 24, 38, 18, 38, 38, 38, 24, 38];

function tableRow(row: MarkingReportRow): WorkbookCell[] {
  return [
    row.scannedAt,
    labelOf(markingReportStatusLabels, row.status),
    row.code,
    row.gtin,
    row.productName,
    row.article,
    row.taskName,
    row.taskId,
    row.sourceType,
    row.sourceId,
    row.storeId,
    row.targetStoreId,
    row.employeeName,
    row.employeeId,
    row.taskKind,
    row.taskState,
    row.eventId,
  ];
}

export function markingReportTable(rows: readonly MarkingReportRow[]): WorkbookCell[][] {
  const table: WorkbookCell[][] = new Array(rows.length + 1);
  table[0] = [...MARKING_REPORT_HEADERS];
  for (let i = 0; i < rows.length; i++) table[i + 1] = tableRow(rows[i]);
  return table;
}

export function markingReportCSV(rows: readonly MarkingReportRow[]): string {
  return escapedCsvText(markingReportTable(rows));
}

export function markingReportWorkbook(rows: readonly MarkingReportRow[]): WorkbookSheet[] {
  return [{ name: 'Маркировка ТСД', rows: markingReportTable(rows), widths: WIDTHS }];
}

/** ISO-8601 UTC bounds of a required period of local days. */
export function markingReportDateBounds(
  fromText: string,
  toText: string,
  timeZone?: string,
): { from: string; to: string } {
  const fromDay = parseDayText(isText(fromText) ? fromText.trim() : fromText);
  const toDay = parseDayText(isText(toText) ? toText.trim() : toText);
  if (!fromDay || !toDay) throw new DomainError('Введите корректный период');
  const { start, end } = localPeriod(fromDay, toDay, timeZone);
  if (start >= end) throw new DomainError('Дата начала должна быть не позже окончания');
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}
