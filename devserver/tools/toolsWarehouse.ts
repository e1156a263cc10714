/*
 * Answers the warehouse screens from the in-memory ERP and turns their edits into jobs. An
 * operation's `plan` checks the request and stores in `job.change` what `write` will need; `write`
 * then goes through the ERP helpers, and `view`, where there is one, shapes the job for the
 * screen. `cellStock` is the common source of quantities for the stock list, the map, slot
 * allocation and replenishment. Norm revisions, kept uploads and the armed allocation stop live in
 * one state object per app, which is seeded on first use and dropped on reset. A norm import
 * raises the store's revision, so a replenishment plan must name the current one.
 */
import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import type { DevCell, DevStore } from '../stock/catalog';
import { STORES as START_FORM_STORES, ORGANIZATIONS, addDocumentList, storeCells as startFormCells } from '../erpReads';
import {
  addCell,
  addDocument,
  addPicture,
  documentsOf,
  editCell,
  editDocument,
  erp,
  erpDocument,
  erpItem,
  storeCells,
  type ErpDocument,
  type ErpDocumentType,
  type ErpNorm,
  type ErpPosition,
} from '../erp';
import { demoImages } from '../stock/photos';
import { TOOLS_PATH, addGuardedAction, defineOperation, guardedJob, jobView, type DevJob } from './tools';
import { replenishment as replenishQuantity } from '../../web/lib/tsd/toolValidators';

// The warehouse tools of the stand-in over its small ERP: the warehouse map and cell stock, slot
// allocation into shipping documents, inventory adjustments, cell norms and replenishment moves,
// product photo uploads (kept as files), the cell editor and recipes with production operations.
// The jobs themselves run through the guarded endpoints of `tools.ts`; this module gives their
// operations their full form and the reads around them.

const KEY = 'toolsWarehouse';
/**
 * Compared with the decoded bytes, not with the longer base64 text: 5 242 880 bytes still pass and
 * one more is refused.
 */
export const PHOTO_LIMIT = 5 * 1024 * 1024;

/**
 * A photo as kept after its job has been written. The map that holds it is keyed by `jobId`, so a
 * second write of the same job would replace the entry rather than add one.
 */
interface Upload {
  jobId: string;
  itemId: string;
  name: string;
  mime: string;
  bytes: Buffer;
}

/**
 * Everything this module remembers by itself. Stock, norms, documents and recipes belong to the
 * ERP state and are not kept here.
 */
interface WarehouseState {
  /**
   * Norm revision by catalog store id. A store without an entry counts as revision 1, see
   * `revisionOf`.
   */
  revisions: Map<string, number>;
  uploads: Map<string, Upload>;
  /** The next allocation writes take at most `stopAfter` lines each, for this many rounds. */
  allocationStop: { stopAfter: number; rounds: number } | null;
  /**
   * Set once the conflicting receipt has been seeded, so that it is added at most once per state
   * object.
   */
  seeded: boolean;
}

/**
 * Every access to the module's state goes through here because the first call also seeds the ERP.
 * Code that depends on the seeded receipt must have called this before it reads the documents.
 */
function state(app: DevApp): WarehouseState {
  const s = areaState(app, KEY, (): WarehouseState => ({ revisions: new Map(), uploads: new Map(), allocationStop: null, seeded: false }));
  if (!s.seeded) {
    // Raised before seeding, so a nested call of `state` during the seed would not start a second
    // one.
    s.seeded = true;
    seedInventoryConflict(app);
  }
  return s;
}

/**
 * Reads an untyped request or job value. A missing value, one of another type and a blank string
 * all come out as '', so callers need just one emptiness test; numbers are not converted.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Keeps binary fractions from piling up in quantities: 0.1 + 0.2 gives 0.30000000000000004, which
 * becomes 0.3. Comparisons such as `free <= 0` and `shortage === 0` depend on it.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

// ——— stores, cells and their stock ———

/**
 * The ERP store behind a store id: the tools' catalog store, or the one of the same name when the id
 * comes from the reference lists of the start form.
 */
export function toolStore(app: DevApp, id: string): DevStore | undefined {
  const stores = erp(app).catalog.stores;
  // An exact id match goes first, so the name lookup runs just for ids the catalog does not know.
  const own = stores.find((s) => s.id === id);
  if (own) return own;
  const named = START_FORM_STORES.find((s) => s.id === id);
  return named ? stores.find((s) => s.name === named.name) : undefined;
}

/**
 * Like `toolStore`, but turns an unknown id into a 404. The returned store may carry another id
 * than the one passed in, so callers should go on with `store.id`.
 */
function requireStore(app: DevApp, id: string): DevStore {
  const store = toolStore(app, id);
  if (!store) throw new HttpError(404, 'Склад не найден');
  return store;
}

/** The stock of each item in each cell of a store; null where the ERP is recalculating it. */
export function cellStock(app: DevApp, storeId: string): Map<string, Map<string, number | null>> {
  const byCell = new Map<string, Map<string, number | null>>();
  for (const [itemId, entries] of erp(app).catalog.stock) {
    for (const e of entries) {
      if (e.storeId !== storeId) continue;
      for (const s of e.slots) {
        const items = byCell.get(s.slotId) ?? new Map<string, number | null>();
        const held = items.get(itemId);
        // Null is sticky: once one entry of the item in this cell is null, the sum stays null
        // whatever follows. An item not met yet is undefined rather than null and counts as 0, so
        // entries of 2 and 3 give 5, while 2, null and 3 give null.
        items.set(itemId, s.stock === null || held === null ? null : round6((held ?? 0) + s.stock));
        byCell.set(s.slotId, items);
      }
    }
  }
  return byCell;
}

/**
 * The store-wide stock of an item as a plain number. A missing entry, an unknown stock and a
 * negative one all count as 0, so replenishment plans nothing from them.
 */
function storeStock(app: DevApp, storeId: string, itemId: string): number {
  const entry = (erp(app).catalog.stock.get(itemId) ?? []).find((e) => e.storeId === storeId);
  return typeof entry?.stock === 'number' ? Math.max(0, entry.stock) : 0;
}

/**
 * Falls back to the id, so a row for an item the ERP does not know still has something to show.
 */
function itemName(app: DevApp, id: string): string {
  return erpItem(app, id)?.name ?? id;
}

