import { erp } from '../erp';
import { devServerForTests } from '../testing/devClient';
import { areaRig } from '../testing/inProcess';
import { devJobs, isLostAnswer, register, setCommitFaults } from './guardedJobs';
import { register as registerProducts } from './products';
import { register as registerReplenishment } from './replenishment';
import { register as registerTeam } from './team';
import { register as registerWarehouse } from './warehouse';

function rig() {
  const { app, call, action, anna, petr } = areaRig([
    register,
    registerWarehouse,
    registerReplenishment,
    registerProducts,
    registerTeam,
  ]);
  const item = erp(app).catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
  return { app, call, action, anna, petr, item };
}

/** A replenishment preview of the first store, with its registry's revision. */
async function replenish(r: ReturnType<typeof rig>) {
  const store = erp(r.app).catalog.stores[0];
  const registry = await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${store.id}`);
  return { action: 'preview', targetStoreId: store.id, organizationId: '', registryRevision: registry.revision };
}

const refused = async (p: Promise<unknown> | unknown, status: number) => {
  await expect(Promise.resolve().then(() => p)).rejects.toMatchObject({ status });
};

describe('guarded jobs on the stand-in', () => {
  test('a job is written once however often it is committed; a lost answer still wrote it', async () => {
    const r = rig();
    const job = await r.call(r.anna, 'POST', '/api/tsd/tools', {
      action: 'preview',
      operation: 'barcode',
      type: 'product',
      id: r.item.id,
      code: '2999000000012',
      format: 'ean13',
    });
    setCommitFaults(r.app, [{ mode: 'lose' }]);
    expect(isLostAnswer(await r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'commit', id: job.id }))).toBe(true);
    const again = await r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'commit', id: job.id });
    expect(again.id).toBe(r.item.id);
    expect(erp(r.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(1);
    expect(await r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'reconcile', id: job.id })).toMatchObject({
      status: 'confirmed',
      document: { id: r.item.id },
    });
  });

  test('an uncertain commit blocks the next change until reconcile says what happened', async () => {
    for (const written of [true, false]) {
      const r = rig();
      const job = await r.call(r.anna, 'POST', '/api/tsd/replenishment', {
        ...(await replenish(r)),
        idempotencyKey: 'k1',
      });
      setCommitFaults(r.app, [{ mode: 'uncertain', written }]);
      await refused(r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'commit', id: job.id }), 504);
      expect((await r.call(r.anna, 'GET', '/api/tsd/replenishment?action=pending')).pending).toMatchObject({
        id: job.id,
        state: 'uncertain',
      });
      await refused(
        r.call(r.anna, 'POST', '/api/tsd/replenishment', { ...(await replenish(r)), idempotencyKey: 'k2' }),
        409,
      );
      await refused(r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'commit', id: job.id }), 409);
      const settled = await r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'reconcile', id: job.id });
      expect(settled.status).toBe(written ? 'confirmed' : 'not_sent');
      const plan = written
        ? settled.plan
        : await r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'commit', id: job.id });
      // One write made the plan's move documents; a second one would have made more.
      expect(plan.documents.length).toBeGreaterThan(0);
      expect(erp(r.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(plan.documents.length);
    }
  });

  test('a repeated preview with the same key is the same job; another key is a new one', async () => {
    const r = rig();
    const a = await r.call(r.anna, 'POST', '/api/tsd/replenishment', {
      ...(await replenish(r)),
      idempotencyKey: 'same',
    });
    const b = await r.call(r.anna, 'POST', '/api/tsd/replenishment', {
      ...(await replenish(r)),
      idempotencyKey: 'same',
    });
    const c = await r.call(r.anna, 'POST', '/api/tsd/replenishment', {
      ...(await replenish(r)),
      idempotencyKey: 'other',
    });
    expect(b.id).toBe(a.id);
    expect(c.id).not.toBe(a.id);
    // Another employee's key space and jobs are their own.
    const d = await r.call(r.petr, 'POST', '/api/tsd/replenishment', {
      ...(await replenish(r)),
      idempotencyKey: 'same',
    });
    expect(d.id).not.toBe(a.id);
    await refused(r.call(r.petr, 'POST', '/api/tsd/replenishment', { action: 'commit', id: a.id }), 404);
  });

  test('rights are the server’s: cell writes and allocation commits for administrators, the roster too', async () => {
    const r = rig();
    await refused(
      r.call(r.petr, 'POST', '/api/tsd/tools', {
        action: 'preview',
        operation: 'slot',
        storeId: erp(r.app).catalog.stores[0].id,
        name: 'Z-1',
        code: '',
      }),
      403,
    );
    const cell = await r.call(r.anna, 'POST', '/api/tsd/tools', {
      action: 'preview',
      operation: 'slot',
      storeId: erp(r.app).catalog.stores[0].id,
      name: 'Z-1',
      code: '',
    });
    expect(cell).toMatchObject({ id: expect.any(String), after: { name: 'Z-1' } });
    expect(devJobs(r.app).find((j) => j.id === cell.id)?.state).toBe('prepared');
    const demand = erp(r.app).documents.find((d) => d.type === 'demand')!;
    const job = await r.call(r.petr, 'POST', '/api/tsd/slot-allocation', {
      action: 'preview',
      type: 'demand',
      storeId: demand.storeId,
      documentId: demand.id,
      idempotencyKey: 'p',
      policy: { priority: 'route', direction: 'forward' },
    });
    await refused(r.call(r.petr, 'POST', '/api/tsd/slot-allocation', { action: 'commit', id: job.id }), 403);
    expect(devJobs(r.app).find((j) => j.id === job.id)?.written).toBe(false);
    await refused(r.call(r.petr, 'GET', '/api/tsd/live-presence?action=roster'), 403);
    expect((await r.call(r.anna, 'GET', '/api/tsd/live-presence?action=roster')).employees).toHaveLength(2);
    expect(await r.call(r.petr, 'GET', '/api/tsd/live-presence?action=self')).toMatchObject({
      employee: { id: r.petr.id },
      status: 'offline',
      sessions: [],
    });
  });
});

describe('over HTTP', () => {
  const dev = devServerForTests();

  test('the switch "toolsFault" lose: the commit is written, its answer breaks off', async () => {
    await dev.reset();
    const token = await dev.signIn('anna', 'sklad-2027');
    const store = erp(dev.dev.app).catalog.stores[0];
    const registry = (
      await dev.call('GET', `/api/tsd/replenishment?action=registry&storeId=${store.id}`, undefined, token)
    ).body;
    const preview = {
      action: 'preview',
      targetStoreId: store.id,
      organizationId: '',
      registryRevision: registry.revision,
      idempotencyKey: 'h1',
    };
    const job = (await dev.call('POST', '/api/tsd/replenishment', preview, token)).body;
    expect((await dev.control('toolsFault', { mode: 'lose' })).status).toBe(200);
    await expect(dev.raw('POST', '/api/tsd/replenishment', { action: 'commit', id: job.id }, token)).rejects.toThrow();
    const settled = await dev.call('POST', '/api/tsd/replenishment', { action: 'reconcile', id: job.id }, token);
    expect(settled.body).toMatchObject({ status: 'confirmed', plan: { id: job.id, state: 'done' } });
    const petr = await dev.signIn('petr', 'polka-2027');
    expect((await dev.call('GET', '/api/tsd/live-presence?action=roster', undefined, petr)).status).toBe(403);
  });
});
