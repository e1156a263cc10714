// The stand-in's product catalog: a seeded, deterministic assortment of several thousand items with
// barcodes of every symbology the app draws (some of them invalid on purpose), pictures, bundles with
// their composition, and stores with cells and stock. The same seed gives the same catalog, so the
// search, the stock reads, a paged catalog download and the tools all see one ERP.

import { seededRandom } from '../seededRandom';
import { erpImageUrls } from './erpImages';
import { ADJECTIVES, COLOURS, NOUNS } from './productWords';

export const CATALOG_SEED = 20270117;
export const CATALOG_SIZE = 5200;

const ERP = 'https://erp.stand-in/api/remap/1.2';

export type DevItemType = 'product' | 'variant' | 'bundle' | 'service';

export interface DevCompositionRow {
  assortmentId: string;
  quantity: number;
}

export interface DevProduct {
  id: string;
  name: string;
  article: string;
  code: string;
  meta: { href: string; type: DevItemType };
  /** Plain codes, the ERP's one-key objects and {type, value} records, as the ERP mixes them. */
  barcodes: unknown[];
  images?: { rows: Array<{ tiny: { href: string }; miniature: { downloadHref: string } }> };
  archived: boolean;
  unit: string;
  salePrices: Array<{ value: number; priceType: { name: string } }>;
  /** Bundles only: the composition rows as the ERP keeps them, the same item possibly twice. */
  components?: DevCompositionRow[];
}

export interface DevStore {
  id: string;
  name: string;
}

export interface DevCell {
  id: string;
  name: string;
  barcode: string;
  meta: { href: string; type: 'slot' };
}

/** The stock of one item in one store, and in each of its cells. `stock` null: being recalculated. */
export interface DevStockEntry {
  storeId: string;
  stock: number | null;
  reserve: number;
  slots: Array<{ slotId: string; stock: number | null }>;
}

export interface DevCatalog {
  seed: number;
  products: DevProduct[];
  byId: Map<string, DevProduct>;
  stores: DevStore[];
  cells: Map<string, DevCell[]>;
  stock: Map<string, DevStockEntry[]>;
  /** Lower-cased name, article, code and barcodes of each item, for the text search. */
  searchText: Map<string, string>;
  /** Every barcode value of each item, whatever its shape. */
  barcodeValues: Map<string, string[]>;
}

// ---------- deterministic helpers ----------

export function uuidFor(prefix: number, n: number): string {
  return `${prefix.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/** GS1 mod-10 check digit of the digits before it. */
export function gs1Check(body: string): string {
  let sum = 0;
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = w === 3 ? 1 : 3) sum += Number(body[i]) * w;
  return String((10 - (sum % 10)) % 10);
}

const withCheck = (body: string) => body + gs1Check(body);
const wrongCheck = (body: string) => body + String((Number(gs1Check(body)) + 1) % 10);

/** The stores are those of the stand-in's store directory ("settingsReference"). */
export const CATALOG_STORES: DevStore[] = [
  'Основной склад',
  'Склад Юг',
  'Склад Север',
  'Магазин на Ленина',
  'Возвраты',
].map((name, i) => ({ id: uuidFor(2, i + 1), name }));

/** Cells per store: the south store has none. */
const CELL_LAYOUT: number[] = [48, 0, 24, 12, 6];

const SIZES = ['S', 'M', 'L', 'XL', '350 мл', '500 мл', '1 л', '24 см', '30 см', '2 м'];
const UNITS = ['шт', 'шт', 'шт', 'шт', 'кг', 'м'];
const SERVICES = ['Сборка набора', 'Упаковка подарочная', 'Маркировка', 'Доставка по городу'];

function images(rand: () => number, n: number) {
  const count = 1 + Math.floor(rand() * 3);
  return {
    rows: Array.from({ length: count }, (_, k) => {
      const urls = erpImageUrls(uuidFor(0x70 + k, n));
      return { tiny: { href: urls.thumbnail }, miniature: { downloadHref: urls.preview } };
    }),
  };
}

/**
 * The barcodes of item n: every tenth shape is another symbology or a broken code, so that the whole
 * table of formats and failures turns up in any stretch of the catalog.
 */
function barcodesOf(n: number): unknown[] {
  const body12 = `46${String(n).padStart(10, '0')}`;
  const ean13 = withCheck(body12);
  switch (n % 12) {
    case 0:
      return [ean13];
    case 1:
      return [{ ean13 }];
    case 2:
      return [
        ean13,
        {
          ean8: withCheck(
            String(2000000 + (n % 1000000))
              .padStart(7, '0')
              .slice(-7),
          ),
        },
      ];
    case 3:
      return [{ upc: withCheck(`0${String(n).padStart(10, '0')}`) }];
    case 4:
      return [{ gtin: `0${ean13}` }, { type: 'itf14', value: withCheck(`1${body12}`) }];
    case 5:
      return [{ code128: `ART-${n}` }, { code39: `BOX-${n}` }];
    case 6:
      // Invalid on purpose: a lower-case Code 39 and an EAN-13 entry of twelve digits.
      return [ean13, { code39: `box-${n}` }, { ean13: body12 }];
    case 7:
      // A plain thirteen-digit text with a wrong check digit is drawn as Code 128.
      return [wrongCheck(body12), { itf: String(n).padStart(8, '0') }];
    case 8:
      // A symbology the app does not draw, and an object of two keys.
      return [{ qr: `https://example.invalid/p/${n}` }, { ean13, code128: `SKU${n}` }];
    case 9:
      return [
        { type: 'upca', value: withCheck(`0${String(n).padStart(10, '0')}`) },
        { type: 'ean8', value: '1234567' },
      ];
    case 10:
      return [{ ean13: wrongCheck(body12) }, ean13];
    default:
      return [ean13, { ean13: withCheck(`29${String(n).padStart(10, '0')}`) }];
  }
}

