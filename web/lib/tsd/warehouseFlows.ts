import { DomainError } from './errors';
import { isoNow, systemRuleEnv, type RuleEnv } from './ruleEnv';
import { hasScannedMarkingCode } from './scanIndex';
import { markingCodeKey, markingGTIN, matchingScanLines, normalizeScan } from './scanKeys';
import {
  MAX_TASK_EVENTS,
  PRODUCT_SCAN_MESSAGES,
  assertCodeKind,
  assertLineTakesCode,
  catalogCell,
  chooseScanLine,
  commitChange,
  firstPackQuantity,
  givenQuantity,
  isSourceSide,
  isTargetSide,
  namedLineId,
  replaceLine,
  roundQuantity,
  sendingBegun,
  validScanQuantity,
} from './taskChange';
import { filledText, isRecord, isText, itemsOf, text } from './values';
import type {
  Allocation,
  DiscrepancyReason,
  ErpMeta,
  ExpectedTrackingCode,
  LineSnapshot,
  ReceiptDiscrepancy,
  ScanInput,
  SlotCatalogEntry,
  Task,
  TaskEvent,
  TaskLine,
  WarehouseFlow,
  WarehouseSession,
} from './taskTypes';

// The cell-based flows: receipt into carts, extraction from source cells, putaway from a cart into cells.

export interface DiscrepancyResolution {
  eventId: string;
  reason?: string;
}

export interface LineVerification {
  lineId: string;
  plan: number;
  accepted: number;
  missingQuantity: number;
  excessQuantity: number;
  expectedCodes: string[];
  acceptedCodes: string[];
  missingCodes: string[];
  unexpectedCodes: string[];
}

export interface ReceiptVerification {
  matches: boolean;
  lines: LineVerification[];
  unexpected: ReceiptDiscrepancy[];
}

export interface ExpectedCodeIndex {
  raw: string[];
  keys: ReadonlySet<string>;
}

export const WAREHOUSE_MESSAGES = {
  ...PRODUCT_SCAN_MESSAGES,
  scanReceiptCart: 'Отсканируйте тележку приёмки',
  finishCart: 'Сначала завершите тележку: отсканируйте её ещё раз',
  scanSourceCell: 'Отсканируйте исходную ячейку',
  finishSourceCell: 'Сначала завершите исходную ячейку: отсканируйте её ещё раз',
  cellWithoutLines: 'В этой ячейке нет товаров задания',
  finishTargetCell: 'Сначала завершите целевую ячейку: отсканируйте её ещё раз',
  scanSourceCart: 'Отсканируйте исходную тележку с товарами задания',
  cartWithoutLines: 'В этой тележке нет товаров задания',
  scanTargetCell: 'Отсканируйте целевую ячейку',
  receiptCartFirst: 'Сначала отсканируйте тележку приёмки',
  sourceCellFirst: 'Сначала отсканируйте исходную ячейку',
  targetCellFirst: 'Сначала отсканируйте целевую ячейку',
  otherSourceCell: 'Товар нужно взять из указанной в задании исходной ячейки',
  unexpectedMarking: 'Код маркировки не входит в оставшийся товар исходной ячейки',
  notReady: 'Задание ещё не готово',
  notWarehouse: 'Это не складской процесс',
  cellOpen: 'Завершите ячейку повторным сканированием её штрихкода',
  noLines: 'В задании нет товаров',
  noEvents: 'Сначала начните сканирование',
  receiptMismatch: 'Есть расхождения приёмки: проверьте количества и конкретные коды маркировки',
  nothingPlaced: 'Сначала разместите хотя бы один товар',
  putawayOver: 'Количество превышает остаток размещения',
  extractionMismatch: 'Есть расхождения: отберите точное количество из исходных ячеек',
  resolveClosed: 'Исправление расхождения доступно до отправки активной приёмки',
  resolveReasonText: 'Укажите текстовую причину исправления',
  resolveBadInput: 'Укажите событие расхождения и причину до 300 символов',
  discrepancyMissing: 'Расхождение не найдено',
  resolvedOtherReason: 'Расхождение уже исправлено с другой причиной',
  historyLimit: 'Достигнут предел истории сканов',
} as const;

const M = WAREHOUSE_MESSAGES;
export const DEFAULT_RESOLUTION_REASON = 'Скан признан ошибочным';

// ---------- tracking codes ----------