/**
 * The cells of a store as "slots" lists them, each with the ERP cell whose stock it holds: a store of
 * the start form's reference lists has its own few cells, which hold the stock of the same-named
 * cells of the tools' store.
 */
export function toolCells(app: DevApp, storeId: string): { store: DevStore; cells: Array<{ cell: DevCell; stockCell: string | null }> } {
  const store = requireStore(app, storeId);
  // The ids are equal when the request named a catalog store directly; each cell then holds its
  // own stock. Otherwise the id came from the start form and its cells are matched by name below.
  if (store.id === storeId) return { store, cells: storeCells(app, store.id).map((cell) => ({ cell, stockCell: cell.id })) };
  const erpCells = storeCells(app, store.id);
  const own = startFormCells(storeId) as DevCell[];
  // The match is by exact name. A cell with no namesake gets null, and then gives no rows in
  // `slotStockRows` and a total of 0 on the map.
  return { store, cells: own.map((cell) => ({ cell, stockCell: erpCells.find((c) => c.name === cell.name)?.id ?? null })) };
}

/** The cell stock of the tools: one row per item held in a cell of the store. */
export function slotStockRows(app: DevApp, storeId: string) {
  const { store, cells } = toolCells(app, storeId);
  const stock = cellStock(app, store.id);
  const rows: Array<Record<string, unknown>> = [];
  for (const { cell, stockCell } of cells) {
    for (const [assortmentId, value] of (stockCell && stock.get(stockCell)) || []) {
      // The row carries the store and cell ids the caller knows, not those of the ERP cell the
      // stock was read from, so the client can match it to its own lists.
      rows.push({ storeId, slotId: cell.id, assortmentId, stock: value, productName: itemName(app, assortmentId) });
    }
  }
  return rows;
}

/** The map: cells grouped by zone (the address up to its first hyphen) with their stock. */
export function slotMap(app: DevApp, storeId: string) {
  const { store, cells: held } = toolCells(app, storeId);
  const cells = held.map((c) => c.cell);
  const stockCellOf = new Map(held.map((c) => [c.cell.id, c.stockCell]));
  const stock = cellStock(app, store.id);
  const groups = new Map<string, { key: string; label: string; value: string; slots: Array<Record<string, unknown>> }>();
  let recalculating = false;
  for (const cell of cells) {
    // "A-01-02" falls in zone "A", and a name without a hyphen is a zone of its own. A name that
    // starts with a hyphen has an empty first part, so the whole name is used instead.
    const zone = cell.name.split('-')[0] || cell.name;
    const group = groups.get(zone) ?? { key: `zone-${zone}`, label: 'Зона', value: zone, slots: [] };
    const stockCell = stockCellOf.get(cell.id);
    const items = stockCell ? stock.get(stockCell) : undefined;
    let total: number | null = 0;
    // One item still being recalculated makes the total of the whole cell null, since a partial
    // sum would pass for a real stock. An empty cell keeps the starting 0.
    for (const v of items?.values() ?? []) total = v === null || total === null ? null : round6(total + v);
    if (total === null) recalculating = true;
    group.slots.push({ id: cell.id, name: cell.name, ...(cell.barcode ? { barcode: cell.barcode } : {}), stock: total });
    groups.set(zone, group);
  }
  const warnings: string[] = [];
  if (!cells.length) warnings.push('На складе нет ячеек.');
  if (recalculating) warnings.push('Остаток части ячеек пересчитывается в МоёмСкладе.');
  return { groups: [...groups.values()], warnings };
}

/**
 * Finds a cell by its exact id, or by address or barcode in any letter case. It searches the ERP
 * cells, so `storeId` has to be a catalog store id.
 */
function findCell(app: DevApp, storeId: string, ref: string): DevCell | undefined {
  const l = lower(ref);
  return storeCells(app, storeId).find((c) => c.id === ref || lower(c.name) === l || lower(c.barcode) === l);
}

// ——— slot allocation ———

const ALLOCATION_TYPES = new Set(['demand', 'customerorder', 'invoiceout']);

/**
 * The plan for one document position. The quantities in `allocations` plus `shortage` add up to
 * `quantity`; an empty `allocations` means that no cell had free stock.
 */
interface AllocationLine {
  positionId: string;
  assortmentId: string;
  assortmentName: string;
  quantity: number;
  allocations: Array<{ slotId: string; slotName: string; quantity: number }>;
  shortage: number;
}

/**
 * Fills each position greedily from the sorted cells. With 5 needed, 3 in A-01 and 4 in A-02, it
 * takes 3 and then 2, and the shortage is 0. A later position of the same item finds nothing left
 * in A-01 and 2 in A-02. Nothing is written here.
 */
function planAllocation(app: DevApp, doc: ErpDocument, priority: string, direction: string): AllocationLine[] {
  const cells = storeCells(app, doc.storeId);
  const stock = cellStock(app, doc.storeId);
  // Stock already planned for an earlier position of the same document is not planned twice.
  const used = new Map<string, number>();
  return doc.positions.map((pos) => {
    // Cells without the item, with no stock or with a stock being recalculated (null) drop out, so
    // a position may show a shortage until the recalculation is over.
    const candidates = cells
      .map((c) => ({ cell: c, stock: stock.get(c.id)?.get(pos.assortmentId) }))
      .filter((c): c is { cell: DevCell; stock: number } => typeof c.stock === 'number' && c.stock > 0);
    // With priority "stock" the fullest cell comes first and the name breaks ties; any other
    // priority leaves the name order alone. The direction "reverse" flips the finished order, so
    // together with "stock" it starts from the emptiest cell.
    candidates.sort((a, b) => (priority === 'stock' ? b.stock - a.stock : 0) || a.cell.name.localeCompare(b.cell.name, 'ru'));
    if (direction === 'reverse') candidates.reverse();
    let left = pos.quantity;
    const allocations: AllocationLine['allocations'] = [];
    for (const c of candidates) {
      if (left <= 0) break;
      // The key joins cell and item, because a cell may hold several items and using up one must
      // not reduce another. The NUL between them keeps two different pairs from running together
      // into one key.
      const key = `${c.cell.id}\u0000${pos.assortmentId}`;
      const free = round6(c.stock - (used.get(key) ?? 0));
      if (free <= 0) continue;
      const take = Math.min(free, left);
      used.set(key, round6((used.get(key) ?? 0) + take));
      allocations.push({ slotId: c.cell.id, slotName: c.cell.name, quantity: take });
      left = round6(left - take);
    }
    // Whatever is still left after the last cell is the shortage.
    return { positionId: pos.id, assortmentId: pos.assortmentId, assortmentName: itemName(app, pos.assortmentId), quantity: pos.quantity, allocations, shortage: left };
  });
}

