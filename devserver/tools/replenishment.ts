import { HttpError, type DevApp } from '../app';
import { addDocument, erp, erpItem, erpItemName, type ErpNorm, type ErpPosition } from '../erp';
import { ORGANIZATIONS } from '../erpReads';
import { cellStock, erpStore, findCell, requireErpStore, storeCells, storeStock } from '../stores';
import { trimmed } from '../params';
import { addGuardedAction, defineOperation } from './guardedJobs';
import { warehouseState } from './warehouse';
import { parseDelimitedText, type DelimitedRow } from '../../web/lib/tsd/delimitedText';
import { DomainError } from '../../web/lib/tsd/errors';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import { replenishment as replenishQuantity } from '../../web/lib/tsd/toolValidators';

// Cell norms and replenishment on the stand-in: each store's norms with their revision, their import
// from a CSV file (refused whole, line by line, when any line is bad), and the plan that fills the cells
// below their minimum by unposted moves from other stores.

function revisionOf(app: DevApp, storeId: string): number {
  return warehouseState(app).revisions.get(storeId) ?? 1;
}

function registryView(app: DevApp, storeId: string) {
  const cells = storeCells(app, storeId);
  const rows = erp(app)
    .norms.filter((n) => n.storeId === storeId)
    .map((n) => ({
      assortmentId: n.assortmentId,
      assortmentName: erpItemName(app, n.assortmentId),
      targetSlotId: n.slotId,
      targetSlotName: cells.find((c) => c.id === n.slotId)?.name,
      min: n.min,
      max: n.max,
      ...(n.sourceStoreId ? { sourceStoreId: n.sourceStoreId } : {}),
      ...(n.sourceSlotId ? { sourceSlotId: n.sourceSlotId } : {}),
    }));
  return { revision: revisionOf(app, storeId), rows };
}

const NORM_COLUMNS = ['assortmentId', 'targetSlotId', 'min', 'max'] as const;
const MAX_REFUSALS = 20;
/** The file the app lets through (500 000 bytes), and as many lines as a sales file. */
export const NORM_FILE_LIMIT = 500_000;
export const NORM_LINE_LIMIT = 5000;
export const NORM_MESSAGES = {
  tooLarge: 'Файл нормативов больше 0,5 МиБ',
  tooManyLines: `В файле нормативов больше ${NORM_LINE_LIMIT.toLocaleString('ru-RU').replace(/\s/g, ' ')} строк`,
  notText: 'Файл нормативов не похож на текст CSV. Сохраните его как CSV в UTF-8.',
} as const;

/** A value of the file as a refusal quotes it: at most 60 characters. */
const quoted = (value: string) => `«${value.length > 60 ? `${value.slice(0, 60)}…` : value}»`;

/** Refuses a file over the caps before it is split, so a hostile one costs one linear pass. */
function checkNormLimits(csv: string): void {
  if (Buffer.byteLength(csv, 'utf8') > NORM_FILE_LIMIT) throw new HttpError(413, NORM_MESSAGES.tooLarge);
  // A NUL or a replacement character: binary bytes or broken UTF-8 under a text name.
  if (/[\u0000\ufffd]/.test(csv)) throw new HttpError(400, NORM_MESSAGES.notText);
  let lines = 1;
  for (let i = csv.indexOf('\n'); i >= 0; i = csv.indexOf('\n', i + 1)) {
    // The header line and a last line break ride free.
    if (++lines > NORM_LINE_LIMIT + 1 && i < csv.length - 1) throw new HttpError(413, NORM_MESSAGES.tooManyLines);
  }
}

function normNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  return /^\d+(?:\.\d{1,6})?$/.test(t) ? Number(t) : null;
}

/** The rows of the file, each cell without the spaces around it; a line of quotes gone wrong refuses the file. */
function normRows(csv: string, sep: string): DelimitedRow[] {
  // One cell a character at most: the caps above bound the rows and their cells.
  const bound = csv.length + 1;
  try {
    return parseDelimitedText(csv, {
      delimiter: sep,
      trimCells: true,
      rowLimit: bound,
      columnLimit: bound,
      cellLimit: bound,
    });
  } catch (err) {
    if (err instanceof DomainError) throw new HttpError(400, `Нормативы не сохранены.\n${err.message}`);
    throw err;
  }
}

/**
 * Reads a cell-norm CSV: a header naming the columns (";" or "," between cells), then one norm a line.
 * Any bad line refuses the whole file, each with its line number; nothing is stored then.
 */
