import { HttpError, failSwitch, type DevApp, type DevContext } from '../app';
import { assortmentRecord, devCatalog, type DevCatalog, type DevProduct } from './catalog';
import { knownStore, storeCells } from '../stores';
import { catalogQuery } from '../../web/lib/tsd/searchQuery';
import { str as param } from '../params';

// Stock reads of the stand-in over the seeded catalog: the product search, the cells of a store, the
// stock of an item by store and cell, bundle availability, and the item and cell-stock reads of the tools.

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export interface SearchPage {
  rows: Record<string, unknown>[];
  meta: { size: number; limit: number; offset: number; nextHref?: string };
}

/** The search as the ERP's assortment list answers the query the server builds. */
export function searchCatalog(catalog: DevCatalog, params: Record<string, string>): SearchPage {
  const query = new Map(catalogQuery(params));
  const limit = Number(query.get('limit'));
  const offset = Number(query.get('offset'));
  const text = (query.get('search') ?? '').toLocaleLowerCase('ru-RU');
  const terms = (query.get('filter') ?? '').split(';').filter(Boolean);
  const types = terms.filter((t) => t.startsWith('type=')).map((t) => t.slice(5));
  const barcodes = terms.filter((t) => t.startsWith('barcode=')).map((t) => t.slice(8));
  const found: DevProduct[] = [];
  for (const p of catalog.products) {
    if (p.archived) continue;
    if (types.length > 0 && !types.includes(p.meta.type)) continue;
    if (barcodes.length > 0 && !(catalog.barcodeValues.get(p.id) ?? []).some((b) => barcodes.includes(b))) continue;
    if (text && !(catalog.searchText.get(p.id) ?? '').includes(text)) continue;
    found.push(p);
  }
  const rows = found.slice(offset, offset + limit).map(assortmentRecord);
  const meta: SearchPage['meta'] = { size: found.length, limit, offset };
  if (offset + limit < found.length)
    meta.nextHref = `https://erp.stand-in/api/remap/1.2/entity/assortment?limit=${limit}&offset=${offset + limit}`;
  return { rows, meta };
}

export function itemStock(catalog: DevCatalog, id: string) {
  const entries = catalog.stock.get(id) ?? [];
  const name = catalog.byId.get(id)?.name;
  return {
    stock: entries.map((e) => ({ storeId: e.storeId, stock: e.stock })),
    slots: entries.flatMap((e) =>
      e.slots.map((s) => ({
        storeId: e.storeId,
        slotId: s.slotId,
        stock: s.stock,
        assortmentId: id,
        productName: name,
      })),
    ),
    warnings: entries.some((e) => e.stock === null) ? ['Остаток части складов пересчитывается в МоемСкладе.'] : [],
  };
}

export function slotStock(catalog: DevCatalog, storeId: string) {
  const rows: Array<Record<string, unknown>> = [];
  for (const p of catalog.products) {
    for (const e of catalog.stock.get(p.id) ?? []) {
      if (e.storeId !== storeId) continue;
      for (const s of e.slots)
        rows.push({ storeId, slotId: s.slotId, stock: s.stock, assortmentId: p.id, productName: p.name });
    }
  }
  return { rows };
}

interface Figure {
  reason: 'known' | 'missing' | 'recalculating' | 'notApplicable';
  value: number | null;
  required: number;
  capacity: number;
  shortage: number | null;
}

function figure(service: boolean, value: number | null | undefined, perKit: number, requested: number): Figure {
  const required = round6(perKit * requested);
  if (service) return { reason: 'notApplicable', value: null, required, capacity: requested, shortage: null };
  if (value === undefined) return { reason: 'missing', value: null, required, capacity: 0, shortage: null };
  if (value === null) return { reason: 'recalculating', value: null, required, capacity: 0, shortage: null };
  return {
    reason: 'known',
    value,
    required,
    capacity: perKit > 0 ? Math.max(0, Math.floor(value / perKit)) : 0,
    shortage: round6(Math.max(0, required - value)),
  };
}

