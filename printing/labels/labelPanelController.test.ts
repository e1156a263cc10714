/*
 * Drives LabelPanelController through prepare, print, decide and reload against in-memory fakes,
 * and checks the panel's state together with what reached the fake server and printer. `setup`
 * serves single prepares, while `device` shares one id list and one job server between panels, so
 * a second panel can meet a job the first one left behind. Tests stop a request with `hold`, or
 * lose an answer, and then look at what the panel offers. The order of waiting matters: panels
 * follow jobs in background promises, so the tests settle these before reading the state.
 */
import { TsdApiError } from '../../server/errors';
import { createPrintJobIds } from '../printJobIds';
import type { LabelEntry, PrintJob } from '../printJobs';
import {
  LABEL_PANEL_TEXTS,
  LabelPanelController,
  initialLabelForm,
  savedJobs,
  type LabelPanelDeps,
} from './labelPanelController';

/**
 * An async key-value store over a Map. The Map is handed out as well, so a test can read the raw
 * values or see from its size that nothing was written.
 */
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
/**
 * Every element is the same object: the checks depend on the length of the list, not on its
 * content.
 */
const entries = (n: number) => Array.from({ length: n }, () => entry);
/** A job as the server answers it. */
const JOB: PrintJob = {
  id: 'j',
  revision: 1,
  state: 'prepared',
  kind: 'goods',
  count: 1,
  pageCount: 1,
  createdAt: '',
  updatedAt: '',
};

/**
 * The panel is not opened here, so it neither watches other jobs nor reloads. `decide` throws and
 * `sequence` is an empty object, which limits this setup to tests that stop at prepare.
 */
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
        const job: PrintJob = { ...JOB, id, state: 'prepared', count: list.length, pageCount: list.length };
        jobs.set(id, job);
        return job;
      },
      decide: async () => {
        throw new Error('unused');
      },
    },
    ids: createPrintJobIds(store),
    sequence: {} as LabelPanelDeps['sequence'],
    // Ids come from a counter padded to twelve digits: the first call gives a tail of
    // 000000000001, so tests can name an id in advance.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  };
  const panel = new LabelPanelController(deps, preferences);
  // `made` is a function because `n` goes on counting after this return; the plain number would
  // stay 0.
  return { panel, prepared, store, made: () => n };
}

describe('the label panel prepare', () => {
  // Copies are checked before entries. '100' is the highest count accepted, so the last row gets
  // past that check and is refused for 201 entries, one over the limit.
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
    // An empty store shows that the refusal came before the id was remembered, not just before the
    // request was sent.
    expect([prepared.length, made(), store.data.size]).toEqual([0, 0, 0]);
  });

  it('remembers the id first, sends the form, and marks cell labels with the standard layout', async () => {
    // The form holds copies as text, so 3 becomes '3' in the form and must be the number 3 again
    // in the settings sent.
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
    expect(JSON.parse(store.data.get('kestrovan.tsd.native.print-jobs.v1')!)).toEqual([
      '00000000-0000-4000-8000-000000000001',
    ]);
    // The numbers come from the job the server answered, not from the form: this fake sets both
    // counts to the list length, so three copies do not raise them.
    expect(panel.getState().info).toBe('Подготовлено: 200 этикеток, 200 страниц.');
    // Goods labels carry no design of their own.
    await setupAndPrepareGoods();
  });

  async function setupAndPrepareGoods() {
    const { panel, prepared } = setup();
    await panel.prepare('goods', entries(1), false);
    expect((prepared[0] as { settings: object }).settings).toEqual({
      labelPage: 'label',
      labelCopies: 1,
      labelBarcodeFormat: 'code128',
    });
  }

  // Each setting falls back by itself: in the second row 0 copies and the page 'roll' give way to
  // '1' and 'label', while 'qrcode' and 'host' from the same settings are kept.
  it.each<[Record<string, unknown>, object]>([
    [{}, { page: 'label', copies: '1', format: 'code128', channel: 'browser' }],
    [
      { labelCopies: 0, labelPage: 'roll', autoPrintChannel: 'host', labelBarcodeFormat: 'qrcode' },
      { page: 'label', copies: '1', format: 'qrcode', channel: 'host' },
    ],
    [
      { labelCopies: 4, labelPage: 'a4', labelBarcodeFormat: 5 },
      { page: 'a4', copies: '4', format: 'code128', channel: 'browser' },
    ],
  ])('starts its form from the settings %j', (prefs, form) => {
    expect(initialLabelForm(prefs)).toEqual(form);
  });
});

