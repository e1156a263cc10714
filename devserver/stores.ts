import { HttpError, type DevApp } from './app';
import { erp, logChange } from './erp';
import { ERP_API, STORES as START_FORM_STORES } from './erpReads';
import { uuidFor, type DevCell, type DevStore } from './stock/catalog';
import { roundQuantity } from '../web/lib/tsd/taskChange';

// The stores and cells of the stand-in, one model for every area. The catalog's stores are the ERP's:
// their cells are the seeded ones, and the stock lies in them. The three stores of the start form's
// reference lists have a few cells of their own; each stands for the catalog's store of the same name,
// and its cells hold the stock of that store's cells of the same name. The tools' new and changed cells
// lie on top of either kind, in the store the tool chose, so that every read of that store sees them.

const SLOT_CODES = ['A-01-01', 'A-01-02', 'B-01-01', 'B-01-02'];

function startFormCells(storeId: string): DevCell[] {
  if (storeId === START_FORM_STORES[1].id) return [];
  const codes = storeId === START_FORM_STORES[0].id ? SLOT_CODES : SLOT_CODES.slice(0, 2);
  return codes.map((code) => ({
    id: code,
    name: code,
    barcode: code,
    meta: { href: `https://erp.stand-in/entity/slot/${code}`, type: 'slot' },
  }));
}

const isCatalogStore = (app: DevApp, storeId: string) => erp(app).catalog.cells.has(storeId);

/** Whether a store id is one of the catalog's or of the start form's. */
export function knownStore(app: DevApp, storeId: string): boolean {
  return isCatalogStore(app, storeId) || START_FORM_STORES.some((s) => s.id === storeId);
}

/** The cells of a store as it has them now; none for a store neither list has. */
export function storeCells(app: DevApp, storeId: string): DevCell[] {
  if (!knownStore(app, storeId)) return [];
  const s = erp(app);
  const seeded = isCatalogStore(app, storeId) ? (s.catalog.cells.get(storeId) ?? []) : startFormCells(storeId);
  const cells = [...seeded, ...(s.extraCells.get(storeId) ?? [])];
  const edits = s.cellEdits;
  return edits?.size
    ? cells.map((c) => (edits.has(editKey(storeId, c.id)) ? { ...c, ...edits.get(editKey(storeId, c.id))! } : c))
    : cells;
}

// The start form's stores share cell ids ("A-01-01"): an edit belongs to its store.
const editKey = (storeId: string, cellId: string) => `${storeId}/${cellId}`;

/** The catalog's store behind a store id: the store itself, or the one of the same name for a start-form store. */
export function erpStore(app: DevApp, id: string): DevStore | undefined {
  const stores = erp(app).catalog.stores;
  const own = stores.find((s) => s.id === id);
  if (own) return own;
  const named = START_FORM_STORES.find((s) => s.id === id);
  return named ? stores.find((s) => s.name === named.name) : undefined;
}

export function requireErpStore(app: DevApp, id: string): DevStore {
  const store = erpStore(app, id);
  if (!store) throw new HttpError(404, 'Склад не найден');
  return store;
}

/**
 * The cells of a store as "slots" lists them, each with the catalog's cell whose stock it holds, and the
 * catalog's store behind it.
 */
export function stockCells(
  app: DevApp,
  storeId: string,
): { store: DevStore; cells: Array<{ cell: DevCell; stockCell: string | null }> } {
  const store = requireErpStore(app, storeId);
  const erpCells = storeCells(app, store.id);
  if (store.id === storeId) return { store, cells: erpCells.map((cell) => ({ cell, stockCell: cell.id })) };
  return {
    store,
    cells: storeCells(app, storeId).map((cell) => ({
      cell,
      stockCell: erpCells.find((c) => c.name === cell.name)?.id ?? null,
    })),
  };
}

/** A catalog store's cell by its id, address or barcode (letter case aside). */
export function findCell(app: DevApp, storeId: string, ref: string): DevCell | undefined {
  const lower = (t: string) => t.toLocaleLowerCase('ru-RU');
  const l = lower(ref);
  return storeCells(app, storeId).find((c) => c.id === ref || lower(c.name) === l || lower(c.barcode) === l);
}

/** The stock of each item in each cell of a catalog store; null where the ERP is recalculating it. */
export function cellStock(app: DevApp, storeId: string): Map<string, Map<string, number | null>> {
  const byCell = new Map<string, Map<string, number | null>>();
  for (const [itemId, entries] of erp(app).catalog.stock) {
    for (const e of entries) {
      if (e.storeId !== storeId) continue;
      for (const s of e.slots) {
        const items = byCell.get(s.slotId) ?? new Map<string, number | null>();
        const held = items.get(itemId);
        items.set(itemId, s.stock === null || held === null ? null : roundQuantity((held ?? 0) + s.stock));
        byCell.set(s.slotId, items);
      }
    }
  }
  return byCell;
}

/** An item's stock in a catalog store, none where it is unknown or below zero. */
export function storeStock(app: DevApp, storeId: string, itemId: string): number {
  const entry = (erp(app).catalog.stock.get(itemId) ?? []).find((e) => e.storeId === storeId);
  return typeof entry?.stock === 'number' ? Math.max(0, entry.stock) : 0;
}

// ——— writes; each is applied once per job by the caller ———

/** A new address and barcode of an existing cell. */
export function editCell(
  app: DevApp,
  jobId: string,
  storeId: string,
  cellId: string,
  name: string,
  barcode: string,
): DevCell {
  const s = erp(app);
  const cell = storeCells(app, storeId).find((c) => c.id === cellId);
  if (!cell) throw new HttpError(404, 'Ячейка не найдена');
  if (storeCells(app, storeId).some((c) => c.id !== cellId && (c.name === name || c.barcode === barcode)))
    throw new HttpError(409, 'Такая ячейка уже есть');
  s.cellEdits = new Map(s.cellEdits ?? []);
  s.cellEdits.set(editKey(storeId, cellId), { name, barcode });
  logChange(app, jobId, 'slot', cellId);
  return { ...cell, name, barcode };
}

export function addCell(app: DevApp, jobId: string, storeId: string, name: string, barcode: string): DevCell {
  const s = erp(app);
  if (storeCells(app, storeId).some((c) => c.name === name || c.barcode === barcode))
    throw new HttpError(409, 'Такая ячейка уже есть');
  const id = uuidFor(0x9e, s.changes.length + 1);
  const cell: DevCell = {
    id,
    name,
    barcode,
    meta: { href: `${ERP_API}/entity/store/${storeId}/slots/${id}`, type: 'slot' },
  };
  s.extraCells.set(storeId, [...(s.extraCells.get(storeId) ?? []), cell]);
  logChange(app, jobId, 'slot', id);
  return cell;
}
