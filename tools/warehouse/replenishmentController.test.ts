import { TsdApiError } from '../../server/errors';
import { GUARDED_CLIENTS, GuardedJobController } from '../core/guardedJob';
import { ToolFrame } from '../core/toolFrame';
import { ReplenishmentController } from './replenishmentController';
import { scriptedApi, type Script } from './testApi';

const refs = {
  stores: [
    { id: 's1', name: 'Основной склад' },
    { id: 's2', name: 'Второй склад' },
  ],
  organizations: [{ id: 'o1', name: 'ООО «Демо-склад»' }],
  currencies: [],
};
const registry = (revision: number, rows = 1) => ({
  revision,
  rows: Array.from({ length: rows }, (_, i) => ({ assortmentId: `i${i}`, targetSlotId: 'c1', min: 2, max: 10 })),
});
const plan = (id: string, state: string) => ({
  id,
  state,
  targetStoreId: 's1',
  lines: [],
  documents: [],
  canCommit: state === 'prepared',
});

function setup(script: Script, files: Array<{ data: string } | null> = []) {
  const s = scriptedApi({ pending: [{ pending: null }], ...script }, { references: refs });
  const frame = new ToolFrame('Ошибка пополнения');
  const job = new GuardedJobController(GUARDED_CLIENTS.replenishment, s.api);
  let n = 0;
  const pick = jest.fn(async () => files.shift() ?? null) as never;
  const c = new ReplenishmentController({ frame, job, api: s.api, pick, uuid: () => `key-${++n}` });
  // As the tool opens: the check for a plan left open comes first.
  void job.checkPending();
  const keys = () => s.sent.filter((x) => x.action === 'preview').map((x) => x.body!.idempotencyKey);
  return { c, s, frame, job, keys };
}

describe('replenishment controller', () => {
  it('a new organization renews the preview key; the same choice sent again keeps it', async () => {
    const down = new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0);
    const { c, keys } = setup({ registry: [registry(3)], preview: [down, down, plan('p1', 'prepared')] });
    await c.load(false);
    c.chooseStore('s1');
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getState().registry).toEqual(registry(3));
    c.chooseOrganization('o1');
    await c.preview();
    await c.preview();
    c.chooseOrganization('o1');
    await c.preview();
    expect(keys()).toEqual(['key-3', 'key-3', 'key-4']);
  });

  it('a store chosen while a request runs is not taken', async () => {
    const { c, frame, s } = setup({ registry: [registry(3)] });
    const loading = c.load(false);
    expect(frame.isBusy).toBe(true);
    c.chooseStore('s2');
    await loading;
    expect(c.getState().store).toBe('');
    expect(s.actions()).not.toContain('registry');
  });

  it('imports the CSV of a picked file against the revision shown, then clears the text and counts the norms', async () => {
    const csv = 'assortmentId,targetSlotId,min,max\ni1,c1,2,10\ni2,c1,1,4\n';
    const { c, s } = setup({ registry: [registry(3)], import: [registry(4, 2)] }, [
      { data: Buffer.from(csv, 'utf8').toString('base64') },
    ]);
    await c.load(false);
    c.chooseStore('s1');
    await new Promise((r) => setTimeout(r, 0));
    c.pickCsv();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getState().csv).toBe(csv);
    c.importNorms();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.sent.find((x) => x.action === 'import')?.body).toMatchObject({ storeId: 's1', expectedRevision: 3, csv });
    expect(c.getState()).toMatchObject({ csv: '', info: 'Сохранено нормативов: 2.', registry: registry(4, 2) });
  });

  it('says what a commit made of the plan', async () => {
    const { c } = setup({
      registry: [registry(3)],
      preview: [plan('p1', 'prepared')],
      commit: [plan('p1', 'prepared_with_errors')],
    });
    await c.load(false);
    c.chooseStore('s1');
    await new Promise((r) => setTimeout(r, 0));
    c.chooseOrganization('o1');
    await c.preview();
    await c.write('commit');
    expect(c.getState().info).toBe('План в состоянии «prepared_with_errors». Проверьте результат перед повтором.');
  });
});
