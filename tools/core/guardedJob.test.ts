import { TsdApiError } from '../../server/errors';
import { PREVIEW, item, lost, opened, scripted } from '../testing/guardedScript';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedClient } from './guardedJob';

// The guarded write's controller against a scripted server: one commit per job, the lock and its ways
// out, and a change another device already wrote. The commit records kept on the device are in
// guardedJob.openWrites.test.ts.

describe('the guarded write of the editors on the tools endpoint', () => {
  test('two quick presses send one commit', async () => {
    const { c, actions } = await opened('productPrice', {
      preview: [{ id: 'j1', title: 'Новая цена' }],
      commit: [item],
    });
    await c.preview(PREVIEW.productPrice);
    const first = c.commit();
    expect(await c.commit()).toBe(false);
    expect(await first).toBe(true);
    expect(actions()).toEqual(['pending', 'preview', 'commit']);
    expect(c.getState()).toMatchObject({ job: null, lock: false, written: item });
  });

  test('a lost commit answer blocks every write until a reconcile answers; not_sent allows the same job again', async () => {
    const { c, actions } = await opened('orderEditor', {
      preview: [{ id: 'j1' }],
      commit: [lost(), item],
      reconcile: [lost(), { status: 'not_sent' }],
    });
    await c.preview(PREVIEW.orderEditor);
    expect(await c.commit()).toBe(false);
    expect(c.getState()).toMatchObject({
      lock: true,
      error: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.',
    });
    expect(await c.commit()).toBe(false);
    expect(await c.preview(PREVIEW.orderEditor)).toBe(false);
    await c.reconcile();
    expect(c.getState().lock).toBe(true);
    await c.reconcile();
    expect(c.getState()).toMatchObject({ lock: false, job: { id: 'j1' } });
    expect(await c.commit()).toBe(true);
    expect(actions()).toEqual(['pending', 'preview', 'commit', 'reconcile', 'reconcile', 'commit']);
  });

  test.each([
    // Only "confirmed" settles a product edit, whatever record comes with another status.
    ['productPrice', { status: 'sending', document: item }, true],
    ['productBarcode', { document: item }, true],
    ['productBarcode', { status: 'confirmed', document: item }, false],
    ['orderEditor', { status: 'sending', document: item }, true],
    ['orderEditor', { status: 'confirmed' }, true],
    ['orderEditor', { status: 'confirmed', document: item }, false],
  ] as const)('%s: reconcile %j keeps the lock: %s', async (client, reply, locked) => {
    const { c } = await opened(client, { preview: [{ id: 'j1' }], commit: [lost()], reconcile: [reply] });
    await c.preview(PREVIEW[client]);
    await c.commit();
    await c.reconcile();
    expect(c.getState().lock).toBe(locked);
  });

  test('opening again finds the open job: only a reconcile is offered', async () => {
    const s = scripted({
      pending: [{ pending: { id: 'j9', item } }],
      reconcile: [{ status: 'confirmed', document: item }],
    });
    const c = new GuardedJobController(GUARDED_CLIENTS.productBarcode, s.api);
    await c.checkPending();
    expect(c.getState()).toMatchObject({ lock: true, fromPending: true, job: { id: 'j9' } });
    expect(c.canCommit()).toBe(false);
    expect(c.canPreview()).toBe(false);
    await c.reconcile();
    expect(c.getState()).toMatchObject({ lock: false, job: null, written: item });
  });

  test('a changed input drops the preview; nothing is prepared before the pending check', async () => {
    const s = scripted({ preview: [{ id: 'j1' }] });
    const c = new GuardedJobController(GUARDED_CLIENTS.productPrice, s.api);
    expect(await c.preview(PREVIEW.productPrice)).toBe(false);
    expect(s.sent).toEqual([]);
    const o = await opened('productPrice', { preview: [{ id: 'j1' }] });
    await o.c.preview(PREVIEW.productPrice);
    o.c.dropPreview();
    expect(o.c.getState().job).toBeNull();
    expect(o.c.canCommit()).toBe(false);
  });

  test('a preview reply without an id is refused, then the pending check runs', async () => {
    const { c, actions } = await opened('slotEditor', {
      preview: [{ title: 'x' }],
      pending: [{ pending: null }, { pending: null }],
    });
    await c.preview(PREVIEW.slotEditor);
    expect(c.getState().error).toBe('Сервер не вернул предпросмотр ячейки');
    expect(actions()).toEqual(['pending', 'preview', 'pending']);
  });
});

