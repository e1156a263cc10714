/**
 * @jest-environment node
 */
import { buildCatalog, devCatalog, DEMO_ITEMS, CATALOG_STORES, catalogPage } from './catalog';
import { bundleAvailability, itemStock, searchCatalog, slotStock } from './stock';
import { catalogBarcodes, encodeBarcode } from '../../stock/barcodes';
import { jsBarcodeEncoder } from '../../stock/barcodeEncoder';
import { STORES as START_FORM_STORES } from '../erpReads';
import { devServerForTests } from '../testing/devClient';

const catalog = devCatalog();
const search = (params: Record<string, string>) =>
  searchCatalog(catalog, { barcode: '0', type: 'all', offset: '0', ...params });

describe('seeded catalog', () => {
  it('is the same for the same seed and holds thousands of items of every kind', () => {
    const again = buildCatalog();
    expect(again.products).toEqual(catalog.products);
    expect([...again.stock]).toEqual([...catalog.stock]);
    expect(buildCatalog(7).products[10]).not.toEqual(catalog.products[10]);
    expect(catalog.products.length).toBeGreaterThanOrEqual(5000);
    const kinds = new Set(catalog.products.map((p) => p.meta.type));
    expect([...kinds].sort()).toEqual(['bundle', 'product', 'service', 'variant']);
    expect(catalog.products.filter((p) => p.images).length).toBeGreaterThan(1000);
    expect(
      catalog.products.filter((p) => p.meta.type === 'bundle').every((p) => (p.components ?? []).length >= 2),
    ).toBe(true);
    expect(catalog.stores.filter((s) => (catalog.cells.get(s.id) ?? []).length > 0).length).toBeGreaterThan(2);
  });

  it('carries every drawable format and every failure of the drawing steps', () => {
    const formats = new Set<string>();
    const errors = new Set<string>();
    for (const p of catalog.products.slice(0, 200)) {
      for (const entry of catalogBarcodes(p.barcodes)) {
        formats.add(entry.label);
        const drawn = encodeBarcode(entry, jsBarcodeEncoder);
        if (drawn.error) errors.add(drawn.error);
      }
    }
    expect([...formats].sort()).toEqual(
      ['Code 128', 'Code 39', 'EAN-13', 'EAN-8', 'GTIN · Code 128', 'ITF', 'ITF-14', 'UPC-A', 'qr'].sort(),
    );
    expect([...errors].sort()).toEqual(
      [
        'Code 39 принимает только заглавные символы',
        'Графическое представление этого формата недоступно.',
        'Неверная длина или контрольная цифра',
      ].sort(),
    );
  });

  it('pages in catalog order for a download', () => {
    const first = catalogPage(catalog, 0, 1000);
    expect(first.rows[0]).toMatchObject({ id: DEMO_ITEMS.mug.id, uom: { name: 'шт' } });
    expect(first.rows[0]).not.toHaveProperty('components');
    const last = catalogPage(catalog, catalog.products.length - 10, 1000);
    expect(last).toMatchObject({ nextOffset: null });
    expect(last.rows).toHaveLength(10);
  });
});