function allocationLines(job: DevJob): AllocationLine[] {
  return job.change.lines as AllocationLine[];
}

/**
 * The position ids already written. They are stored in the job as an array and turned into a set
 * for lookup, so a change to the set has to be put back into `job.change.written`.
 */
function writtenSet(job: DevJob): Set<string> {
  return new Set((job.change.written as string[] | undefined) ?? []);
}

/** Writes the planned cell of each position not yet written; an armed stop cuts the round short. */
function writeAllocation(app: DevApp, job: DevJob) {
  // The document is read again at write time. The job holds just the planned lines, so positions
  // are taken as they are now and not as they were at planning.
  const doc = erpDocument(app, str(job.change.type), str(job.change.id));
  if (!doc) throw new HttpError(404, 'Документ не найден');
  const s = state(app);
  const written = writtenSet(job);
  // Skipping what is already written makes the function repeatable: another call continues with
  // the remainder.
  const todo = allocationLines(job).filter((l) => l.allocations.length > 0 && !written.has(l.positionId));
  let limit = todo.length;
  // An armed stop uses up one round per call, even when nothing is left to write. With 5 lines to
  // do, `stopAfter` 2 and one round, the first call writes 2 lines, the stop clears itself, and
  // the next call writes the other 3.
  if (s.allocationStop && s.allocationStop.rounds > 0) {
    limit = Math.min(limit, s.allocationStop.stopAfter);
    s.allocationStop.rounds -= 1;
    if (s.allocationStop.rounds === 0) s.allocationStop = null;
  }
  const now = todo.slice(0, limit);
  // With `stopAfter` 0 the round writes nothing; the document and the written list stay as they
  // were and the job counts as incomplete.
  if (!now.length) return;
  // A position has a single `slotId`, so a line spread over several cells gets the first cell of
  // its plan, which is the first in the chosen order.
  const slots = new Map(now.map((l) => [l.positionId, l.allocations[0].slotId]));
  editDocument(app, job.id, doc, { positions: doc.positions.map((p) => (slots.has(p.id) ? { ...p, slotId: slots.get(p.id) } : p)) });
  // Marked after `editDocument` has returned, so if the edit throws, the lines stay open for the
  // next attempt.
  for (const l of now) written.add(l.positionId);
  job.change.written = [...written];
}

function allocationComplete(job: DevJob): boolean {
  const written = writtenSet(job);
  // Lines without any planned cell count as complete. They are never written, so otherwise a job
  // with one such line would stay partial for good.
  return allocationLines(job).every((l) => l.allocations.length === 0 || written.has(l.positionId));
}

// ——— inventory adjustments ———

/** Counted against accounted: the seed gives every third position a surplus and every third a shortage. */
function discrepancies(doc: ErpDocument) {
  return doc.positions
    .map((p, i) => ({ position: p, difference: [1, 0, -1][i % 3] * (1 + (i % 2)) }))
    .filter((d) => d.difference !== 0);
}

const ADJUSTMENT_TITLES: Record<string, string> = { enter: 'Оприходование излишков', loss: 'Списание недостачи' };

/**
 * Sums up the documents the inventory calls for: at most one receipt for the surplus and one
 * write-off for the shortage. A type without rows is left out. `made` says that a document of that
 * type already refers to this inventory, which is what the conflict check looks at.
 */
function adjustmentDocuments(app: DevApp, inventory: ErpDocument) {
  const made = new Set(erp(app).documents.filter((d) => d.inventoryId === inventory.id).map((d) => d.type));
  const found = discrepancies(inventory);
  const docs: Array<Record<string, unknown>> = [];
  for (const type of ['enter', 'loss'] as const) {
    const rows = found.filter((d) => (type === 'enter' ? d.difference > 0 : d.difference < 0));
    if (!rows.length) continue;
    // `positions` counts the rows and `quantity` adds up absolute differences, so a write-off of
    // -1 and -2 shows 2 positions and a quantity of 3.
    docs.push({
      type,
      title: ADJUSTMENT_TITLES[type],
      positions: rows.length,
      quantity: rows.reduce((sum, r) => sum + Math.abs(r.difference), 0),
      made: made.has(type),
    });
  }
  return docs;
}

/** The seed: the second inventory already has its receipt, so its preview meets a conflict. */
function seedInventoryConflict(app: DevApp) {
  const inventory = erp(app).documents.filter((d) => d.type === 'inventory')[1];
  // Does nothing when there is no second inventory or when some document already refers to it.
  if (!inventory || erp(app).documents.some((d) => d.inventoryId === inventory.id)) return;
  const surplus = discrepancies(inventory).filter((d) => d.difference > 0);
  const doc = addDocument(app, 'seed', {
    type: 'enter',
    description: `По инвентаризации ${inventory.name}`,
    applicable: false,
    storeId: inventory.storeId,
    stateName: 'Новый',
    positions: surplus.map((d) => ({ ...d.position, quantity: d.difference })),
    inventoryId: inventory.id,
  });
  // `warehouseRecords` recognises documents made by the tools through their "create:" changes.
  // Dropping the records about the seeded receipt keeps it out of that list.
  erp(app).changes = erp(app).changes.filter((c) => c.target !== doc.id);
}

// ——— cell norms and replenishment ———

function revisionOf(app: DevApp, storeId: string): number {
  // Goes through `state`, so reading a revision may be what triggers the seed.
  return state(app).revisions.get(storeId) ?? 1;
}

function registryView(app: DevApp, storeId: string) {
  const cells = storeCells(app, storeId);
  const rows = erp(app)
    .norms.filter((n) => n.storeId === storeId)
    .map((n) => ({
      assortmentId: n.assortmentId,
      assortmentName: itemName(app, n.assortmentId),
      targetSlotId: n.slotId,
      targetSlotName: cells.find((c) => c.id === n.slotId)?.name,
      min: n.min,
      max: n.max,
      ...(n.sourceStoreId ? { sourceStoreId: n.sourceStoreId } : {}),
      ...(n.sourceSlotId ? { sourceSlotId: n.sourceSlotId } : {}),
    }));
  return { revision: revisionOf(app, storeId), rows };
}

