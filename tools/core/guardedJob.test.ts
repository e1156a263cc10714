import { TsdApiError } from '../../server/errors';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedApi, type GuardedClient } from './guardedJob';

// A scripted server: each request takes the next answer for its action.
function scripted(answers: Record<string, Array<unknown | Error>>) {
  const sent: Array<{ action: string; body?: unknown }> = [];
  const take = (action: string) => {
    const next = answers[action]?.shift();
    if (next === undefined) throw new Error(`no answer for ${action}`);
    if (next instanceof Error) throw next;
    return next;
  };
  const api: GuardedApi = {
    async readPath(path) {
      const action = new URL(path, 'http://x').searchParams.get('action') ?? '';
      sent.push({ action });
      return take(action) as never;
    },
    async writePath(_path, body) {
      const action = String((body as { action: string }).action);
      sent.push({ action, body });
      return take(action) as never;
    },
  };
  return { api, sent, actions: () => sent.map((s) => s.action) };
}

const lost = () => new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
const item = { id: 'p1', name: 'Кружка' };

async function opened(client: GuardedClient, answers: Record<string, Array<unknown | Error>>) {
  const s = scripted({ pending: [{ pending: null }], ...answers });
  const c = new GuardedJobController(GUARDED_CLIENTS[client], s.api);
  await c.checkPending();
  return { c, ...s };
}

describe('the guarded write of the editors on the tools endpoint', () => {
  test('two quick presses send one commit', async () => {
    const { c, actions } = await opened('productPrice', { preview: [{ id: 'j1', title: 'Новая цена' }], commit: [item] });
    await c.preview({ id: 'p1' });
    const first = c.commit();
    expect(await c.commit()).toBe(false);
    expect(await first).toBe(true);
    expect(actions()).toEqual(['pending', 'preview', 'commit']);
    expect(c.getView()).toMatchObject({ job: null, lock: false, written: item });
  });

  test('a lost commit answer blocks every write until a reconcile answers; not_sent allows the same job again', async () => {
    const { c, actions } = await opened('orderEditor', {
      preview: [{ id: 'j1' }],
      commit: [lost(), item],
      reconcile: [lost(), { status: 'not_sent' }],
    });
    await c.preview({ id: 'd1' });
    expect(await c.commit()).toBe(false);
    expect(c.getView()).toMatchObject({ lock: true, error: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.' });
    expect(await c.commit()).toBe(false);
    expect(await c.preview({ id: 'd1' })).toBe(false);
    await c.reconcile();
    expect(c.getView().lock).toBe(true);
    await c.reconcile();
    expect(c.getView()).toMatchObject({ lock: false, job: { id: 'j1' } });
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
    await c.preview({});
    await c.commit();
    await c.reconcile();
    expect(c.getView().lock).toBe(locked);
  });

  test('opening again finds the open job: only a reconcile is offered', async () => {
    const s = scripted({ pending: [{ pending: { id: 'j9', item } }], reconcile: [{ status: 'confirmed', document: item }] });
    const c = new GuardedJobController(GUARDED_CLIENTS.productBarcode, s.api);
    await c.checkPending();
    expect(c.getView()).toMatchObject({ lock: true, fromPending: true, job: { id: 'j9' } });
    expect(c.canCommit()).toBe(false);
    expect(c.canPreview()).toBe(false);
    await c.reconcile();
    expect(c.getView()).toMatchObject({ lock: false, job: null, written: item });
  });

  test('a changed input drops the preview; nothing is prepared before the pending check', async () => {
    const s = scripted({ preview: [{ id: 'j1' }] });
    const c = new GuardedJobController(GUARDED_CLIENTS.productPrice, s.api);
    expect(await c.preview({})).toBe(false);
    expect(s.sent).toEqual([]);
    const o = await opened('productPrice', { preview: [{ id: 'j1' }] });
    await o.c.preview({});
    o.c.dropPreview();
    expect(o.c.getView().job).toBeNull();
    expect(o.c.canCommit()).toBe(false);
  });

  test('a preview reply without an id is refused, then the pending check runs', async () => {
    const { c, actions } = await opened('slotEditor', { preview: [{ title: 'x' }], pending: [{ pending: null }, { pending: null }] });
    await c.preview({});
    expect(c.getView().error).toBe('Сервер не вернул предпросмотр ячейки');
    expect(actions()).toEqual(['pending', 'preview', 'pending']);
  });
});

describe('the guarded write of the tool endpoints', () => {
  test('after a failed commit the server’s copy decides; a failed re-read marks the job uncertain', async () => {
    const done = { id: 'j1', state: 'done' };
    const a = await opened('replenishment', { preview: [{ id: 'j1', state: 'prepared' }], commit: [lost()], plan: [done] });
    await a.c.preview({}, 'k1');
    expect((a.sent[1].body as { idempotencyKey: string }).idempotencyKey).toBe('k1');
    await a.c.commit();
    expect(a.c.getView()).toMatchObject({ lock: false, written: done });

    const b = await opened('replenishment', { preview: [{ id: 'j1', state: 'prepared' }], commit: [lost()], plan: [lost()] });
    await b.c.preview({}, 'k1');
    await b.c.commit();
    expect(b.c.getView()).toMatchObject({ lock: true, job: { state: 'uncertain' } });
    expect(b.c.canCommit()).toBe(false);
  });

  test('a failed preview takes over the job the server made for it', async () => {
    const { c, actions } = await opened('slotAllocation', { preview: [lost()], pending: [{ pending: null }, { pending: { id: 'j2', state: 'prepared' } }] });
    await c.preview({}, 'k');
    expect(c.getView()).toMatchObject({ job: { id: 'j2' }, error: '' });
    expect(actions()).toEqual(['pending', 'preview', 'pending']);
    expect(c.canCommit()).toBe(true);
  });
});