function barcodeValuesOf(barcodes: unknown[]): string[] {
  const out: string[] = [];
  for (const b of barcodes) {
    if (typeof b === 'string') out.push(b);
    else if (b && typeof b === 'object') {
      const r = b as Record<string, unknown>;
      if (typeof r.type === 'string' && typeof r.value === 'string') out.push(r.value);
      else for (const v of Object.values(r)) if (typeof v === 'string') out.push(v);
    }
  }
  return out;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Items the demo and the browser tests name. */
export const DEMO_ITEMS = {
  mug: { id: uuidFor(0x60, 1), name: 'Кружка керамическая 350 мл', ean13: withCheck('460700000001') },
  spoon: { id: uuidFor(0x60, 2), name: 'Ложка чайная', ean13: withCheck('460700000002') },
  tin: { id: uuidFor(0x60, 3), name: 'Чай чёрный в банке', ean13: withCheck('460700000003') },
  service: { id: uuidFor(0x60, 4), name: 'Сборка набора' },
  bundle: { id: uuidFor(0x60, 5), name: 'Набор для чая «Утро»' },
} as const;

function product(n: number, over: Partial<DevProduct> & { name: string; type: DevItemType }): DevProduct {
  const id = over.id ?? uuidFor(0x61, n);
  const type = over.type;
  return {
    id,
    name: over.name,
    article: over.article ?? `АРТ-${String(n).padStart(5, '0')}`,
    code: over.code ?? String(100000 + n),
    meta: { href: `${ERP}/entity/${type}/${id}`, type },
    barcodes: over.barcodes ?? [],
    images: over.images,
    archived: over.archived ?? false,
    unit: over.unit ?? 'шт',
    salePrices: over.salePrices ?? [{ value: 10000 + n * 7, priceType: { name: 'Цена продажи' } }],
    components: over.components,
  };
}

function demoProducts(rand: () => number): DevProduct[] {
  const { mug, spoon, tin, service, bundle } = DEMO_ITEMS;
  return [
    product(1, {
      id: mug.id,
      name: mug.name,
      type: 'product',
      barcodes: [mug.ean13, { code128: 'MUG-350' }],
      images: images(rand, 1),
    }),
    product(2, { id: spoon.id, name: spoon.name, type: 'product', barcodes: [{ ean13: spoon.ean13 }] }),
    product(3, { id: tin.id, name: tin.name, type: 'product', barcodes: [tin.ean13], unit: 'шт' }),
    product(4, { id: service.id, name: service.name, type: 'service' }),
    product(5, {
      id: bundle.id,
      name: bundle.name,
      type: 'bundle',
      barcodes: [withCheck('460700000005')],
      images: images(rand, 5),
      // The spoon is listed twice, as an ERP composition may; the server merges the rows.
      components: [
        { assortmentId: mug.id, quantity: 2 },
        { assortmentId: spoon.id, quantity: 1 },
        { assortmentId: spoon.id, quantity: 1 },
        { assortmentId: tin.id, quantity: 1 },
        { assortmentId: service.id, quantity: 1 },
      ],
    }),
  ];
}

function buildCells(): Map<string, DevCell[]> {
  const cells = new Map<string, DevCell[]>();
  CATALOG_STORES.forEach((store, s) => {
    const list: DevCell[] = [];
    for (let i = 0; i < CELL_LAYOUT[s]; i++) {
      const row = String.fromCharCode(65 + Math.floor(i / 12));
      const name = `${row}-${String(Math.floor((i % 12) / 4) + 1).padStart(2, '0')}-${String((i % 4) + 1).padStart(2, '0')}`;
      const id = uuidFor(0x50 + s, i + 1);
      list.push({
        id,
        name,
        barcode: `SLOT${s + 1}${String(i + 1).padStart(4, '0')}`,
        meta: { href: `${ERP}/entity/slot/${id}`, type: 'slot' },
      });
    }
    cells.set(store.id, list);
  });
  return cells;
}

function stockOf(rand: () => number, cells: Map<string, DevCell[]>, p: DevProduct): DevStockEntry[] {
  if (p.meta.type === 'service' || p.meta.type === 'bundle') return [];
  const entries: DevStockEntry[] = [];
  for (const store of CATALOG_STORES) {
    if (rand() < 0.45) continue;
    const storeCells = cells.get(store.id) ?? [];
    const r = rand();
    const whole = Math.floor(rand() * 120);
    const stock = r < 0.04 ? null : p.unit === 'кг' ? round6(whole + Math.floor(rand() * 1000) / 1000) : whole;
    const slots: DevStockEntry['slots'] = [];
    if (storeCells.length > 0 && typeof stock === 'number' && stock > 0) {
      const first = storeCells[Math.floor(rand() * storeCells.length)];
      const second = storeCells[Math.floor(rand() * storeCells.length)];
      const part = round6(Math.floor(stock / 2));
      slots.push({ slotId: first.id, stock: round6(stock - part) });
      if (part > 0 && second.id !== first.id) slots.push({ slotId: second.id, stock: part });
      // Some stock has no cell yet.
      if (rand() < 0.1) slots.push({ slotId: '', stock: 1 });
    }
    entries.push({
      storeId: store.id,
      stock,
      reserve: typeof stock === 'number' ? Math.floor(stock * rand() * 0.3) : 0,
      slots,
    });
  }
  return entries;
}

export function buildCatalog(seed = CATALOG_SEED, size = CATALOG_SIZE): DevCatalog {
  const rand = seededRandom(seed);
  const products = demoProducts(rand);
  for (let n = products.length + 1; products.length < size; n++) {
    const r = rand();
    const type: DevItemType = r < 0.72 ? 'product' : r < 0.88 ? 'variant' : r < 0.97 ? 'bundle' : 'service';
    const noun = NOUNS[Math.floor(rand() * NOUNS.length)];
    const name =
      type === 'service'
        ? `${SERVICES[n % SERVICES.length]} №${n}`
        : `${noun} ${ADJECTIVES[Math.floor(rand() * ADJECTIVES.length)]} · ${COLOURS[Math.floor(rand() * COLOURS.length)]}${
            type === 'variant' ? ` · ${SIZES[Math.floor(rand() * SIZES.length)]}` : ''
          } · ${n}`;
    products.push(
      product(n, {
        name,
        type,
        barcodes: type === 'service' ? [] : barcodesOf(n),
        images: type !== 'service' && rand() < 0.5 ? images(rand, n) : undefined,
        archived: rand() < 0.02,
        unit: UNITS[Math.floor(rand() * UNITS.length)],
      }),
    );
  }
  // Bundles other than the demo one take two to four earlier goods, and now and then a service.
  const goods = products.filter((p) => p.meta.type === 'product' || p.meta.type === 'variant');
  const services = products.filter((p) => p.meta.type === 'service');
  for (const p of products) {
    if (p.meta.type !== 'bundle' || p.components) continue;
    const count = 2 + Math.floor(rand() * 3);
    p.components = Array.from({ length: count }, () => ({
      assortmentId: goods[Math.floor(rand() * goods.length)].id,
      quantity: 1 + Math.floor(rand() * 3),
    }));
    if (rand() < 0.2 && services.length > 0)
      p.components.push({ assortmentId: services[Math.floor(rand() * services.length)].id, quantity: 1 });
  }
  const cells = buildCells();
  const stock = new Map<string, DevStockEntry[]>();
  for (const p of products) stock.set(p.id, stockOf(rand, cells, p));
  // The demo kit is fully stocked in the main store, with a reserve, so that it can be assembled.
  const main = CATALOG_STORES[0].id;
  const mainCells = cells.get(main) ?? [];
  const demoStock = (id: string, qty: number, reserve: number, cell: number) =>
    stock.set(id, [{ storeId: main, stock: qty, reserve, slots: [{ slotId: mainCells[cell].id, stock: qty }] }]);
  demoStock(DEMO_ITEMS.mug.id, 40, 4, 0);
  demoStock(DEMO_ITEMS.spoon.id, 25, 1, 1);
  demoStock(DEMO_ITEMS.tin.id, 12, 0, 2);

  const byId = new Map(products.map((p) => [p.id, p]));
  const barcodeValues = new Map(products.map((p) => [p.id, barcodeValuesOf(p.barcodes)]));
  const searchText = new Map(
    products.map((p) => [
      p.id,
      [p.name, p.article, p.code, ...(barcodeValues.get(p.id) ?? [])].join(' ').toLocaleLowerCase('ru-RU'),
    ]),
  );
  return { seed, products, byId, stores: CATALOG_STORES, cells, stock, searchText, barcodeValues };
}

let shared: DevCatalog | null = null;

/** The one catalog of the stand-in, built on first use. */
export function devCatalog(): DevCatalog {
  shared ??= buildCatalog();
  return shared;
}

/** The record the search, the catalog copy and the tools give for an item. */
export function assortmentRecord(p: DevProduct): Record<string, unknown> {
  const { components: _components, salePrices: _prices, unit, ...rest } = p;
  return { ...rest, uom: { name: unit } };
}

/** One page of the catalog in its order, for a paged download. */
export function catalogPage(
  catalog: DevCatalog,
  offset: number,
  limit: number,
): { rows: Record<string, unknown>[]; nextOffset: number | null } {
  const rows = catalog.products.slice(offset, offset + limit).map(assortmentRecord);
  return { rows, nextOffset: offset + limit < catalog.products.length ? offset + limit : null };
}
