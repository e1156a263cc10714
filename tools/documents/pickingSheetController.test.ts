import { checkToolAnswer, checkToolRequest } from '../testing/protocolCheck';
import { PickingSheetController, filteredSheet, type PickingApi } from './pickingSheetController';

// The picking sheet's state without its drawing: which search answers count, the limit of the choice,
// the build and its refusals, and one print at a time.

const product = (n: number) => ({
  id: `p${n}`,
  meta: { href: `erp/product/p${n}`, type: 'product' },
  name: `Товар ${n}`,
  uom: { name: 'шт' },
});
const store = { meta: { href: 'erp/store/s1', type: 'store' }, name: 'Основной склад' };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** What a search path asked for: its filters and offset. */
const asked = (path: string): Record<string, string | null> => {
  const q = new URLSearchParams(path.split('?')[1]);
  return { ...(JSON.parse(q.get('filters') ?? '{}') as Record<string, string>), offset: q.get('offset') };
};

const page = (ids: string[], next: number | null = null, total = ids.length) => ({ rows: rows(...ids), next, total });

function rig(answer: (path: string) => unknown = () => page([])) {
  const paths: string[] = [];
  const printed: string[] = [];
  const api: PickingApi = {
    readAt: jest.fn(async (path: string) => {
      paths.push(path);
      checkToolRequest(path);
      return checkToolAnswer(path, undefined, await answer(path));
    }),
    read: jest.fn(async (action: string) =>
      checkToolAnswer(`/api/tsd?action=${action}`, undefined, { stores: [], organizations: [], currencies: [] }),
    ),
    print: jest.fn(async (html: string) => void printed.push(html)),
    now: () => new Date(2027, 0, 17, 10, 5),
  };
  const c = new PickingSheetController(api);
  return { c, api, paths, printed, v: () => c.getState() };
}

const rows = (...ids: string[]) => ids.map((id) => ({ id, name: `Заказ ${id}` }));
const details = (path: string) => {
  const q = new URLSearchParams(path.split('?')[1]);
  const id = q.get('id')!;
  return {
    document: { id, name: `Заказ ${id}`, store },
    positions: [{ id: `${id}-1`, quantity: 2, price: 0, assortment: product(id === 'a' ? 1 : 2) }],
  };
};

