import { SEARCH_TEXT_MAX, SEARCH_TOO_LONG_TEXT } from '../../ui/kit/searchLimit';
import { CATALOG_TEXTS, LabelCatalogController, shownRows, type LabelCatalogApi } from './labelCatalogController';
import { checkToolAnswer, checkToolRequest } from '../../tools/testing/protocolCheck';
import { ROW_LIMIT } from './labelEntries';

// The label catalog's state without its drawing: which store's cells are listed, what a search may
// send, what a tick reads, where a scan goes, and that late answers change nothing.

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

type Answers = Record<string, (params: Record<string, string>) => unknown>;

const bootstrap = (settings: Record<string, unknown>) => ({
  tasks: [],
  employee: { id: 'e1', accountId: 'a1', name: 'Иванов' },
  canAdmin: false,
  settings,
});

function rig(slot: boolean, answers: Answers = {}, readAt: (path: string) => unknown = () => null) {
  const calls: Array<[string, Record<string, string>]> = [];
  const paths: string[] = [];
  const all: Answers = {
    bootstrap: () => bootstrap({}),
    settingsReference: () => [
      { id: 'st-1', name: 'Основной склад' },
      { id: 'st-2', name: '' },
    ],
    slots: ({ store }) => [
      { id: `${store}-c1`, name: 'A-01', barcode: 'SLOT1' },
      { id: `${store}-c2`, name: 'B-02' },
    ],
    search: () => ({ rows: [], meta: {} }),
    ...answers,
  };
  const api: LabelCatalogApi = {
    read: (async (action: string, params: Record<string, string> = {}) => {
      calls.push([action, params]);
      const path = `/api/tsd?${new URLSearchParams({ action, ...params })}`;
      return checkToolAnswer(path, undefined, await all[action](params));
    }) as LabelCatalogApi['read'],
    readAt: (async (path: string) => {
      paths.push(path);
      checkToolRequest(path);
      return checkToolAnswer(path, undefined, readAt(path));
    }) as LabelCatalogApi['readAt'],
  };
  const c = new LabelCatalogController(slot, api);
  return {
    c,
    calls,
    paths,
    v: () => c.getState(),
    of: (action: string) => calls.filter(([a]) => a === action).map(([, p]) => p),
  };
}

const product = (id: string, type = 'product', extra: Record<string, unknown> = {}) => ({
  id,
  name: `Товар ${id}`,
  meta: { type },
  ...extra,
});