export function parseNorms(app: DevApp, storeId: string, csv: string): ErpNorm[] {
  checkNormLimits(csv);
  const text = csv.replace(/^\uFEFF/, '');
  // A line of whitespace only is no row, whatever the reader makes of it.
  const lines = text.split(/\r\n|\n|\r/);
  const headerAt = lines.findIndex((l) => l.trim() !== '');
  if (headerAt < 0) throw new HttpError(400, 'Файл нормативов пуст');
  const sep = lines[headerAt].includes(';') ? ';' : ',';
  const [header, ...rows] = normRows(text, sep).filter((r) => lines[r.line - 1].trim() !== '');
  const names = header.cells;
  const missing = NORM_COLUMNS.filter((c) => !names.includes(c));
  if (missing.length) throw new HttpError(400, `Строка ${headerAt + 1}: нет колонок ${missing.join(', ')}`);
  const col = (row: string[], name: string) => {
    const i = names.indexOf(name);
    return i >= 0 ? (row[i] ?? '') : '';
  };
  const refusals: string[] = [];
  const norms: ErpNorm[] = [];
  const seen = new Map<string, number>();
  for (const { line: n, cells: row } of rows) {
    const problems: string[] = [];
    const itemId = col(row, 'assortmentId');
    if (!erpItem(app, itemId)) problems.push(`товар ${quoted(itemId)} не найден`);
    const cell = findCell(app, storeId, col(row, 'targetSlotId'));
    if (!cell) problems.push(`ячейка ${quoted(col(row, 'targetSlotId'))} не найдена на складе`);
    const min = normNumber(col(row, 'min'));
    const max = normNumber(col(row, 'max'));
    if (min === null || max === null) problems.push('минимум и максимум — неотрицательные числа');
    else if (min > max) problems.push('минимум больше максимума');
    const sourceRef = col(row, 'sourceStoreId');
    const source = sourceRef ? erpStore(app, sourceRef) : undefined;
    if (sourceRef && !source) problems.push(`склад-источник ${quoted(sourceRef)} не найден`);
    else if (source && source.id === storeId) problems.push('склад-источник совпадает с целевым');
    const sourceSlotRef = col(row, 'sourceSlotId');
    const sourceSlot = source && sourceSlotRef ? findCell(app, source.id, sourceSlotRef) : undefined;
    if (sourceSlotRef && !source) problems.push('ячейка-источник указана без склада-источника');
    else if (sourceSlotRef && !sourceSlot) problems.push(`ячейка-источник ${quoted(sourceSlotRef)} не найдена`);
    if (cell && itemId && !problems.length) {
      const key = `${itemId}\u0000${cell.id}`;
      const first = seen.get(key);
      if (first !== undefined) problems.push(`норматив этого товара в этой ячейке уже задан в строке ${first}`);
      else seen.set(key, n);
    }
    if (problems.length) {
      refusals.push(`Строка ${n}: ${problems.join('; ')}`);
      continue;
    }
    norms.push({
      storeId,
      slotId: cell!.id,
      assortmentId: itemId,
      min: min!,
      max: max!,
      ...(source ? { sourceStoreId: source.id } : {}),
      ...(sourceSlot ? { sourceSlotId: sourceSlot.id } : {}),
    });
  }
  if (refusals.length) {
    const shown = refusals.slice(0, MAX_REFUSALS);
    if (refusals.length > MAX_REFUSALS) shown.push(`И ещё строк с ошибками: ${refusals.length - MAX_REFUSALS}`);
    throw new HttpError(400, `Нормативы не сохранены.\n${shown.join('\n')}`);
  }
  return norms;
}

function importNorms(app: DevApp, p: Record<string, unknown>) {
  const store = requireErpStore(app, trimmed(p.storeId));
  const current = revisionOf(app, store.id);
  if (Number(p.expectedRevision) !== current)
    throw new HttpError(409, `Нормативы склада изменились (версия ${current}). Откройте склад заново.`);
  if (typeof p.csv !== 'string') throw new HttpError(400, 'Нет текста CSV');
  const norms = parseNorms(app, store.id, p.csv);
  const s = erp(app);
  s.norms = [...s.norms.filter((n) => n.storeId !== store.id), ...norms];
  warehouseState(app).revisions.set(store.id, current + 1);
  return registryView(app, store.id);
}

interface PlanLine {
  assortmentId: string;
  assortmentName: string;
  targetSlotId: string;
  targetSlotName?: string;
  targetStock: number | null;
  plannedQuantity: number;
  reason: string;
  deficit: number;
  sourceStoreId: string | null;
}

