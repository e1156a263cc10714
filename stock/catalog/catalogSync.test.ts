import { CatalogDatabase } from './catalogDatabase';
import {
  CATALOG_CANCELLED_TEXT,
  CATALOG_WRITE_ROWS,
  catalogScopeKey,
  createDeviceCatalog,
  validatePage,
  type CatalogScope,
  type CatalogSyncProgress,
} from './catalogSync';
import { openNodeCatalogConnection } from './nodeEngine';
import { catalogPageSource, sampleProducts, type CatalogSourceData } from './testing/pageSource';

const SCOPE: CatalogScope = { server: 'https://a.example', accountId: 'acc', employeeId: 'emp' };
const KEY = catalogScopeKey(SCOPE);

const DATA: CatalogSourceData = {
  products: sampleProducts(120),
  stores: [
    { id: 's1', name: 'Основной' },
    { id: 's2', name: 'Без ячеек' },
  ],
  slots: {
    s1: [
      { id: 'c1', name: 'A-01' },
      { id: 'c2', name: 'A-02' },
    ],
  },
};

function setup(read: (path: string, signal?: AbortSignal) => Promise<unknown>, conn = openNodeCatalogConnection()) {
  let n = 0;
  const facade = createDeviceCatalog({ open: async () => conn, readPage: read, uuid: () => `gen-${++n}` });
  return { conn, facade };
}

const count = async (conn: ReturnType<typeof openNodeCatalogConnection>, table: string) =>
  (await conn.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

const keyedTables = async (conn: ReturnType<typeof openNodeCatalogConnection>) =>
  (
    await conn.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE name GLOB 'catalog_order_*' OR name GLOB 'catalog_fts_*' AND name NOT GLOB 'catalog_fts_*_*'",
    )
  ).map((r) => r.name);

async function orphanTables(conn: ReturnType<typeof openNodeCatalogConnection>) {
  const live = (await conn.all<{ keyed: number }>('SELECT keyed FROM catalog_ranks')).map((r) => String(r.keyed));
  return (await keyedTables(conn)).filter((name) => !live.includes(name.split('_').pop() ?? ''));
}