/** The comparison key of a tracking code: its marking key, else the cleaned code. */
export function canonicalTrackingCode(code: string): string {
  return markingCodeKey(code) ?? normalizeScan(code);
}

/** The codes of a list of expected codes, packages flattened depth first. */
export function expectedTrackingCodes(codes: readonly ExpectedTrackingCode[] | null | undefined): string[] {
  const out: string[] = [];
  const walk = (list: readonly unknown[]) => {
    for (const item of list) {
      if (isText(item)) out.push(item);
      else if (isRecord(item)) {
        const nested = itemsOf(item.trackingCodes);
        if (nested.length > 0) walk(nested);
        else if (isText(item.cis)) out.push(item.cis);
      }
    }
  };
  walk(itemsOf(codes));
  return out;
}

// One flattened list and key set per expected-code list, kept while the list lives.
const expectedIndexes = new WeakMap<readonly ExpectedTrackingCode[], ExpectedCodeIndex>();
const EMPTY_EXPECTED: ExpectedCodeIndex = { raw: [], keys: new Set() };

function expectedIndexOf(list: readonly ExpectedTrackingCode[]): ExpectedCodeIndex {
  let index = expectedIndexes.get(list);
  if (!index) {
    const raw = expectedTrackingCodes(list);
    index = { raw, keys: new Set(raw.map(canonicalTrackingCode)) };
    expectedIndexes.set(list, index);
  }
  return index;
}

const snapshotMaps = new WeakMap<readonly LineSnapshot[], Map<string, LineSnapshot>>();

function snapshotOf(task: Task, lineId: string): LineSnapshot | undefined {
  const list = task.snapshots;
  if (!Array.isArray(list)) return undefined;
  let byId = snapshotMaps.get(list);
  if (!byId) {
    byId = new Map();
    for (const s of list) if (isText(s?.id) && !byId.has(s.id)) byId.set(s.id, s);
    snapshotMaps.set(list, byId);
  }
  return byId.get(lineId);
}

/** A line's expected codes: its own list (even an empty one), else its snapshot's, else none. */
export function lineExpectedCodes(task: Task, line: TaskLine): ExpectedCodeIndex {
  if (Array.isArray(line.expectedTrackingCodes)) return expectedIndexOf(line.expectedTrackingCodes);
  const fromSnapshot = snapshotOf(task, line.id)?.trackingCodes;
  if (Array.isArray(fromSnapshot)) return expectedIndexOf(fromSnapshot);
  return EMPTY_EXPECTED;
}

/** The href of a line's source cell in a flow, or undefined. */
export function lineSourceSlotHref(task: Task, line: TaskLine): string | undefined {
  if (line.sourceSlot) return line.sourceSlot.href;
  const snap = snapshotOf(task, line.id);
  if (!snap) return undefined;
  return task.workflow?.warehouseFlow === 'putaway' ? snap.slot?.meta?.href : snap.sourceSlot?.meta?.href;
}

function cellHoldsLines(task: Task, href: string): boolean {
  return task.lines.some((l) => lineSourceSlotHref(task, l) === href);
}

// ---------- scans ----------

const sameCell = (a: ErpMeta | undefined, b: ErpMeta | undefined) => !!a && !!b && a.href === b.href;

/** The common changes of an accepted flow change, with the send plan dropped. */
function commitFlowChange(task: Task, changes: Partial<Task>, event: TaskEvent): Task {
  return commitChange(task, { ...changes, execution: undefined }, event);
}