describe('the saved jobs', () => {
  const job = (id: string, state: PrintJob['state']): PrintJob => ({ ...JOB, id, state });

  // d1 is in both lists and appears once, from the device list. s1 and s3 are final and drop out.
  // The final check covers the server's jobs only, since reload already keeps final ones out of
  // the device list.
  it('are the open device jobs, then the open server jobs not among them; final jobs are never offered', () => {
    const deviceJobs = [job('d1', 'unknown')];
    const serverJobs = [
      job('d1', 'unknown'),
      job('s1', 'confirmed'),
      job('s2', 'prepared'),
      job('s3', 'cancelled'),
      job('s4', 'submitted'),
    ];
    expect(savedJobs({ deviceJobs, serverJobs }).map((j) => j.id)).toEqual(['d1', 's2', 's4']);
  });
});

const STALE = 'Задание печати изменилось. Обновите очередь и повторите.';
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';

/**
 * Two panels over one device list and one small job server with revisions, as two openings of the label
 * tool in one app life. `hold(step)` keeps the next request of that step from arriving until released.
 */
function device() {
  // The store, the ids and the job map belong to the device, not to a panel. That is how a second
  // panel learns of a step the first one still runs.
  const store = memoryStore();
  const ids = createPrintJobIds(store);
  const jobs = new Map<string, PrintJob>();
  const prepared: string[] = [];
  const printed: string[] = [];
  const holds = new Map<string, { reached: () => void; release: Promise<void> }>();
  // The hold is removed before the wait, so it stops one request only; a later request of the same
  // step passes straight through.
  const holding = async (step: string) => {
    const h = holds.get(step);
    if (!h) return;
    holds.delete(step);
    h.reached();
    await h.release;
  };
  // A promise runs its executor at once, so `reached` and `release` are both assigned before this
  // returns; the `!` marks tell the type checker so.
  function hold(step: 'prepare' | 'pdf' | 'dispatch' | 'send' | 'outcome') {
    let release!: () => void;
    let reached!: () => void;
    const r = new Promise<void>((ok) => (reached = ok));
    holds.set(step, { reached, release: new Promise<void>((ok) => (release = ok)) });
    return { reached: r, release: () => release() };
  }
  // A change needs the current revision and an allowed state, and raises the revision by one. A
  // job made at 1 is at 2 after dispatch and 3 after its outcome, so a decision still carrying 2
  // is refused as stale.
  const move = (id: string, revision: number, from: PrintJob['state'][], to: PrintJob['state']) => {
    const j = jobs.get(id);
    if (!j) throw new Error('Задание печати не найдено');
    if (j.revision !== revision || !from.includes(j.state)) throw new Error(STALE);
    const next = { ...j, revision: j.revision + 1, state: to };
    jobs.set(id, next);
    return next;
  };
  // One counter serves the list and the single reads, so a test must know which call comes first.
  // Status 0 stands for no answer, which the panel must not take as "no such job".
  let readsToFail = 0;
  const reads: string[] = [];
  const read = async (id: string) => {
    reads.push(id);
    if (readsToFail > 0) {
      readsToFail -= 1;
      throw new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0);
    }
    const j = jobs.get(id);
    // The 404 matters: it is the one failed read that lets the panel give up an open prepare and
    // make a new job.
    if (!j) throw new TsdApiError('Задание печати не найдено', 404);
    return j;
  };
  let loseAnswers = 0;
  const sent: PrintJob['state'][] = ['dispatching', 'submitted', 'unknown'];
  let n = 0;
  let lose = false;
  const deps: LabelPanelDeps = {
    jobs: {
      listJobs: async () => {
        if (readsToFail > 0) {
          readsToFail -= 1;
          throw new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0);
        }
        // Final jobs are left out, so a remembered id whose job was closed is missing here and
        // reload has to read it singly.
        return [...jobs.values()].filter((j) => j.state !== 'confirmed' && j.state !== 'cancelled');
      },
      readJob: read,
      prepare: async (id, _kind, list) => {
        // The hold comes before the job is recorded: while it lasts, the server knows nothing of
        // the id.
        await holding('prepare');
        prepared.push(id);
        const job: PrintJob = { ...JOB, id, state: 'prepared', count: list.length };
        jobs.set(id, job);
        // The job is stored before the throw, so the server has it while the panel sees only an
        // error. With status 0 that error does not count as an answer, and the prepare stays open.
        if (loseAnswers > 0) {
          loseAnswers -= 1;
          throw new TsdApiError(LOST, 0);
        }
        return job;
      },
      decide: async (action, id, revision) => {
        // Thrown before any change, so the job keeps its state and revision, unlike a lost
        // prepare.
        if (lose) {
          lose = false;
          throw new Error(LOST);
        }
        // Confirm and retry need a job that was already dispatched; cancel also takes one still
        // prepared.
        return action === 'confirm'
          ? move(id, revision, sent, 'confirmed')
          : action === 'retry'
            ? move(id, revision, sent, 'prepared')
            : move(id, revision, ['prepared', ...sent], 'cancelled');
      },
    },
    ids,
    sequence: {
      jobs: {
        pdf: async (id) => {
          await holding('pdf');
          await read(id);
          return new Uint8Array([37, 80, 68, 70, 45]);
        },
        dispatch: async (id, revision) => {
          await holding('dispatch');
          return move(id, revision, ['prepared'], 'dispatching');
        },
        outcome: async (action, id, revision) => {
          await holding('outcome');
          return move(id, revision, ['dispatching'], action);
        },
      },
      corvalink: {
        loadNativeCorvalinkConfig: async () => ({ url: 'http://192.168.1.50:8080', printer: '' }),
        probeNativeCorvalink: async () => ({}) as never,
        nativeCorvalinkReadiness: () => ({ canDispatch: true }) as never,
        sendNativeCorvalink: async () => {
          await holding('send');
          printed.push('label');
          return { accepted: true, status: 'accepted', message: 'Corvalink принял PDF.' } as never;
        },
      },
      files: { writeBytes: async () => undefined, uriOf: async () => '' },
      printPdfFile: async () => undefined,
    },
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  };
  // `open` starts a reload without waiting for it, so a test that depends on its result settles
  // first.
  const panel = () => {
    const p = new LabelPanelController(deps, { autoPrintChannel: 'host' });
    p.open();
    return p;
  };
  return {
    panel,
    hold,
    jobs,
    prepared,
    printed,
    reads,
    ids,
    store,
    loseNextDecision: () => void (lose = true),
    /** The next prepare is made at the server and its answer lost. */
    loseNextPrepare: () => void (loseAnswers += 1),
    /** The next `n` reads (the list or one job) fail without an answer. */
    failReads: (n: number) => void (readsToFail = n),
  };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * One step passes through many awaits, and a followed job adds a reload and a read after it, so a
 * single turn of the timer queue may not be enough.
 */
