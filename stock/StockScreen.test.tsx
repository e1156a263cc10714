/*
 * Mounts StockScreen against a scripted server and checks the requests it sends and the text it
 * draws. A test passes handlers that replace the defaults by action name; mount builds the reads,
 * the product search and a session around them, and returns the call log with helpers that feed
 * scans in as new props. Replies land after the press or scan that caused them, so a test flushes
 * inside act before it looks at the result. The last two tests watch how many rows of a long list
 * are drawn.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { flush } from '../scanner/testing/fakes';
import { TsdApiError } from '../server/errors';
import { fakeSession, harness } from '../tasks/testing/harness';
import { checkedRead, checkedReadAt } from '../tools/testing/protocolCheck';
import { createProductSearch, type ReadAction } from './productSearch';
import { FIRST_ROWS, ROWS_STEP } from './rowsInSteps';
import { StockScreen } from './StockScreen';
import type { ScannedCode, TsdSettings } from './types';

// The screen against a scripted server: what it asks, in which tab, and what reaches the checklist.

const employee = { id: 'emp-anna', accountId: 'acc', name: 'Анна' };
const STORE = { id: 'st-1', name: 'Основной склад' };
/**
 * The barcode matches the one on the kit's component in `availability`, so the same code serves as
 * a search in some tests and as a counted item in the checklist test.
 */
const MUG = { id: 'mug', name: 'Кружка', article: 'MUG-1', meta: { type: 'product' }, barcodes: ['4006381333931'] };
/**
 * The type "bundle" is what sets this row apart from the goods: its card asks for
 * bundleAvailability and sends no stock read.
 */
const KIT = { id: 'kit', name: 'Набор', meta: { type: 'bundle' } };
const TEA = { id: 'tea', name: 'Чай', meta: { type: 'product' } };
/**
 * The figures agree with each other: 10 in stock at 2 mugs per kit gives a capacity of 5. One kit
 * is requested, so the checklist needs 2 mugs.
 */
const availability = {
  bundleId: 'kit',
  storeId: STORE.id,
  observedAt: '2027-01-17T10:00:00.000Z',
  requested: 1,
  stock: { capacity: 5, limitingIds: ['mug'] },
  freeStock: { capacity: 5, limitingIds: ['mug'] },
  components: [
    {
      id: 'mug',
      name: 'Кружка',
      type: 'product',
      unit: 'шт',
      quantity: 2,
      sourceRows: 1,
      barcodes: ['4006381333931'],
      stock: { reason: 'known', value: 10, required: 2, capacity: 5, shortage: 0 },
      freeStock: { reason: 'known', value: 10, required: 2, capacity: 5, shortage: 0 },
    },
  ],
};

type Handler = (params: Record<string, string>) => unknown;

/**
 * Stands in for the server: looks the action up in the handlers and logs each request, so a test
 * can check both what was asked and how often.
 */
function server(handlers: Record<string, Handler>) {
  const calls: Array<{ action: string; params: Record<string, string> }> = [];
  const read = async (action: string, params: Record<string, string> = {}) => {
    // Logged before the handler is looked up, so a request nobody scripted still shows in `calls`
    // and then rejects with a 404.
    calls.push({ action, params });
    const h = handlers[action];
    if (!h) throw new TsdApiError(`нет ${action}`, 404);
    // A handler may return a promise. The async function waits on it, which lets a test hold a
    // reply back and release it later.
    return h(params);
  };
  return {
    read: checkedRead(read) as ReadAction,
    calls,
    // Filters the log at the moment of the call, so a later call also sees the requests made
    // since.
    of: (action: string) => calls.filter((c) => c.action === action),
  };
}

const defaults: Record<string, Handler> = {
  // The query text is ignored: a bundle search gives the kit alone, another type gives all three
  // rows. That is why "x1" and "набор" find goods in the tests below.
  search: ({ type }) => ({ rows: type === 'bundle' ? [KIT] : [MUG, KIT, TEA], meta: {} }),
  settingsReference: () => [STORE],
  // The second row covers two fallbacks at once: "gone" is not in the store list, so the card
  // shows "Склад gone", and a null stock shows as "Пересчитывается" and not as zero.
  stock: () => ({
    stock: [
      { storeId: STORE.id, stock: 1234.5 },
      { storeId: 'gone', stock: null },
    ],
    slots: [],
  }),
  bundleAvailability: () => availability,
  slots: () => [{ id: 'c1', name: 'A-01', barcode: 'SLOT1' }],
};

/**
 * Given handlers are spread over the defaults, so a test names just the actions it changes. The
 * dependencies are built once per mount and keep their identity across rerenders; a new `search`
 * each time would make the screen open its scope again.
 */
