import { DomainError } from './errors';
import { isoNow, systemRuleEnv, type RuleEnv } from './ruleEnv';
import { hasScannedMarkingCode, scanIndex } from './scanIndex';
import { markingGTIN, matchingScanLines, normalizeScan } from './scanKeys';
import {
  DESTINATION_CELLS,
  MAX_CODE_LENGTH,
  MAX_TASK_EVENTS,
  PRODUCT_SCAN_MESSAGES,
  assertCodeKind,
  assertLineTakesCode,
  catalogCell,
  catalogCells,
  chooseScanLine,
  commitChange,
  firstPackQuantity,
  givenQuantity,
  isSourceSide,
  isTargetSide,
  namedLineId,
  replaceLine,
  roundQuantity,
  validScanQuantity,
} from './taskChange';
import type {
  Allocation,
  InventorySession,
  PendingAllocation,
  ScanInput,
  Task,
  TaskEvent,
  TaskLine,
} from './taskTypes';
import { isText } from './values';
import { applyWarehouseScan } from './warehouseFlows';

export type { ScanInput } from './taskTypes';

export const SCAN_MESSAGES = {
  ...PRODUCT_SCAN_MESSAGES,
  badInput: 'Нужны код и идентификатор сканирования',
  idReused: 'Идентификатор скана уже использован для другого события',
  correctionId: 'ID скана уже использован для корректировки',
  closed: 'Сканирование этого задания уже завершено',
  eventLimit: 'Достигнут предел 100000 сканов. Завершите текущее задание.',
  badCode: 'Пустой или слишком длинный штрихкод',
  cellCompleted: 'Эта ячейка уже завершена. Её количество не изменено.',
  cellNotLoaded: 'Не загружен снимок остатков ячейки. Повторите сканирование.',
  scanCellFirst: 'Сначала отсканируйте ячейку',
  targetCellFirst: 'Сначала отсканируйте ячейку размещения для последнего товара',
  productFirst: 'Сначала отсканируйте товар',
  allProductsFirst: 'Сначала отсканируйте все товары',
  confirmCell: 'Сначала подтвердите ячейку',
  pendingLineMissing: 'Товар, ожидающий ячейку, не найден в задании. Обновите задание.',
} as const;

const M = SCAN_MESSAGES;

export function finishCellFirstMessage(cell: string): string {
  return `Сначала завершите ячейку ${cell}: отсканируйте её ещё раз`;
}

export function takeFromCellMessage(slot: string): string {
  return `Товар нужно взять из ячейки ${slot}`;
}

/** The baseline of a line touched by a product or target scan (general rules). */
function scanBaseline(line: TaskLine): number | null {
  const count = line.count ?? null;
  if (count === null || count === 0) return count;
  if (Object.prototype.hasOwnProperty.call(line, 'scanBaselineCount')) return line.scanBaselineCount ?? null;
  return count;
}

function withBaseline(line: TaskLine): TaskLine {
  const baseline = scanBaseline(line);
  if (Object.prototype.hasOwnProperty.call(line, 'scanBaselineCount') && Object.is(line.scanBaselineCount, baseline))
    return line;
  return { ...line, scanBaselineCount: baseline };
}

function lineIndex(task: Task, id: string): number {
  return task.lines.findIndex((l) => l.id === id);
}

function cellEvent(scan: ScanInput, at: string, code: string, lineId: string): TaskEvent {
  return { id: scan.id, at, code, lineId, qty: 0 };
}

/** Step 2: a scan whose id the task already holds is either the same scan again or a conflict. */
function isRepeat(task: Task, earlier: TaskEvent, scan: ScanInput, code: string): boolean {
  const record =
    earlier.lineId === '@receipt-discrepancy'
      ? (task.receiptDiscrepancies ?? []).find((d) => d.eventId === scan.id)
      : undefined;
  const earlierLine = record?.lineId !== undefined ? record.lineId : earlier.lineId;
  const line = task.lines.find((l) => l.id === earlierLine);
  const given = givenQuantity(scan);
  const expected = given !== undefined ? given : (firstPackQuantity(line, code) ?? 1);
  if (earlier.code !== code) return false;
  const sameContent =
    (earlier.lineId.startsWith('@') && !record) || (record ? record.quantity : earlier.qty) === expected;
  if (!sameContent) return false;
  const named = namedLineId(scan);
  if (named !== undefined && named !== (record ? record.requestedLineId : earlierLine)) return false;
  return true;
}

