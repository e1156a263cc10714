import { TsdApiError } from '../server/errors';
import { checkToolAnswer, checkToolRequest, checkedRead } from '../tools/testing/protocolCheck';
import type { ProductSearch, ReadAction } from './productSearch';
import { StockScreenController, type StockScreenDeps } from './stockScreenController';
import { TEXTS } from './stockModel';
import type { AssortmentItem, ProductSearchPage, SlotItem, StoreRow } from './types';

// The stock section's state without its drawing: answers that come late, in another scope or after
// the user moved on, and what the settings may still change.

const MUG: AssortmentItem = { id: 'mug', name: 'Кружка', meta: { type: 'product' } };
const TEA: AssortmentItem = { id: 'tea', name: 'Чай', meta: { type: 'product' } };
const KIT: AssortmentItem = { id: 'kit', name: 'Набор', meta: { type: 'bundle' } };
const STORE: StoreRow = { id: 'st-1', name: 'Основной склад' };
const CELL: SlotItem = { id: 'c1', name: 'A-01', barcode: 'SLOT1' };

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** An item without stock anywhere. */
const NO_STOCK = { stock: [], slots: [] };

function rig(over: Partial<ProductSearch> = {}, read: (action: string) => Promise<unknown> = async () => NO_STOCK) {
  const searches: Array<{ query: string; tab: string; offset: number; scopeKey: string }> = [];
  const search: ProductSearch = {
    openScope: async () => ({ published: false, stores: null }),
    search: async (r) => {
      searches.push({ query: r.query, tab: r.tab, offset: r.offset, scopeKey: r.scopeKey });
      return { rows: [MUG], nextOffset: null };
    },
    stores: async () => [STORE],
    slots: async () => [CELL],
    ...over,
  };
  const readPath = jest.fn(async (_path: string): Promise<unknown> => ({ rows: [] }));
  // The cell stock read goes through the protocol's check, its answer through the client's schema.
  const checkedReadPath = async (path: string) => {
    checkToolRequest(path);
    return checkToolAnswer(path, undefined, await readPath(path));
  };
  const deps: StockScreenDeps = {
    read: checkedRead(read) as ReadAction,
    readPath: checkedReadPath,
    search,
    now: () => new Date('2027-01-17T10:00:00.000Z'),
  };
  const c = new StockScreenController(deps);
  c.setScope('scope-a');
  c.applySettings({});
  return { c, deps, searches, readPath, v: () => c.getState() };
}