function mount(handlers: Record<string, Handler> = {}, settings: TsdSettings = {}) {
  const s = server({ ...defaults, ...handlers });
  const h = harness({ session: fakeSession(employee) });
  const deps = {
    read: s.read,
    search: createProductSearch(s.read),
    readPath: jest.fn(async (_path: string): Promise<unknown> => ({ rows: [] })),
  };
  // The screen gets the checked wrapper while the test keeps the bare mock, so mockResolvedValue
  // and call assertions on `deps.readPath` still work after mounting.
  const checked = { ...deps, readPath: checkedReadAt(deps.readPath) };
  const view = (scannedCode: ScannedCode | null, version = 0) => (
    <h.Wrapper>
      <StockScreen scannedCode={scannedCode} settings={settings} settingsVersion={version} deps={checked} />
    </h.Wrapper>
  );
  const r = render(view(null));
  return {
    ...s,
    deps,
    // Passes a new object each time, even for a repeated `at`, so a test can tell whether the
    // screen goes by the value of `at` or by the object.
    scan: async (raw: string, at: number) => {
      r.rerender(view({ raw, at }));
      await act(flush);
    },
    rerender: r.rerender,
    view,
  };
}

describe('StockScreen', () => {
  it('a scan is searched once per `at` as a barcode in the current tab, and lists without opening', async () => {
    const s = mount();
    await act(flush);
    await s.scan('4006381333931', 1);
    expect(s.of('search')).toEqual([
      { action: 'search', params: { q: '4006381333931', barcode: '1', type: 'all', offset: '0' } },
    ]);
    expect(screen.getByRole('button', { name: 'Открыть Кружка' })).toBeTruthy();
    // The "all" tab names the kind; the article is shown by default.
    expect(screen.getByText('MUG-1 · Товар')).toBeTruthy();
    // Same `at` in a new object: the scan counts as already handled and no second request goes
    // out.
    await s.scan('4006381333931', 1);
    expect(s.of('search')).toHaveLength(1);

    fireEvent.press(screen.getByRole('tab', { name: 'Комплекты' }));
    // The typed text stays, the list goes; "Найти" searches the new tab.
    expect(screen.queryByRole('button', { name: 'Открыть Кружка' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    await act(flush);
    // The second request still goes as a barcode, now with the type of the new tab: the scanned
    // text outlives the tab change.
    expect(s.of('search')[1].params).toMatchObject({ q: '4006381333931', barcode: '1', type: 'bundle' });
    expect(screen.getByRole('button', { name: 'Открыть Набор' })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Ячейки' }));
    await s.scan('SLOT1', 2);
    // No default store is set in this test, so a cell scan ends in a message and the slots action
    // is never requested.
    expect(within(screen.getByRole('alert')).getByText('Выберите склад')).toBeTruthy();
    expect(s.of('slots')).toHaveLength(0);
  });

  it('refuses a short text query in the product tabs; a held scan is searched again on a fresh showing', async () => {
    const s = mount();
    await act(flush);
    // The spaces do not count towards the minimum: " к " holds one letter and is refused before a
    // request is made.
    fireEvent.changeText(screen.getByLabelText('Поиск товара по названию'), ' к ');
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    expect(screen.getByText('Введите минимум два символа')).toBeTruthy();
    expect(s.of('search')).toHaveLength(0);

    // The workbench hands the same held scan to a section created afresh.
    s.rerender(<></>);
    // The empty fragment above unmounted the screen, so this mounts a new one that already holds a
    // scan on its first render. It must be searched exactly once.
    s.rerender(s.view({ raw: '4006381333931', at: 5 }));
    await act(flush);
    expect(s.of('search')).toHaveLength(1);
  });

  it('the card: stock by store named from the store list, recalculation, the drawn barcode', async () => {
    const s = mount();
    await act(flush);
    await s.scan('4006381333931', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть Кружка' }));
    await act(flush);
    expect(s.of('stock')).toEqual([{ action: 'stock', params: { id: 'mug' } }]);
    expect(screen.getByText('Основной склад')).toBeTruthy();
    // replace with a string pattern changes the first space alone: the thousands separator becomes
    // a non-breaking space and the one before "шт." stays ordinary.
    expect(screen.getByText('1 234,5 шт.'.replace(' ', '\u00a0'))).toBeTruthy();
    expect(screen.getByText('Склад gone')).toBeTruthy();
    expect(screen.getByText('Пересчитывается')).toBeTruthy();
    expect(screen.getByText('Данных по ячейкам нет')).toBeTruthy();
    expect(screen.getByLabelText('EAN-13: 4006381333931')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Склад: к результатам' }));
    expect(screen.getByRole('button', { name: 'Открыть Кружка' })).toBeTruthy();
  });

  it('a late stock answer for a card that was replaced is dropped', async () => {
    // Each stock request parks its resolver here in order of asking: index 0 belongs to the mug,
    // index 1 to the tea opened after it.
    const answers: Array<(v: unknown) => void> = [];
    const s = mount({ stock: () => new Promise((resolve) => answers.push(resolve)) });
    await act(flush);
    await s.scan('x1', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть Кружка' }));
    fireEvent.press(screen.getByRole('button', { name: 'Склад: к результатам' }));
    fireEvent.press(screen.getByRole('button', { name: 'Открыть Чай' }));
    await act(async () => {
      // The replies come in reverse order. The tea's 2 is drawn first, then the mug's 1 arrives
      // for a card already closed and must not overwrite it.
      answers[1]({ stock: [{ storeId: STORE.id, stock: 2 }], slots: [] });
      await flush();
      answers[0]({ stock: [{ storeId: STORE.id, stock: 1 }], slots: [] });
      await flush();
    });
    expect(screen.getByText('2 шт.')).toBeTruthy();
    expect(screen.queryByText('1 шт.')).toBeNull();
  });

  it('a bundle: no stock read; the checklist, while it runs, takes every scan instead of the search', async () => {
    const s = mount({}, { defaultStore: STORE.id });
    await act(flush);
    await s.scan('набор', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть Набор' }));
    await act(flush);
    expect(s.of('stock')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Рассчитать / обновить' }));
    await act(flush);
    expect(s.of('bundleAvailability')).toEqual([
      { action: 'bundleAvailability', params: { id: 'kit', store: STORE.id, quantity: '1' } },
    ]);
    // The capacity in the reply is 5, yet the text names 1, the number of kits asked for.
    expect(screen.getByText('Свободных остатков хватает на 1 компл.')).toBeTruthy();

    // The scan on screen when the check starts ("набор") is not counted.
    fireEvent.press(screen.getByRole('button', { name: 'Начать проверку состава' }));
    expect(screen.getByText('Учтено 0 из 2 шт')).toBeTruthy();
    await s.scan('4006381333931', 3);
    // The second scan carries the symbology prefix "]C0" before the same digits and still counts
    // as the mug. Two scans cover 2 per kit × 1 kit, and the search count stays at the one made
    // for "набор".
    await s.scan(']C04006381333931', 4);
    expect(s.of('search')).toHaveLength(1);
    expect(screen.getByText('Учтено 2 из 2 шт')).toBeTruthy();
    expect(
      screen.getByText('Состав проверен полностью. Это результат локального чек-листа; остатки не менялись.'),
    ).toBeTruthy();

    // Editing the kit count ends the checklist: the next scan is searched again.
    fireEvent.changeText(screen.getByLabelText('Требуется комплектов'), '2');
    await s.scan('4006381333931', 5);
    expect(s.of('search')).toHaveLength(2);
  });

  it('the cell tab from the settings: a cell search in the default store, and the goods of one cell', async () => {
    const s = mount({}, { assortmentDefaultTab: 'slot', defaultStore: STORE.id });
    // Three rows for three outcomes: a named product in the opened cell, one without a name that
    // falls back to "Товар x9", and one from cell c2 that must be left out.
    s.deps.readPath.mockResolvedValue({
      rows: [
        { storeId: STORE.id, slotId: 'c1', stock: 3, productName: 'Кружка' },
        { storeId: STORE.id, slotId: 'c1', stock: 1, assortmentId: 'x9' },
        { storeId: STORE.id, slotId: 'c2', stock: 7, productName: 'Чужая' },
      ],
    });
    await act(flush);
    // A one-character cell query is searched.
    await s.scan('1', 1);
    // The request carries the store and no query text, even though "1" was searched.
    expect(s.of('slots')).toEqual([{ action: 'slots', params: { store: STORE.id } }]);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть A-01' }));
    await act(flush);
    expect(s.deps.readPath).toHaveBeenCalledWith(`/api/tsd/tools?action=slotStock&store=${STORE.id}`);
    expect(screen.getByText('Товары в ячейке')).toBeTruthy();
    expect(screen.getByText('Кружка')).toBeTruthy();
    expect(screen.getByText('Товар x9')).toBeTruthy();
    expect(screen.queryByText('Чужая')).toBeNull();
    expect(s.of('stock')).toHaveLength(0);
  });
  it('with the keyboard hidden: one "Ввести вручную", gone once pressed until the tab changes', async () => {
    mount({}, { hideKbStock: true });
    await act(flush);
    // Both helpers query the screen again on each call, because pressing the button replaces the
    // field with a newly mounted one.
    const manual = () => screen.queryAllByRole('button', { name: 'Ввести вручную' });
    const field = () => screen.getByLabelText('Поиск товара по названию');
    expect(manual()).toHaveLength(1);
    expect(field().props.showSoftInputOnFocus).toBe(false);
    fireEvent.press(manual()[0]);
    await act(flush);
    expect(manual()).toHaveLength(0);
    expect(field().props.showSoftInputOnFocus).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Товары' }));
    await act(flush);
    expect(manual()).toHaveLength(1);
  });
  it('draws a long result list in steps after its first rows, and a next page below the rows drawn', async () => {
    // Rows are numbered by offset, so the two pages never share an id: the first holds p0 to p49,
    // the second p50 to p99. Only offset 0 has a nextHref, so the list ends at 100.
    const page = (offset: number) =>
      Array.from({ length: 50 }, (_, i) => ({
        id: `p${offset + i}`,
        name: `Товар ${String(offset + i).padStart(3, '0')}`,
        meta: { type: 'product' },
      }));
    mount({
      search: ({ offset }) => ({
        rows: page(Number(offset)),
        meta: { nextHref: Number(offset) === 0 ? 'next' : undefined },
      }),
    });
    await act(flush);
    const shown = () => screen.queryAllByRole('button', { name: /^Открыть / }).length;
    // Flushes up to 30 times and records the row count whenever it changes, which gives the
    // sequence of steps. It stops early once the last recorded count equals `all`.
    const steps = async (all: number) => {
      const seen: number[] = [];
      for (let i = 0; i < 30 && seen[seen.length - 1] !== all; i++) {
        await act(flush);
        if (shown() !== seen[seen.length - 1]) seen.push(shown());
      }
      return seen;
    };
    fireEvent.changeText(screen.getByLabelText('Поиск товара по названию'), 'товар');
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    const first = await steps(50);
    expect(first[0]).toBeLessThanOrEqual(FIRST_ROWS);
    expect(first[first.length - 1]).toBe(50);
    fireEvent.press(screen.getByRole('button', { name: 'Показать ещё' }));
    // The fifty drawn stay while the next page steps in below them.
    const next = await steps(100);
    // A count below 50 here would mean the first page was taken down and drawn again when the
    // second arrived.
    expect(Math.min(...next)).toBeGreaterThanOrEqual(50);
    expect(next[0]).toBeLessThanOrEqual(50 + ROWS_STEP);
    expect(next[next.length - 1]).toBe(100);
    expect(screen.getByRole('button', { name: 'Открыть Товар 099' })).toBeTruthy();
  });

  it('draws the later rows of a long list only while its end is within a screen of the view', async () => {
    mount({
      search: () => ({
        rows: Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `Товар ${i}`, meta: { type: 'product' } })),
        meta: {},
      }),
    });
    await act(flush);
    const shown = () => screen.queryAllByRole('button', { name: /^Открыть / }).length;
    // Flushes many more times than the steps should need, so the count returned is where the list
    // came to rest.
    const settle = async () => {
      for (let i = 0; i < 30; i++) await act(flush);
      return shown();
    };
    const scroller = screen.UNSAFE_getByType(ScrollView);
    const scrolled = (y: number, content: number) =>
      fireEvent.scroll(scroller, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height: content },
          layoutMeasurement: { width: 360, height: 600 },
        },
      });
    // The view height of 600 is the "screen" the distances below are measured against. The test
    // renderer lays nothing out, so sizes change only when the test sends an event.
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    fireEvent.changeText(screen.getByLabelText('Поиск товара по названию'), 'товар');
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    await act(flush);
    // The content reaches more than a screen below the view: no more steps.
    fireEvent(scroller, 'contentSizeChange', 360, 1300);
    const before = await settle();
    expect(before).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(before).toBeLessThan(50);
    // Scrolled to within a screen of the end: the steps go on, and stop again once it is far enough.
    scrolled(200, 1300);
    // Waits just until new rows appear, then reports the taller content: 2000 − 800 leaves 1200,
    // so the steps stop again before reaching 50.
    for (let i = 0; i < 30 && shown() === before; i++) await act(flush);
    scrolled(200, 2000);
    const after = await settle();
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThan(50);
    // 1500 + 600 passes the content's end at 2000, so nothing holds the steps back and all 50 rows
    // are drawn.
    scrolled(1500, 2000);
    expect(await settle()).toBe(50);
  });
});