/**
 * Applies one scan to a task: returns the next value, the given value for a repeat of a scan it holds,
 * or throws `DomainError`. The given value is never changed.
 */
export function applyScan(task: Task, scan: ScanInput, env: RuleEnv = systemRuleEnv): Task {
  // 1. Input.
  if (!scan || !isText(scan.id) || scan.id.trim() === '' || scan.id.length > 200 || !isText(scan.code)) {
    throw new DomainError(M.badInput, 400);
  }
  // 2. Repeat by id, in every state.
  const index = scanIndex(task);
  const earlier = index.events.get(scan.id);
  if (earlier) {
    if (isRepeat(task, earlier, scan, normalizeScan(scan.code))) return task;
    throw new DomainError(M.idReused, 409);
  }
  // 3–6.
  if ((task.corrections ?? []).some((c) => c.id === scan.id)) throw new DomainError(M.correctionId, 409);
  if (task.state !== 'draft' && task.state !== 'active') throw new DomainError(M.closed, 409);
  if (task.events.length >= MAX_TASK_EVENTS) throw new DomainError(M.eventLimit, 400);
  const code = normalizeScan(scan.code);
  if (code.length < 1 || code.length > MAX_CODE_LENGTH) throw new DomainError(M.badCode, 400);
  // 7. Cell-based warehouse flows have rules of their own.
  if (task.workflow?.warehouseFlow) return applyWarehouseScan(task, scan, code, env);

  const at = isoNow(env);

  // 8.
  if (hasScannedMarkingCode(task, code)) throw new DomainError(M.markingCounted, 409);

  // 9. Inventory by cells.
  if (task.kind === 'inventory' && task.workflow?.inventoryScope === 'bySlots') {
    const cell = catalogCell(task, code);
    const session: InventorySession = task.inventorySession ?? { completedSlotHrefs: [], loadedSlotHrefs: [] };
    if (cell) {
      const href = cell.meta?.href;
      const active = session.activeSlotHref;
      if (active !== undefined && active !== href) {
        throw new DomainError(finishCellFirstMessage(task.activeSlot ?? active), 409);
      }
      if ((session.completedSlotHrefs ?? []).includes(href)) throw new DomainError(M.cellCompleted, 409);
      if (!(session.loadedSlotHrefs ?? []).includes(href)) throw new DomainError(M.cellNotLoaded, 409);
      if (active === href) {
        const { activeSlotHref: _closed, ...rest } = session;
        const closedSession: InventorySession = {
          ...rest,
          completedSlotHrefs: [...(session.completedSlotHrefs ?? []), href],
        };
        let lines = task.lines;
        task.lines.forEach((l, i) => {
          if (l.inventorySlotHref === href && l.count === null) {
            if (lines === task.lines) lines = task.lines.slice();
            lines[i] = { ...l, count: 0 };
          }
        });
        return commitChange(
          task,
          { activeSlot: undefined, inventorySession: closedSession, lines },
          cellEvent(scan, at, code, '@inventory-close'),
        );
      }
      return commitChange(
        task,
        { activeSlot: cell.name, inventorySession: { ...session, activeSlotHref: href } },
        cellEvent(scan, at, code, '@inventory-open'),
      );
    }
    if (session.activeSlotHref === undefined) throw new DomainError(M.scanCellFirst, 400);
  }

  // 10. Allocation mode: cells by the catalog.
  if (task.allocationMode === true) {
    const cells = catalogCells(task, code);
    const pending = task.pendingAllocation;
    if (pending) {
      const target = cells.find(isTargetSide);
      if (!target) throw new DomainError(M.targetCellFirst, 400);
      const i = lineIndex(task, pending.lineId);
      if (i < 0) throw new DomainError(M.pendingLineMissing, 409);
      const line = task.lines[i];
      const marking = markingGTIN(pending.code) !== null;
      const allocation: Allocation = {
        scanEventId: pending.scanEventId,
        quantity: pending.quantity,
        codes: marking ? [pending.code] : [],
      };
      if (task.kind === 'move') {
        if (pending.sourceSlot !== undefined) allocation.sourceSlot = pending.sourceSlot;
        allocation.targetSlot = target.meta;
      } else {
        allocation.slot = target.meta;
      }
      const next: TaskLine = {
        ...line,
        count: roundQuantity((line.count ?? 0) + pending.quantity),
        scanBaselineCount: scanBaseline(line),
      };
      if (marking) next.codes = [...(line.codes ?? []), pending.code];
      next.allocations = [...(line.allocations ?? []), allocation];
      return commitChange(
        task,
        { pendingAllocation: undefined, lines: replaceLine(task.lines, i, next) },
        cellEvent(scan, at, code, '@destination'),
      );
    }
    const source = cells.find(isSourceSide);
    if (source && (task.kind === 'move' || task.kind === 'pick')) {
      return commitChange(
        task,
        { activeSlot: source.name, sourceMeta: source.meta, slotConfirmed: true },
        cellEvent(scan, at, code, '@source'),
      );
    }
    if (cells.length > 0) throw new DomainError(M.productFirst, 400);
  } else {
    // 11. A move line's own cell.
    if (task.kind === 'move' && task.lines.some((l) => l.slot === code)) {
      return commitChange(task, { activeSlot: code, slotConfirmed: true }, cellEvent(scan, at, code, '@source'));
    }
    // 12. The destination cell of a receipt or a move.
    if ((task.kind === 'move' || task.kind === 'receive') && DESTINATION_CELLS.includes(code)) {
      if (task.lines.some((l) => l.count !== l.plan)) throw new DomainError(M.allProductsFirst, 400);
      return commitChange(task, { destination: code }, cellEvent(scan, at, code, '@destination'));
    }
  }

  // 13–14. What kind of code is accepted.
  const marking = markingGTIN(code) !== null;
  assertCodeKind(task, code, marking);

  // 15–16. The line.
  const found = matchingScanLines(task, code);
  if (found.length === 0) throw new DomainError(M.notInTask, 400);
  const line = chooseScanLine(found, scan);

  // 17. Cells confirmed by scan.
  if (task.slotsRequired === true) {
    if (task.slotConfirmed !== true) throw new DomainError(M.confirmCell, 400);
    if (line.slot && line.slot !== task.activeSlot) throw new DomainError(takeFromCellMessage(line.slot), 400);
  }
  // 18–19.
  if (line.marking === true && !marking) throw new DomainError(M.needsMarking, 400);
  assertLineTakesCode(line, code, marking);

  // 20–22. The quantity.
  const given = givenQuantity(scan);
  const quantity = (given !== undefined ? given : marking ? 1 : (firstPackQuantity(line, code) ?? 1)) as number;
  if (line.meta?.type === 'bundle' && !Number.isInteger(quantity)) throw new DomainError(M.bundleWhole, 400);
  if (!validScanQuantity(quantity)) throw new DomainError(M.badQuantity, 400);
  if (marking && quantity !== 1) throw new DomainError(M.markingOne, 400);
  const newCount = roundQuantity((line.count ?? 0) + quantity);
  const overageAllowed = task.openEnded === true || task.kind === 'inventory' || task.workflow?.allowOverage === true;
  if (!overageAllowed && newCount > line.plan) throw new DomainError(M.planReached, 409);

  // 23. Accept.
  const i = lineIndex(task, line.id);
  const event: TaskEvent = { id: scan.id, at, code, lineId: line.id, qty: quantity, countBefore: line.count ?? null };
  const useSlots = task.allocationMode === true && task.workflow?.useSlots === true;
  if (useSlots && (task.kind === 'move' || task.kind === 'receive') && task.workflow?.slotMode !== 'extraction') {
    const pending: PendingAllocation = { scanEventId: scan.id, lineId: line.id, quantity, code };
    if (task.sourceMeta !== undefined) pending.sourceSlot = task.sourceMeta;
    const baselined = withBaseline(line);
    const lines = baselined === line ? task.lines : replaceLine(task.lines, i, baselined);
    return commitChange(task, { pendingAllocation: pending, lines }, event);
  }
  const next: TaskLine = { ...line, count: newCount, scanBaselineCount: scanBaseline(line) };
  if (marking) next.codes = [...(line.codes ?? []), code];
  if (useSlots && (task.kind === 'pick' || task.workflow?.slotMode === 'extraction')) {
    const allocation: Allocation = { scanEventId: scan.id, quantity, codes: marking ? [code] : [] };
    if (task.sourceMeta !== undefined) {
      if (task.kind === 'move') allocation.sourceSlot = task.sourceMeta;
      else allocation.slot = task.sourceMeta;
    }
    next.allocations = [...(line.allocations ?? []), allocation];
  }
  return commitChange(task, { lines: replaceLine(task.lines, i, next) }, event);
}
