import { createPrintJobIds } from '../printJobIds';
import type { LabelEntry, PrintJob } from '../printJobs';
import { LABEL_PANEL_TEXTS, LabelPanelController, initialLabelForm, savedJobs, type LabelPanelDeps } from './labelPanelController';

function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    deleteItem: async (k: string) => void data.delete(k),
  };
}

const entry: LabelEntry = { name: 'n', code: 'c', quantity: 1 };
const entries = (n: number) => Array.from({ length: n }, () => entry);

function setup(preferences: Record<string, unknown> = {}) {
  const store = memoryStore();
  const prepared: unknown[] = [];
  let n = 0;
  const jobs = new Map<string, PrintJob>();
  const deps: LabelPanelDeps = {
    jobs: {
      listJobs: async () => [],
      readJob: async (id) => {
        const j = jobs.get(id);
        if (!j) throw new Error('not found');
        return j;
      },
      prepare: async (id, kind, list, settings) => {
        prepared.push({ id, kind, list, settings });
        const job: PrintJob = { id, revision: 1, state: 'prepared', count: list.length, pageCount: list.length };
        jobs.set(id, job);
        return job;
      },
      decide: async () => {
        throw new Error('unused');
      },
    },
    ids: createPrintJobIds(store),
    sequence: {} as LabelPanelDeps['sequence'],
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  };
  const panel = new LabelPanelController(deps, preferences);
  return { panel, prepared, store, made: () => n };
}

describe('the label panel prepare', () => {
  it.each<[string, number, string]>([
    ['0', 1, LABEL_PANEL_TEXTS.copies],
    ['101', 1, LABEL_PANEL_TEXTS.copies],
    ['1.5', 1, LABEL_PANEL_TEXTS.copies],
    ['', 1, LABEL_PANEL_TEXTS.copies],
    ['1', 0, LABEL_PANEL_TEXTS.entries],
    ['100', 201, LABEL_PANEL_TEXTS.entries],
  ])('copies %p with %p entries is refused before any id is made', async (copies, count, message) => {
    const { panel, prepared, store, made } = setup();
    panel.setForm({ copies });
    await panel.prepare('goods', entries(count), false);
    expect(panel.getState().error).toBe(message);
    expect([prepared.length, made(), store.data.size]).toEqual([0, 0, 0]);
  });

  it('remembers the id first, sends the form, and marks cell labels with the standard layout', async () => {
    const { panel, prepared, store } = setup({ labelCopies: 3, labelPage: 'a4', labelBarcodeFormat: 'ean13' });
    await panel.prepare('goods', entries(200), true);
    expect(prepared).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        kind: 'goods',
        list: entries(200),
        settings: { labelPage: 'a4', labelCopies: 3, labelBarcodeFormat: 'ean13', labelDesign: '' },
      },
    ]);
    expect(JSON.parse(store.data.get('kestrovan.tsd.native.print-jobs.v1')!)).toEqual(['00000000-0000-4000-8000-000000000001']);
    expect(panel.getState().info).toBe('Подготовлено: 200 этикеток, 200 страниц.');
    // Goods labels carry no design of their own.
    await setupAndPrepareGoods();
  });

  async function setupAndPrepareGoods() {
    const { panel, prepared } = setup();
    await panel.prepare('goods', entries(1), false);
    expect((prepared[0] as { settings: object }).settings).toEqual({ labelPage: 'label', labelCopies: 1, labelBarcodeFormat: 'code128' });
  }

  it.each<[Record<string, unknown>, object]>([
    [{}, { page: 'label', copies: '1', format: 'code128', channel: 'browser' }],
    [{ labelCopies: 0, labelPage: 'roll', autoPrintChannel: 'host', labelBarcodeFormat: 'qrcode' }, { page: 'label', copies: '1', format: 'qrcode', channel: 'host' }],
    [{ labelCopies: 4, labelPage: 'a4', labelBarcodeFormat: 5 }, { page: 'a4', copies: '4', format: 'code128', channel: 'browser' }],
  ])('starts its form from the settings %j', (prefs, form) => {
    expect(initialLabelForm(prefs)).toEqual(form);
  });
});

describe('the saved jobs', () => {
  const job = (id: string, state: PrintJob['state']): PrintJob => ({ id, revision: 1, state, count: 1 });

  it('are the open device jobs, then the open server jobs not among them; final jobs are never offered', () => {
    const deviceJobs = [job('d1', 'unknown')];
    const serverJobs = [job('d1', 'unknown'), job('s1', 'confirmed'), job('s2', 'prepared'), job('s3', 'cancelled'), job('s4', 'submitted')];
    expect(savedJobs({ deviceJobs, serverJobs }).map((j) => j.id)).toEqual(['d1', 's2', 's4']);
  });
});
