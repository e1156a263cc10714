import { readSlotStockRows, type SlotStockRow } from '../../stock/types';
import { escapedCsvText } from '../../web/lib/tsd/csv';
import { numberOr } from '../../web/lib/tsd/values';

// The rules of the warehouse map and the cell stock: the search key, the two filters, and the CSV of
// the filtered stock rows.

export interface SlotItem {
  id: string;
  name: string;
  barcode?: string;
}

export interface SlotMapSlot extends SlotItem {
  stock: number | null;
}

export interface SlotMapGroup {
  key: string;
  label: string;
  value: string;
  slots: SlotMapSlot[];
}

export interface SlotMap {
  groups: SlotMapGroup[];
  warnings: string[];
}

export type { SlotStockRow };

export const STOCK_CSV_NAME = 'tsd-slot-stock.csv';
export const STOCK_SHOWN = 100;

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

export function searchKey(text: string): string {
  return lower(text.trim());
}

const has = (value: string | undefined, key: string) => lower(value ?? '').includes(key);

/** With a key, only matching cells, and groups left empty are dropped; without one, every group. */
export function filterMap(groups: readonly SlotMapGroup[], key: string): SlotMapGroup[] {
  if (!key) return [...groups];
  return groups
    .map((g) => ({ ...g, slots: g.slots.filter((s) => has(s.name, key) || has(s.barcode, key)) }))
    .filter((g) => g.slots.length > 0);
}

export function filterStock(
  rows: readonly SlotStockRow[],
  cellFilter: string,
  key: string,
  cells: ReadonlyMap<string, SlotItem>,
): SlotStockRow[] {
  return rows.filter((row) => {
    if (cellFilter && row.slotId !== cellFilter) return false;
    if (!key) return true;
    const cell = cells.get(row.slotId);
    return has(row.assortmentId, key) || has(cell?.name, key) || has(cell?.barcode, key);
  });
}

/** The cell stock reply: a list of rows, or an object whose `rows` is that list. */
export const stockRowsOf = readSlotStockRows;

/** Every filtered row, in the escaped frame, with the store's and the cells' names where known. */
export function slotStockCsv(
  rows: readonly SlotStockRow[],
  storeName: (id: string) => string | undefined,
  cells: ReadonlyMap<string, SlotItem>,
  arrival: string,
): string {
  const table: unknown[][] = [['Склад', 'Ячейка', 'ID товара', 'Остаток', 'Получено на устройстве']];
  for (const row of rows) {
    table.push([
      storeName(row.storeId) ?? row.storeId,
      cells.get(row.slotId)?.name ?? row.slotId,
      row.assortmentId ?? '',
      numberOr(row.stock, null),
      arrival,
    ]);
  }
  return escapedCsvText(table);
}