async function settleAll() {
  for (let i = 0; i < 20; i++) await settle();
}

describe('the panel is left mid-print and opened again', () => {
  it.each<[string, 'prepare' | 'pdf' | 'dispatch' | 'send' | 'outcome', PrintJob['state']]>([
    ['preparing', 'prepare', 'prepared'],
    ['downloading the PDF', 'pdf', 'submitted'],
    ['recording the dispatch', 'dispatch', 'submitted'],
    ['awaiting the print service', 'send', 'submitted'],
    ['recording the outcome', 'outcome', 'submitted'],
  ])(
    '%s: the new panel shows the job as open, offers nothing for it, then shows where it ended',
    async (_name, step, ended) => {
      const d = device();
      const first = d.panel();
      await settleAll();
      const held = d.hold(step);
      // The held call is not awaited: it cannot finish before `release`, so awaiting it here would
      // hang the test.
      if (step === 'prepare') {
        void first.prepare('goods', entries(1), false);
      } else {
        await first.prepare('goods', entries(1), false);
        void first.print();
      }
      // Closing only after the request has arrived makes sure the job is already marked as on its
      // way when the next panel opens.
      await held.reached;
      first.close();

      const again = d.panel();
      await settleAll();
      const id = '00000000-0000-4000-8000-000000000001';
      expect(again.getState().onTheirWay).toEqual([id]);
      expect(again.getState().job).toBeNull();
      // Nothing the worker could press makes a second job or a second send of it.
      await again.prepare('goods', entries(1), false);
      await again.openSaved(id);
      await again.print();
      await settleAll();
      // During a held prepare the server has no job yet, hence the empty list; in the other cases
      // it has exactly the one made before.
      expect([d.prepared, again.getState().job]).toEqual([step === 'prepare' ? [] : [id], null]);

      held.release();
      await settleAll();
      const s = again.getState();
      expect(s.onTheirWay).toEqual([]);
      expect(s.job).toMatchObject({ id, state: ended });
      // The new panel did not send the job itself, so it shows the text for a saved job, not the
      // one `print` leaves behind.
      expect(s.info).toBe(ended === 'prepared' ? LABEL_PANEL_TEXTS.savedPrepared : LABEL_PANEL_TEXTS.savedSent);
      expect([d.prepared, d.printed.length]).toEqual([[id], step === 'prepare' ? 0 : 1]);
      // Once it has ended, the job is the new panel's own: confirmed there, it leaves the device list.
      if (ended === 'submitted') {
        await again.decide('confirm');
        expect(again.getState().job?.state).toBe('confirmed');
        expect(d.printed).toHaveLength(1);
      }
    },
  );

  it('a job that stays on its way keeps the new panel from preparing until it ends, and its own steps go on meanwhile', async () => {
    const d = device();
    const first = d.panel();
    await first.prepare('goods', entries(1), false);
    const held = d.hold('send');
    void first.print();
    await held.reached;
    first.close();
    const again = d.panel();
    await settleAll();
    // Refused without an error message: prepare returns at once while `onTheirWay` is not empty.
    await again.prepare('goods', entries(2), false);
    expect(d.prepared).toHaveLength(1);
    held.release();
    await settleAll();
    await again.decide('confirm');
    await again.prepare('goods', entries(2), false);
    expect(d.prepared).toHaveLength(2);
    expect(again.getState().onTheirWay).toEqual([]);
  });
});

