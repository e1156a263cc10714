import { checkToolAnswer, checkToolRequest } from '../tools/testing/protocolCheck';
import type { Timers } from '../platform/timers';
import { LINK_LIFE_MS, PRINT_TEXTS, StockPrintController, type PrintPanelApi } from './stockPrintController';

const PRICE = '00000015-0000-4000-8000-000000000001';

function clock() {
  const pending = new Map<number, { fn: () => void; at: number }>();
  let now = 0;
  let next = 1;
  const timers: Timers = {
    set: (fn, ms) => (pending.set(next, { fn, at: now + ms }), next++),
    clear: (h) => void pending.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [h, t] of [...pending]) {
      if (t.at > now) continue;
      pending.delete(h);
      t.fn();
    }
  };
  return { timers, advance, pending };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(over: Partial<PrintPanelApi> = {}) {
  const writes: unknown[] = [];
  const printed: string[] = [];
  const api: PrintPanelApi = {
    readAt: jest.fn(async () => ({ rows: [{ id: 't1', kind: 'customtemplate', name: 'Ценник' }] })),
    read: jest.fn(async (_a: string, p?: Record<string, string>) =>
      p?.type === 'organization' ? [{ id: 'o1', name: 'ООО Демо' }] : [{ id: PRICE, name: 'Розница' }],
    ),
    write: jest.fn(async (_path: string, body: unknown) => (writes.push(body), { url: 'https://print.erp/x.pdf' })),
    print: async (url) => void printed.push(url),
    ...over,
  };
  // The controller meets the fakes through the contract check; the test reads the fakes themselves.
  const checked: PrintPanelApi = {
    ...api,
    readAt: async (path) => (checkToolRequest(path), checkToolAnswer(path, undefined, await api.readAt(path))),
    read: async (action, params) =>
      checkToolAnswer(
        `/api/tsd?${new URLSearchParams({ action, ...params })}`,
        undefined,
        await api.read(action, params),
      ),
    write: async (path, body, timeoutMs) => (
      checkToolRequest(path, body),
      checkToolAnswer(path, body, await api.write(path, body, timeoutMs))
    ),
  };
  const t = clock();
  const c = new StockPrintController('product', 'p1', checked, t.timers);
  return { c, api, writes, printed, ...t };
}

describe('stock print form', () => {
  it('prepares the chosen form; the link lasts five minutes unless a change of the choice drops it first', async () => {
    const { c, writes, printed, advance, pending } = setup();
    await c.load();
    expect(c.getState()).toMatchObject({ opened: true, organization: 'o1', priceType: PRICE, busy: false, error: '' });
    c.choose({ template: 'customtemplate:t1', count: '3' });
    await c.prepare();
    expect(writes).toEqual([
      {
        entity: 'product',
        id: 'p1',
        templateId: 't1',
        kind: 'customtemplate',
        organization: 'o1',
        priceType: PRICE,
        count: 3,
      },
    ]);
    await c.print();
    expect(printed).toEqual(['https://print.erp/x.pdf']);

    advance(LINK_LIFE_MS);
    expect(c.getState()).toMatchObject({ link: '', error: PRINT_TEXTS.expired });

    await c.prepare();
    c.choose({ count: '2' });
    expect(c.getState().link).toBe('');
    expect(pending.size).toBe(0);
    advance(LINK_LIFE_MS);
    expect(c.getState().error).toBe('');
  });

  it.each([
    ['no template chosen', {}],
    ['copies out of range', { template: 'customtemplate:t1', count: '1001' }],
  ])('prepares nothing with %s', async (_name, choice) => {
    const { c, writes } = setup();
    await c.load();
    c.choose(choice);
    await c.prepare();
    expect(writes).toEqual([]);
  });

  it('runs one read at a time, and an answer that comes after closing lands nowhere', async () => {
    const answer = deferred<unknown>();
    const { c, api } = setup({ readAt: jest.fn(() => answer.promise) });
    const first = c.load();
    void c.load();
    expect(api.readAt).toHaveBeenCalledTimes(1);
    c.close();
    answer.resolve({ rows: [{ id: 't1', kind: 'customtemplate', name: 'Ценник' }] });
    await first;
    expect(c.getState().templates).toEqual([]);
  });

  it('says so when the account gives no price type of its own, and when the link is not https', async () => {
    const { c } = setup({
      read: jest.fn(async (_a: string, p?: Record<string, string>) =>
        p?.type === 'organization' ? [] : [{ id: 'bad', name: 'Опт' }],
      ),
      write: jest.fn(async () => ({ url: 'http://print.erp/x.pdf' })),
    });
    await c.load();
    expect(c.getState()).toMatchObject({ priceTypes: [], error: PRINT_TEXTS.noPriceTypes });
    c.choose({ template: 'customtemplate:t1', organization: 'o1', priceType: 'bad' });
    await c.prepare();
    await c.print();
    expect(c.getState().error).toBe('Недопустимая ссылка печати');
  });
});