function capacityOf(components: Array<{ id: string; service: boolean; f: Figure }>) {
  const goods = components.filter((c) => !c.service);
  if (goods.length === 0 || goods.some((c) => c.f.reason !== 'known'))
    return { capacity: null, limitingIds: [] as string[] };
  const capacity = Math.min(...goods.map((c) => c.f.capacity));
  return { capacity, limitingIds: goods.filter((c) => c.f.capacity === capacity).map((c) => c.id) };
}

export function bundleAvailability(
  catalog: DevCatalog,
  id: string,
  storeId: string,
  quantityText: string,
  now: number,
) {
  const bundle = catalog.byId.get(id);
  if (!bundle || bundle.meta.type !== 'bundle') throw new HttpError(404, 'Комплект не найден');
  if (!catalog.stores.some((s) => s.id === storeId)) throw new HttpError(404, 'Склад не найден');
  if (!/^\d+$/.test(quantityText) || Number(quantityText) < 1 || Number(quantityText) > 1_000_000) {
    throw new HttpError(400, 'Укажите целое количество комплектов от 1 до 1000000');
  }
  const requested = Number(quantityText);
  // Rows of the same item are merged into one component.
  const merged = new Map<string, { quantity: number; rows: number }>();
  for (const row of bundle.components ?? []) {
    const m = merged.get(row.assortmentId) ?? { quantity: 0, rows: 0 };
    merged.set(row.assortmentId, { quantity: round6(m.quantity + row.quantity), rows: m.rows + 1 });
  }
  const parts = [...merged].map(([cid, m]) => {
    const item = catalog.byId.get(cid);
    const service = item?.meta.type === 'service';
    const entry = (catalog.stock.get(cid) ?? []).find((e) => e.storeId === storeId);
    const physical = entry ? entry.stock : undefined;
    const free = entry ? (entry.stock === null ? null : round6(entry.stock - entry.reserve)) : undefined;
    return {
      id: cid,
      service,
      item,
      rows: m.rows,
      quantity: m.quantity,
      stock: figure(service, physical, m.quantity, requested),
      freeStock: figure(service, free, m.quantity, requested),
    };
  });
  return {
    bundleId: id,
    storeId,
    observedAt: new Date(now).toISOString(),
    requested,
    stock: capacityOf(parts.map((p) => ({ id: p.id, service: p.service, f: p.stock }))),
    freeStock: capacityOf(parts.map((p) => ({ id: p.id, service: p.service, f: p.freeStock }))),
    components: parts.map((p) => ({
      id: p.id,
      name: p.item?.name ?? `Компонент ${p.id}`,
      type: p.item?.meta.type ?? 'product',
      unit: p.item?.unit ?? 'шт',
      quantity: p.quantity,
      sourceRows: p.rows,
      barcodes: p.item ? (catalog.barcodeValues.get(p.id) ?? []) : [],
      stock: p.stock,
      freeStock: p.freeStock,
    })),
  };
}

export function register(app: DevApp): void {
  // An action of this area that fails, for tests of the error lines.
  const failing = failSwitch(app, 'stock');
  const guard = (name: string) => {
    if (failing() === name) throw new HttpError(500, 'МойСклад временно недоступен');
  };
  const strings = (ctx: DevContext) => Object.fromEntries(Object.entries(ctx.params).map(([k, v]) => [k, param(v)]));

  app.action('search', (ctx) => {
    guard('search');
    return searchCatalog(devCatalog(), strings(ctx));
  });

  app.action('stock', (ctx) => {
    guard('stock');
    const id = param(ctx.params.id).trim();
    if (!devCatalog().byId.has(id)) throw new HttpError(404, 'Товар не найден');
    return itemStock(devCatalog(), id);
  });

  app.action('bundleAvailability', (ctx) => {
    guard('bundleAvailability');
    return bundleAvailability(
      devCatalog(),
      param(ctx.params.id).trim(),
      param(ctx.params.store).trim(),
      param(ctx.params.quantity),
      app.now(),
    );
  });

  // The catalog's stores answer with their cells (those the tools added included), the start form's
  // stores with their own few.
  app.action('slots', (ctx) => {
    guard('slots');
    const store = param(ctx.params.store).trim();
    if (!knownStore(app, store)) throw new HttpError(404, 'Склад не найден');
    return storeCells(app, store);
  });
}