/**
 * The columns a header must have. `sourceStoreId` and `sourceSlotId` are optional and are looked
 * up by name as well, so the order of columns does not matter.
 */
const NORM_COLUMNS = ['assortmentId', 'targetSlotId', 'min', 'max'] as const;
/**
 * How many bad lines a refusal spells out. With 23 bad lines, 20 are listed and one more line says
 * that 3 remain.
 */
const MAX_REFUSALS = 20;
/** The file the app lets through (500 000 bytes), and as many lines as a sales file. */
export const NORM_FILE_LIMIT = 500_000;
/**
 * Counts norm lines without the header, so a file may have 5001 lines in all.
 */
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
  // Measured in UTF-8 bytes and not in characters: a Cyrillic letter takes two bytes, so a Russian
  // text reaches the cap at about half as many characters.
  if (Buffer.byteLength(csv, 'utf8') > NORM_FILE_LIMIT) throw new HttpError(413, NORM_MESSAGES.tooLarge);
  // A NUL or a replacement character: binary bytes or broken UTF-8 under a text name.
  if (/[\u0000\ufffd]/.test(csv)) throw new HttpError(400, NORM_MESSAGES.notText);
  // Starts at 1 because a text has one line more than it has breaks. A header, 5000 norms and a
  // closing break make the count 5002 at that last break, but it is the final character of the
  // text, so the file still passes.
  let lines = 1;
  for (let i = csv.indexOf('\n'); i >= 0; i = csv.indexOf('\n', i + 1)) {
    // The header line and a last line break ride free.
    if (++lines > NORM_LINE_LIMIT + 1 && i < csv.length - 1) throw new HttpError(413, NORM_MESSAGES.tooManyLines);
  }
}

/**
 * Takes a non-negative decimal with a point or a comma and at most six decimals, the precision
 * used for quantities here. "1,5" gives 1.5; an empty cell, "-1", "1 000" and "1.2345678" give
 * null.
 */
function normNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  return /^\d+(?:\.\d{1,6})?$/.test(t) ? Number(t) : null;
}

/**
 * Splits one CSV line. Separators inside double quotes stay in the cell and a doubled quote stands
 * for one quote, so "a;b";5 gives a;b and 5. A decimal comma therefore needs quotes when the
 * separator is a comma. An unclosed quote takes in the rest of the line.
 */
function splitLine(line: string, sep: string): string[] {
  const cells: string[] = [];
  let cur = '';
  // Hides the module's `quoted` helper within this function; here it is just the flag for being
  // inside quotes.
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      cells.push(cur);
      cur = '';
    } else cur += ch;
  }
  cells.push(cur);
  // Trimming comes last, so spaces at the edges are lost even from quoted cells.
  return cells.map((c) => c.trim());
}

/**
 * Reads a cell-norm CSV: a header naming the columns (";" or "," between cells), then one norm a line.
 * Any bad line refuses the whole file, each with its line number; nothing is stored then.
 */
export function parseNorms(app: DevApp, storeId: string, csv: string): ErpNorm[] {
  checkNormLimits(csv);
  // The byte order mark goes first, or it would stick to the first column name and that column
  // would be reported as missing. Lines are split before quotes are looked at, so a cell cannot
  // contain a line break.
  const lines = csv.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const headerAt = lines.findIndex((l) => l.trim() !== '');
  if (headerAt < 0) throw new HttpError(400, 'Файл нормативов пуст');
  const header = lines[headerAt];
  // The header decides for the whole file: one semicolon in it makes the semicolon the separator
  // of every line.
  const sep = header.includes(';') ? ';' : ',';
  const names = splitLine(header, sep);
  const missing = NORM_COLUMNS.filter((c) => !names.includes(c));
  if (missing.length) throw new HttpError(400, `Строка ${headerAt + 1}: нет колонок ${missing.join(', ')}`);
  // A column the header does not name and a row that ends too early both read as ''. For required
  // columns the checks below then report a problem; for the optional source columns '' means not
  // given.
  const col = (row: string[], name: string) => {
    const i = names.indexOf(name);
    return i >= 0 ? row[i] ?? '' : '';
  };
  const refusals: string[] = [];
  const norms: ErpNorm[] = [];
  const seen = new Map<string, number>();
  for (let i = headerAt + 1; i < lines.length; i++) {
    if (lines[i].trim() === '') continue;
    const n = i + 1;
    const row = splitLine(lines[i], sep);
    // Problems are collected instead of thrown, so one refusal can name several mistakes of a line
    // and of the file.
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
    // The source may be given as a catalog id or as a start form id. The norm stores the catalog
    // id, which is also what the comparison with the target store needs.
    const source = sourceRef ? toolStore(app, sourceRef) : undefined;
    if (sourceRef && !source) problems.push(`склад-источник ${quoted(sourceRef)} не найден`);
    else if (source && source.id === storeId) problems.push('склад-источник совпадает с целевым');
    const sourceSlotRef = col(row, 'sourceSlotId');
    // The source cell is searched within the source store, so it can be resolved only when that
    // store was found.
    const sourceSlot = source && sourceSlotRef ? findCell(app, source.id, sourceSlotRef) : undefined;
    if (sourceSlotRef && !source) problems.push('ячейка-источник указана без склада-источника');
    else if (sourceSlotRef && !sourceSlot) problems.push(`ячейка-источник ${quoted(sourceSlotRef)} не найдена`);
    if (cell && itemId && !problems.length) {
      // The key uses the resolved cell id, so naming a cell by address on one line and by barcode
      // on another is still caught as a duplicate. Lines with other problems are not remembered
      // and cannot be named as the first occurrence.
      const key = `${itemId}\u0000${cell.id}`;
      const first = seen.get(key);
      if (first !== undefined) problems.push(`норматив этого товара в этой ячейке уже задан в строке ${first}`);
      else seen.set(key, n);
    }
    if (problems.length) {
      refusals.push(`Строка ${n}: ${problems.join('; ')}`);
      continue;
    }
    // The non-null assertions hold because a missing cell or an unreadable number has added a
    // problem, and such lines were left behind at the `continue` above.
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
  // Thrown after the whole file has been read, so the user sees the bad lines together.
  if (refusals.length) {
    const shown = refusals.slice(0, MAX_REFUSALS);
    if (refusals.length > MAX_REFUSALS) shown.push(`И ещё строк с ошибками: ${refusals.length - MAX_REFUSALS}`);
    throw new HttpError(400, `Нормативы не сохранены.\n${shown.join('\n')}`);
  }
  return norms;
}

function importNorms(app: DevApp, p: Record<string, unknown>) {
  const store = requireStore(app, str(p.storeId));
  const current = revisionOf(app, store.id);
  // Optimistic locking: the client sends the revision it was looking at. A missing or unreadable
  // value becomes NaN, or 0 for null, and is refused as well, since revisions start at 1.
  if (Number(p.expectedRevision) !== current) throw new HttpError(409, `Нормативы склада изменились (версия ${current}). Откройте склад заново.`);
  if (typeof p.csv !== 'string') throw new HttpError(400, 'Нет текста CSV');
  // Parsing throws on any bad line and runs before the first assignment, so a refused file leaves
  // both the norms and the revision alone.
  const norms = parseNorms(app, store.id, p.csv);
  const s = erp(app);
  // The file replaces all norms of this store and leaves other stores alone. A file with just a
  // header therefore clears the store's norms and still raises the revision.
  s.norms = [...s.norms.filter((n) => n.storeId !== store.id), ...norms];
  state(app).revisions.set(store.id, current + 1);
  return registryView(app, store.id);
}

/**
 * One suggested move for one norm. `deficit` is what the cell still lacks to its minimum after the
 * move; `targetStock` is null while the cell's stock is being recalculated, and then nothing is
 * planned.
 */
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
    const base = { assortmentId: n.assortmentId, assortmentName: itemName(app, n.assortmentId), targetSlotId: n.slotId, targetSlotName: cells.find((c) => c.id === n.slotId)?.name };
    // Null and undefined differ here. Null means the stock is unknown, so the line is shown with
    // quantity 0; undefined means the item is not in the cell, which counts as 0 and can be
    // refilled.
    if (held === null) {
      lines.push({ ...base, targetStock: null, plannedQuantity: 0, reason: 'остаток ячейки пересчитывается', deficit: 0, sourceStoreId: null });
      continue;
    }
    const current = held ?? 0;
    if (current >= n.min) continue;
    // A source named by the norm wins even if it is empty. Otherwise the other store with the most
    // of the item is taken; the list is copied before sorting, and equal stocks keep the catalog
    // order.
    const source = n.sourceStoreId ?? [...stores].sort((a, b) => storeStock(app, b.id, n.assortmentId) - storeStock(app, a.id, n.assortmentId))[0]?.id;
    const available = source ? storeStock(app, source, n.assortmentId) : 0;
    const planned = replenishQuantity(current, n.min, n.max, available);
    // With a minimum of 10, 4 in the cell and 3 planned, the deficit is 3. Once the plan reaches
    // the minimum it is 0, never negative.
    const deficit = round6(Math.max(0, n.min - current - planned));
    lines.push({
      ...base,
      targetStock: current,
      plannedQuantity: planned,
      reason: planned > 0 ? 'ниже минимума' : 'нет остатка на складе-источнике',
      deficit,
      sourceStoreId: planned > 0 ? source ?? null : null,
    });
  }
  return lines;
}