function planReplenishment(app: DevApp, storeId: string): PlanLine[] {
  const stock = cellStock(app, storeId);
  const cells = storeCells(app, storeId);
  const stores = erp(app).catalog.stores.filter((s) => s.id !== storeId);
  const lines: PlanLine[] = [];
  for (const n of erp(app).norms.filter((x) => x.storeId === storeId)) {
    const held = stock.get(n.slotId)?.get(n.assortmentId);
    const base = {
      assortmentId: n.assortmentId,
      assortmentName: erpItemName(app, n.assortmentId),
      targetSlotId: n.slotId,
      targetSlotName: cells.find((c) => c.id === n.slotId)?.name,
    };
    if (held === null) {
      lines.push({
        ...base,
        targetStock: null,
        plannedQuantity: 0,
        reason: 'остаток ячейки пересчитывается',
        deficit: 0,
        sourceStoreId: null,
      });
      continue;
    }
    const current = held ?? 0;
    if (current >= n.min) continue;
    const source =
      n.sourceStoreId ??
      [...stores].sort((a, b) => storeStock(app, b.id, n.assortmentId) - storeStock(app, a.id, n.assortmentId))[0]?.id;
    const available = source ? storeStock(app, source, n.assortmentId) : 0;
    const planned = replenishQuantity(current, n.min, n.max, available);
    const deficit = roundQuantity(Math.max(0, n.min - current - planned));
    lines.push({
      ...base,
      targetStock: current,
      plannedQuantity: planned,
      reason: planned > 0 ? 'ниже минимума' : 'нет остатка на складе-источнике',
      deficit,
      sourceStoreId: planned > 0 ? (source ?? null) : null,
    });
  }
  return lines;
}

export function register(app: DevApp): void {
  addGuardedAction(app, 'GET', '/api/tsd/replenishment', 'registry', (ctx) =>
    registryView(app, requireErpStore(app, trimmed(ctx.params.storeId)).id),
  );
  addGuardedAction(app, 'POST', '/api/tsd/replenishment', 'import', (ctx) => importNorms(app, ctx.params));
  defineOperation(app, 'replenishment', {
    plan(_app, p) {
      const ref = trimmed(p.targetStoreId);
      const store = ref ? requireErpStore(app, ref) : erp(app).catalog.stores[0];
      if (Number(p.registryRevision) !== revisionOf(app, store.id)) {
        throw new HttpError(409, 'Нормативы склада изменились. Откройте склад заново.');
      }
      const organization = trimmed(p.organizationId);
      if (organization && !ORGANIZATIONS.some((o) => o.id === organization))
        throw new HttpError(404, 'Организация не найдена');
      const lines = planReplenishment(app, store.id);
      return {
        title: 'План пополнения',
        before: {},
        after: {},
        extra: { targetStoreId: ref || store.id },
        change: { storeId: store.id, organizationId: organization, lines, documents: [] },
      };
    },
    write(_app, job) {
      const lines = (job.change.lines as PlanLine[]).filter((l) => l.plannedQuantity > 0 && l.sourceStoreId);
      const bySource = new Map<string, PlanLine[]>();
      for (const l of lines) bySource.set(l.sourceStoreId!, [...(bySource.get(l.sourceStoreId!) ?? []), l]);
      const made: Array<{ id: string; name: string }> = [];
      for (const [source, group] of bySource) {
        const positions: ErpPosition[] = group.map((l, i) => ({
          id: `${job.id}-${i}`,
          assortmentId: l.assortmentId,
          quantity: l.plannedQuantity,
          price: 0,
          slotId: l.targetSlotId,
        }));
        const doc = addDocument(app, job.id, {
          type: 'move',
          description: 'Пополнение ячеек по нормативам',
          applicable: false,
          storeId: source,
          stateName: 'Новый',
          positions,
          targetStoreId: trimmed(job.change.storeId),
          ...(trimmed(job.change.organizationId) ? { organizationId: trimmed(job.change.organizationId) } : {}),
        });
        made.push({ id: doc.id, name: doc.name });
      }
      job.change.documents = made;
      return {};
    },
    view(job) {
      return {
        lines: (job.change.lines as PlanLine[]).map(({ sourceStoreId: _s, ...l }) => l),
        documents: job.change.documents,
        canCommit:
          (job.state === 'prepared' || job.state === 'conflict_resolved') &&
          (job.change.lines as PlanLine[]).some((l) => l.plannedQuantity > 0 && l.sourceStoreId),
      };
    },
  });
}
