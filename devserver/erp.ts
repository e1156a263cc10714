import { areaState, HttpError, type DevApp } from './app';
import { devCatalog, uuidFor, type DevCatalog, type DevCell, type DevProduct } from './stock/catalog';
import { erpImageUrls } from './stock/erpImages';

// The stand-in's small ERP behind the tools: the seeded catalog (products, variants, bundles, barcodes,
// prices, pictures, stores and cells) with the changes the tools write on top of it, cell norms,
// documents with the ERP's paging, and recipes. Every applied change is logged with the job that made
// it, so tests can count writes.

export const ERP_PAGE_LIMIT = 25;

export type ErpDocumentType =
  | 'customerorder'
  | 'demand'
  | 'supply'
  | 'inventory'
  | 'move'
  | 'enter'
  | 'loss'
  | 'processing'
  | 'purchaseorder'
  | 'invoiceout'
  | 'invoicein';

export interface ErpPosition {
  id: string;
  assortmentId: string;
  quantity: number;
  /** Minor units. */
  price: number;
  reserve?: number;
  slotId?: string;
}

export interface ErpDocument {
  id: string;
  type: ErpDocumentType;
  name: string;
  moment: string;
  updated: string;
  description: string;
  applicable: boolean;
  storeId: string;
  stateName: string;
  positions: ErpPosition[];
  /** Receipts and write-offs made for an inventory name it; a move names its target store. */
  inventoryId?: string;
  targetStoreId?: string;
  organizationId?: string;
}

export interface ErpNorm {
  storeId: string;
  slotId: string;
  assortmentId: string;
  min: number;
  max: number;
  sourceStoreId?: string;
  sourceSlotId?: string;
}

export interface ErpRecipe {
  id: string;
  name: string;
  materials: Array<{ assortmentId: string; quantity: number }>;
  products: Array<{ assortmentId: string; quantity: number }>;
}

export interface ErpChange {
  jobId: string;
  operation: string;
  target: string;
  at: number;
}

export interface ErpState {
  catalog: DevCatalog;
  /** Items changed by a write: copies of the catalog's records. */
  changed: Map<string, DevProduct>;
  extraCells: Map<string, DevCell[]>;
  documents: ErpDocument[];
  norms: ErpNorm[];
  recipes: ErpRecipe[];
  changes: ErpChange[];
  /** Cells whose address or barcode a write changed, by store id and cell id (`stores.ts`). */
  cellEdits?: Map<string, { name: string; barcode: string }>;
}

const KEY = 'erp';

/** The ERP's seed, from the catalog; one place to change what the tools start with. */
export function seedErp(catalog: DevCatalog = devCatalog()): Omit<ErpState, 'changed' | 'extraCells' | 'changes'> {
  const goods = catalog.products.filter((p) => p.meta.type === 'product' && !p.archived).slice(0, 40);
  const store = catalog.stores[0];
  const cells = catalog.cells.get(store.id) ?? [];
  // Types added later go at the end, so that the ids of the earlier ones stay.
  const types: ErpDocumentType[] = [
    'customerorder',
    'demand',
    'supply',
    'inventory',
    'move',
    'purchaseorder',
    'invoiceout',
    'invoicein',
  ];
  const documents: ErpDocument[] = [];
  for (const [t, type] of types.entries()) {
    const count = type === 'customerorder' ? 60 : 12;
    for (let n = 1; n <= count; n++) {
      const positions: ErpPosition[] = [0, 1, 2].map((k) => {
        const p = goods[(n * 3 + k + t) % goods.length];
        return {
          id: uuidFor(0x90 + t, n * 10 + k),
          assortmentId: p.id,
          quantity: 1 + ((n + k) % 4),
          price: p.salePrices[0]?.value ?? 0,
          ...(type === 'customerorder' ? { reserve: 0 } : {}),
        };
      });
      const moment = new Date(Date.UTC(2027, 0, 1 + (n % 28), 9, n % 60)).toISOString();
      documents.push({
        id: uuidFor(0x88 + t, n),
        type,
        name: String(n).padStart(5, '0'),
        moment,
        updated: moment,
        description: '',
        applicable: type !== 'inventory',
        storeId: store.id,
        stateName: 'Новый',
        positions,
      });
    }
  }
  const norms: ErpNorm[] = cells.slice(0, 6).map((cell, i) => ({
    storeId: store.id,
    slotId: cell.id,
    assortmentId: goods[i].id,
    min: 2 + i,
    max: 10 + i,
  }));
  const recipes: ErpRecipe[] = [
    {
      id: uuidFor(0x9a, 1),
      name: 'Набор из трёх товаров',
      materials: goods.slice(0, 3).map((p) => ({ assortmentId: p.id, quantity: 1 })),
      products: [{ assortmentId: goods[3].id, quantity: 1 }],
    },
  ];
  return { catalog, documents, norms, recipes };
}

export function erp(app: DevApp): ErpState {
  return areaState(app, KEY, () => ({ ...seedErp(), changed: new Map(), extraCells: new Map(), changes: [] }));
}

export function resetErp(app: DevApp): void {
  delete app.state.ext[KEY];
}

