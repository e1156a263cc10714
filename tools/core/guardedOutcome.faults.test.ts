import { serveAsClient } from './testing/serveAsClient';
import { erp } from '../../devserver/erp';
import { ORGANIZATIONS } from '../../devserver/erpReads';
import { inProcessApp } from '../../devserver/testing/inProcess';
import { devJobs, register, setCommitFaults } from '../../devserver/tools/guardedJobs';
import { register as registerProducts } from '../../devserver/tools/products';
import { register as registerReplenishment } from '../../devserver/tools/replenishment';
import { register as registerWarehouse } from '../../devserver/tools/warehouse';
import { memoryKeyValue } from '../../jest/memoryKeyValue';
import { TsdApiError } from '../../server/errors';
import {
  GUARDED_CLIENTS,
  GuardedJobController,
  type GuardedApi,
  type GuardedClient,
  type GuardedRules,
  type PreviewFields,
} from './guardedJob';
import { offeredActions } from './guardedOutcome';
import { keyValueOpenWrites, type OpenWriteStore } from './openWrites';

// The roads to a double write or a false word that walks of the built app found, each against the
// stand-in in process: a commit held on the network past its time-out that lands later, a reload while
// a commit travels, a second device with the same change, a server that refuses a check, the recipe
// tool after an answered commit, and an error left after a check succeeded.

const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const NOT_MADE_WORDS = /не отправлен|не внесено|не найдена на сервере|отменена на сервере|не отправлялась/;
const ORIGIN = 'http://stand-in';

function rig() {
  const r = {
    clock: Date.UTC(2027, 2, 1, 9, 0, 0),
    /** Commits held on the network; each lands when the test says. */
    held: [] as Array<() => Promise<void>>,
    holdNext: false,
    /** Reconciles the server refuses with this status. */
    refuseChecks: 0,
    notMade: [] as string[],
  };
  const { app, routes, employees } = inProcessApp(() => r.clock);
  register(app);
  registerProducts(app);
  registerReplenishment(app);
  registerWarehouse(app);
  const [anna] = employees;
  const serve = (method: string, pathAndQuery: string, body?: Record<string, unknown>) =>
    serveAsClient(app, routes, anna, method, pathAndQuery, body);
  /** One device: its storage, and its app's life (a reload starts a new one). */
  const device = () => {
    const d = {
      life: 0,
      lifeStart: r.clock,
      openWrites: keyValueOpenWrites(memoryKeyValue()) as OpenWriteStore,
      tool: null as GuardedJobController | null,
    };
    return d;
  };
  type Device = ReturnType<typeof device>;
  const apiOf = (d: Device): GuardedApi => {
    const life = d.life;
    const send = async (method: string, path: string, body: Record<string, unknown> | undefined, timeoutMs: number) => {
      if (body?.action === 'reconcile' && r.refuseChecks) throw new TsdApiError('Запись устарела', r.refuseChecks);
      if (body?.action === 'commit' && r.holdNext) {
        r.holdNext = false;
        return new Promise((resolve, reject) => {
          let answered = false;
          r.held.push(async () => {
            const out = await serve(method, path, body).then(
              (v) => () => resolve(v),
              (e) => () => reject(e),
            );
            if (!answered && d.life === life) out();
            answered = true;
          });
          // The sender's time-out, unless the test reloads the app first.
          heldTimeouts.push(() => {
            if (answered || d.life !== life) return;
            answered = true;
            r.clock += timeoutMs;
            reject(new TsdApiError(LOST, 0));
          });
        });
      }
      return serve(method, path, body);
    };
    return {
      readPath: (path, t = 25_000) => send('GET', path, undefined, t) as never,
      writePath: (path, body, t = 45_000) => send('POST', path, body as Record<string, unknown>, t) as never,
    };
  };
  const heldTimeouts: Array<() => void> = [];
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((res) => setImmediate(res));
  };
  const open = async (d: Device, client: GuardedClient) => {
    d.tool?.close();
    const c = new GuardedJobController(
      GUARDED_CLIENTS[client],
      apiOf(d),
      { notMade: (id) => void r.notMade.push(id) },
      d.openWrites,
      { wall: () => r.clock, elapsed: () => r.clock - d.lifeStart, life: `life-${d.life}`, started: 0 },
      () => ({ origin: ORIGIN, employee: anna.id }),
    );
    d.tool = c;
    if (c.rules.requirePendingCheck || c.rules.settledBy === 'user') await c.checkPending();
    return c;
  };
  const reload = (d: Device) => {
    d.tool?.close();
    d.tool = null;
    d.life += 1;
    d.lifeStart = r.clock;
  };
  const store = erp(app).catalog.stores[0];
  const item = erp(app).catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
  const fields = async (client: GuardedClient): Promise<PreviewFields<GuardedRules>> => {
    if (client === 'replenishment') {
      const registry = (await serve('GET', `/api/tsd/replenishment?action=registry&storeId=${store.id}`)) as {
        revision: number;
      };
      return { targetStoreId: store.id, organizationId: ORGANIZATIONS[0].id, registryRevision: registry.revision };
    }
    if (client === 'slotAllocation') {
      const docs = (await serve(
        'GET',
        `/api/tsd/slot-allocation?action=documents&type=demand&storeId=${store.id}&q=`,
      )) as { rows: Array<{ id: string }> };
      return {
        type: 'demand',
        storeId: store.id,
        documentId: docs.rows[0].id,
        policy: { priority: 'route', direction: 'forward' },
      };
    }
    if (client === 'inventoryAdjustment') {
      const list = (await serve('GET', '/api/tsd/inventory-adjustments?action=list&q=')) as {
        rows: Array<{ id: string }>;
      };
      return { inventoryId: list.rows[0].id };
    }
    if (client === 'recipe')
      return {
        planId: erp(app).recipes[0].id,
        organizationId: ORGANIZATIONS[0].id,
        storeId: store.id,
        targetStoreId: store.id,
        quantity: 2,
      };
    if (client === 'productPrice') {
      const card = (await serve('GET', `/api/tsd/tools?action=item&type=product&id=${item.id}`)) as {
        salePrices: Array<{ priceType: { id: string } }>;
      };
      return { type: 'product', id: item.id, priceTypeId: card.salePrices[0].priceType.id, value: 4321 };
    }
    return { type: 'product', id: item.id, code: '4006381333931', format: 'ean13' };
  };
  const written = () => devJobs(app).filter((j) => j.written);
  const timeOut = async () => {
    for (const t of heldTimeouts.splice(0)) t();
    await settle();
  };
  /** The link breaks a few seconds after the commit left: the sender fails while the commit still travels. */
  const linkBreaks = async () => {
    r.clock += 5_000 - 120_000;
    await timeOut();
  };
  const land = async () => {
    for (const h of r.held.splice(0)) await h();
    await settle();
  };
  return Object.assign(r, { app, device, open, reload, fields, written, timeOut, linkBreaks, land, settle });
}

