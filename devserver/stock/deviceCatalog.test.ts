/**
 * @jest-environment node
 */
import { DEMO_ITEMS, devCatalog } from './catalog';
import { devServerForTests } from '../testing/devClient';
import { createDeviceCatalog, catalogScopeKey, type CatalogScope } from '../../stock/catalog/catalogSync';
import { openNodeCatalogConnection } from '../../stock/catalog/nodeEngine';

const server = devServerForTests();

async function download(token: string, scope: CatalogScope) {
  const conn = openNodeCatalogConnection();
  const facade = createDeviceCatalog({
    open: async () => conn,
    readPage: async (path) => {
      const r = await server.call('GET', path, undefined, token);
      if (r.status !== 200) throw new Error(r.body?.error ?? `HTTP ${r.status}`);
      return r.body;
    },
    uuid: () => `g-${Math.random()}`,
  });
  return { facade, run: () => facade.syncDeviceCatalog(scope, { cancelled: () => false }) };
}

describe('device catalog endpoint', () => {
  beforeEach(() => server.reset());

  it('serves the whole seeded catalog in strict pages that the download accepts, and a page of the caller only', async () => {
    const token = await server.signIn('petr', 'polka-2027');
    const scope = { server: server.base, accountId: 'acc-demo', employeeId: 'emp-petr' };
    const { facade, run } = await download(token, scope);
    const snapshot = await run();
    expect(snapshot?.products).toBe(devCatalog().products.length);
    const db = await facade.deviceCatalog();
    expect(await db.references(catalogScopeKey(scope), 'stores')).toHaveLength(devCatalog().stores.length);
    // Another employee's scope is refused by the page rules.
    const other = await download(token, { ...scope, employeeId: 'emp-anna' });
    await expect(other.run()).rejects.toThrow('Сотрудник или аккаунт изменился. Войдите заново.');
  });

  it('gives barcodes as texts, each once, and the device copy finds a product by any of them', async () => {
    const token = await server.signIn('petr', 'polka-2027');
    const rows: Array<{ id: string; barcodes: unknown[] }> = [];
    for (let offset: number | null = 0; offset !== null;) {
      const r = await server.call('GET', `/api/tsd/native/catalog?action=products&offset=${offset}`, undefined, token);
      rows.push(...r.body.rows);
      offset = r.body.nextOffset;
    }
    expect(rows).toHaveLength(devCatalog().products.length);
    for (const row of rows) {
      expect(row.barcodes.every((b) => typeof b === 'string' && b !== '')).toBe(true);
      expect(new Set(row.barcodes).size).toBe(row.barcodes.length);
    }
    // The mug's ERP record holds its EAN-13 as text and its Code 128 as a record of the symbology.
    const mug = DEMO_ITEMS.mug;
    expect(rows.find((r) => r.id === mug.id)?.barcodes).toEqual([mug.ean13, 'MUG-350']);
    const scope = { server: server.base, accountId: 'acc-demo', employeeId: 'emp-petr' };
    const { facade, run } = await download(token, scope);
    await run();
    const db = await facade.deviceCatalog();
    const found = await db.search(catalogScopeKey(scope), 'MUG-350', true, 'all');
    expect(found?.rows.map((r) => (r as { id: string }).id)).toEqual([mug.id]);
  });

  it.each([
    ['a failing page', { failOffset: 100 }, 'Не удалось прочитать страницу каталога'],
    ['a duplicate row', { duplicateOffset: 100 }, 'встречается в каталоге дважды'],
  ])('with %s the download fails and the previous copy stays', async (_label, switches, message) => {
    const token = await server.signIn('petr', 'polka-2027');
    const scope = { server: server.base, accountId: 'acc-demo', employeeId: 'emp-petr' };
    const { facade, run } = await download(token, scope);
    const first = await run();
    await server.control('deviceCatalog', switches);
    await expect(run()).rejects.toThrow(message);
    expect(await (await facade.deviceCatalog()).snapshot(catalogScopeKey(scope))).toEqual(first);
  });

  it('runs the server index build in steps, pausing when told, for administrators only', async () => {
    const petr = await server.signIn('petr', 'polka-2027');
    expect((await server.call('GET', '/api/tsd/catalog-index?action=status', undefined, petr)).status).toBe(403);
    const anna = await server.signIn('anna', 'sklad-2027');
    await server.control('deviceCatalog', { pauses: 1 });
    let s = (await server.call('POST', '/api/tsd/catalog-index', { action: 'start', mode: 'rebuild' }, anna)).body;
    expect(s).toMatchObject({ state: 'running', hasIndex: false });
    s = (await server.call('POST', '/api/tsd/catalog-index', { action: 'step' }, anna)).body;
    expect(s.state).toBe('paused');
    while (s.state === 'running' || s.state === 'paused')
      s = (await server.call('POST', '/api/tsd/catalog-index', { action: 'step' }, anna)).body;
    expect(s).toMatchObject({
      hasIndex: true,
      products: devCatalog().products.length,
      progress: 100,
      resumable: false,
    });
    const check = (await server.call('GET', '/api/tsd/catalog-index?action=check', undefined, anna)).body;
    expect(check.check).toEqual({ ok: true, localProducts: s.products, remoteProducts: s.products });
  });
});