describe('stock reads', () => {
  it('search: by barcode with the GTIN-14 and zero-less candidates, by text with paging, by kind', () => {
    expect(search({ q: DEMO_ITEMS.mug.ean13, barcode: '1' }).rows.map((r) => r.id)).toEqual([DEMO_ITEMS.mug.id]);
    expect(search({ q: `0${DEMO_ITEMS.spoon.ean13}`, barcode: '1' }).rows.map((r) => r.id)).toEqual([
      DEMO_ITEMS.spoon.id,
    ]);
    const page1 = search({ q: 'кружка' });
    expect(page1.rows).toHaveLength(50);
    expect(page1.meta.nextHref).toBeTruthy();
    const page2 = search({ q: 'кружка', offset: '50' });
    expect(page2.rows[0].id).not.toBe(page1.rows[0].id);
    expect(search({ q: 'набор для чая', type: 'bundle' }).rows.map((r) => r.id)).toEqual([DEMO_ITEMS.bundle.id]);
    expect(search({ q: 'набор для чая', type: 'product' }).rows).toEqual([]);
    expect(() => search({ q: 'к' })).toThrow('Введите минимум два символа');
  });

  it('stock of an item by store and cell, and the goods of a store by cell', () => {
    const mug = itemStock(catalog, DEMO_ITEMS.mug.id);
    expect(mug.stock).toEqual([{ storeId: CATALOG_STORES[0].id, stock: 40 }]);
    expect(mug.slots).toEqual([
      expect.objectContaining({
        storeId: CATALOG_STORES[0].id,
        slotId: catalog.cells.get(CATALOG_STORES[0].id)![0].id,
        stock: 40,
      }),
    ]);
    const rows = slotStock(catalog, CATALOG_STORES[0].id).rows;
    expect(rows).toContainEqual(
      expect.objectContaining({ assortmentId: DEMO_ITEMS.mug.id, productName: DEMO_ITEMS.mug.name }),
    );
    expect(slotStock(catalog, CATALOG_STORES[1].id).rows).toEqual([]);
  });

  it('bundle availability merges rows of one component, tells physical from free, and leaves services out', () => {
    const a = bundleAvailability(catalog, DEMO_ITEMS.bundle.id, CATALOG_STORES[0].id, '3', 0);
    const spoon = a.components.find((c) => c.id === DEMO_ITEMS.spoon.id)!;
    expect(spoon).toMatchObject({
      quantity: 2,
      sourceRows: 2,
      freeStock: { reason: 'known', value: 24, required: 6, capacity: 12, shortage: 0 },
    });
    // Mug: 40 physical, 36 free, 2 a kit; tin: 12 for 1 a kit.
    expect(a.stock).toEqual({ capacity: 12, limitingIds: [DEMO_ITEMS.spoon.id, DEMO_ITEMS.tin.id] });
    expect(a.freeStock).toEqual({ capacity: 12, limitingIds: [DEMO_ITEMS.spoon.id, DEMO_ITEMS.tin.id] });
    expect(a.components.find((c) => c.id === DEMO_ITEMS.service.id)).toMatchObject({
      type: 'service',
      freeStock: { reason: 'notApplicable' },
    });
    // In a store without the goods nothing can be told.
    const south = bundleAvailability(catalog, DEMO_ITEMS.bundle.id, CATALOG_STORES[1].id, '1', 0);
    expect(south.freeStock.capacity).toBeNull();
    expect(south.components[0].freeStock.reason).toBe('missing');
    for (const bad of ['0', '1.5', '', '1000001']) {
      expect(() => bundleAvailability(catalog, DEMO_ITEMS.bundle.id, CATALOG_STORES[0].id, bad, 0)).toThrow(
        'Укажите целое количество',
      );
    }
    expect(() => bundleAvailability(catalog, DEMO_ITEMS.mug.id, CATALOG_STORES[0].id, '1', 0)).toThrow(
      'Комплект не найден',
    );
  });
});

describe('stock endpoints', () => {
  const stand = devServerForTests();
  let token = '';
  const get = (query: Record<string, string>, path = '/api/tsd') =>
    stand.call('GET', `${path}?${new URLSearchParams(query).toString()}`, undefined, token);

  beforeAll(async () => {
    token = await stand.signIn('petr', 'polka-2027');
  });

  it('the store directory is the catalog stores; cells come for catalog stores and the start form stores alike', async () => {
    const stores = (await get({ action: 'settingsReference', type: 'store' })).body as Array<{
      id: string;
      name: string;
    }>;
    expect(stores.map((s) => ({ id: s.id, name: s.name }))).toEqual(CATALOG_STORES);
    const cells = (await get({ action: 'slots', store: CATALOG_STORES[0].id })).body as Array<{ name: string }>;
    expect(cells[0]).toMatchObject({ name: 'A-01-01', barcode: 'SLOT10001' });
    expect((await get({ action: 'slots', store: START_FORM_STORES[0].id })).body).toHaveLength(4);
    expect((await get({ action: 'slots', store: 'nope' })).status).toBe(404);
  });

  it('answers search, stock, bundle availability and the cell stock of the tools', async () => {
    const found = await get({ action: 'search', q: DEMO_ITEMS.mug.ean13, barcode: '1', type: 'all', offset: '0' });
    expect(found.body.rows.map((r: { id: string }) => r.id)).toEqual([DEMO_ITEMS.mug.id]);
    expect((await get({ action: 'search', q: 'к', barcode: '0', type: 'all', offset: '0' })).status).toBe(400);
    expect((await get({ action: 'stock', id: DEMO_ITEMS.mug.id })).body.stock).toEqual([
      { storeId: CATALOG_STORES[0].id, stock: 40 },
    ]);
    const kit = await get({
      action: 'bundleAvailability',
      id: DEMO_ITEMS.bundle.id,
      store: CATALOG_STORES[0].id,
      quantity: '1',
    });
    expect(kit.body).toMatchObject({ requested: 1, freeStock: { capacity: 12 } });
    const cells = await get({ action: 'slotStock', store: CATALOG_STORES[0].id }, '/api/tsd/tools');
    expect(cells.body.rows).toContainEqual(expect.objectContaining({ assortmentId: DEMO_ITEMS.mug.id }));
    const item = await get({ action: 'item', type: 'product', id: DEMO_ITEMS.mug.id }, '/api/tsd/tools');
    expect(item.body).toMatchObject({
      id: DEMO_ITEMS.mug.id,
      salePrices: [expect.objectContaining({ value: expect.any(Number) })],
    });
  });
});