const said = (c: GuardedJobController) => `${c.getState().info} ${c.getState().error}`;

describe('a commit whose answer is lost while it still travels, landing later', () => {
  test.each<GuardedClient>(['replenishment', 'slotAllocation', 'inventoryAdjustment'])(
    '%s: the job read back unwritten stays open, and the write that lands is what the reopened tool shows',
    async (client) => {
      const r = rig();
      const d = r.device();
      const c = await r.open(d, client);
      await c.preview(await r.fields(client), 'key-1');
      r.holdNext = true;
      const commit = c.commit(c.getState().job!.id);
      await r.settle();
      await r.linkBreaks();
      await commit;
      expect(r.notMade).toEqual([]);
      expect(said(c)).not.toMatch(NOT_MADE_WORDS);
      expect(c.canPreview()).toBe(false);
      await r.land();
      const again = await r.open(d, client);
      expect(r.written()).toHaveLength(1);
      expect(again.getState().info).toMatch(/подтверждена/);
      expect(again.canPreview() || again.getState().job?.state === 'done').toBe(true);
    },
  );

  test.each<GuardedClient>(['replenishment', 'slotAllocation'])(
    '%s: past the time-out the server closes the job it reads back, and the late commit writes nothing',
    async (client) => {
      const r = rig();
      const d = r.device();
      const c = await r.open(d, client);
      await c.preview(await r.fields(client), 'key-1');
      const id = c.getState().job!.id;
      r.holdNext = true;
      const commit = c.commit(id);
      await r.settle();
      await r.timeOut();
      await commit;
      expect(r.notMade).toEqual([id]);
      await r.land();
      expect(r.written()).toHaveLength(0);
      expect(c.canPreview()).toBe(true);
    },
  );
});

test('slot allocation: a cancel refused because the commit sent earlier landed is followed by the check, which says written', async () => {
  const r = rig();
  const d = r.device();
  const c = await r.open(d, 'slotAllocation');
  await c.preview(await r.fields('slotAllocation'), 'key-1');
  r.holdNext = true;
  const commit = c.commit(c.getState().job!.id);
  await r.settle();
  await r.linkBreaks();
  await commit;
  await r.land();
  await c.cancel();
  expect(r.written()).toHaveLength(1);
  expect(c.getState()).toMatchObject({ info: 'Запись подтверждена.', job: { state: 'done' } });
});