async function allRowsOf(conn: ReturnType<typeof openNodeCatalogConnection>, generation: string) {
  let total = 0;
  for (const t of ['catalog_products', 'catalog_barcodes', 'catalog_refs', 'catalog_ranks']) {
    total += (await conn.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE generation = ?`, [generation]))[0].n;
  }
  // Keyed tables that no range names are left-overs too.
  return total + (await orphanTables(conn)).length;
}

const control = (over: Partial<{ cancelled: () => boolean; progress: (r: CatalogSyncProgress) => void }> = {}) => ({
  cancelled: () => false,
  ...over,
});

describe('validatePage', () => {
  const page = (over: Record<string, unknown> = {}) => ({
    accountId: 'acc',
    employeeId: 'emp',
    rows: [{ id: 'a' }, { id: 'b' }],
    total: 52,
    nextOffset: 2,
    observedAt: '2027-01-01T00:00:00Z',
    ...over,
  });
  const changed = 'Каталог изменился во время загрузки. Повторите синхронизацию.';
  const partial = 'Страница каталога загружена не полностью.';
  it.each([
    ['another employee', page({ employeeId: 'x' }), 0, null, 'Сотрудник или аккаунт изменился. Войдите заново.'],
    ['another account', page({ accountId: 7 }), 0, null, 'Сотрудник или аккаунт изменился. Войдите заново.'],
    ['51 rows', page({ rows: Array(51).fill({}), total: 100, nextOffset: 51 }), 0, null, changed],
    ['a total sent as text', page({ total: '52' }), 0, null, changed],
    ['a total below what arrived', page({ total: 1 }), 0, null, changed],
    ['a total that changed', page({ nextOffset: 52 }), 50, 60, changed],
    ['a last page without nextOffset', page({ total: 2, nextOffset: undefined }), 0, null, partial],
    ['a next offset that skips', page({ nextOffset: 3 }), 0, null, partial],
    ['a next offset sent as text', page({ nextOffset: '2' }), 0, null, partial],
    ['an empty page that promises more', page({ rows: [], nextOffset: 0 }), 0, null, partial],
    ['an unreadable observedAt', page({ observedAt: 'вчера' }), 0, null, 'Сервер не сообщил актуальность каталога.'],
  ])('refuses %s', (_label, p, loaded, total, message) => {
    expect(() => validatePage(p, SCOPE, loaded, total)).toThrow(message);
  });
  it.each([
    ['a middle page', page(), 0, null],
    ['the last page', page({ nextOffset: null }), 50, 52],
    ['an empty catalog', page({ rows: [], total: 0, nextOffset: null }), 0, null],
  ])('accepts %s', (_label, p, loaded, total) => {
    expect(() => validatePage(p, SCOPE, loaded, total)).not.toThrow();
  });
});

describe('syncDeviceCatalog', () => {
  it('downloads every phase in pages, reports progress, publishes and removes the older generation', async () => {
    const source = catalogPageSource(SCOPE, DATA);
    const { conn, facade } = setup(source.read);
    await facade.syncDeviceCatalog(SCOPE, control());
    const reports: CatalogSyncProgress[] = [];
    const snapshot = await facade.syncDeviceCatalog(SCOPE, control({ progress: (r) => reports.push(r) }));
    expect(snapshot).toMatchObject({ generation: 'gen-2', products: 120 });
    expect(reports).toEqual([
      { phase: 'products', loaded: 50, total: 120 },
      { phase: 'products', loaded: 100, total: 120 },
      { phase: 'products', loaded: 120, total: 120 },
      { phase: 'stores', loaded: 2, total: 2 },
      { phase: 'slots', loaded: 2, total: 2, store: 's1' },
      { phase: 'slots', loaded: 0, total: 0, store: 's2' },
    ]);
    expect(source.requests.slice(-6)).toEqual([
      '/api/tsd/native/catalog?action=products&offset=0&includeStock=0',
      '/api/tsd/native/catalog?action=products&offset=50&includeStock=0',
      '/api/tsd/native/catalog?action=products&offset=100&includeStock=0',
      '/api/tsd/native/catalog?action=stores&offset=0',
      '/api/tsd/native/catalog?action=slots&offset=0&store=s1',
      '/api/tsd/native/catalog?action=slots&offset=0&store=s2',
    ]);
    expect(await allRowsOf(conn, 'gen-1')).toBe(0);
    const db = await facade.deviceCatalog();
    expect((await db.search(KEY, 'товар 000119', false, 'all'))?.rows.map((r) => r.id)).toEqual(['p119']);
    expect(await db.references(KEY, 'slots', 's1')).toHaveLength(2);
  });

  const previousStays = async (
    conn: ReturnType<typeof openNodeCatalogConnection>,
    facade: ReturnType<typeof createDeviceCatalog>,
  ) => {
    const db = await facade.deviceCatalog();
    expect((await db.snapshot(KEY))?.generation).toBe('gen-1');
    // Its keyed tables still answer, in name order.
    expect((await db.search(KEY, 'товар 0001', false, 'all'))?.rows.map((r) => r.name).slice(0, 2)).toEqual([
      'Товар 000001',
      'Товар 000010',
    ]);
    expect(await allRowsOf(conn, 'gen-2')).toBe(0);
    expect(await count(conn, 'catalog_products')).toBe(120);
  };

  it.each([
    ['a failing page', (path: string) => (path.includes('offset=50') ? 'fail' : null), 'Нет связи с сервером'],
    [
      'a duplicate id across pages, in Russian',
      (path: string) => (path.includes('offset=50') ? 'dup' : null),
      'Товар p0 встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.',
    ],
    [
      'a row without a name',
      (path: string) => (path.includes('stores') ? 'bad' : null),
      'Некорректный справочник складов',
    ],
  ])('after %s the new generation goes and the previous copy stays', async (_label, fault, message) => {
    const source = catalogPageSource(SCOPE, DATA);
    let second = false;
    const { conn, facade } = setup(async (path) => {
      const page = (await source.read(path)) as { rows: Array<Record<string, unknown>> };
      const f = second ? fault(path) : null;
      if (f === 'fail') throw new Error('Нет связи с сервером');
      if (f === 'dup') page.rows[3] = DATA.products[0];
      if (f === 'bad') page.rows[0] = { id: 's1' };
      return page;
    });
    await facade.syncDeviceCatalog(SCOPE, control());
    second = true;
    await expect(facade.syncDeviceCatalog(SCOPE, control())).rejects.toThrow(message);
    await previousStays(conn, facade);
  });

  // The download asks cancelled() before and after each of its 6 page requests here, then before its one
  // slice of search keys, then twice to publish.
  it.each([
    ['before a page request', 3, false],
    ['before the search keys', 13, false],
    ['before publication', 14, false],
    ['inside the publication transaction', 15, false],
    ['after an aborted request', 99, true],
  ])('a stop %s ends with the stop text and keeps the previous copy', async (_label, stopFrom, abort) => {
    const source = catalogPageSource(SCOPE, DATA);
    let from = Infinity;
    let asked = 0;
    const { conn, facade } = setup(async (path) => {
      if (abort && from !== Infinity && path.includes('offset=50')) {
        from = 0;
        throw Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
      }
      return source.read(path);
    });
    await facade.syncDeviceCatalog(SCOPE, control());
    from = stopFrom;
    await expect(facade.syncDeviceCatalog(SCOPE, control({ cancelled: () => ++asked >= from }))).rejects.toThrow(
      CATALOG_CANCELLED_TEXT,
    );
    await previousStays(conn, facade);
  });

  it('a stop asked after publication changes nothing', async () => {
    const { facade } = setup(catalogPageSource(SCOPE, DATA).read);
    // Every check a whole download makes, then a stop asked at the first check after them.
    let checks = 0;
    await facade.syncDeviceCatalog(SCOPE, control({ cancelled: () => (checks++, false) }));
    let asked = 0;
    const snapshot = await facade.syncDeviceCatalog(SCOPE, control({ cancelled: () => ++asked > checks }));
    expect(snapshot?.generation).toBe('gen-2');
  });

  it('asks for the next page at the offset the page gives while it stores this one, never two pages ahead', async () => {
    const source = catalogPageSource(SCOPE, DATA);
    const events: string[] = [];
    let inFlight = 0;
    let most = 0;
    const { facade } = setup(async (path) => {
      events.push(`ask ${new URLSearchParams(path.split('?')[1]).get('offset')} ${path.match(/action=(\w+)/)?.[1]}`);
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return source.read(path);
    });
    await facade.syncDeviceCatalog(SCOPE, control({ progress: (r) => events.push(`stored ${r.loaded} ${r.phase}`) }));
    expect(events).toEqual([
      'ask 0 products',
      'ask 50 products',
      'stored 50 products',
      'ask 100 products',
      'stored 100 products',
      'stored 120 products',
      'ask 0 stores',
      'stored 2 stores',
      'ask 0 slots',
      'stored 2 slots',
      'ask 0 slots',
      'stored 0 slots',
    ]);
    expect(most).toBe(1);
  });

  it('a failure of the page asked ahead ends the download in its turn and keeps the previous copy', async () => {
    const source = catalogPageSource(SCOPE, DATA);
    let second = false;
    const { conn, facade } = setup(async (path) => {
      if (second && path.includes('offset=100')) throw new Error('Нет связи с сервером');
      return source.read(path);
    });
    await facade.syncDeviceCatalog(SCOPE, control());
    second = true;
    const reports: number[] = [];
    await expect(facade.syncDeviceCatalog(SCOPE, control({ progress: (r) => reports.push(r.loaded) }))).rejects.toThrow(
      'Нет связи с сервером',
    );
    expect(reports).toEqual([50, 100]);
    await previousStays(conn, facade);
  });

  describe('writes of many pages', () => {
    const BIG: CatalogSourceData = { ...DATA, products: sampleProducts(3 * CATALOG_WRITE_ROWS + 500) };
    // The first write after `hold()` waits until `let go`; the pages asked meanwhile are counted.
    function heldWrites(fault?: (path: string) => boolean) {
      const conn = openNodeCatalogConnection();
      let holding = false;
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const slow = Object.create(conn) as typeof conn;
      slow.exclusive = async (work) => {
        if (holding) {
          holding = false;
          await held;
        }
        return conn.exclusive(work);
      };
      const source = catalogPageSource(SCOPE, BIG);
      let asked = -1;
      const { facade } = setup(async (path) => {
        if (fault?.(path)) throw new Error('Нет связи с сервером');
        if (path.includes('products'))
          asked = Math.max(asked, Number(new URLSearchParams(path.split('?')[1]).get('offset')));
        return source.read(path);
      }, slow);
      const hold = () => {
        holding = true;
        asked = -1;
      };
      return { conn, facade, hold, release, asked: () => asked };
    }

    it('reading goes on while a write runs and one more waits, and no further', async () => {
      const w = heldWrites();
      await w.facade.syncDeviceCatalog(SCOPE, control());
      w.hold();
      const done = w.facade.syncDeviceCatalog(SCOPE, control());
      for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
      // The first write is held; the second waits behind it; the third waits for the first.
      expect(w.asked()).toBe(3 * CATALOG_WRITE_ROWS);
      w.release();
      await expect(done).resolves.toMatchObject({ generation: 'gen-2', products: BIG.products.length });
    });

    it('a failed page while writes wait lets them finish first, so nothing of the new generation stays', async () => {
      let failing = false;
      const w = heldWrites((path) => failing && path.includes(`offset=${2 * CATALOG_WRITE_ROWS + 100}&`));
      await w.facade.syncDeviceCatalog(SCOPE, control());
      failing = true;
      w.hold();
      const done = w.facade.syncDeviceCatalog(SCOPE, control());
      for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
      w.release();
      await expect(done).rejects.toThrow('Нет связи с сервером');
      expect(await allRowsOf(w.conn, 'gen-2')).toBe(0);
      expect((await (await w.facade.deviceCatalog()).snapshot(KEY))?.generation).toBe('gen-1');
    });
  });

  it('refuses a second download of the same scope at once, and allows one after it ends', async () => {
    const source = catalogPageSource(SCOPE, DATA);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { facade } = setup(async (path) => {
      await gate;
      return source.read(path);
    });
    const first = facade.syncDeviceCatalog(SCOPE, control());
    await expect(facade.syncDeviceCatalog(SCOPE, control())).rejects.toThrow('Загрузка каталога уже выполняется');
    const other = facade.syncDeviceCatalog({ ...SCOPE, employeeId: 'emp2' }, control());
    release();
    await first;
    await expect(other).rejects.toThrow('Сотрудник или аккаунт изменился. Войдите заново.');
    await expect(facade.syncDeviceCatalog(SCOPE, control())).resolves.toMatchObject({ products: 120 });
  });

  it('the first open removes rows of unpublished generations; delete removes the whole copy', async () => {
    const conn = openNodeCatalogConnection();
    const first = setup(catalogPageSource(SCOPE, DATA).read, conn);
    await first.facade.syncDeviceCatalog(SCOPE, control());
    await new CatalogDatabase(conn).products(KEY, 'cut-short', sampleProducts(3, 500));
    const next = setup(catalogPageSource(SCOPE, DATA).read, conn);
    const db = await next.facade.deviceCatalog();
    expect(await allRowsOf(conn, 'cut-short')).toBe(0);
    expect(await count(conn, 'catalog_products')).toBe(120);
    await next.facade.clearDeviceCatalog(KEY);
    expect(await db.snapshot(KEY)).toBeNull();
    expect(await keyedTables(conn)).toEqual([]);
  });

  it('forgets a failed open so the next call tries again', async () => {
    let opens = 0;
    const conn = openNodeCatalogConnection();
    const facade = createDeviceCatalog({
      open: async () => {
        opens += 1;
        if (opens === 1) throw new Error('disk');
        return conn;
      },
      readPage: catalogPageSource(SCOPE, DATA).read,
      uuid: () => 'g',
    });
    await expect(facade.deviceCatalog()).rejects.toThrow('disk');
    await expect(facade.deviceCatalog()).resolves.toBeInstanceOf(CatalogDatabase);
  });
});
