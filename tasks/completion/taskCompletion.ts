import { downloadFilePath } from '../../server/api';
import { shareToolFile } from '../../ui/files/toolFiles';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import { quantityText } from '../scans/quantity';
import {
  commandDocumentKind,
  effectivePostingFlag,
  isAdjustmentCommand,
  isInventoryBySlots,
  type ExecutionCommand,
  type ReceiptDiscrepancy,
  type Task,
} from '../workbench/taskTypes';
import type { TaskActionPayload } from '../workbench/workbenchTypes';
import { isRecord } from '../../web/lib/tsd/values';

// What the closing panels of a task derive from it: posting, documents, discrepancies and the report.

export const RESOLVE_REASON = 'Ошибочный скан подтверждён сотрудником';
export const RECEIPT_REPORT_PATH = '/api/tsd/warehouse-report';
export const RECEIPT_REPORT_LIMIT = 16_000_000;
export const RECEIPT_REPORT_TYPES = ['text/csv'];
export const REPORT_FAILED = 'Не удалось скачать отчёт';

export function planCommands(task: Task): ExecutionCommand[] {
  const list = task.execution?.commands;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The posting flag the server holds: the plan's, else the workflow's, else off. */
export const serverPostingFlag = effectivePostingFlag;

export function hasAdjustments(task: Task): boolean {
  return planCommands(task).some(isAdjustmentCommand);
}

/** Once an adjustment has begun to be written, the server's flag can no longer change. */
export function postingLocked(task: Task): boolean {
  return planCommands(task).some((c) => isAdjustmentCommand(c) && c.state !== 'pending');
}

export function hasReceiptDiscrepancy(task: Task): boolean {
  const d = task.execution?.receiptDiscrepancy;
  if (d === undefined || d === null || d === false || d === '') return false;
  if (Array.isArray(d)) return d.length > 0;
  if (isRecord(d)) return Object.keys(d).length > 0;
  return true;
}

export function unresolvedDiscrepancies(task: Task): ReceiptDiscrepancy[] {
  const list = Array.isArray(task.receiptDiscrepancies) ? task.receiptDiscrepancies : [];
  return list.filter((d) => d && !d.resolvedAt);
}

const DOCUMENT_LABELS = {
  inventory: 'Инвентаризация',
  enter: 'Оприходование',
  loss: 'Списание',
  other: 'Документ',
} as const;

export function documentLabel(command: Pick<ExecutionCommand, 'path'>): string {
  return DOCUMENT_LABELS[commandDocumentKind(command)];
}

/** "<label>: <n> поз. · <sum> шт." */
export function commandLine(command: ExecutionCommand): string {
  const positions = Array.isArray(command.body?.positions) ? command.body!.positions : [];
  let sum = 0;
  for (const p of positions) {
    const q = Number(p?.quantity);
    if (Number.isFinite(q)) sum += q;
  }
  return `${documentLabel(command)}: ${positions.length} поз. · ${quantityText(roundQuantity(sum))} шт.`;
}

/** A confirmed document: its label and what the ERP named it. */
export function createdDocumentLine(command: ExecutionCommand): string {
  const name = command.resultName || command.resultId || '';
  return `${documentLabel(command)} ${name}`;
}

// ---------- posting choice ----------

/** The choice of an inventory by cells, kept only for the task and server flag it was made on. */
export interface PostingChoice {
  key: string;
  value: boolean;
}

export function postingChoiceKey(task: Task): string {
  return JSON.stringify([task.id, serverPostingFlag(task)]);
}

/** What the checkbox shows and "complete" sends. */
export function effectivePosting(task: Task, choice: PostingChoice | null): boolean {
  const server = serverPostingFlag(task);
  if (postingLocked(task)) return server;
  return choice && choice.key === postingChoiceKey(task) ? choice.value : server;
}

// ---------- texts ----------

export function completionMessage(task: Task, posting: boolean): string {
  if (isInventoryBySlots(task)) {
    if (!hasAdjustments(task)) {
      return 'Будет создана инвентаризация по пересчитанным ячейкам. Расхождений нет, корректировки не потребуются.';
    }
    return (
      'Будет создана инвентаризация и корректировки по ячейкам. ' +
      (posting
        ? 'Корректировки будут проведены и изменят остатки в МойСклад.'
        : 'Корректировки сохранятся без проведения и не изменят остатки.')
    );
  }
  if (hasReceiptDiscrepancy(task))
    return 'Будет прикреплён отчёт о расхождениях. Товары, ячейки и проведение сохранятся.';
  return 'Результат будет записан в МойСклад.';
}

/** The payload of "complete" from the review: the posting flag only for an inventory by cells. */
export function completionPayload(task: Task, posting: boolean): TaskActionPayload | undefined {
  return isInventoryBySlots(task) ? { inventoryApplicable: posting } : undefined;
}

export function postingNote(posting: boolean, locked: boolean): string {
  return (
    (posting
      ? 'Корректировки изменят остатки в МойСклад.'
      : 'Корректировки сохранятся без проведения; остатки не изменятся.') +
    (locked ? ' Политика зафиксирована после начала отправки.' : '')
  );
}

export function finishedDocumentsTexts(task: Task): { title: string; note: string } {
  const adjustments = hasAdjustments(task);
  const flag = serverPostingFlag(task);
  return {
    title: adjustments ? 'Документы созданы' : 'Инвентаризация создана',
    note: !adjustments
      ? 'Расхождений нет. Корректировки не потребовались; остатки не изменены.'
      : flag
        ? 'Корректировки проведены; остатки обновлены.'
        : 'Корректировки сохранены без проведения; остатки не изменены.',
  };
}

function hasMarkedGoods(task: Task): boolean {
  return (task.lines ?? []).some((l) => l.marking === true || (Array.isArray(l.codes) && l.codes.length > 0));
}

/** Which closing panels the task shows; each is a function of the task alone. */
export function completionPanels(task: Task) {
  const byCells = isInventoryBySlots(task);
  const commands = planCommands(task);
  const state = task.state;
  return {
    resume: state === 'complete' && hasReceiptDiscrepancy(task),
    markedGoods: byCells && state === 'review' && hasMarkedGoods(task),
    cellsResult: byCells && state === 'review',
    createdDocuments: byCells && state !== 'complete' && commands.some((c) => c.state === 'confirmed'),
    finishedDocuments: byCells && state === 'complete' && commands.length > 0,
    reconcile: state === 'sending' || state === 'uncertain',
    review: state === 'review',
  };
}

// ---------- the discrepancy report ----------

export interface ReportDeps {
  download: (
    path: string,
    body: unknown,
    types: string[],
    maxBytes: number,
  ) => Promise<{ bytes: Uint8Array; mimeType: string }>;
  share: (fileName: string, contents: Uint8Array, mimeType: string) => Promise<void>;
}

const serverReportDeps: ReportDeps = {
  download: (path, body, types, maxBytes) => downloadFilePath(path, body, types, maxBytes),
  share: shareToolFile,
};

export function receiptReportFileName(taskId: string): string {
  return `receipt-discrepancies-${taskId}.csv`;
}

/** Fetches the receipt's discrepancy report and hands it to the share sheet; the task is not touched. */
export async function downloadReceiptReport(taskId: string, deps: ReportDeps = serverReportDeps): Promise<void> {
  const file = await deps.download(RECEIPT_REPORT_PATH, { taskId }, RECEIPT_REPORT_TYPES, RECEIPT_REPORT_LIMIT);
  await deps.share(receiptReportFileName(taskId), file.bytes, file.mimeType);
}