describe('a reload while the commit travels', () => {
  test.each<GuardedClient>(['replenishment', 'inventoryAdjustment'])(
    '%s: the check says nothing of "not sent"; once the commit lands it says written',
    async (client) => {
      const r = rig();
      const d = r.device();
      const c = await r.open(d, client);
      await c.preview(await r.fields(client), 'key-1');
      r.holdNext = true;
      void c.commit(c.getState().job!.id);
      await r.settle();
      r.clock += 1_000;
      r.reload(d);
      const again = await r.open(d, client);
      r.clock += 6_000;
      await again.checkPending();
      expect(said(again)).not.toMatch(NOT_MADE_WORDS);
      expect(again.getState().outcome).toBe('open');
      await r.land();
      await again.checkPending();
      expect(r.written()).toHaveLength(1);
      expect(again.getState().info).toMatch(/подтверждена/);
      expect(said(again)).not.toMatch(NOT_MADE_WORDS);
    },
  );
});

test('barcode: a second device that prepares the same code never calls the first one\'s travelling commit "not sent"', async () => {
  const r = rig();
  const a = r.device();
  const b = r.device();
  const onA = await r.open(a, 'barcodeEditor');
  const code = await r.fields('barcodeEditor');
  await onA.preview(code);
  r.holdNext = true;
  void onA.commit();
  await r.settle();
  const onB = await r.open(b, 'barcodeEditor');
  await onB.preview(code);
  expect(onB.getState().job?.id).toBe(onA.getState().job?.id);
  await onB.reconcile();
  expect(said(onB)).not.toMatch(NOT_MADE_WORDS);
  // B cannot change the data meanwhile: A's code may still land.
  expect(onB.canPreview()).toBe(false);
  await r.land();
  expect(r.written()).toHaveLength(1);
});

describe('a check the server refuses with anything but 404', () => {
  test.each([400, 409, 410])(
    '%i: the screen offers the release after a look in the ERP, and the tool works again',
    async (status) => {
      const r = rig();
      const d = r.device();
      const c = await r.open(d, 'productPrice');
      await c.preview(await r.fields('productPrice'));
      r.holdNext = true;
      const commit = c.commit();
      await r.settle();
      await r.timeOut();
      await commit;
      r.refuseChecks = status;
      const again = await r.open(d, 'productPrice');
      expect(again.getState().refusal).toMatchObject({ text: expect.stringContaining('Запись устарела') });
      expect(again.canRelease()).toBe(true);
      expect(again.canPreview()).toBe(false);
      // Released only once no commit can still land: the record's time-out since this life began.
      expect(await again.release()).toBe(true);
      expect(again.canPreview()).toBe(true);
      expect(r.notMade).toEqual([]);
    },
  );
});

test('item card barcode: the same change made again after a refused check was released is offered the release again, beside the check', async () => {
  const r = rig();
  const d = r.device();
  const c = await r.open(d, 'productBarcode');
  const code = await r.fields('productBarcode');
  await c.preview(code);
  expect(await c.commit()).toBe(true);
  r.refuseChecks = 400;
  // The server names the written job; its check is refused; the user looks in the ERP and releases it.
  await c.preview(code);
  await c.check();
  expect(c.canRelease()).toBe(true);
  expect(await c.release()).toBe(true);
  await c.preview(code);
  expect(c.getState().error).toBe('Такое же изменение уже записано. Проверьте результат перед повтором.');
  expect(offeredActions(c)).toEqual(expect.arrayContaining(['check', 'release']));
  expect(r.written()).toHaveLength(1);
});

test.each([
  ['a stale preview (409)', (r: ReturnType<typeof rig>) => void (r.clock += 121_000)],
  ['a failure of the ERP (503)', (r: ReturnType<typeof rig>) => setCommitFaults(r.app, [{ mode: 'fail' }])],
])(
  'recipe: a commit the server answered with %s ends the wait at once; reopening starts afresh',
  async (_name, fault) => {
    const r = rig();
    const d = r.device();
    const c = await r.open(d, 'recipe');
    await c.preview(await r.fields('recipe'));
    fault(r);
    expect(await c.commit()).toBe(false);
    expect(c.getState().lock).toBe(true);
    expect(await c.release()).toBe(true);
    const again = await r.open(d, 'recipe');
    expect(again.getState()).toMatchObject({ lock: false, openWrite: null });
    expect(await again.preview(await r.fields('recipe'))).toBe(true);
    expect(await again.commit()).toBe(true);
    expect(r.written()).toHaveLength(1);
  },
);

test('replenishment: a check that succeeds takes away the failure of the commit before it', async () => {
  const r = rig();
  const d = r.device();
  const c = await r.open(d, 'replenishment');
  await c.preview(await r.fields('replenishment'), 'key-1');
  setCommitFaults(r.app, [{ mode: 'fail' }]);
  await c.commit(c.getState().job!.id);
  expect(c.getState().error).toBe('МойСклад временно недоступен');
  await c.checkPending();
  expect(c.getState().error).toBe('');
});