describe('one true state after a refusal', () => {
  it('a confirm refused because the job was confirmed elsewhere drops the request to check the printer', async () => {
    const d = device();
    const panel = d.panel();
    await panel.prepare('goods', entries(1), false);
    await panel.print();
    expect(panel.getState().info).toBe(LABEL_PANEL_TEXTS.checkPrinter);
    const job = panel.getState().job!;
    // Another device of the same employee confirms it first.
    d.jobs.set(job.id, { ...job, revision: job.revision + 1, state: 'confirmed' });
    // The panel sends the revision it shows, one behind the server's. After the refusal the job is
    // read again, and since its revision differs from the one the message was about, the message
    // is cleared.
    await panel.decide('confirm');
    const s = panel.getState();
    expect([s.error, s.info, s.job?.state]).toEqual([STALE, '', 'confirmed']);
  });

  it('a decision whose answer is lost, the job standing as shown, keeps what the panel said about it', async () => {
    const d = device();
    const panel = d.panel();
    await panel.prepare('goods', entries(1), false);
    await panel.print();
    d.loseNextDecision();
    // Here the re-read finds the same revision, so the message still holds and stays beside the
    // error.
    await panel.decide('confirm');
    const s = panel.getState();
    expect([s.error, s.info, s.job?.state]).toEqual([LOST, LABEL_PANEL_TEXTS.checkPrinter, 'submitted']);
  });
});