// ——— photos ———

/** Width and height from a PNG or JPEG header; null for anything else. */
export function imageSize(bytes: Buffer): { mime: string; width: number; height: number } | null {
  // The IHDR chunk comes first in a PNG, so its name sits at byte 12 with width and height right
  // after it, both big-endian. The length test covers the last read, bytes 20 to 23.
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { mime: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // A JPEG has no fixed place for its size. After the two opening bytes the loop walks from
  // segment to segment until it meets a frame header.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    // The furthest read is the width in bytes i + 7 and i + 8, so this bound keeps reads inside
    // the buffer. A file that ends before a frame header gives null.
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      const len = bytes.readUInt16BE(i + 2);
      // Markers C0 to CF start a frame, except C4 (Huffman tables), C8 (reserved) and CC
      // (arithmetic coding), which carry no picture size. In a frame header the height comes
      // before the width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { mime: 'image/jpeg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      }
      // The stored length includes its own two bytes but not the two marker bytes. A segment at 2
      // with length 16 is followed by one at 20.
      i += 2 + len;
    }
  }
  return null;
}

/**
 * Demo pictures come first, then those of the item itself. The ids of the latter are built from
 * their position in the list, so they hold only as long as the order does.
 */
function itemImages(app: DevApp, type: string, id: string) {
  const item = erpItem(app, id);
  const own = (item?.images?.rows ?? []).map((r, i) => ({ id: `${id}-${i}`, thumbnail: r.tiny.href, preview: r.miniature.downloadHref }));
  return [...demoImages(type, id), ...own];
}

/** The next allocation writes take at most `stopAfter` lines each, for `rounds` rounds (tests). */
export function setAllocationStop(app: DevApp, stopAfter: number, rounds: number): void {
  state(app).allocationStop = { stopAfter, rounds };
}

/**
 * The document types the tools here create. Edited shipping documents are not among them.
 */
const MADE_TYPES = new Set<string>(['move', 'enter', 'loss', 'processing']);

/** What the e2e checks read back: the uploads kept and the documents the tools made. */
export function warehouseRecords(app: DevApp) {
  // A document counts as made by a tool when a change whose operation starts with "create:" points
  // to it.
  const made = new Set(erp(app).changes.filter((c) => c.operation.startsWith('create:')).map((c) => c.target));
  return {
    uploads: [...state(app).uploads.values()].map((u) => ({ jobId: u.jobId, itemId: u.itemId, name: u.name, mime: u.mime, size: u.bytes.length })),
    documents: erp(app)
      .documents.filter((d) => MADE_TYPES.has(d.type) && made.has(d.id))
      .map((d) => ({ id: d.id, type: d.type, name: d.name, applicable: d.applicable, storeId: d.storeId, targetStoreId: d.targetStoreId, inventoryId: d.inventoryId, positions: d.positions.length })),
  };
}

// ——— registration ———

