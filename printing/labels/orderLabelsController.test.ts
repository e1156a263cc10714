import { checkToolAnswer, checkToolRequest } from '../../tools/testing/protocolCheck';
import { OrderLabelsController, type OrderLabelsApi } from './orderLabelsController';

type Call = { action: string; params: Record<string, string> };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Each read waits until the test answers it, so the order of answers is the test's. */
function setup() {
  const calls: Array<Call & { answer: (v: unknown) => void }> = [];
  const links: Array<{ path: string; answer: (v: unknown) => void }> = [];
  const printed: string[] = [];
  const api = {
    read: (action: string, params: Record<string, string> = {}) => {
      const d = deferred<unknown>();
      calls.push({ action, params, answer: d.resolve });
      const path = `/api/tsd?${new URLSearchParams({ action, ...params })}`;
      return d.promise.then((a) => checkToolAnswer(path, undefined, a));
    },
    readAt: (path: string) => {
      const d = deferred<unknown>();
      links.push({ path, answer: d.resolve });
      checkToolRequest(path);
      return d.promise.then((a) => checkToolAnswer(path, undefined, a));
    },
    print: async (url: string) => void printed.push(url),
  } as unknown as OrderLabelsApi;
  const c = new OrderLabelsController(api);
  const of = (action: string) => calls.filter((x) => x.action === action);
  return { c, calls, links, printed, of };
}

const rows = (...ids: string[]) => ({ rows: ids.map((id) => ({ id, name: `Документ ${id}` })) });
const boot = (settings: Record<string, string>) => ({
  tasks: [],
  employee: { id: 'e1', accountId: 'a1', name: 'Иванов' },
  canAdmin: false,
  settings,
});

describe('order labels controller', () => {
  it("lists the settings' document type; the first list of the default type, answering later, is dropped", async () => {
    const { c, of } = setup();
    c.start();
    of('bootstrap')[0].answer(boot({ labelDocumentType: 'demand', labelAttrLink: 'f1' }));
    await flush();
    expect(c.getState().type).toBe('demand');
    const [first, second] = of('documents');
    expect([first.params.type, second.params.type]).toEqual(['customerorder', 'demand']);
    second.answer({ ...rows('d1'), meta: { nextHref: 'https://erp/next', limit: 0 } });
    first.answer(rows('o1'));
    await flush();
    expect(c.getState().docs.map((d) => d.id)).toEqual(['d1']);

    // The next page steps on by the rows received when the limit says nothing usable.
    c.more();
    expect(of('documents')[2].params).toMatchObject({ type: 'demand', offset: '1' });
    of('documents')[2].answer(rows('d2', 'd1'));
    await flush();
    expect(c.getState()).toMatchObject({ next: null, busy: false });
    expect(c.getState().docs.map((d) => d.id)).toEqual(['d1', 'd2']);
  });

  it("opens a document of the settings' type on its link field; a link asked for another field lands nowhere", async () => {
    const { c, of, links, printed } = setup();
    c.start();
    of('bootstrap')[0].answer(boot({ labelDocumentType: 'customerorder', labelAttrLink: 'f1' }));
    of('documents')[0].answer(rows('o1'));
    await flush();
    const opening = c.open({ id: 'o1', name: 'Документ o1' });
    of('documentDetails')[0].answer({ document: { id: 'o1', name: 'Заказ 1', attributes: [] } });
    await opening;
    expect(c.getState()).toMatchObject({ doc: { id: 'o1', name: 'Заказ 1' }, field: 'f1' });

    const asked = c.getLink();
    c.chooseField('f2');
    links[0].answer({ url: 'https://labels.example/o1.pdf' });
    await asked;
    expect(c.getState()).toMatchObject({ link: '', busy: false });

    const again = c.getLink();
    links[1].answer({ url: 'https://labels.example/o1-f2.pdf' });
    await again;
    await Promise.all([c.printLink(), c.printLink()]);
    expect(printed).toEqual(['https://labels.example/o1-f2.pdf']);
    expect(c.getState().prints).toBe(1);
  });

  it('a scan searches once per scan, and not while a document is open', async () => {
    const { c, of } = setup();
    c.start();
    const scan = { raw: 'ЗК-0042', at: 1 } as Parameters<OrderLabelsController['scan']>[0];
    c.scan(scan);
    c.scan(scan);
    expect(of('documents').map((x) => x.params.q)).toEqual(['', 'ЗК-0042']);
    expect(c.getState().search).toBe('ЗК-0042');
    of('documents')[1].answer(rows('o1'));
    await flush();
    const opening = c.open({ id: 'o1' });
    of('documentDetails')[0].answer({ document: { id: 'o1', name: 'Заказ 1', attributes: [] } });
    await opening;
    c.scan({ raw: 'ЗК-0043', at: 2 } as Parameters<OrderLabelsController['scan']>[0]);
    expect(of('documents')).toHaveLength(2);
  });

  it('after closing, answers change nothing', async () => {
    const { c, of } = setup();
    c.start();
    c.close();
    of('bootstrap')[0].answer(boot({ labelDocumentType: 'demand' }));
    of('documents')[0].answer(rows('o1'));
    await flush();
    expect(c.getState()).toMatchObject({ type: 'customerorder', docs: [], settings: {} });
  });
});
