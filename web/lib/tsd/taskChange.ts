import { DomainError } from './errors';
import { carryScanIndex } from './scanIndex';
import { MARKING_CODE_HEAD } from './scanKeys';
import type { SlotCatalogEntry, Task, TaskEvent, TaskLine } from './taskTypes';
import { filledText, isFiniteNumber } from './values';

// Pieces shared by the scan and flow rules: quantities, the checks both make of a scanned code and its
// line, and the one way an accepted change is made.

export const MAX_TASK_EVENTS = 100_000;
export const MAX_SCAN_QUANTITY = 10_000;
export const MAX_CODE_LENGTH = 500;
export const DESTINATION_CELLS: readonly string[] = ['B-01-01', 'B-01-02'];

/** Refusals that the scan rule and the flow rules give in the same words. */
export const PRODUCT_SCAN_MESSAGES = {
  cellNotUnique: 'Код ячейки не уникален. Исправьте справочник ячеек.',
  markingCounted: 'Этот код маркировки уже учтён',
  markingOnly: 'В этом пресете принимаются только коды Честного знака',
  barcodeOnly: 'В этом пресете принимаются только товарные ШК',
  damagedMarking: 'Некорректный код маркировки: проверьте GTIN, поля GS1 и наличие серийного номера',
  notInTask: 'Товар не входит в задание. Проверьте штрихкод.',
  chooseLine: 'Штрихкод найден у нескольких позиций. Выберите товар.',
  wrongLine: 'Выбранная позиция не соответствует коду',
  needsMarking: 'Для этого товара требуется код маркировки DataMatrix',
  markingOnBundle: 'Для комплектов и услуг сканируйте товарный штрихкод. Маркировка компонентов не поддерживается.',
  packConflict: 'Штрихкод совпадает у товара и разных упаковок. Исправьте код упаковки в каталоге.',
  bundleWhole: 'Количество комплектов должно быть целым',
  badQuantity: 'Количество должно быть больше нуля',
  markingOne: 'Один код маркировки соответствует одной единице',
  planReached: 'План уже собран. Лишний товар не добавлен.',
} as const;

const M = PRODUCT_SCAN_MESSAGES;

/** Six decimal places, halves upward. */
export function roundQuantity(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

/** True when the value has no more than six decimal places, allowing for binary fractions. */
export function hasAtMostSixDecimals(value: number): boolean {
  const scaled = value * 1_000_000;
  return Math.abs(scaled - Math.round(scaled)) <= 0.000001;
}

export function validScanQuantity(q: unknown): q is number {
  return isFiniteNumber(q) && q > 0 && q <= MAX_SCAN_QUANTITY;
}

/** The line a scan names, or undefined when it names none. */
export function namedLineId(scan: { lineId?: unknown }): string | undefined {
  return filledText(scan.lineId);
}

/** The quantity given with a scan, or undefined when it carries none. */
export function givenQuantity(scan: { quantity?: unknown }): unknown {
  return scan.quantity === null ? undefined : scan.quantity;
}

/** The distinct unit counts a code stands for on a line: each matching pack, and 1 for the product's own barcode. */
export function packQuantities(line: TaskLine, code: string): Set<number> {
  const values = new Set<number>();
  for (const p of line.packBarcodes ?? []) if (p.code === code) values.add(p.quantity);
  if (Array.isArray(line.barcodes) && line.barcodes.includes(code)) values.add(1);
  return values;
}

export function firstPackQuantity(line: TaskLine | undefined, code: string): number | undefined {
  return line?.packBarcodes?.find((p) => p.code === code)?.quantity;
}

export function isBundleOrService(line: TaskLine): boolean {
  const type = line.meta?.type;
  return type === 'bundle' || type === 'service';
}

/** Whether the ERP has been sent any command of the task's plan. */
export function sendingBegun(task: Task): boolean {
  return (task.execution?.commands ?? []).some((c) => c.state !== 'pending');
}

export function catalogCells(task: Task, code: string): SlotCatalogEntry[] {
  return (task.slotCatalog ?? []).filter((e) => e.barcode === code || e.name === code);
}

/** The catalog cell a code names, or undefined; a code that names several cells is refused. */
export function catalogCell(task: Task, code: string): SlotCatalogEntry | undefined {
  const cells = catalogCells(task, code);
  if (cells.length > 1) throw new DomainError(M.cellNotUnique, 409);
  return cells[0];
}

export function isSourceSide(e: SlotCatalogEntry): boolean {
  return e.side === 'source' || e.side === 'both';
}

export function isTargetSide(e: SlotCatalogEntry): boolean {
  return e.side === 'target' || e.side === 'both';
}

/** Refuses a kind of code the task's scan mode does not take, and a damaged marking code. */
export function assertCodeKind(task: Task, code: string, marking: boolean): void {
  const scanMode = task.workflow?.scanMode ?? 'both';
  if (scanMode === 'marking' && !marking) throw new DomainError(M.markingOnly, 400);
  if (scanMode === 'barcode' && marking) throw new DomainError(M.barcodeOnly, 400);
  // Laid out like a marking code but not one: a damaged print, not a product barcode.
  if (!marking && MARKING_CODE_HEAD.test(code)) throw new DomainError(M.damagedMarking, 400);
}

/** The line a scan takes among the lines its code matches: the one it names, else the only one. */
export function chooseScanLine(candidates: readonly TaskLine[], scan: { lineId?: unknown }): TaskLine {
  const named = namedLineId(scan);
  if (candidates.length > 1 && named === undefined) throw new DomainError(M.chooseLine, 409);
  const line = named === undefined ? candidates[0] : candidates.find((l) => l.id === named);
  if (!line) throw new DomainError(M.wrongLine, 400);
  return line;
}

/** Refuses a marking code on a bundle or a service, and a code that stands for several pack sizes of the line. */
export function assertLineTakesCode(line: TaskLine, code: string, marking: boolean): void {
  if (marking && isBundleOrService(line)) throw new DomainError(M.markingOnBundle, 400);
  if (packQuantities(line, code).size > 1) throw new DomainError(M.packConflict, 409);
}

export function replaceLine(lines: readonly TaskLine[], index: number, line: TaskLine): TaskLine[] {
  const next = lines.slice();
  next[index] = line;
  return next;
}

/**
 * The next value of a task after one accepted change: `state` "active", the revision raised by one,
 * `updatedAt` the event's time, the event appended; the scan index moves on to the new value.
 * `changes` holds the new members; a member set to undefined is removed.
 */
export function commitChange(task: Task, changes: Partial<Task>, event: TaskEvent): Task {
  const next: Task = { ...task };
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  next.state = 'active';
  next.revision = task.revision + 1;
  next.updatedAt = event.at;
  const events = task.events.slice();
  events.push(event);
  next.events = events;
  carryScanIndex(task, next, [event]);
  return next;
}