export function erpItem(app: DevApp, id: string): DevProduct | undefined {
  const s = erp(app);
  return s.changed.get(id) ?? s.catalog.byId.get(id);
}

/** An item's name, or its id where the ERP has no such item. */
export function erpItemName(app: DevApp, id: string): string {
  return erpItem(app, id)?.name ?? id;
}

/** A copy of the item to change; the shared catalog is never written. */
function itemForWrite(app: DevApp, id: string): DevProduct {
  const s = erp(app);
  const item = erpItem(app, id);
  if (!item) throw new HttpError(404, 'Товар не найден');
  const copy: DevProduct = JSON.parse(JSON.stringify(item));
  s.changed.set(id, copy);
  return copy;
}

export function logChange(app: DevApp, jobId: string, operation: string, target: string) {
  erp(app).changes.push({ jobId, operation, target, at: app.now() });
}

export function barcodeValues(item: DevProduct): string[] {
  return item.barcodes.map((b) => {
    if (typeof b === 'string') return b;
    if (b && typeof b === 'object') {
      const r = b as Record<string, unknown>;
      if (typeof r.value === 'string') return r.value;
      const v = Object.values(r).find((x) => typeof x === 'string');
      return typeof v === 'string' ? v : '';
    }
    return '';
  });
}

export function hasBarcode(app: DevApp, code: string): boolean {
  const s = erp(app);
  for (const item of s.changed.values()) if (barcodeValues(item).includes(code)) return true;
  for (const [id, values] of s.catalog.barcodeValues) if (!s.changed.has(id) && values.includes(code)) return true;
  return false;
}

export function priceTypeId(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return uuidFor(0x9b, h % 1_000_000);
}

/** The item card the tools show: prices with their type ids and currency. */
export function itemCard(item: DevProduct): Record<string, unknown> {
  return {
    id: item.id,
    name: item.name,
    article: item.article,
    code: item.code,
    meta: item.meta,
    barcodes: item.barcodes,
    salePrices: item.salePrices.map((p) => ({
      value: p.value,
      priceType: { id: priceTypeId(p.priceType.name), name: p.priceType.name },
      currency: { isoCode: 'RUB', name: 'руб' },
    })),
    images: item.images,
  };
}

// ——— writes; each is applied once per job by the caller (cells: `stores.ts`) ———

export function addBarcode(app: DevApp, jobId: string, itemId: string, code: string, format: string): DevProduct {
  if (hasBarcode(app, code)) throw new HttpError(409, 'Такой штрихкод уже есть в МоёмСкладе');
  const item = itemForWrite(app, itemId);
  item.barcodes = [...item.barcodes, { [format]: code }];
  logChange(app, jobId, 'barcode', itemId);
  return item;
}

export function setPrice(app: DevApp, jobId: string, itemId: string, typeId: string, minor: number): DevProduct {
  const item = itemForWrite(app, itemId);
  const price = item.salePrices.find((p) => priceTypeId(p.priceType.name) === typeId);
  if (!price) throw new HttpError(404, 'Тип цены не найден у товара');
  price.value = minor;
  logChange(app, jobId, 'price', itemId);
  return item;
}

export function addPicture(app: DevApp, jobId: string, itemId: string): DevProduct {
  const item = itemForWrite(app, itemId);
  const n = (item.images?.rows.length ?? 0) + 1;
  const pid = uuidFor(0x9c, erp(app).changes.length + n);
  const rows = [...(item.images?.rows ?? [])];
  const urls = erpImageUrls(pid);
  rows.push({ tiny: { href: urls.thumbnail }, miniature: { downloadHref: urls.preview } });
  item.images = { rows };
  logChange(app, jobId, 'photo', itemId);
  return item;
}

export function erpDocument(app: DevApp, type: string, id: string): ErpDocument | undefined {
  return erp(app).documents.find((d) => d.type === type && d.id === id);
}

export function editDocument(
  app: DevApp,
  jobId: string,
  doc: ErpDocument,
  patch: Partial<Pick<ErpDocument, 'name' | 'description' | 'positions' | 'stateName'>>,
): ErpDocument {
  Object.assign(doc, patch, { updated: new Date(app.now()).toISOString() });
  logChange(app, jobId, 'documentEdit', doc.id);
  return doc;
}

export function addDocument(
  app: DevApp,
  jobId: string,
  doc: Omit<ErpDocument, 'id' | 'name' | 'moment' | 'updated'>,
): ErpDocument {
  const s = erp(app);
  const n = s.documents.length + 1;
  const at = new Date(app.now()).toISOString();
  const full: ErpDocument = {
    ...doc,
    id: uuidFor(0x9d, n),
    name: `Т-${String(n).padStart(5, '0')}`,
    moment: at,
    updated: at,
  };
  s.documents.push(full);
  logChange(app, jobId, `create:${doc.type}`, full.id);
  return full;
}

export function documentsOf(app: DevApp, type: ErpDocumentType, query = ''): ErpDocument[] {
  const q = query.trim().toLocaleLowerCase('ru-RU');
  return erp(app).documents.filter((d) => d.type === type && (!q || d.name.toLocaleLowerCase('ru-RU').includes(q)));
}
