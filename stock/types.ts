import type { ScannedCode, TsdSettings } from '../tasks/workbench/workbenchTypes';
import { isRecord } from '../web/lib/tsd/contract/schema';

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
export function assortmentTypeLabel(type: unknown): string | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(ASSORTMENT_TYPE_LABELS, type)
    ? ASSORTMENT_TYPE_LABELS[type as AssortmentType]
    : undefined;
}

/** A plain code, `{type, value}`, or the ERP's one-key object such as `{ean13: "…"}`. */
export type AssortmentBarcode = string | { type: string; value: string } | Record<string, unknown>;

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

export interface SlotItem {
  id: string;
  name: string;
  barcode?: string;
  [key: string]: unknown;
}

export interface StoreRow {
  id: string;
  name: string;
  [key: string]: unknown;
}

export interface StoreStockRow {
  storeId: string;
  /** A number, null while the server recalculates, anything else when no figure is known. */
  stock: unknown;
}

export interface SlotStockRow {
  storeId: string;
  slotId: string;
  stock: unknown;
  assortmentId?: string;
  productName?: string;
}

export interface AssortmentStock {
  stock: StoreStockRow[];
  slots: SlotStockRow[];
  warnings: string[];
}

export type ComponentStockReason = 'known' | 'missing' | 'recalculating' | 'notApplicable';

export interface ComponentStock {
  reason: ComponentStockReason | string;
  value: number | null;
  required: number;
  capacity: number;
  shortage: number | null;
}

export interface BundleComponent {
  id: string;
  name: string;
  type: string;
  unit: string;
  quantity: number;
  sourceRows: number;
  barcodes: string[];
  stock: ComponentStock;
  freeStock: ComponentStock;
}

export interface BundleCapacity {
  capacity: number | null;
  limitingIds: string[];
}

export interface BundleAvailability {
  bundleId: string;
  storeId: string;
  observedAt: string;
  requested: number;
  stock: BundleCapacity;
  freeStock: BundleCapacity;
  components: BundleComponent[];
}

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

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function itemType(item: { meta?: { type?: unknown } } | null | undefined): string {
  return text(item?.meta?.type);
}

export function isBundle(item: { meta?: { type?: unknown } } | null | undefined): boolean {
  return itemType(item) === 'bundle';
}

/** Rows of a search page that carry an id; the rest of each record travels unread. */
export function readItems(value: unknown): AssortmentItem[] {
  return list(value).filter((r): r is AssortmentItem => isRecord(r) && typeof r.id === 'string');
}

export function readSlots(value: unknown): SlotItem[] {
  return list(value)
    .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.id === 'string')
    .map((r) => ({
      ...r,
      id: r.id as string,
      name: text(r.name),
      barcode: typeof r.barcode === 'string' ? r.barcode : undefined,
    }));
}

export function readStores(value: unknown): StoreRow[] {
  return list(value)
    .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.id === 'string')
    .map((r) => ({ ...r, id: r.id as string, name: text(r.name) }));
}

function slotRow(r: Record<string, unknown>): SlotStockRow {
  const row: SlotStockRow = { storeId: text(r.storeId), slotId: text(r.slotId), stock: r.stock };
  if (typeof r.assortmentId === 'string') row.assortmentId = r.assortmentId;
  if (typeof r.productName === 'string') row.productName = r.productName;
  return row;
}

/** The reply of "stock": a list that is missing reads as empty. */
export function readAssortmentStock(value: unknown): AssortmentStock {
  const r = isRecord(value) ? value : {};
  return {
    stock: list(r.stock)
      .filter(isRecord)
      .map((s) => ({ storeId: text(s.storeId), stock: s.stock })),
    slots: list(r.slots).filter(isRecord).map(slotRow),
    warnings: list(r.warnings).filter((w): w is string => typeof w === 'string'),
  };
}

/** The cell stock of a store: a list of rows, or an object whose `rows` is that list. */
export function readSlotStockRows(value: unknown): SlotStockRow[] {
  const rows = Array.isArray(value) ? value : isRecord(value) ? list(value.rows) : [];
  return rows.filter(isRecord).map(slotRow);
}

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function componentStock(v: unknown): ComponentStock {
  const r = isRecord(v) ? v : {};
  return {
    reason: text(r.reason),
    value: typeof r.value === 'number' ? r.value : null,
    required: typeof r.required === 'number' ? r.required : Number.NaN,
    capacity: num(r.capacity),
    shortage: typeof r.shortage === 'number' ? r.shortage : null,
  };
}

function capacity(v: unknown): BundleCapacity {
  const r = isRecord(v) ? v : {};
  return {
    capacity: typeof r.capacity === 'number' && Number.isFinite(r.capacity) ? r.capacity : null,
    limitingIds: list(r.limitingIds).filter((id): id is string => typeof id === 'string'),
  };
}

/** The reply of "bundleAvailability"; a required figure that is missing reads as not a number, which blocks the checklist. */
export function readBundleAvailability(value: unknown): BundleAvailability {
  const r = isRecord(value) ? value : {};
  return {
    bundleId: text(r.bundleId),
    storeId: text(r.storeId),
    observedAt: text(r.observedAt),
    requested: num(r.requested, 1),
    stock: capacity(r.stock),
    freeStock: capacity(r.freeStock),
    components: list(r.components)
      .filter(isRecord)
      .map((c) => ({
        id: text(c.id),
        name: text(c.name),
        type: text(c.type),
        unit: text(c.unit),
        quantity: num(c.quantity),
        sourceRows: num(c.sourceRows, 1),
        barcodes: list(c.barcodes).filter((b): b is string => typeof b === 'string'),
        stock: componentStock(c.stock),
        freeStock: componentStock(c.freeStock),
      })),
  };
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
