import { SqlFileHeldElsewhere } from '../../platform/sqlConnection';
import { checkedRead } from '../../tools/testing/protocolCheck';
import { createProductSearch, type ReadAction } from '../productSearch';
import { catalogScopeKey, createDeviceCatalog } from './catalogSync';
import { catalogCopyOf } from './deviceCatalog';
import { openNodeCatalogConnection } from './nodeEngine';
import { catalogPageSource } from './testing/pageSource';

jest.mock('../../platform/sqlite', () => ({ openSqlDatabase: jest.fn() }));

const SCOPE = { server: 'https://a.example', accountId: 'acc', employeeId: 'emp' };

describe('stock search over the device copy', () => {
  it('answers from a published copy, an empty answer included, and asks the server only without one', async () => {
    const facade = createDeviceCatalog({
      open: async () => openNodeCatalogConnection(),
      readPage: catalogPageSource(SCOPE, {
        products: [{ id: 'm', name: 'Кружка', barcodes: ['4607000000011'] }],
        stores: [{ id: 's', name: 'Склад' }],
        slots: { s: [{ id: 'c', name: 'A-01' }] },
      }).read,
      uuid: () => 'g',
    });
    await facade.syncDeviceCatalog(SCOPE, { cancelled: () => false });
    const read = jest.fn(async (action: string) =>
      action === 'search' ? { rows: [{ id: 'srv', name: 'С сервера', meta: { type: 'product' } }], meta: {} } : [],
    );
    const search = createProductSearch(checkedRead(read) as ReadAction, catalogCopyOf(facade.deviceCatalog));
    const key = catalogScopeKey(SCOPE);
    const ask = (scopeKey: string, query: string, barcode = false) =>
      search.search({ scopeKey, query, barcode, tab: 'all', offset: 0 });

    expect((await ask(key, '04607000000011', true)).rows.map((r) => r.id)).toEqual(['m']);
    expect(await ask(key, 'чайник')).toEqual({ rows: [], nextOffset: null });
    expect(await search.slots(key, 's')).toEqual([{ id: 'c', name: 'A-01' }]);
    expect(await search.openScope(key)).toEqual({ published: true, stores: [{ id: 's', name: 'Склад' }] });
    expect(read).not.toHaveBeenCalled();

    for (const other of [catalogScopeKey({ ...SCOPE, employeeId: 'emp2' }), '']) {
      expect((await ask(other, 'кружка')).rows.map((r) => r.id)).toEqual(['srv']);
    }
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a copy that another tab holds is searched on the server, and the copy answers once that tab lets go', async () => {
    const conn = openNodeCatalogConnection();
    let heldElsewhere = false;
    const facade = createDeviceCatalog({
      open: async () => conn,
      readPage: catalogPageSource(SCOPE, {
        products: [{ id: 'm', name: 'Кружка' }],
        stores: [{ id: 's', name: 'Склад' }],
        slots: {},
      }).read,
      uuid: () => 'g',
    });
    await facade.syncDeviceCatalog(SCOPE, { cancelled: () => false });
    const read = jest.fn(async (action: string) =>
      action === 'search'
        ? { rows: [{ id: 'srv', name: 'С сервера', meta: { type: 'product' } }], meta: {} }
        : [{ id: 'srv-s', name: 'Склад сервера' }],
    );
    // A fresh facade: this tab has not opened the file yet.
    const tab = createDeviceCatalog({
      open: async () => (heldElsewhere ? Promise.reject(new SqlFileHeldElsewhere()) : conn),
      readPage: async () => null,
      uuid: () => 'g2',
    });
    const search = createProductSearch(checkedRead(read) as ReadAction, catalogCopyOf(tab.deviceCatalog));
    const key = catalogScopeKey(SCOPE);
    heldElsewhere = true;
    expect(await search.openScope(key)).toEqual({ published: false, stores: null });
    expect(
      (await search.search({ scopeKey: key, query: 'кружка', barcode: false, tab: 'all', offset: 0 })).rows.map(
        (r) => r.id,
      ),
    ).toEqual(['srv']);
    expect(await search.stores(key)).toEqual([{ id: 'srv-s', name: 'Склад сервера' }]);
    heldElsewhere = false;
    expect(
      (await search.search({ scopeKey: key, query: 'кружка', barcode: false, tab: 'all', offset: 0 })).rows.map(
        (r) => r.id,
      ),
    ).toEqual(['m']);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