function cellScan(
  task: Task,
  flow: WarehouseFlow,
  scan: ScanInput,
  code: string,
  cell: SlotCatalogEntry,
  at: string,
): Task {
  const session: WarehouseSession = task.warehouseSession ?? { closedGroups: 0 };
  const closed = session.closedGroups ?? 0;
  const { sourceSlot: openSource, targetSlot: openTarget } = session;
  const meta = cell.meta;
  let next: WarehouseSession;
  let marker: string;

  const withSlots = (source: ErpMeta | undefined, target: ErpMeta | undefined, groups: number): WarehouseSession => {
    const s: WarehouseSession = { ...session, closedGroups: groups };
    delete s.sourceSlot;
    delete s.targetSlot;
    if (source) s.sourceSlot = source;
    if (target) s.targetSlot = target;
    return s;
  };

  if (flow === 'receipt') {
    if (!isTargetSide(cell)) throw new DomainError(M.scanReceiptCart, 400);
    if (openTarget && !sameCell(openTarget, meta)) throw new DomainError(M.finishCart, 409);
    if (!openTarget) {
      next = withSlots(openSource, meta, closed);
      marker = '@receipt-open';
    } else {
      next = withSlots(openSource, undefined, closed + 1);
      marker = '@receipt-close';
    }
  } else if (flow === 'extraction') {
    if (!isSourceSide(cell)) throw new DomainError(M.scanSourceCell, 400);
    if (openSource && !sameCell(openSource, meta)) throw new DomainError(M.finishSourceCell, 409);
    if (!openSource) {
      if (!cellHoldsLines(task, meta.href)) throw new DomainError(M.cellWithoutLines, 409);
      next = withSlots(meta, openTarget, closed);
      marker = '@extraction-open';
    } else {
      next = withSlots(undefined, openTarget, closed + 1);
      marker = '@extraction-close';
    }
  } else {
    if (openTarget && !sameCell(openTarget, meta)) throw new DomainError(M.finishTargetCell, 409);
    if (openTarget) {
      next = withSlots(openSource, undefined, closed + 1);
      marker = '@putaway-target-close';
    } else if (!openSource) {
      if (!isSourceSide(cell) || !cellHoldsLines(task, meta.href)) throw new DomainError(M.scanSourceCart, 409);
      next = withSlots(meta, undefined, closed);
      marker = '@putaway-source';
    } else if (sameCell(openSource, meta)) {
      next = withSlots(undefined, undefined, closed);
      marker = '@putaway-source-close';
    } else if (cell.side === 'source') {
      if (!cellHoldsLines(task, meta.href)) throw new DomainError(M.cartWithoutLines, 409);
      next = withSlots(meta, undefined, closed);
      marker = '@putaway-source';
    } else if (isTargetSide(cell)) {
      next = withSlots(openSource, meta, closed);
      marker = '@putaway-target-open';
    } else {
      throw new DomainError(M.scanTargetCell, 400);
    }
  }

  const source = next.sourceSlot;
  const activeEntry = source ? (task.slotCatalog ?? []).find((e) => e.meta?.href === source.href) : undefined;
  return commitFlowChange(
    task,
    {
      warehouseSession: next,
      sourceMeta: source,
      slotConfirmed: source !== undefined,
      activeSlot: activeEntry?.name,
    },
    { id: scan.id, at, code, lineId: marker, qty: 0 },
  );
}

function discrepancy(
  task: Task,
  scan: ScanInput,
  code: string,
  at: string,
  reason: DiscrepancyReason,
  quantity: number,
  lineId: string | undefined,
): Task {
  const record: ReceiptDiscrepancy = { eventId: scan.id, code, reason, quantity };
  const cart = task.warehouseSession?.targetSlot;
  if (cart) record.slot = cart;
  const requested = namedLineId(scan);
  if (requested !== undefined) record.requestedLineId = requested;
  if (lineId !== undefined) record.lineId = lineId;
  return commitFlowChange(
    task,
    { receiptDiscrepancies: [...(task.receiptDiscrepancies ?? []), record] },
    { id: scan.id, at, code, lineId: '@receipt-discrepancy', qty: 0 },
  );
}

