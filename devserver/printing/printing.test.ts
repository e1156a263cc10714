/**
 * @jest-environment node
 */
import { PDFDocument } from 'pdf-lib';
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests();
const { call, raw, signIn } = stand;
const JOB = '5e1f1c2a-3b4d-4e5f-8a6b-7c8d9e0f1a2b';
const entries = [
  { name: 'Футболка', code: '2000000000015', quantity: 2 },
  { name: 'Брюки', code: '2000000000022', quantity: 1 },
];

let anna = '';
let petr = '';
beforeEach(async () => {
  await stand.reset();
  anna = await signIn('anna', 'sklad-2027');
  petr = await signIn('petr', 'polka-2027');
});

const post = (token: string, body: Record<string, unknown>) => call('POST', '/api/tsd/print', body, token);

describe('stand-in print jobs', () => {
  it('prepares a label job once under its id and makes one PDF page per label and copy', async () => {
    const first = await post(anna, {
      action: 'prepare',
      id: JOB,
      kind: 'goods',
      entries,
      settings: { labelCopies: 2 },
    });
    expect(first.body).toMatchObject({ id: JOB, revision: 1, state: 'prepared', count: 3, pageCount: 6 });
    expect(
      (await post(anna, { action: 'prepare', id: JOB, kind: 'goods', entries: [entries[0]], settings: {} })).body,
    ).toEqual(first.body);
    const pdf = await raw('POST', '/api/tsd/print', { action: 'pdf', id: JOB }, anna);
    expect((await PDFDocument.load(pdf.bytes)).getPageCount()).toBe(6);
    expect((await call('GET', '/api/tsd/print', undefined, anna)).body.jobs).toHaveLength(1);
  });

  it.each<[string, (rev: number) => Record<string, unknown>, number]>([
    ['a stale revision', (rev) => ({ action: 'dispatch', id: JOB, revision: rev + 1, channel: 'host' }), 409],
    ['an outcome before dispatch', (rev) => ({ action: 'submitted', id: JOB, revision: rev }), 409],
    ['a confirm before dispatch', (rev) => ({ action: 'confirm', id: JOB, revision: rev }), 409],
    ['an unknown channel', (rev) => ({ action: 'dispatch', id: JOB, revision: rev, channel: 'fax' }), 400],
    ['an id that is not a UUID', () => ({ action: 'prepare', id: '../x', kind: 'goods', entries, settings: {} }), 400],
    [
      'too many labels',
      () => ({
        action: 'prepare',
        id: JOB.replace('5e', '6e'),
        kind: 'goods',
        entries: [{ name: '', code: '1', quantity: 201 }],
      }),
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const job = (await post(anna, { action: 'prepare', id: JOB, kind: 'goods', entries, settings: {} })).body;
    expect((await post(anna, body(job.revision))).status).toBe(status);
  });

  it('lists only the open label jobs, newest first, while a final job is still read by its id', async () => {
    const ids = ['1', '2', '3', '4'].map((n) => JOB.replace(/.$/, n));
    for (const id of ids) await post(anna, { action: 'prepare', id, kind: 'goods', entries, settings: {} });
    const d = (await post(anna, { action: 'dispatch', id: ids[0], revision: 1, channel: 'host' })).body;
    await post(anna, { action: 'confirm', id: ids[0], revision: d.revision });
    await post(anna, { action: 'cancel', id: ids[1], revision: 1 });
    await post(anna, { action: 'dispatch', id: ids[2], revision: 1, channel: 'browser' });
    const listed = (await call('GET', '/api/tsd/print', undefined, anna)).body.jobs;
    expect(listed.map((j: { id: string; state: string }) => [j.id, j.state])).toEqual([
      [ids[3], 'prepared'],
      [ids[2], 'dispatching'],
    ]);
    expect((await call('GET', `/api/tsd/print?id=${ids[0]}`, undefined, anna)).body.state).toBe('confirmed');
  });

  it.each<[string, Record<string, unknown> | string, string]>([
    [
      'paper other than label or a4',
      { action: 'prepare', id: JOB, kind: 'goods', entries, settings: { labelPage: 'A4' } },
      'labelPage: label или a4',
    ],
    [
      'a barcode format the protocol does not give',
      { action: 'prepare', id: JOB, kind: 'goods', entries, settings: { labelBarcodeFormat: 'ean8' } },
      'labelBarcodeFormat: code128, ean13, qrcode или datamatrix',
    ],
    [
      'copies as text',
      { action: 'prepare', id: JOB, kind: 'goods', entries, settings: { labelCopies: '2' } },
      'Копий: от 1 до 100',
    ],
    [
      'a design that is not text',
      { action: 'preview', kind: 'goods', entries, settings: { labelDesign: { version: 1 } } },
      'labelDesign: текст макета',
    ],
    [
      'a setting the request does not carry',
      { action: 'prepare', id: JOB, kind: 'goods', entries, settings: { labelWidth: 80 } },
      'Настройки печати: неизвестное поле labelWidth',
    ],
    ['a field of another action', { action: 'pdf', id: JOB, revision: 1 }, 'Запрос печати: неизвестное поле revision'],
    [
      'an unknown request field',
      { action: 'prepare', id: JOB, kind: 'goods', entries, settings: {}, copies: 2 },
      'Запрос печати: неизвестное поле copies',
    ],
    [
      'an unknown entry field',
      { action: 'prepare', id: JOB, kind: 'goods', entries: [{ ...entries[0], price: 100 }], settings: {} },
      'Строка этикеток: неизвестное поле price',
    ],
    [
      'an entry name that is not text',
      { action: 'prepare', id: JOB, kind: 'goods', entries: [{ ...entries[0], name: 7 }], settings: {} },
      'Строка этикеток: name должно быть текстом',
    ],
    ['an unknown action', { action: 'print', id: JOB }, 'Неизвестное действие печати: print'],
    ['a list query with an unknown name', '/api/tsd/print?all=1', 'Очередь печати: неизвестное поле all'],
    ['a task queue and a job at once', `/api/tsd/print?task=t&id=${JOB}`, 'Очередь печати: task или id, не оба'],
  ])('refuses %s by its name', async (_name, request, error) => {
    const r = typeof request === 'string' ? await call('GET', request, undefined, anna) : await post(anna, request);
    expect(r).toEqual({ status: 400, body: { error } });
    expect((await call('GET', '/api/tsd/print', undefined, anna)).body.jobs).toEqual([]);
  });

  it('takes every value of paper and barcode format the panel offers, and the designer preview without them', async () => {
    const ids = ['label', 'a4'].flatMap((page, i) =>
      ['code128', 'ean13', 'qrcode', 'datamatrix'].map((format, j) => [page, format, JOB.replace(/..$/, `${i}${j}`)]),
    );
    for (const [labelPage, labelBarcodeFormat, id] of ids) {
      const r = await post(anna, {
        action: 'prepare',
        id,
        kind: 'goods',
        entries,
        settings: { labelPage, labelCopies: 1, labelBarcodeFormat },
      });
      expect([r.status, r.body.state]).toEqual([200, 'prepared']);
    }
    const preview = await post(anna, {
      action: 'preview',
      kind: 'marking',
      entries: [{ name: '', code: '0104601234567890215Abc', quantity: 1 }],
      settings: { kmLabelDesign: '', labelPage: 'label', labelCopies: 1 },
    });
    expect(typeof preview.body.html).toBe('string');
  });

  it('keeps each employee to their own jobs', async () => {
    await post(anna, { action: 'prepare', id: JOB, kind: 'goods', entries, settings: {} });
    expect((await call('GET', `/api/tsd/print?id=${JOB}`, undefined, petr)).status).toBe(404);
    expect((await post(petr, { action: 'cancel', id: JOB, revision: 1 })).status).toBe(404);
    expect((await post(petr, { action: 'prepare', id: JOB, kind: 'goods', entries, settings: {} })).status).toBe(409);
  });

  it('moves a job through dispatch, outcome and retry with a new revision each time', async () => {
    await post(anna, { action: 'prepare', id: JOB, kind: 'goods', entries, settings: {} });
    const d = (await post(anna, { action: 'dispatch', id: JOB, revision: 1, channel: 'browser' })).body;
    const u = (await post(anna, { action: 'unknown', id: JOB, revision: d.revision })).body;
    const r = (await post(anna, { action: 'retry', id: JOB, revision: u.revision })).body;
    expect([d.state, u.state, r.state, r.revision]).toEqual(['dispatching', 'unknown', 'prepared', 4]);
    expect((await post(anna, { action: 'cancel', id: JOB, revision: 4 })).body.state).toBe('cancelled');
  });

  it('creates a task job for each accepted scan and refuses completion until the user confirms it', async () => {
    const tsd = (body: Record<string, unknown>) => call('POST', '/api/tsd', body, anna);
    const boot = await call('GET', '/api/tsd?action=bootstrap', undefined, anna);
    let task = boot.body.tasks.find((t: { name: string }) => t.name === 'Заказ покупателя 00017');
    task = (
      await tsd({
        action: 'autoPrint',
        id: task.id,
        revision: task.revision,
        policy: { required: true, channel: 'browser', quantity: 'accepted' },
      })
    ).body;
    task = (await tsd({ action: 'scan', id: task.id, revision: task.revision, eventId: 'ev-1', code: '2000000000039' }))
      .body;
    task = (await tsd({ action: 'review', id: task.id, revision: task.revision })).body;
    const queue = (await call('GET', `/api/tsd/print?task=${task.id}`, undefined, anna)).body;
    expect(queue).toMatchObject({
      completionBlocked: true,
      jobs: [{ state: 'prepared', count: 6, revision: 1, origin: { order: 1, required: true } }],
    });
    const job = queue.jobs[0];
    expect((await post(anna, { action: 'cancel', id: job.id, revision: 1 })).status).toBe(409);
    expect((await tsd({ action: 'complete', id: task.id, revision: task.revision })).status).toBe(409);
    const d = (await post(anna, { action: 'dispatch', id: job.id, revision: 1, channel: 'browser' })).body;
    const s = (await post(anna, { action: 'submitted', id: job.id, revision: d.revision })).body;
    expect((await tsd({ action: 'complete', id: task.id, revision: task.revision })).status).toBe(409);
    await post(anna, { action: 'confirm', id: job.id, revision: s.revision });
    expect((await call('GET', `/api/tsd/print?task=${task.id}`, undefined, anna)).body.completionBlocked).toBe(false);
    expect((await tsd({ action: 'complete', id: task.id, revision: task.revision })).status).toBe(200);
  });

  describe('the print settings of a new task', () => {
    const tsd = (token: string, body: Record<string, unknown>) => call('POST', '/api/tsd', body, token);
    const saveSettings = async (token: string, changes: Record<string, unknown>) => {
      const loaded = (await call('GET', '/api/tsd?action=bootstrap', undefined, token)).body.settings;
      expect(
        (await tsd(token, { action: 'settings', settings: { ...loaded, ...changes }, expectedSettings: loaded }))
          .status,
      ).toBe(200);
    };
    const start = async (token: string, requestId: string, demo = false) =>
      (await tsd(token, { action: 'create', kind: 'pick', config: { strategy: 'manual' }, demo, requestId })).body;

    it.each<[string, Record<string, unknown>, unknown]>([
      [
        'printing after a scan, mandatory, over Corvalink, by accepted units',
        { printLabels: true, printRequired: true, autoPrintChannel: 'host', autoPrintQuantity: 'accepted' },
        { required: true, channel: 'host', quantity: 'accepted' },
      ],
      [
        'printing after a scan with the other choices left as they are',
        { printLabels: true },
        { required: false, channel: 'browser', quantity: 'one' },
      ],
      [
        'unknown choices read as the first ones',
        { printLabels: true, printRequired: 'yes', autoPrintChannel: 'fax', autoPrintQuantity: 'all' },
        { required: false, channel: 'browser', quantity: 'one' },
      ],
      [
        'no printing after a scan, whatever else is set',
        { printLabels: false, printRequired: true, autoPrintChannel: 'host' },
        undefined,
      ],
    ])('gives a new task the policy of the saved settings: %s', async (_name, changes, policy) => {
      await saveSettings(anna, changes);
      expect((await start(anna, 'r-new')).autoPrint).toEqual(policy);
    });

    it('prints the first accepted scan of a task started after the save, and leaves older and demo tasks alone', async () => {
      const before = await start(anna, 'r-before');
      await saveSettings(anna, { printLabels: true, autoPrintChannel: 'host' });
      const demo = await start(anna, 'r-demo', true);
      let task = await start(anna, 'r-after');
      expect([before.autoPrint, demo.autoPrint]).toEqual([undefined, undefined]);
      // Another employee's settings are not hers.
      expect((await start(petr, 'r-petr')).autoPrint).toBeUndefined();
      const code = task.lines[0].barcodes[0];
      task = (await tsd(anna, { action: 'scan', id: task.id, revision: task.revision, eventId: 'ev-first', code }))
        .body;
      const queue = (await call('GET', `/api/tsd/print?task=${task.id}`, undefined, anna)).body;
      expect(queue).toMatchObject({
        completionBlocked: false,
        jobs: [{ state: 'prepared', count: 1, origin: { order: 1, required: false } }],
      });
      const untouched = (await call('GET', `/api/tsd/print?task=${before.id}`, undefined, anna)).body;
      expect(untouched.jobs).toEqual([]);
    });
  });
});
