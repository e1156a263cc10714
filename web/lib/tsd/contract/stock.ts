import * as v from './schema';
import { erpReference, flag, listMeta, number, queryFlag, queryWhole, text, whole } from './fields';

// Stock: the assortment search, stock by store and cell, bundle availability, cells of a store, the
// device catalog's paged download and the server's catalog index.

/**
 * One picture of an item: the app shows it when either link passes its allow-list. It reads each link by
 * its own rules and drops a picture it cannot use, so one odd entry never refuses the whole list.
 */
export const productImage = v.looseObject({
  id: v.optional(v.unknown()),
  thumbnail: v.optional(v.unknown()),
  preview: v.optional(v.unknown()),
});
/** Barcode texts, or the ERP's records whose text values are barcodes. */
export const barcodes = v.array(v.union([text, v.record(v.string(), v.unknown())]));

/** A product, variant, bundle or service as a search row, a catalog row or an item card. */
export const assortmentItem = v.looseObject({
  id: text,
  name: text,
  meta: v.looseObject({ href: v.optional(text), type: text }),
  article: v.optional(text),
  code: v.optional(text),
  barcodes: v.optional(barcodes),
  archived: v.optional(flag),
});

/** One sale price of an item card, its value in minor units of the currency. */
export const salePrice = v.looseObject({
  value: number,
  priceType: erpReference,
  currency: v.looseObject({ isoCode: v.optional(text), name: v.optional(text) }),
});

/** The item card of the tools: the full item, which carries its barcodes, and its sale prices. */
export const itemCard = v.looseObject({
  ...assortmentItem.entries,
  barcodes,
  salePrices: v.optional(v.array(salePrice)),
});

export const searchRequest = v.strictObject({
  action: v.literal('search'),
  q: text,
  barcode: queryFlag,
  type: text,
  offset: v.optional(queryWhole),
});
export const searchAnswer = v.looseObject({ rows: v.array(assortmentItem), meta: listMeta });

/** A row's quantity: null while the server recalculates it; whatever else it sends is shown as unknown. */
const rowQuantity = v.optional(v.unknown());
/** An item's stock in one cell of a store. */
export const slotStockRow = v.looseObject({
  storeId: text,
  slotId: text,
  stock: rowQuantity,
  assortmentId: v.optional(text),
  productName: v.optional(text),
});
export const stockRequest = v.strictObject({ action: v.literal('stock'), id: text });
/** Warnings the app shows are its texts; anything else in the list is left out. */
export const stockAnswer = v.looseObject({
  stock: v.array(v.looseObject({ storeId: text, stock: rowQuantity })),
  slots: v.array(slotStockRow),
  warnings: v.optional(v.array(v.unknown())),
});

export const bundleAvailabilityRequest = v.strictObject({
  action: v.literal('bundleAvailability'),
  id: text,
  store: text,
  quantity: v.optional(text),
});
/** How many kits one component's stock makes, and why when it is not counted. */
const kitFigure = v.looseObject({
  reason: v.picklist(['known', 'missing', 'recalculating', 'notApplicable']),
  value: v.nullable(number),
  required: number,
  capacity: number,
  shortage: v.nullable(number),
});
/** The kits the components make, null while any of them is not counted, and those that limit it. */
const kitCapacity = v.looseObject({ capacity: v.nullable(number), limitingIds: v.array(text) });
export const bundleAvailabilityAnswer = v.looseObject({
  bundleId: text,
  storeId: text,
  observedAt: text,
  requested: number,
  stock: kitCapacity,
  freeStock: kitCapacity,
  components: v.array(
    v.looseObject({
      id: text,
      name: text,
      type: text,
      unit: text,
      quantity: number,
      /** The bundle's rows merged into this component. */
      sourceRows: number,
      barcodes: v.array(text),
      stock: kitFigure,
      freeStock: kitFigure,
    }),
  ),
});

export const slotsRequest = v.strictObject({ action: v.literal('slots'), store: text });
/** A storage cell: `barcode` is the code printed on its label. */
export const slotItem = v.looseObject({ id: text, name: text, barcode: v.optional(text) });
export const slotsAnswer = v.array(slotItem);

// ——— the device catalog ———

export const CATALOG_PATH = '/api/tsd/native/catalog';
export const catalogPageRequest = v.variant('action', [
  v.strictObject({ action: v.literal('products'), offset: queryWhole, includeStock: v.optional(queryFlag) }),
  v.strictObject({ action: v.literal('stores'), offset: queryWhole }),
  v.strictObject({ action: v.literal('slots'), offset: queryWhole, store: text }),
]);
/** One page of the download; every page of one run carries the `observedAt` of its first. */
export const catalogPageAnswer = v.looseObject({
  accountId: text,
  employeeId: text,
  rows: v.array(v.looseObject({ id: text })),
  total: whole,
  nextOffset: v.nullable(whole),
  observedAt: text,
});

export const CATALOG_INDEX_PATH = '/api/tsd/catalog-index';
export const catalogIndexReadRequest = v.strictObject({ action: v.picklist(['status', 'check']) });
export const catalogIndexWriteRequest = v.variant('action', [
  v.strictObject({ action: v.literal('start'), mode: v.picklist(['rebuild', 'incremental']) }),
  v.strictObject({ action: v.picklist(['step', 'cancel']) }),
]);
export const catalogIndexAnswer = v.looseObject({
  hasIndex: flag,
  products: whole,
  barcodes: whole,
  state: text,
  mode: v.optional(text),
  progress: number,
  processed: whole,
  cursor: whole,
  completedAt: v.optional(text),
  resumable: flag,
  error: text,
  check: v.optional(v.looseObject({ ok: flag, localProducts: whole, remoteProducts: whole })),
});

export type AssortmentItem = v.InferOutput<typeof assortmentItem>;
export type ItemCard = v.InferOutput<typeof itemCard>;
export type SalePrice = v.InferOutput<typeof salePrice>;
export type SearchAnswer = v.InferOutput<typeof searchAnswer>;
export type StockAnswer = v.InferOutput<typeof stockAnswer>;
export type SlotStockRow = v.InferOutput<typeof slotStockRow>;
export type BundleAvailabilityAnswer = v.InferOutput<typeof bundleAvailabilityAnswer>;
export type SlotItem = v.InferOutput<typeof slotItem>;
export type CatalogPageAnswer = v.InferOutput<typeof catalogPageAnswer>;
export type CatalogIndexAnswer = v.InferOutput<typeof catalogIndexAnswer>;