function productScan(task: Task, flow: WarehouseFlow, scan: ScanInput, code: string, at: string): Task {
  const session = task.warehouseSession;
  const openSource = session?.sourceSlot;
  const openTarget = session?.targetSlot;
  // 1.
  if (flow === 'receipt' && !openTarget) throw new DomainError(M.receiptCartFirst, 400);
  if (flow !== 'receipt' && !openSource) throw new DomainError(M.sourceCellFirst, 400);
  if (flow === 'putaway' && !openTarget) throw new DomainError(M.targetCellFirst, 400);
  // 2.
  if (hasScannedMarkingCode(task, code)) throw new DomainError(M.markingCounted, 409);
  // 3.
  const marking = markingGTIN(code) !== null;
  const given = givenQuantity(scan);
  if (given !== undefined) {
    if (!validScanQuantity(given)) throw new DomainError(M.badQuantity, 400);
    if (marking && given !== 1) throw new DomainError(M.markingOne, 400);
  }
  // 4–5.
  assertCodeKind(task, code, marking);
  // 6–8.
  const matches = matchingScanLines(task, code);
  const recordedQuantity = (given !== undefined ? given : 1) as number;
  let candidates: TaskLine[];
  if (flow === 'receipt') {
    if (marking) {
      const key = markingCodeKey(code)!;
      candidates = matches.filter((l) => lineExpectedCodes(task, l).keys.has(key));
      if (candidates.length === 0) {
        return discrepancy(
          task,
          scan,
          code,
          at,
          matches.length > 0 ? 'unexpected-code' : 'unexpected-product',
          recordedQuantity,
          matches.length === 1 ? matches[0].id : undefined,
        );
      }
    } else {
      candidates = matches;
    }
    if (candidates.length === 0)
      return discrepancy(task, scan, code, at, 'unexpected-product', recordedQuantity, undefined);
  } else {
    const sourceHref = openSource!.href;
    candidates = matches.filter((l) => lineSourceSlotHref(task, l) === sourceHref);
    if (matches.length > 0 && candidates.length === 0) throw new DomainError(M.otherSourceCell, 409);
    if (candidates.length === 0) throw new DomainError(M.notInTask, 400);
  }
  // 9.
  const line = chooseScanLine(candidates, scan);
  // 10–11.
  const expected = lineExpectedCodes(task, line);
  const hasExpected = expected.raw.length > 0;
  if (marking && (flow === 'putaway' || (flow === 'extraction' && hasExpected))) {
    if (!expected.keys.has(markingCodeKey(code)!)) throw new DomainError(M.unexpectedMarking, 409);
  }
  if (!marking && (line.marking === true || (flow === 'receipt' && hasExpected)))
    throw new DomainError(M.needsMarking, 400);
  // 11–12.
  assertLineTakesCode(line, code, marking);
  // 13.
  const quantity = (given !== undefined ? given : marking ? 1 : (firstPackQuantity(line, code) ?? 1)) as number;
  if (!validScanQuantity(quantity)) throw new DomainError(M.badQuantity, 400);
  if (marking && quantity !== 1) throw new DomainError(M.markingOne, 400);
  if (line.meta?.type === 'bundle' && !Number.isInteger(quantity)) throw new DomainError(M.bundleWhole, 400);
  // 14.
  const newCount = roundQuantity((line.count ?? 0) + quantity);
  if (newCount > line.plan) {
    if (flow === 'receipt') return discrepancy(task, scan, code, at, 'overage', quantity, line.id);
    throw new DomainError(M.planReached, 409);
  }
  // 15.
  const allocation: Allocation = { scanEventId: scan.id, quantity, codes: marking ? [code] : [] };
  if (flow === 'receipt') allocation.slot = openTarget;
  else if (flow === 'extraction') allocation.sourceSlot = openSource;
  else {
    allocation.sourceSlot = openSource;
    allocation.targetSlot = openTarget;
  }
  const hasCount = Object.prototype.hasOwnProperty.call(line, 'count');
  const next: TaskLine = {
    ...line,
    count: newCount,
    scanBaselineCount: Object.prototype.hasOwnProperty.call(line, 'scanBaselineCount')
      ? (line.scanBaselineCount ?? null)
      : (line.count ?? null),
  };
  if (marking) next.codes = [...(line.codes ?? []), code];
  next.allocations = [...(line.allocations ?? []), allocation];
  const event: TaskEvent = { id: scan.id, at, code, lineId: line.id, qty: quantity };
  if (hasCount) event.countBefore = line.count;
  const index = task.lines.indexOf(line);
  return commitFlowChange(task, { lines: replaceLine(task.lines, index, next) }, event);
}

/**
 * The scan rule of a task in a warehouse flow, after the common entry checks of `applyScan`;
 * `code` is the cleaned scan.
 */
export function applyWarehouseScan(task: Task, scan: ScanInput, code: string, env: RuleEnv = systemRuleEnv): Task {
  const flow = task.workflow?.warehouseFlow as WarehouseFlow;
  const at = isoNow(env);
  const cell = catalogCell(task, code);
  if (cell) return cellScan(task, flow, scan, code, cell, at);
  return productScan(task, flow, scan, code, at);
}

// ---------- verification, review and completion ----------