export function register(app: DevApp): void {
  // Dropping the whole entry is enough: the next call of `state` builds a fresh one and seeds
  // again.
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });
  app.control('toolsWarehouse', (body) => {
    if (body.allocationStop && typeof body.allocationStop === 'object') {
      const a = body.allocationStop as Record<string, unknown>;
      // Unreadable numbers fall back to 0 lines and 1 round. Zero lines is a valid setting and
      // makes a round write nothing; rounds never go below 1, so the stop takes effect at least
      // once.
      setAllocationStop(app, Math.max(0, Number(a.stopAfter) || 0), Math.max(1, Number(a.rounds) || 1));
    }
    return warehouseRecords(app);
  });

  addGuardedAction(app, 'GET', TOOLS_PATH, 'slotStock', (ctx) => ({ rows: slotStockRows(app, str(ctx.params.store)) }));
  app.route('GET', '/api/tsd/slot-map', (ctx: DevContext) => {
    if (str(ctx.params.action) !== 'map') throw new HttpError(400, 'Неизвестное действие');
    return slotMap(app, str(ctx.params.store));
  });

  // ——— slot allocation ———
  addGuardedAction(app, 'GET', '/api/tsd/slot-allocation', 'stores', () => erp(app).catalog.stores.map((s) => ({ id: s.id, name: s.name })));
  addGuardedAction(app, 'GET', '/api/tsd/slot-allocation', 'documents', (ctx) => {
    const type = str(ctx.params.type) || 'demand';
    if (!ALLOCATION_TYPES.has(type)) throw new HttpError(400, 'Неизвестный тип документа');
    const store = requireStore(app, str(ctx.params.storeId));
    const rows = type === 'invoiceout' ? [] : documentsOf(app, type as ErpDocumentType, str(ctx.params.q));
    return { rows: rows.filter((d) => d.storeId === store.id).map((d) => ({ id: d.id, name: d.name, storeId: d.storeId, applicable: d.applicable })) };
  });
  defineOperation(app, 'slotAllocation', {
    admin: 'commit',
    plan(_app, p) {
      const type = str(p.type) || 'demand';
      const doc = erpDocument(app, type, str(p.documentId));
      if (!doc) throw new HttpError(404, 'Документ не найден');
      // The store is optional in the request. When given, it is resolved first, so a start form id
      // of the same store is not mistaken for a different one.
      if (str(p.storeId) && toolStore(app, str(p.storeId))?.id !== doc.storeId) throw new HttpError(409, 'Документ относится к другому складу');
      if (!storeCells(app, doc.storeId).length) throw new HttpError(409, 'На складе документа нет ячеек');
      const policy = (p.policy ?? {}) as Record<string, unknown>;
      const lines = planAllocation(app, doc, str(policy.priority) || 'route', str(policy.direction) || 'forward');
      const store = toolStore(app, doc.storeId)!;
      return {
        title: `Ячейки для ${doc.name}`,
        before: {},
        after: {},
        extra: { document: { name: doc.name }, store: { name: store.name } },
        change: { type: doc.type, id: doc.id, lines, written: [] },
      };
    },
    write(_app, job) {
      writeAllocation(app, job);
      return {};
    },
    // An allocation cut short leaves the job partial, and `settle` then takes it up again.
    stateAfterWrite: (job) => (allocationComplete(job) ? 'done' : 'partial'),
    settle(_app, job) {
      // The guard keeps jobs in other states untouched, so a prepared job is never written from
      // here. One call may not be enough while a stop is still armed; the job then stays partial.
      if (job.state !== 'partial') return;
      writeAllocation(app, job);
      if (allocationComplete(job)) job.state = 'done';
    },
    view(job) {
      // Status is read from the written set first: a line with a shortage shows as written once
      // its cell is stored, but keeps its message about the missing quantity.
      const written = writtenSet(job);
      const lines = allocationLines(job);
      const shortage = lines.filter((l) => l.shortage > 0).length;
      return {
        summary: { positions: lines.length, ready: lines.filter((l) => l.shortage === 0).length, shortage },
        lines: lines.map((l) => ({
          positionId: l.positionId,
          assortmentName: l.assortmentName,
          quantity: l.quantity,
          status: written.has(l.positionId) ? 'записано' : l.shortage > 0 ? 'недостача' : 'готово',
          allocations: l.allocations.map((a) => ({ slotName: a.slotName, quantity: a.quantity })),
          ...(l.shortage > 0 ? { message: `Не хватает ${l.shortage} в ячейках склада` } : {}),
        })),
        canCommit: job.state === 'prepared' || job.state === 'partial',
        canDiscard: job.state === 'prepared',
        ...(shortage > 0 && job.state === 'prepared' ? { commitReason: 'Позиции с недостачей останутся без ячейки.' } : {}),
        ...(job.state === 'partial' ? { conflictMessage: 'МойСклад принял часть позиций. Проверьте результат.' } : {}),
      };
    },
  });

  // ——— inventory adjustments ———
  addGuardedAction(app, 'GET', '/api/tsd/inventory-adjustments', 'list', (ctx) => ({
    rows: documentsOf(app, 'inventory', str(ctx.params.q)).map((d) => ({ id: d.id, name: d.name, organization: ORGANIZATIONS[0].name, store: toolStore(app, d.storeId)?.name })),
  }));
  defineOperation(app, 'inventoryAdjustment', {
    plan(_app, p) {
      // Called for its side effect: the first access seeds the receipt for the second inventory.
      // Without it a plan made before anything else had touched the state would find no conflict.
      state(app);
      const doc = erpDocument(app, 'inventory', str(p.inventoryId));
      if (!doc) throw new HttpError(404, 'Инвентаризация не найдена');
      const documents = adjustmentDocuments(app, doc);
      if (!documents.length) throw new HttpError(409, 'Расхождений по этой инвентаризации нет');
      // One document that already exists is enough to start the job as a conflict, which
      // `recalculate` can then resolve.
      const conflict = documents.some((d) => d.made);
      return {
        title: `Корректировки по ${doc.name}`,
        before: {},
        after: {},
        extra: { inventory: { name: doc.name, organization: ORGANIZATIONS[0].name, store: toolStore(app, doc.storeId)?.name } },
        change: { id: doc.id, documents: documents.map(({ made: _made, ...d }) => d), created: {} },
        state: conflict ? 'conflict' : 'prepared',
      };
    },
    write(_app, job) {
      const inventory = erpDocument(app, 'inventory', str(job.change.id))!;
      const found = discrepancies(inventory);
      const created = job.change.created as Record<string, string>;
      for (const d of job.change.documents as Array<{ type: 'enter' | 'loss' }>) {
        // `created` maps a type to the name of its document and is filled after each creation. If
        // the second creation fails, a repeated write skips the first type instead of making it
        // twice.
        if (created[d.type]) continue;
        const rows = found.filter((x) => (d.type === 'enter' ? x.difference > 0 : x.difference < 0));
        const doc = addDocument(app, job.id, {
          type: d.type,
          description: `По инвентаризации ${inventory.name}`,
          applicable: false,
          storeId: inventory.storeId,
          stateName: 'Новый',
          positions: rows.map((r) => ({ ...r.position, quantity: Math.abs(r.difference) })),
          inventoryId: inventory.id,
        });
        created[d.type] = doc.name;
      }
      return {};
    },
    view(job) {
      const created = (job.change.created ?? {}) as Record<string, string>;
      // Planned documents gain a name and a state as soon as they exist, so the same list serves
      // before and after the write.
      const documents = (job.change.documents as Array<Record<string, unknown>>).map((d) => ({ ...d, ...(created[String(d.type)] ? { documentName: created[String(d.type)], state: 'создан' } : {}) }));
      return {
        documents,
        ...(job.state === 'conflict' ? { conflictMessage: 'Часть документов по этой инвентаризации уже создана в МоёмСкладе.' } : {}),
      };
    },
  });
  addGuardedAction(app, 'POST', '/api/tsd/inventory-adjustments', 'recalculate', (ctx) => {
    const job = guardedJob(app, ctx.employee, '/api/tsd/inventory-adjustments', ctx.params.id);
    if (job.state !== 'conflict') throw new HttpError(409, 'Пересчёт нужен только при конфликте');
    const inventory = erpDocument(app, 'inventory', str(job.change.id))!;
    // Checks the ERP again and keeps only the types without a document. If the receipt exists and
    // there are shortages, just the write-off remains.
    const left = adjustmentDocuments(app, inventory).filter((d) => !d.made);
    if (!left.length) {
      // With nothing left to create the job is closed here, so the client gets no job to commit.
      job.state = 'cancelled';
      return { status: 'nothing', job: null };
    }
    // `write` goes by this list, so shortening it is what prevents duplicates of the existing
    // documents.
    job.change.documents = left.map(({ made: _made, ...d }) => d);
    job.state = 'conflict_resolved';
    return { status: 'ready', job: jobView(app, job) };
  });
  addGuardedAction(app, 'POST', '/api/tsd/inventory-adjustments', 'cancel', (ctx) => {
    const job = guardedJob(app, ctx.employee, '/api/tsd/inventory-adjustments', ctx.params.id);
    // Only states before the write can be cancelled; documents already made are not undone.
    if (!['prepared', 'conflict', 'conflict_resolved'].includes(job.state)) throw new HttpError(409, 'Эту запись уже нельзя отменить');
    job.state = 'cancelled';
    return { recovery: null };
  });

  // ——— norms and replenishment ———
  addGuardedAction(app, 'GET', '/api/tsd/replenishment', 'registry', (ctx) => registryView(app, requireStore(app, str(ctx.params.storeId)).id));
  addGuardedAction(app, 'POST', '/api/tsd/replenishment', 'import', (ctx) => importNorms(app, ctx.params));
  defineOperation(app, 'replenishment', {
    plan(_app, p) {
      const ref = str(p.targetStoreId);
      // Without a target the first store of the catalog is used.
      const store = ref ? requireStore(app, ref) : erp(app).catalog.stores[0];
      // The plan must rest on the norms the user saw. After an import has moved the revision from
      // 1 to 2, a request that still says 1 is refused.
      if (Number(p.registryRevision) !== revisionOf(app, store.id)) {
        throw new HttpError(409, 'Нормативы склада изменились. Откройте склад заново.');
      }
      const organization = str(p.organizationId);
      if (organization && !ORGANIZATIONS.some((o) => o.id === organization)) throw new HttpError(404, 'Организация не найдена');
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
      // Lines with an unknown cell stock or an empty source are shown in the plan but produce no
      // positions.
      const lines = (job.change.lines as PlanLine[]).filter((l) => l.plannedQuantity > 0 && l.sourceStoreId);
      const bySource = new Map<string, PlanLine[]>();
      // A move has one source store, so lines are grouped by it: sources X, X and Y give two
      // documents with two positions and one. Each position carries the target cell.
      for (const l of lines) bySource.set(l.sourceStoreId!, [...(bySource.get(l.sourceStoreId!) ?? []), l]);
      const made: Array<{ id: string; name: string }> = [];
      for (const [source, group] of bySource) {
        const positions: ErpPosition[] = group.map((l, i) => ({ id: `${job.id}-${i}`, assortmentId: l.assortmentId, quantity: l.plannedQuantity, price: 0, slotId: l.targetSlotId }));
        const doc = addDocument(app, job.id, {
          type: 'move',
          description: 'Пополнение ячеек по нормативам',
          applicable: false,
          storeId: source,
          stateName: 'Новый',
          positions,
          targetStoreId: str(job.change.storeId),
          ...(str(job.change.organizationId) ? { organizationId: str(job.change.organizationId) } : {}),
        });
        made.push({ id: doc.id, name: doc.name });
      }
      job.change.documents = made;
      return {};
    },
    view(job) {
      // The source store id is taken out of the lines sent to the client. Committing needs at
      // least one line that would really move something, by the same test as in `write`.
      return {
        lines: (job.change.lines as PlanLine[]).map(({ sourceStoreId: _s, ...l }) => l),
        documents: job.change.documents,
        canCommit: (job.state === 'prepared' || job.state === 'conflict_resolved') && (job.change.lines as PlanLine[]).some((l) => l.plannedQuantity > 0 && l.sourceStoreId),
      };
    },
  });

  // ——— photos ———
  defineOperation(app, 'photo', {
    plan(_app, p) {
      const item = erpItem(app, str(p.id));
      // The type is compared only when the request gives one; a mismatch is reported like an
      // unknown item.
      if (!item || (p.type !== undefined && item.meta.type !== p.type)) throw new HttpError(404, 'Товар не найден');
      const file = (p.file ?? {}) as Record<string, unknown>;
      const content = typeof file.content === 'string' ? file.content : '';
      if (!content) throw new HttpError(400, 'Нет фотографии');
      // Checked before decoding because `Buffer.from` skips characters outside base64 instead of
      // failing, and a damaged text would silently turn into other bytes.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(content)) throw new HttpError(400, 'Фотография повреждена');
      const bytes = Buffer.from(content, 'base64');
      if (bytes.length > PHOTO_LIMIT) throw new HttpError(413, 'Фотография больше 5 МБ');
      // The format is taken from the bytes, so neither the file name nor a type claimed by the
      // client matters.
      const size = imageSize(bytes);
      if (!size) throw new HttpError(400, 'Поддерживаются только JPEG и PNG');
      const name = str(file.name) || (size.mime === 'image/png' ? 'photo.png' : 'photo.jpg');
      return {
        title: `Фото: ${item.name}`,
        before: {},
        after: {},
        extra: { item: { id: item.id, name: item.name, meta: { type: item.meta.type } }, file: { name, width: size.width, height: size.height, size: bytes.length } },
        change: { itemId: item.id, type: item.meta.type, name, mime: size.mime, content },
      };
    },
    write(_app, job) {
      addPicture(app, job.id, str(job.change.itemId));
      // The upload is kept as a file of its own; the job no longer carries the bytes.
      state(app).uploads.set(job.id, {
        jobId: job.id,
        itemId: str(job.change.itemId),
        name: str(job.change.name),
        mime: str(job.change.mime),
        bytes: Buffer.from(str(job.change.content), 'base64'),
      });
      // Must come after the upload has been stored, since its buffer is decoded from this text.
      job.change.content = '';
      return { images: itemImages(app, str(job.change.type), str(job.change.itemId)) };
    },
    view(job) {
      return job.state === 'done' ? { images: job.result?.images ?? [] } : {};
    },
  });

  // ——— the cell editor ———
  defineOperation(app, 'slot', {
    admin: 'preview',
    plan(_app, p) {
      const ref = str(p.storeId);
      const store = ref ? requireStore(app, ref) : erp(app).catalog.stores[0];
      const name = str(p.name);
      // A cell without a code of its own gets its address as the barcode.
      const barcode = str(p.code) || name;
      if (!name) throw new HttpError(400, 'Укажите адрес ячейки');
      const id = str(p.id);
      const cells = storeCells(app, store.id);
      const cell = id ? cells.find((c) => c.id === id) : undefined;
      if (id && !cell) throw new HttpError(404, 'Ячейка не найдена');
      // The cell being edited is left out by its id, so saving it unchanged is no duplicate. For a
      // new cell the id is '', and the whole store is compared. Letter case counts here, unlike in
      // `findCell`.
      if (cells.some((c) => c.id !== id && (c.name === name || c.barcode === barcode))) throw new HttpError(409, 'Такая ячейка уже есть');
      return {
        title: cell ? `Ячейка ${cell.name}` : `Новая ячейка ${name}`,
        before: cell ? { name: cell.name, barcode: cell.barcode } : {},
        after: { name, barcode },
        change: { storeId: store.id, id, name, barcode },
      };
    },
    write(_app, job) {
      const c = job.change;
      // An empty id in the job means a new cell, as decided in `plan`. The `confirmation` value
      // tells the two outcomes apart.
      if (str(c.id)) return { ...editCell(app, job.id, str(c.storeId), str(c.id), str(c.name), str(c.barcode)), confirmation: 'slot_fields' };
      return { ...addCell(app, job.id, str(c.storeId), str(c.name), str(c.barcode)), confirmation: 'slot_created' };
    },
  });

  // ——— recipes and production ———
  addDocumentList('processingplan', (_app, q) =>
    erp(app)
      .recipes.filter((r) => !q || lower(r.name).includes(lower(q)))
      .map((r) => ({ id: r.id, name: r.name, meta: { type: 'processingplan' } })),
  );
  addGuardedAction(app, 'GET', TOOLS_PATH, 'recipe', (ctx) => {
    const recipe = erp(app).recipes.find((r) => r.id === str(ctx.params.id));
    if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
    const line = (l: { assortmentId: string; quantity: number }) => ({ assortment: { id: l.assortmentId, name: itemName(app, l.assortmentId) }, quantity: l.quantity });
    return { plan: { id: recipe.id, name: recipe.name, description: 'Сборка набора из трёх товаров' }, materials: recipe.materials.map(line), products: recipe.products.map(line) };
  });
  defineOperation(app, 'production', {
    plan(_app, p) {
      // The recipe must exist now; the job keeps just its id, and `write` looks it up again.
      const recipe = erp(app).recipes.find((r) => r.id === str(p.planId));
      if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
      const materials = toolStore(app, str(p.storeId));
      const target = toolStore(app, str(p.targetStoreId));
      if (!ORGANIZATIONS.some((o) => o.id === str(p.organizationId)) || !materials || !target) throw new HttpError(400, 'Выберите техкарту, организацию и оба склада');
      const quantity = Number(p.quantity);
      // The type test refuses "5" sent as text, which `Number` alone would accept. Fractions are
      // allowed.
      if (typeof p.quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0 || quantity > 100000) {
        throw new HttpError(400, 'Количество выпусков должно быть больше нуля и не больше 100 000');
      }
      return {
        title: `Техоперация по «${recipe.name}»`,
        before: {},
        after: { plan: recipe.name, quantity },
        change: { recipeId: recipe.id, quantity, storeId: materials.id, targetStoreId: target.id, organizationId: str(p.organizationId) },
      };
    },
    write(_app, job) {
      const c = job.change;
      const recipe = erp(app).recipes.find((r) => r.id === str(c.recipeId))!;
      // Material amounts are given per run and multiplied by this: 0.1 of a material over 3 runs
      // is rounded to 0.3 rather than 0.30000000000000004.
      const quantity = Number(c.quantity);
      const doc = addDocument(app, job.id, {
        type: 'processing',
        description: `Техоперация по «${recipe.name}»`,
        applicable: false,
        storeId: str(c.storeId),
        targetStoreId: str(c.targetStoreId),
        organizationId: str(c.organizationId),
        stateName: 'Новый',
        positions: recipe.materials.map((m, i) => ({ id: `${job.id}-${i}`, assortmentId: m.assortmentId, quantity: round6(m.quantity * quantity), price: 0 })),
      });
      return { id: doc.id, name: doc.name };
    },
  });
}
