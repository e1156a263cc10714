import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import { assortmentRecord, buildCatalog, devCatalog, CATALOG_SEED, type DevCatalog } from './catalog';
import type { CatalogIndexStatus } from '../../web/lib/tsd/catalogIndex';

// The paged catalog download of the device copy, and the server's own catalog index for barcode
// search. A download pages from a snapshot taken at its first products page, whatever changes later.

const PAGE = 50;
const INDEX_STEP = 1500;

interface Snapshot {
  products: Record<string, unknown>[];
  stores: Record<string, unknown>[];
  slots: Map<string, Record<string, unknown>[]>;
  observedAt: string;
}

interface Area {
  snapshots: Map<string, Snapshot>;
  /** Switches: the products page at this offset fails; the page at this offset repeats an earlier row. */
  failOffset: number | null;
  duplicateOffset: number | null;
  /** A catalog of another size (benchmarks); null: the stand-in's own. */
  catalog: DevCatalog | null;
  index: CatalogIndexStatus;
  /** Step answers still to come as "paused" before the build goes on. */
  pauses: number;
}

const freshIndex = (): CatalogIndexStatus => ({
  hasIndex: false,
  products: 0,
  barcodes: 0,
  state: 'idle',
  mode: 'rebuild',
  progress: 0,
  processed: 0,
  cursor: 0,
  completedAt: '',
  resumable: false,
  error: '',
});

const AREA = 'deviceCatalog';

function area(app: DevApp): Area {
  return areaState(app, AREA, () => ({
    snapshots: new Map(),
    failOffset: null,
    duplicateOffset: null,
    catalog: null,
    index: freshIndex(),
    pauses: 0,
  }));
}

function takeSnapshot(app: DevApp, catalog: DevCatalog): Snapshot {
  return {
    // The download gives each product's barcodes as texts, not as the ERP's records of a symbology.
    products: catalog.products.map((p) => ({
      ...structuredClone(assortmentRecord(p)),
      barcodes: [...new Set(catalog.barcodeValues.get(p.id) ?? [])],
    })),
    stores: catalog.stores.map((s) => ({ ...s })),
    slots: new Map(
      [...catalog.cells].map(([store, cells]) => [
        store,
        cells.map((c) => structuredClone(c) as unknown as Record<string, unknown>),
      ]),
    ),
    observedAt: new Date(app.now()).toISOString(),
  };
}

function page(all: Record<string, unknown>[], offset: number, ctx: DevContext, observedAt: string) {
  const rows = all.slice(offset, offset + PAGE);
  const end = offset + rows.length;
  return {
    accountId: ctx.employee.accountId,
    employeeId: ctx.employee.id,
    rows,
    total: all.length,
    nextOffset: end < all.length ? end : null,
    observedAt,
  };
}

function barcodeCount(catalog: DevCatalog): number {
  let n = 0;
  for (const values of catalog.barcodeValues.values()) n += values.length;
  return n;
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[AREA];
  });

  // "/__dev/deviceCatalog" {failOffset?, duplicateOffset?, size?, pauses?}: null or absent clears a switch.
  app.control(AREA, (body) => {
    const a = area(app);
    const num = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);
    a.failOffset = num(body.failOffset);
    a.duplicateOffset = num(body.duplicateOffset);
    const size = num(body.size);
    a.catalog = size && size > 0 ? buildCatalog(CATALOG_SEED, size) : null;
    a.pauses = num(body.pauses) ?? 0;
    a.snapshots.clear();
    return {
      ok: true,
      failOffset: a.failOffset,
      duplicateOffset: a.duplicateOffset,
      size: (a.catalog ?? devCatalog()).products.length,
    };
  });

  app.route('GET', '/api/tsd/native/catalog', (ctx) => {
    const a = area(app);
    const action = ctx.query.get('action');
    const offsetText = ctx.query.get('offset') ?? '';
    if (!/^\d+$/.test(offsetText)) throw new HttpError(400, 'Некорректное смещение');
    const offset = Number(offsetText);
    const key = `${ctx.employee.accountId}/${ctx.employee.id}`;
    if (action === 'products' && offset === 0) a.snapshots.set(key, takeSnapshot(app, a.catalog ?? devCatalog()));
    const snap = a.snapshots.get(key);
    if (!snap) throw new HttpError(409, 'Загрузка каталога не начата');
    if (action === 'products') {
      if (a.failOffset === offset) throw new HttpError(500, 'Не удалось прочитать страницу каталога');
      const reply = page(snap.products, offset, ctx, snap.observedAt);
      if (a.duplicateOffset === offset && offset > 0 && reply.rows.length > 0)
        reply.rows = [...reply.rows.slice(0, -1), snap.products[0]];
      return reply;
    }
    if (action === 'stores') return page(snap.stores, offset, ctx, snap.observedAt);
    if (action === 'slots') {
      const store = ctx.query.get('store') ?? '';
      if (!snap.stores.some((s) => s.id === store)) throw new HttpError(404, 'Склад не найден');
      return page(snap.slots.get(store) ?? [], offset, ctx, snap.observedAt);
    }
    throw new HttpError(400, 'Неизвестный раздел каталога');
  });

  const admin = (ctx: DevContext) => {
    if (!ctx.employee.canAdmin) throw new HttpError(403, 'Каталог ТСД настраивает администратор');
  };

  app.route('GET', '/api/tsd/catalog-index', (ctx) => {
    admin(ctx);
    const a = area(app);
    const action = ctx.query.get('action');
    if (action === 'check') {
      const remote = (a.catalog ?? devCatalog()).products.length;
      a.index.check = {
        ok: a.index.hasIndex && a.index.products === remote,
        localProducts: a.index.products,
        remoteProducts: remote,
      };
    } else if (action !== 'status') throw new HttpError(400, 'Неизвестное действие каталога');
    return a.index;
  });

  app.route('POST', '/api/tsd/catalog-index', (ctx) => {
    admin(ctx);
    const a = area(app);
    const catalog = a.catalog ?? devCatalog();
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const ix = a.index;
    switch (body.action) {
      case 'start': {
        if (body.mode !== 'rebuild' && body.mode !== 'incremental')
          throw new HttpError(400, 'Неизвестный режим обновления');
        Object.assign(ix, {
          state: 'running',
          mode: body.mode,
          progress: 0,
          processed: 0,
          cursor: 0,
          resumable: true,
          error: '',
        });
        delete ix.check;
        return ix;
      }
      case 'step': {
        if (ix.state !== 'running' && ix.state !== 'paused') return ix;
        if (a.pauses > 0) {
          a.pauses -= 1;
          ix.state = 'paused';
          return ix;
        }
        const total = catalog.products.length;
        ix.cursor = Math.min(total, ix.cursor + INDEX_STEP);
        ix.processed = ix.cursor;
        ix.progress = Math.round((ix.cursor / total) * 100);
        ix.state = 'running';
        if (ix.cursor >= total) {
          Object.assign(ix, {
            state: 'done',
            hasIndex: true,
            products: total,
            barcodes: barcodeCount(catalog),
            resumable: false,
            completedAt: new Date(app.now()).toISOString(),
          });
        }
        return ix;
      }
      case 'cancel':
        if (ix.state === 'running' || ix.state === 'paused')
          Object.assign(ix, { state: 'cancelled', resumable: false });
        return ix;
      default:
        throw new HttpError(400, 'Неизвестное действие каталога');
    }
  });
}