describe('a prepare whose answer was lost', () => {
  it('stays open through a failed re-read and a restart: the next press takes its job up and makes no second one', async () => {
    const d = device();
    const first = d.panel();
    await settleAll();
    d.loseNextPrepare();
    // The step's reload fails too, and so does the one at the restart: the panel shows no job at all.
    d.failReads(2);
    await first.prepare('goods', entries(1), false);
    expect([first.getState().error, first.getState().job]).toEqual([LOST, null]);
    first.close();

    // The app starts again; the worker, seeing nothing open, presses prepare once more.
    const again = d.panel();
    // Lets the failed reload of the opening put its error on the panel first; the prepare then
    // clears it, as the empty error below expects.
    await settleAll();
    await again.prepare('goods', entries(1), false);
    expect(d.prepared).toHaveLength(1);
    expect(again.getState()).toMatchObject({
      job: { id: d.prepared[0], state: 'prepared' },
      info: LABEL_PANEL_TEXTS.savedPrepared,
      error: '',
    });
    await again.print();
    await again.decide('confirm');
    expect(d.printed).toHaveLength(1);
    // Nothing of that press is left to be printed later; the next press is a new job.
    expect(savedJobs(again.getState())).toEqual([]);
    await again.prepare('goods', entries(1), false);
    expect(d.prepared).toHaveLength(2);
  });

  // The number is how many jobs the server has made after the second press: 2 when the old job is
  // unknown or final, 1 when the look gives no answer.
  it.each<[string, (d: ReturnType<typeof device>, id: string) => void, number]>([
    ['the server never got it', (d, id) => void d.jobs.delete(id), 2],
    [
      'its job was closed meanwhile',
      (d, id) => void d.jobs.set(id, { ...d.jobs.get(id)!, state: 'cancelled', revision: 2 }),
      2,
    ],
    ['the look fails', (d) => d.failReads(1), 1],
  ])('%s: the next press goes by what the server says of the old job', async (_name, meanwhile, made) => {
    const d = device();
    const panel = d.panel();
    await settleAll();
    d.loseNextPrepare();
    // This failure is used up by the reload after the lost answer, so the panel does not learn of
    // the job there. The third case sets its own failure afterwards, for the look itself.
    d.failReads(1);
    await panel.prepare('goods', entries(1), false);
    meanwhile(d, d.prepared[0]);
    await panel.prepare('goods', entries(1), false);
    expect(d.prepared).toHaveLength(made);
    if (made === 1) {
      // Nothing was made while the old job may exist; the press after it still looks for it first.
      expect(panel.getState().job).toBeNull();
      await panel.prepare('goods', entries(1), false);
      expect([d.prepared.length, panel.getState().job?.id]).toEqual([1, d.prepared[0]]);
    }
  });

  it('an answered prepare leaves nothing open: the next press prepares without a look', async () => {
    const d = device();
    const panel = d.panel();
    await settleAll();
    await panel.prepare('goods', entries(1), false);
    await panel.decide('cancel');
    // Emptied in place, because the fake goes on writing to this same array.
    d.reads.length = 0;
    await panel.prepare('goods', entries(1), false);
    expect([d.prepared.length, d.reads]).toEqual([2, []]);
  });
});

describe('the reload of the saved jobs', () => {
  it('reads one by one only the device ids the server does not list as open, and drops none by count', async () => {
    const d = device();
    const panel = d.panel();
    await settleAll();
    // The job of the first round is left open and the other 119 are cancelled, which takes each of
    // them off the device list at once.
    for (let i = 0; i < 120; i++) {
      await panel.prepare('goods', entries(1), false);
      if (i > 0) await panel.decide('cancel');
    }
    // The first job stays open, 119 later ones were closed: none of them needs a read to stay or go.
    await panel.reload();
    d.reads.length = 0;
    // An open job of the server that this device does not remember; it must not cause a read.
    d.jobs.set('00000000-0000-4000-8000-000000000999', { ...JOB, id: 'x', state: 'prepared' });
    await d.ids.rememberPrintJob('00000000-0000-4000-8000-000000000998');
    await panel.reload();
    expect(d.reads).toEqual(['00000000-0000-4000-8000-000000000998']);
    // The server answers 404 for the remembered id, and reload treats a failed read as unknown,
    // not as final: the id stays remembered but is not shown among the device jobs.
    expect((await d.ids.printJobIds()).ids).toEqual(['00000000-0000-4000-8000-000000000998', d.prepared[0]]);
    expect(panel.getState().deviceJobs.map((j) => j.id)).toEqual([d.prepared[0]]);
  });
});
