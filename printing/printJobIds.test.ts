import { memoryKeyValue } from '../jest/memoryKeyValue';
import { DAMAGED_IDS_TEXT, PRINT_JOB_IDS_KEY, createPrintJobIds } from './printJobIds';

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A store whose every read and write waits a turn, so unchained changes would overwrite each other. */
function slowStore() {
  const base = memoryKeyValue();
  const turn = () => new Promise((r) => setTimeout(r, 0));
  return {
    items: base.items,
    getItem: async (k: string) => (await turn(), base.getItem(k)),
    setItem: async (k: string, v: string) => (await turn(), base.setItem(k, v)),
  };
}

describe('the device list of label-job ids', () => {
  it('loses nothing when remembers and forgets run at once, and keeps their order', async () => {
    const store = slowStore();
    const ids = createPrintJobIds(store);
    await Promise.all([
      ids.rememberPrintJob(id(1)),
      ids.rememberPrintJob(id(2)),
      ids.rememberPrintJob(id(3)),
      ids.forgetPrintJob(id(2)),
      ids.rememberPrintJob(id(4)),
    ]);
    expect((await ids.printJobIds()).ids).toEqual([id(4), id(3), id(1)]);
  });

  it('goes on after a failed write, and the failure reaches only its caller', async () => {
    const store = memoryKeyValue();
    let failNext = true;
    const ids = createPrintJobIds({
      getItem: store.getItem,
      setItem: async (k, v) => {
        if (failNext) {
          failNext = false;
          throw new Error('store write failed');
        }
        return store.setItem(k, v);
      },
    });
    const [first, second] = await Promise.allSettled([ids.rememberPrintJob(id(1)), ids.rememberPrintJob(id(2))]);
    expect(first.status).toBe('rejected');
    expect(second).toEqual({ status: 'fulfilled', value: [id(2)] });
  });

  it('moves a remembered id to the front once, and drops what is not a job id', async () => {
    const store = memoryKeyValue();
    store.items.set(PRINT_JOB_IDS_KEY, JSON.stringify([id(1), 'junk', 7, id(2), id(1)]));
    const ids = createPrintJobIds(store);
    expect((await ids.printJobIds()).ids).toEqual([id(1), id(2)]);
    await ids.rememberPrintJob(id(2));
    expect(JSON.parse(store.items.get(PRINT_JOB_IDS_KEY)!)).toEqual([id(2), id(1)]);
  });

  it('reads a damaged list as empty with a notice and writes it anew at the next remember', async () => {
    const store = memoryKeyValue();
    store.items.set(PRINT_JOB_IDS_KEY, '[{"broken');
    const ids = createPrintJobIds(store);
    expect(await ids.printJobIds()).toEqual({ ids: [], notice: DAMAGED_IDS_TEXT });
    await expect(ids.rememberPrintJob(id(9))).resolves.toEqual([id(9)]);
    expect(await ids.printJobIds()).toEqual({ ids: [id(9)], notice: '' });
  });

  it('drops no id by count: past a hundred open jobs the oldest is still there', async () => {
    const store = memoryKeyValue();
    store.items.set(PRINT_JOB_IDS_KEY, JSON.stringify(Array.from({ length: 150 }, (_, i) => id(i + 1))));
    const ids = createPrintJobIds(store);
    const after = await ids.rememberPrintJob(id(999));
    expect(after).toHaveLength(151);
    expect([after[0], after[150]]).toEqual([id(999), id(150)]);
  });

  it('counts a job on its way until each of its steps has ended, failed or not, and tells the watchers each time', async () => {
    const ids = createPrintJobIds(memoryKeyValue());
    const heard: string[][] = [];
    const stop = ids.watchJobsOnTheirWay(() => heard.push(ids.jobsOnTheirWay()));
    let endFirst!: () => void;
    const first = ids.onItsWay(id(1), () => new Promise<void>((ok) => (endFirst = ok)));
    const second = ids.onItsWay(id(1), async () => {
      throw new Error('Нет связи с сервером. Проверьте подключение.');
    });
    await expect(second).rejects.toThrow('Нет связи');
    expect(ids.jobsOnTheirWay()).toEqual([id(1)]);
    endFirst();
    await first;
    expect(ids.jobsOnTheirWay()).toEqual([]);
    stop();
    await ids.onItsWay(id(2), async () => undefined);
    expect(heard).toEqual([[id(1)], [id(1)], [id(1)], []]);
  });
});