export function receiptVerification(task: Task): ReceiptVerification {
  let allMatch = true;
  const lines = task.lines.map((line): LineVerification => {
    const expected = lineExpectedCodes(task, line);
    const acceptedCodes = line.codes ?? [];
    const acceptedKeys = new Set(acceptedCodes.map(canonicalTrackingCode));
    const accepted = line.count ?? 0;
    const v: LineVerification = {
      lineId: line.id,
      plan: line.plan,
      accepted,
      missingQuantity: Math.max(0, line.plan - accepted),
      excessQuantity: Math.max(0, accepted - line.plan),
      expectedCodes: expected.raw,
      acceptedCodes,
      missingCodes: expected.raw.filter((c) => !acceptedKeys.has(canonicalTrackingCode(c))),
      unexpectedCodes: acceptedCodes.filter((c) => !expected.keys.has(canonicalTrackingCode(c))),
    };
    if (v.missingQuantity > 0 || v.excessQuantity > 0 || v.missingCodes.length > 0 || v.unexpectedCodes.length > 0) {
      allMatch = false;
    }
    return v;
  });
  const unexpected = (task.receiptDiscrepancies ?? []).filter((d) => !d.resolvedAt);
  return { matches: allMatch && unexpected.length === 0, lines, unexpected };
}

export function validateWarehouseReview(task: Task): void {
  if (task.state !== 'active' && task.state !== 'review' && task.state !== 'uncertain')
    throw new DomainError(M.notReady, 400);
  const flow = task.workflow?.warehouseFlow;
  if (!flow) throw new DomainError(M.notWarehouse, 400);
  const session = task.warehouseSession;
  if ((flow === 'extraction' && session?.sourceSlot) || session?.targetSlot) throw new DomainError(M.cellOpen, 400);
  if (task.lines.length === 0) throw new DomainError(M.noLines, 400);
  if (task.events.length === 0) throw new DomainError(M.noEvents, 400);
}

export function validateWarehouseCompletion(task: Task): void {
  validateWarehouseReview(task);
  const flow = task.workflow?.warehouseFlow;
  if (flow === 'receipt') {
    if (!receiptVerification(task).matches) throw new DomainError(M.receiptMismatch, 409);
  } else if (flow === 'putaway') {
    if (!task.lines.some((l) => (l.count ?? 0) > 0)) throw new DomainError(M.nothingPlaced, 400);
    if (task.lines.some((l) => (l.count ?? 0) > l.plan)) throw new DomainError(M.putawayOver, 409);
  } else if (flow === 'extraction') {
    if (task.lines.some((l) => (l.count ?? 0) !== l.plan)) throw new DomainError(M.extractionMismatch, 409);
  }
}

// ---------- resolution ----------

/** Confirms a refused receipt scan as an erroneous one; the units stay uncounted. */
export function resolveReceiptDiscrepancy(
  task: Task,
  resolution: DiscrepancyResolution,
  env: RuleEnv = systemRuleEnv,
): Task {
  if (
    task.workflow?.warehouseFlow !== 'receipt' ||
    task.cancelledAt ||
    (task.state !== 'draft' && task.state !== 'active') ||
    sendingBegun(task)
  ) {
    throw new DomainError(M.resolveClosed, 409);
  }
  const rawReason: unknown = resolution?.reason;
  if (rawReason !== undefined && rawReason !== null && !isText(rawReason)) {
    throw new DomainError(M.resolveReasonText, 400);
  }
  const trimmed = text(rawReason).trim();
  const reason = trimmed === '' ? DEFAULT_RESOLUTION_REASON : trimmed;
  const eventId = filledText(resolution?.eventId);
  if (eventId === undefined || reason.length > 300) throw new DomainError(M.resolveBadInput, 400);
  const list = task.receiptDiscrepancies ?? [];
  const index = list.findIndex((d) => d.eventId === eventId);
  if (index < 0) throw new DomainError(M.discrepancyMissing, 404);
  const found = list[index];
  if (found.resolvedAt) {
    if (found.resolutionReason === reason) return task;
    throw new DomainError(M.resolvedOtherReason, 409);
  }
  if (task.events.length >= MAX_TASK_EVENTS) throw new DomainError(M.historyLimit, 413);
  const at = isoNow(env);
  const resolved: ReceiptDiscrepancy = { ...found, resolvedAt: at, resolutionReason: reason };
  const discrepancies = list.slice();
  discrepancies[index] = resolved;
  return commitFlowChange(
    task,
    { receiptDiscrepancies: discrepancies },
    { id: env.randomUUID(), at, code: found.code, lineId: '@receipt-resolve', qty: 0 },
  );
}
