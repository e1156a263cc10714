import type { ScannedCode, TsdSettings } from '../tasks/workbench/workbenchTypes';
import { looseObject, string, type Infer } from '../web/lib/tsd/contract/schema';
import {
  barcodes,
  slotStockRow,
  type BundleAvailabilityAnswer,
  type SlotItem as ContractSlotItem,
  type SlotStockRow as ContractSlotStockRow,
  type StockAnswer,
} from '../web/lib/tsd/contract/stock';
import { fieldsOf, text, textOr, textsOf, validItems } from '../web/lib/tsd/values';

// The assortment records the stock section, the device catalog copy and the tools share, with the
// readers that turn a server reply into them.

export type { ScannedCode, TsdSettings };

export type AssortmentType = 'product' | 'variant' | 'bundle' | 'service';

export const ASSORTMENT_TYPE_LABELS: Readonly<Record<AssortmentType, string>> = {
  product: 'Товар',
  variant: 'Модификация',
  bundle: 'Комплект',
  service: 'Услуга',
};

/** The label of a kind, or undefined for a kind that is not one of the four. */
export function assortmentTypeLabel(type: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ASSORTMENT_TYPE_LABELS, type)
    ? ASSORTMENT_TYPE_LABELS[type as AssortmentType]
    : undefined;
}

/** A plain code, `{type, value}`, or the ERP's one-key object such as `{ean13: "…"}`. */
export type AssortmentBarcode = Infer<typeof barcodes>[number];

export interface AssortmentItem {
  id: string;
  name: string;
  article?: string;
  code?: string;
  meta?: { href?: string; type?: string };
  barcodes?: AssortmentBarcode[];
  images?: { rows?: unknown[] };
  thumbnail?: string;
  preview?: string;
  archived?: boolean;
  salePrices?: unknown[];
  [key: string]: unknown;
}

export type SlotItem = ContractSlotItem;

export interface StoreRow {
  id: string;
  name: string;
  [key: string]: unknown;
}

export interface StoreStockRow {
  storeId: string;
  /** A number, null while the server recalculates, anything else when no figure is known. */
  stock?: unknown;
}

export type SlotStockRow = ContractSlotStockRow;

export interface AssortmentStock {
  stock: StoreStockRow[];
  slots: SlotStockRow[];
  warnings: string[];
}

export type BundleAvailability = BundleAvailabilityAnswer;
export type BundleComponent = BundleAvailability['components'][number];
export type BundleCapacity = BundleAvailability['stock'];
export type ComponentStock = BundleComponent['stock'];
export type ComponentStockReason = ComponentStock['reason'];

export type StockTab = 'all' | 'product' | 'bundle' | 'slot';

export const STOCK_TABS: ReadonlyArray<{ id: StockTab; label: string }> = [
  { id: 'all', label: 'Все' },
  { id: 'product', label: 'Товары' },
  { id: 'bundle', label: 'Комплекты' },
  { id: 'slot', label: 'Ячейки' },
];

export function isStockTab(value: unknown): value is StockTab {
  return STOCK_TABS.some((t) => t.id === value);
}

export function itemType(item: { meta?: { type?: unknown } } | null | undefined): string {
  return text(item?.meta?.type);
}

export function isBundle(item: { meta?: { type?: unknown } } | null | undefined): boolean {
  return itemType(item) === 'bundle';
}

const withId = looseObject({ id: string() });

/** Cells of the device copy or of the server: those that carry an id, a name that is missing read as empty. */
export function readSlots(value: unknown): SlotItem[] {
  return validItems(withId, value).map((r) => ({ ...r, name: text(r.name), barcode: textOr(r.barcode, undefined) }));
}

/** Stores of the device copy or of the server's reference list: those that carry an id. */
export function readStores(value: unknown): StoreRow[] {
  return validItems(withId, value).map((r) => ({ ...r, name: text(r.name) }));
}

/** The reply of "stock", with the warnings that are texts. */
export function readAssortmentStock(answer: StockAnswer): AssortmentStock {
  return { stock: answer.stock, slots: answer.slots, warnings: textsOf(answer.warnings) };
}

/** The cell stock of a store: a list of rows, or an object whose `rows` is that list; an odd row is left out. */
export function readSlotStockRows(value: unknown): SlotStockRow[] {
  return validItems(slotStockRow, Array.isArray(value) ? value : fieldsOf(value).rows);
}

// What a product search asks and gets, from the server or from the device copy of the catalog.

export type ProductSearchTab = 'all' | 'product' | 'bundle';

export interface ProductSearchRequest {
  scopeKey: string;
  query: string;
  barcode: boolean;
  tab: ProductSearchTab;
  offset: number;
}

export interface ProductSearchPage {
  rows: AssortmentItem[];
  nextOffset: number | null;
}

/** The device copy of one scope; every answer is null while the scope has no published copy. */
export interface CatalogCopy {
  search(request: ProductSearchRequest): Promise<ProductSearchPage | null>;
  references(scopeKey: string, kind: 'stores' | 'slots', storeId?: string): Promise<unknown[] | null>;
}
