import { GUARDED_CLIENTS, GuardedJobController } from '../core/guardedJob';
import { ToolFrame } from '../core/toolFrame';
import { checkedRead, protocolChecked } from '../testing/protocolCheck';
import { OrderEditorController, type OrderEditorApi } from './orderEditorController';

const order = {
  id: 'o1',
  name: '00007',
  updated: '2027-01-07T09:07:00.000Z',
  description: '',
  state: { id: 's1', name: 'Новый' },
};
const positions = [
  { id: 'p1', quantity: 2, price: 990, reserve: 0, assortment: { id: 'a1', name: 'Кружка' } },
  { id: 'p2', quantity: 5, price: 100, reserve: 5, assortment: { id: 'a2', name: 'Ложка' } },
];

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function setup(documents: (q: string) => Promise<unknown> = async () => ({ rows: [order] })) {
  const previews: unknown[] = [];
  const read = jest.fn(async (action: string, params: Record<string, string> = {}) => {
    if (action === 'documents') return documents(params.q);
    if (action === 'documentDetails') return { document: order, positions };
    if (action === 'metadata')
      return {
        states: [
          { id: 's1', name: 'Новый' },
          { id: 's2', name: 'Собран' },
        ],
      };
    if (action === 'search')
      return {
        rows: [
          { id: 'a3', name: 'Блюдце', meta: { type: 'product' } },
          { id: 'g1', name: 'Группа', meta: { type: 'productfolder' } },
        ],
        meta: {},
      };
    return {};
  });
  const writePath = jest.fn(async (_path: string, body: Record<string, unknown>) => {
    previews.push(body);
    return { id: 'j1', state: 'prepared', title: 'Заказ 00007', canCommit: true };
  });
  const api: OrderEditorApi = protocolChecked({
    read: checkedRead(read),
    readPath: (async () => ({ pending: null })) as never,
    writePath: writePath as never,
  });
  const frame = new ToolFrame(GUARDED_CLIENTS.orderEditor.fallback);
  const job = new GuardedJobController(GUARDED_CLIENTS.orderEditor, api);
  const c = new OrderEditorController({ frame, job, api });
  await job.checkPending();
  return { c, job, frame, read, previews };
}

describe('order editor controller', () => {
  it('sends the edits against the version read; any edit after the check drops its preview', async () => {
    const { c, job, previews } = await setup();
    await c.openOrder(order);
    c.setName(' 00007-А ');
    c.setStateId('s2');
    c.setInput('p1', 'quantity', '3');
    c.removeLine(positions[0]);
    c.restoreLine('p1');
    c.setProductQuery('блю');
    c.searchProducts();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getState().products.map((p) => p.id)).toEqual(['a3']);
    c.addProduct(c.getState().products[0]);
    expect(c.getState()).toMatchObject({ products: [], productQuery: '' });
    c.setInput(c.getState().added[0].key, 'price', '12,5');
    await c.check();
    expect(previews).toHaveLength(1);
    expect(previews[0]).toMatchObject({
      action: 'preview',
      type: 'customerorder',
      id: 'o1',
      expectedUpdated: order.updated,
      name: '00007-А',
      stateId: 's2',
    });
    const sent = (previews[0] as { positions: Array<Record<string, unknown>> }).positions;
    expect(sent).toHaveLength(3);
    expect(job.getState().job).not.toBeNull();
    c.setDescription('Позвонить перед доставкой');
    expect(job.getState().job).toBeNull();
  });

  it('a reserved line stays, with the reason said', async () => {
    const { c, frame } = await setup();
    await c.openOrder(order);
    c.removeLine(positions[1]);
    expect(c.getState().removed.size).toBe(0);
    expect(frame.getState().error).toBe('Строку с резервом или отгрузкой нельзя удалить');
  });

  it('a scan during a running search is searched when it ends; with an order open a scan only says how to find another', async () => {
    const first = deferred<unknown>();
    const asked: string[] = [];
    const { c, job } = await setup(
      (q) => (asked.push(q), q === '00007' ? first.promise : Promise.resolve({ rows: [] })),
    );
    c.setQuery('00007');
    const running = c.searchOrders('00007');
    c.scan({ raw: 'ЗК-0042', at: 1 } as Parameters<OrderEditorController['scan']>[0]);
    expect(asked).toEqual(['00007']);
    first.resolve({ rows: [order] });
    await running;
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['00007', 'ЗК-0042']);
    expect(c.getState()).toMatchObject({ query: 'ЗК-0042', orders: [] });

    await c.openOrder(order);
    c.scan({ raw: 'ЗК-0043', at: 2 } as Parameters<OrderEditorController['scan']>[0]);
    expect(asked).toHaveLength(2);
    expect(job.getState().info).toBe('Код документа получен. Вернитесь к списку заказов, чтобы найти другой документ.');
  });
});
