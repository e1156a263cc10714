import { TsdApiError } from '../../server/errors';
import { GUARDED_CLIENTS, GuardedJobController } from '../core/guardedJob';
import { ToolFrame } from '../core/toolFrame';
import { IdempotencyKeys } from '../core/useGuardedJob';
import { SlotAllocationController } from './slotAllocationController';
import { scriptedApi, type Script } from './testApi';

const store = { id: 's1', name: 'Основной склад' };
const doc = { id: 'd1', name: '00007', storeId: 's1', applicable: true };
const plan = (state: string) => ({
  id: 'j1',
  state,
  document: { name: '00007' },
  summary: {},
  lines: [],
  canCommit: state === 'prepared',
  canDiscard: state === 'prepared',
});
const down = () => new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0);

async function setup(script: Script, canAdmin = true) {
  const s = scriptedApi(
    {
      stores: [[store, { id: 's2', name: 'Второй склад' }]],
      pending: [{ pending: null }],
      documents: [{ rows: [doc] }],
      ...script,
    },
    { bootstrap: { tasks: [], employee: { id: 'e1', accountId: 'a1', name: 'Анна' }, canAdmin, settings: {} } },
  );
  const frame = new ToolFrame('Ошибка подбора ячеек');
  const job = new GuardedJobController(GUARDED_CLIENTS.slotAllocation, s.api);
  let n = 0;
  const c = new SlotAllocationController({ frame, job, keys: new IdempotencyKeys(() => `key-${++n}`), api: s.api });
  await Promise.all([job.checkPending(), c.load(false)]);
  const sent = (action: string) => s.sent.filter((x) => x.action === action);
  return { c, s, job, sent };
}

describe('slot allocation controller', () => {
  it('takes the first store, and searches documents of the chosen type and store with the text trimmed', async () => {
    const { c, sent } = await setup({});
    expect(c.getState()).toMatchObject({ store: 's1', canAdmin: true, storesLoaded: true });
    c.chooseType('customerorder');
    c.setQuery('  00007 ');
    c.search();
    await new Promise((r) => setTimeout(r, 0));
    expect(new URL(sent('documents')[0].path, 'http://x').searchParams.toString()).toBe(
      'action=documents&type=customerorder&storeId=s1&q=00007',
    );
    expect(c.getState().documents).toEqual([doc]);
    c.chooseStore('s2');
    expect(c.getState().documents).toEqual([]);
  });

  it('a preview sent again unchanged keeps its key; another order gets a new one, and so does the next after the server took it', async () => {
    const { c, job, sent } = await setup({ preview: [down(), down(), plan('prepared')] });
    await c.preview(doc);
    await c.preview(doc);
    c.flipDirection();
    await c.preview(doc);
    job.leave();
    await c.preview(doc);
    expect(
      sent('preview').map((x) => [x.body!.idempotencyKey, (x.body!.policy as { direction: string }).direction]),
    ).toEqual([
      ['key-1', 'forward'],
      ['key-1', 'forward'],
      ['key-2', 'reverse'],
      ['key-3', 'reverse'],
    ]);
  });

  it('writes the cells only for an administrator', async () => {
    for (const canAdmin of [false, true]) {
      const { c, sent } = await setup({ preview: [plan('prepared')], commit: [plan('done')] }, canAdmin);
      await c.preview(doc);
      await c.commit();
      expect([canAdmin, sent('commit').length, c.getState().info]).toEqual(
        canAdmin ? [true, 1, 'Ячейки записаны в позиции документа.'] : [false, 0, ''],
      );
    }
  });
});