describe('the guarded write of the tool endpoints', () => {
  test('after a failed commit the server’s copy decides; a failed re-read marks the job uncertain', async () => {
    const done = { id: 'j1', state: 'done' };
    const a = await opened('replenishment', {
      preview: [{ id: 'j1', state: 'prepared' }],
      commit: [lost()],
      plan: [done],
    });
    await a.c.preview(PREVIEW.replenishment, 'k1');
    expect((a.sent[1].body as { idempotencyKey: string }).idempotencyKey).toBe('k1');
    await a.c.commit();
    expect(a.c.getState()).toMatchObject({ lock: false, written: done });

    const b = await opened('replenishment', {
      preview: [{ id: 'j1', state: 'prepared' }],
      commit: [lost()],
      plan: [lost()],
    });
    await b.c.preview(PREVIEW.replenishment, 'k1');
    await b.c.commit();
    expect(b.c.getState()).toMatchObject({ lock: true, job: { state: 'uncertain' } });
    expect(b.c.canCommit()).toBe(false);
  });

  test('a failed preview takes over the job the server made for it', async () => {
    const { c, actions } = await opened('slotAllocation', {
      preview: [lost()],
      pending: [{ pending: null }, { pending: { id: 'j2', state: 'prepared' } }],
    });
    await c.preview(PREVIEW.slotAllocation, 'k');
    expect(c.getState()).toMatchObject({ job: { id: 'j2' }, error: '' });
    expect(actions()).toEqual(['pending', 'preview', 'pending']);
    expect(c.canCommit()).toBe(true);
  });
});

describe('ways out of the lock', () => {
  test.each<[GuardedClient, string]>([
    ['orderEditor', 'discarded'],
    ['productPrice', 'cancelled'],
    ['slotAllocation', 'discarded'],
    ['productPhoto', 'cancelled'],
  ])('%s: a reconcile answered "%s" releases the lock with a clear text', async (client, status) => {
    const jobOf = { id: 'j1', state: 'prepared', canCommit: true };
    const { c } = await opened(client, {
      preview: [jobOf],
      commit: [lost()],
      job: [lost()],
      pending: [{ pending: null }, lost()],
      reconcile: [{ status, job: { ...jobOf, state: status } }],
    });
    await c.preview(PREVIEW[client], 'k');
    await c.commit();
    expect(c.getState().lock).toBe(true);
    await c.reconcile();
    expect(c.getState()).toMatchObject({
      lock: false,
      job: null,
      info: 'Запись отменена на сервере, изменение не внесено. Подготовьте его заново.',
    });
    expect(c.canPreview()).toBe(true);
  });

  test('a failed re-check turns the done flag off again, so nothing is prepared on its strength', async () => {
    const { c } = await opened('productPrice', { pending: [{ pending: null }, lost()] });
    expect(c.canPreview()).toBe(true);
    await c.checkPending();
    expect(c.getState()).toMatchObject({
      pendingChecked: false,
      error: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.',
    });
    expect(c.canPreview()).toBe(false);
  });
});

describe('a change refused as already written by another device', () => {
  const ALREADY = 'Такое же изменение уже записано. Проверьте результат перед повтором.';
  test.each<[GuardedClient, unknown]>([
    ['productPrice', { status: 'confirmed', document: item }],
    ['replenishment', { status: 'confirmed', plan: { id: 'j-a', state: 'done' } }],
  ])(
    '%s: the refusal names the written job, the check of it is offered and shows it written; the change is not offered as new',
    async (client, answer) => {
      const written: string[] = [];
      const s = scripted({
        pending: [{ pending: null }],
        preview: [new TsdApiError(ALREADY, 409, 'j-a')],
        reconcile: [answer],
      });
      const c = new GuardedJobController(GUARDED_CLIENTS[client], s.api, { written: (id) => written.push(id) });
      await c.checkPending();
      await c.preview(PREVIEW[client], 'k');
      expect(c.getState()).toMatchObject({ error: ALREADY, lock: true, job: { id: 'j-a' } });
      expect(c.canPreview()).toBe(false);
      expect(c.canCommit()).toBe(false);
      await c.reconcile();
      expect(written).toEqual(['j-a']);
      expect(c.getState()).toMatchObject({ lock: false, info: 'Запись подтверждена.' });
      expect(s.actions()).toEqual(['pending', 'preview', 'reconcile']);
    },
  );
});