describe('StockScreenController', () => {
  test('a late search answer is dropped after a newer search, a tab change, a closed scope or another scope', async () => {
    const cases: Array<[string, (c: StockScreenController) => void]> = [
      ['a newer search', (c) => void c.search('чай', 'text', 'all', '')],
      ['a tab change', (c) => c.chooseTab('product')],
      ['the scope ended', (c) => c.openScope('scope-a')()],
      ['another scope', (c) => c.setScope('scope-b')],
    ];
    for (const [label, overtake] of cases) {
      const first = deferred<ProductSearchPage>();
      const { c, v } = rig({
        search: jest
          .fn()
          .mockReturnValueOnce(first.promise)
          .mockResolvedValue({ rows: [TEA], nextOffset: null }),
      });
      const late = c.search('кружка', 'text', 'all', '');
      expect([label, v().busy]).toEqual([label, true]);
      overtake(c);
      first.resolve({ rows: [MUG], nextOffset: 50 });
      await late;
      await settle();
      expect([
        label,
        v()
          .results.map((r) => r.id)
          .includes('mug'),
        v().nextOffset,
      ]).toEqual([label, false, null]);
    }
  });

  test('a refused search sends nothing; a badge typed into the field does not stay there', async () => {
    const { c, v, searches } = rig();
    c.setQuery('TSD2:0042');
    c.submit();
    expect([v().message, v().query]).toEqual([TEXTS.badge, '']);
    c.setQuery('к');
    c.submit();
    expect([v().message, v().query]).toEqual([TEXTS.twoChars, 'к']);
    await c.search('A-01', 'text', 'slot', '');
    expect(v().message).toBe(TEXTS.chooseStore);
    expect(searches).toEqual([]);
  });

  test('"Показать ещё" asks the next page of the last search and appends its new rows', async () => {
    const pages = [
      { rows: [MUG, TEA], nextOffset: 50 },
      { rows: [TEA, KIT], nextOffset: null },
    ];
    const { c, v, searches } = rig({
      search: async (r) => (
        searches.push({ query: r.query, tab: r.tab, offset: r.offset, scopeKey: r.scopeKey }),
        pages[r.offset === 0 ? 0 : 1]
      ),
    });
    await c.search(' кру ', 'text', 'all', '');
    // The typed text changes, the next page is still of the search that was made.
    c.setQuery('другое');
    c.more();
    await settle();
    expect(searches.map((s) => [s.query, s.offset])).toEqual([
      ['кру', 0],
      ['кру', 50],
    ]);
    expect(v().results.map((r) => r.id)).toEqual(['mug', 'tea', 'kit']);
    expect(v().nextOffset).toBeNull();
  });

  test('a scan is searched once per `at` as a barcode, only once the settings are in, and not while the checklist runs', async () => {
    const { c, v, searches } = rig();
    // Before the settings are in, a scan waits: the tab may still change.
    const fresh = new StockScreenController(rig().deps);
    fresh.scan({ raw: '4006381333931', at: 1 });
    expect(fresh.getState().query).toBe('');

    c.scan({ raw: '4006381333931', at: 1 });
    c.scan({ raw: '4006381333931', at: 1 });
    await settle();
    expect(searches).toEqual([{ query: '4006381333931', tab: 'all', offset: 0, scopeKey: 'scope-a' }]);
    expect([v().mode, v().query]).toEqual(['barcode', '4006381333931']);

    // A bundle card whose checklist takes the scans.
    await c.open(KIT);
    c.setChecklistActive(true);
    c.scan({ raw: '4607000000014', at: 2 });
    expect(searches).toHaveLength(1);
    c.setChecklistActive(false);
    c.scan({ raw: '4607000000014', at: 3 });
    await settle();
    expect(searches).toHaveLength(2);
    expect(v().card).toBeNull();
  });

  test('settings choose the tab and store only until the user has chosen or searched', async () => {
    const { c, v } = rig();
    c.applySettings({ assortmentDefaultTab: 'slot', defaultStore: 'st-1', showCode: true });
    expect([v().tab, v().storeId, v().show.showCode]).toEqual(['slot', 'st-1', true]);
    c.chooseTab('bundle');
    c.applySettings({ assortmentDefaultTab: 'product', defaultStore: 'st-2', showCode: false });
    expect([v().tab, v().storeId, v().show.showCode]).toEqual(['bundle', 'st-1', false]);

    const searched = rig();
    await searched.c.search('кружка', 'text', 'all', '');
    searched.c.applySettings({ assortmentDefaultTab: 'product' });
    expect(searched.v().tab).toBe('all');
  });

  test('a card: stock by store, the store list read once, cell names that fail become a warning', async () => {
    const stores = jest.fn(async () => [STORE]);
    const read = jest.fn(async (): Promise<unknown> => ({
      stock: [{ storeId: 'st-1', stock: 4 }],
      slots: [
        { storeId: 'st-1', slotId: 'c1', stock: 4 },
        { storeId: 'st-2', slotId: 'c9', stock: 1 },
      ],
    }));
    const { c, v } = rig(
      {
        stores,
        slots: async (_scope, store) => (store === 'st-1' ? [CELL] : Promise.reject(new TsdApiError('нет', 500))),
      },
      read,
    );
    await c.open(MUG);
    await settle();
    expect(read).toHaveBeenCalledWith('stock', { id: 'mug' });
    expect(v().stock?.warnings).toEqual([TEXTS.cellNamesMissing]);
    expect(v().cells).toEqual([CELL]);
    expect(v().loadedAt).toBe('2027-01-17T10:00:00.000Z');
    expect(v().busy).toBe(false);
    await c.open(MUG);
    await settle();
    expect(stores).toHaveBeenCalledTimes(1);
    // Closed while its stock is on the way: the answer is dropped and nothing stays busy.
    const late = deferred<unknown>();
    read.mockReturnValueOnce(late.promise);
    const opening = c.open(TEA);
    c.closeCard();
    late.resolve({ stock: [{ storeId: 'st-1', stock: 99 }], slots: [] });
    await opening;
    expect([v().card, v().stock, v().busy]).toEqual([null, null, false]);
  });

  test('a cell card in the cell tab reads the cell stock of the chosen store, its own rows only', async () => {
    const { c, v, readPath } = rig();
    readPath.mockResolvedValueOnce({
      rows: [
        { storeId: 'st 1', slotId: 'c1', stock: 3 },
        { storeId: 'st 1', slotId: 'c2', stock: 5 },
      ],
    });
    c.chooseTab('slot');
    c.chooseSearchStore({ id: 'st 1', name: 'Склад 1' });
    await c.open(CELL);
    expect(readPath).toHaveBeenCalledWith('/api/tsd/tools?action=slotStock&store=st%201');
    expect(v().cellRows.map((r) => r.slotId)).toEqual(['c1']);
  });

  test('bundle: the kit count is checked first; a calculation overtaken by a new count is dropped', async () => {
    const answer = deferred<unknown>();
    const read = jest.fn(async (action: string) => (action === 'bundleAvailability' ? answer.promise : {}));
    const { c, v } = rig({}, read);
    await c.open(KIT);
    expect(read).not.toHaveBeenCalled();
    c.setKitCount('0');
    c.chooseBundleStore(STORE);
    expect([v().storeId, v().bundleMessage, read.mock.calls.length]).toEqual(['st-1', expect.any(String), 0]);
    c.setKitCount('2');
    c.calculate();
    expect(v().calculating).toBe(true);
    c.setKitCount('3');
    const none = { capacity: null, limitingIds: [] };
    answer.resolve({
      bundleId: 'kit',
      storeId: 'st-1',
      observedAt: '2027-01-17T10:00:00.000Z',
      requested: 2,
      stock: none,
      freeStock: none,
      components: [],
    });
    await settle();
    expect([v().bundleResult, v().calculating, v().kitCount]).toEqual([null, false, '3']);
    expect(read).toHaveBeenCalledWith('bundleAvailability', { id: 'kit', store: 'st-1', quantity: '2' });
  });

  test('a new scope drops the lists and the card; the copy’s stores come with it, its failure is said', async () => {
    const { c, v } = rig({ openScope: async () => ({ published: true, stores: [STORE] }) });
    await c.search('кружка', 'text', 'all', '');
    await c.open(MUG);
    const end = c.openScope('scope-a');
    expect([v().results, v().card, v().stores]).toEqual([[], null, []]);
    await settle();
    expect([v().published, v().stores]).toEqual([true, [STORE]]);
    end();

    const failing = rig({ openScope: async () => Promise.reject(new Error('')) });
    failing.c.openScope('scope-a');
    await settle();
    expect(failing.v().message).toBe('Копия каталога недоступна');
  });
});