describe('PickingSheetController', () => {
  test('shown and on a type change: the first page with an empty text; the answer of the type left is dropped', async () => {
    const first = deferred<unknown>();
    const { c, v, paths } = rig((path) => (paths.length === 1 ? first.promise : page(['d1'], 50, 1)));
    c.setText('старый текст');
    c.start();
    c.setType('demand');
    c.setType('demand');
    first.resolve(page(['x'], null, 9));
    await settle();
    expect(paths.map(asked)).toEqual([
      { type: 'customerorder', query: '', momentFrom: '', momentTo: '', offset: '0' },
      { type: 'demand', query: '', momentFrom: '', momentTo: '', offset: '0' },
    ]);
    expect([v().found.rows.map((r) => r.id), v().total, v().searching]).toEqual([['d1'], 1, false]);
  });

  test('"Загрузить ещё" asks the next page of the text searched, with the dates, and appends it', async () => {
    const { c, v, paths } = rig((path) =>
      asked(path).offset === '0' ? page(['a', 'b'], 2, 3) : page(['b', 'c'], null, 3),
    );
    c.setText(' 0042 ');
    c.setFrom('2027-01-01');
    c.find();
    await settle();
    c.setText('другое');
    c.more();
    await settle();
    expect(asked(paths[1])).toEqual({
      type: 'customerorder',
      query: '0042',
      momentFrom: '2027-01-01',
      momentTo: '',
      offset: '2',
    });
    expect([v().found.rows.map((r) => r.id), v().found.next]).toEqual([['a', 'b', 'c'], null]);
  });

  test('a choice is kept by type and id; the 21st is refused', () => {
    const { c, v } = rig();
    for (let i = 0; i < 20; i++) c.toggle({ id: `d${i}`, name: `Заказ ${i}` });
    c.toggle({ id: 'd20', name: 'Заказ 20' });
    expect([v().choices.length, v().error]).toEqual([20, 'Можно выбрать не больше 20 документов']);
    // The same id in another type is another document, not the one chosen.
    c.setType('demand');
    expect(c.isChosen({ id: 'd1', name: '' })).toBe(false);
    c.setType('customerorder');
    c.toggle({ id: 'd1', name: 'Заказ 1' });
    c.remove(v().choices[0]);
    expect(v().choices.map((x) => x.id)).toEqual(Array.from({ length: 18 }, (_, i) => `d${i + 2}`));
  });

  test('a scan searches its text once per `at`; one while a sheet is shown is dropped for good', async () => {
    const { c, v, paths } = rig((path) => (path.includes('action=details') ? details(path) : page([])));
    c.scan({ raw: '0042', at: 1 });
    c.scan({ raw: '0042', at: 1 });
    await settle();
    expect([paths.length, v().text, asked(paths[0]).query]).toEqual([1, '0042', '0042']);
    c.toggle({ id: 'a', name: 'Заказ a' });
    await c.build();
    c.scan({ raw: '0043', at: 2 });
    c.leaveSheet();
    c.scan({ raw: '0043', at: 2 });
    expect(paths.filter((p) => !p.includes('action=details'))).toHaveLength(1);
  });

  test('the build reads each chosen document, names the sheet, and refuses a document that does not answer as itself', async () => {
    const { c, v, paths, api } = rig((path) => details(path));
    c.toggle({ id: 'a', name: 'Заказ a' });
    c.toggle({ id: 'b', name: 'Заказ b' });
    c.setFilter('товар 2');
    await c.build();
    expect(paths).toEqual([
      '/api/tsd/picking-sheet?action=details&type=customerorder&id=a',
      '/api/tsd/picking-sheet?action=details&type=customerorder&id=b',
    ]);
    expect(api.read).toHaveBeenCalledWith('references');
    const sheet = v().sheet!;
    expect([
      sheet.rows.map((r) => r.name),
      sheet.groups.map((g) => g.choice.name),
      v().filter,
      v().building,
      v().progress,
    ]).toEqual([['Товар 1', 'Товар 2'], ['Заказ a', 'Заказ b'], '', false, '']);

    const wrong = rig((path) => ({ ...details(path), document: { id: 'other', name: 'Заказ other' } }));
    wrong.c.toggle({ id: 'a', name: 'Заказ a' });
    await wrong.c.build();
    expect([wrong.v().sheet, wrong.v().error]).toEqual([
      null,
      'Сборочный лист не сформирован: Не удалось прочитать все выбранные документы',
    ]);
  });

  test('a build overtaken by a search, or by the tool closing, leaves no sheet', async () => {
    const held = deferred<unknown>();
    const { c, v } = rig((path) => (path.includes('action=details') ? held.promise : page([])));
    c.toggle({ id: 'a', name: 'Заказ a' });
    const build = c.build();
    expect(v().progress).toBe('Читаем документ 1 из 1');
    c.find();
    held.resolve(details('?id=a'));
    await build;
    expect([v().sheet, v().building]).toEqual([null, false]);

    const closing = rig((path) => (path.includes('action=details') ? held.promise : page([])));
    closing.c.toggle({ id: 'a', name: 'Заказ a' });
    const late = closing.c.build();
    closing.c.close();
    await late;
    expect(closing.v().sheet).toBeNull();
  });

  test('print: the rows on screen, one print at a time, a failure said', async () => {
    const { c, v, api, printed } = rig((path) => details(path));
    c.toggle({ id: 'a', name: 'Заказ a' });
    c.toggle({ id: 'b', name: 'Заказ b' });
    await c.build();
    c.setFilter('Товар 2');
    c.setViewKind('documents');
    const first = c.print();
    void c.print();
    await first;
    expect(api.print).toHaveBeenCalledTimes(1);
    expect(printed[0]).toContain('Товар 2');
    expect(printed[0]).not.toContain('Товар 1');
    expect(filteredSheet(v().sheet, v().filter).shownGroups.map((g) => g.choice.id)).toEqual(['b']);
    (api.print as jest.Mock).mockRejectedValueOnce(new Error('Печать недоступна'));
    await c.print();
    expect([v().error, v().printing]).toEqual(['Печать недоступна', false]);
  });
});