describe('LabelCatalogController', () => {
  test('cells: the default store’s once the settings come; another store unticks, clears the filter and lists its own', async () => {
    const { c, v, of } = rig(true, { bootstrap: () => bootstrap({ defaultStore: 'st-1' }) });
    c.start();
    await settle();
    expect(of('slots')).toEqual([{ store: 'st-1' }]);
    expect([v().stores, v().rows.map((r) => r.id)]).toEqual([
      [
        { id: 'st-1', name: 'Основной склад' },
        { id: 'st-2', name: 'st-2' },
      ],
      ['st-1-c1', 'st-1-c2'],
    ]);
    await c.tick(v().rows[0]);
    c.setFilter('a-01');
    expect(shownRows(v().rows, v().query, true).map((r) => r.id)).toEqual(['st-1-c1']);
    expect(v().selections.map((s) => [s.key, s.codes])).toEqual([['slot:st-1:st-1-c1', ['SLOT1']]]);
    c.setStore('st-2');
    await settle();
    expect([v().selections, v().query, v().rows.map((r) => r.id)]).toEqual([[], '', ['st-2-c1', 'st-2-c2']]);
    // The same store again sends nothing; a return to the catalog lists the cells again.
    c.setStore('st-2');
    c.setSource('manual');
    c.setSource('catalog');
    await settle();
    expect(of('slots')).toEqual([{ store: 'st-1' }, { store: 'st-2' }, { store: 'st-2' }]);
  });

  test('cells of a store left while they load are dropped; without a store nothing is asked', async () => {
    const first = deferred<unknown>();
    const { c, v, of } = rig(true, {
      slots: ({ store }) => (store === 'st-1' ? first.promise : [{ id: 'late-not', name: 'C-03' }]),
    });
    c.start();
    await settle();
    expect([of('slots'), v().rows]).toEqual([[], []]);
    c.setStore('st-1');
    c.setStore('st-2');
    first.resolve([{ id: 'old', name: 'Z-99' }]);
    await settle();
    expect([v().rows.map((r) => r.id), v().busy]).toEqual([['late-not'], false]);
  });

  test('products: what a search may send, the kinds it lists, and the next page of the last search', async () => {
    const { c, v, of } = rig(false, {
      search: ({ offset }) =>
        offset === '0'
          ? { rows: [product('a'), product('s', 'service'), product('b', 'bundle')], meta: { nextHref: 'more' } }
          : { rows: [product('b', 'bundle'), product('c', 'variant')], meta: {} },
    });
    for (const [typed, mode, message] of [
      [' к ', 'text', CATALOG_TEXTS.query],
      ['', 'barcode', CATALOG_TEXTS.query],
      ['4'.repeat(SEARCH_TEXT_MAX + 1), 'barcode', SEARCH_TOO_LONG_TEXT],
    ] as const) {
      await c.search(typed, mode);
      expect(v().message).toBe(message);
    }
    expect(of('search')).toEqual([]);
    c.setMode('barcode');
    c.setQuery(' 4600 ');
    c.find();
    await settle();
    c.setQuery('другое');
    c.more();
    await settle();
    expect(of('search')).toEqual([
      { q: ' 4600 ', barcode: '1', type: 'all', offset: '0' },
      { q: ' 4600 ', barcode: '1', type: 'all', offset: '50' },
    ]);
    expect([v().rows.map((r) => r.id), v().next]).toEqual([['a', 'b', 'c'], null]);
  });

  test('a tick reads a product’s card for its codes; a card of another item is refused; the row limit holds', async () => {
    const { c, v, paths } = rig(false, {}, (path) =>
      path.includes('id=a')
        ? product('a', 'product', { article: 'A-1', barcodes: [{ ean13: '4600000000011' }, { code128: 'X1' }] })
        : product('other', 'product', { barcodes: [] }),
    );
    await c.tick(product('a'));
    expect(paths).toEqual(['/api/tsd/tools?action=item&type=product&id=a']);
    expect(v().selections).toEqual([
      {
        key: 'product:product:a',
        id: 'a',
        name: 'Товар a',
        article: 'A-1',
        productCode: '',
        codes: ['4600000000011', 'X1'],
        code: '4600000000011',
        quantity: '1',
      },
    ]);
    await c.tick(product('b'));
    expect([v().selections.length, v().message, v().busy]).toEqual([1, CATALOG_TEXTS.card, false]);
    // A row whose codes came with the search reads nothing; a second tick unticks it.
    await c.tick(product('d', 'variant', { barcodes: ['2000000000015'] }));
    await c.tick(product('d', 'variant', { barcodes: ['2000000000015'] }));
    expect([paths.length, v().selections.map((s) => s.id)]).toEqual([2, ['a']]);
    c.setSelection('product:product:a', { code: 'X1', quantity: '3' });
    expect(v().selections[0]).toMatchObject({ code: 'X1', quantity: '3' });

    for (let i = v().selections.length; i < ROW_LIMIT; i++) await c.tick(product(`r${i}`, 'product', { barcodes: [] }));
    await c.tick(product('over', 'product', { barcodes: [] }));
    expect([v().selections.length, v().message]).toEqual([ROW_LIMIT, CATALOG_TEXTS.rows]);
  });

  test('a scan goes to the source active when it arrives, once per `at`', async () => {
    const { c, v, of } = rig(false);
    c.setSource('manual');
    c.scan({ raw: '4600000000011', at: 1 });
    c.scan({ raw: 'ignored', at: 1 });
    expect(v().manual).toEqual({ name: '', barcode: '4600000000011', quantity: '1' });
    c.setSource('marking');
    c.scan({ raw: 'km-1', at: 2 });
    c.scan({ raw: 'km-2', at: 3 });
    expect(v().marking).toBe('km-1\nkm-2');
    c.setSource('catalog');
    c.scan({ raw: '4600000000011', at: 4 });
    await settle();
    expect([v().mode, v().query, of('search')]).toEqual([
      'barcode',
      '4600000000011',
      [{ q: '4600000000011', barcode: '1', type: 'all', offset: '0' }],
    ]);

    const cells = rig(true);
    cells.c.nextPage();
    cells.c.scan({ raw: 'SLOT1', at: 1 });
    expect([cells.v().query, cells.v().pageStart, cells.of('search')]).toEqual(['SLOT1', 0, []]);
  });

  test('after closing, late answers change nothing', async () => {
    const boot = deferred<unknown>();
    const found = deferred<unknown>();
    const { c, v } = rig(false, { bootstrap: () => boot.promise, search: () => found.promise });
    c.start();
    const searching = c.search('кружка', 'text');
    c.close();
    boot.resolve(bootstrap({ labelPage: 'a4' }));
    found.resolve({ rows: [product('a')], meta: {} });
    await searching;
    await settle();
    expect([v().settings, v().rows]).toEqual([null, []]);
  });
});
