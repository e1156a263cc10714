import { erp } from '../erp';
import { areaRig, refused } from '../testing/inProcess';
import { isLostAnswer, register as registerTools, setCommitFaults } from './guardedJobs';
import { register, setAllocationStop, slotMap } from './warehouse';
import { STORES } from '../erpReads';
import { storeCells } from '../stores';

function rig() {
  const r = areaRig([registerTools, register]);
  return { ...r, main: erp(r.app).catalog.stores[0] };
}

describe('slot allocation', () => {
  test('a commit whose answer is lost while the ERP takes part of it is reconciled to "partial", then "done"', async () => {
    const r = rig();
    const { rows } = await r.call(
      r.anna,
      'GET',
      `/api/tsd/slot-allocation?action=documents&type=demand&storeId=${r.main.id}&q=`,
    );
    // A document whose every position has stock in the cells, so each gets a cell.
    let job: any = null;
    for (const doc of rows) {
      const j = await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', {
        action: 'preview',
        type: 'demand',
        storeId: r.main.id,
        documentId: doc.id,
        idempotencyKey: doc.id,
        policy: { priority: 'route', direction: 'forward' },
      });
      if (j.lines.filter((l: any) => l.allocations.length > 0).length >= 3) {
        job = j;
        break;
      }
    }
    expect(job).not.toBeNull();
    expect(job).toMatchObject({ state: 'prepared', canCommit: true, summary: { positions: 3 } });
    setCommitFaults(r.app, [{ mode: 'lose' }]);
    setAllocationStop(r.app, 1, 2);
    expect(
      isLostAnswer(await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'commit', id: job.id })),
    ).toBe(true);
    const first = await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'reconcile', id: job.id });
    expect(first).toMatchObject({ status: 'partial', job: { state: 'partial' } });
    expect(first.job.lines.filter((l: any) => l.status === 'записано')).toHaveLength(2);
    const second = await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'reconcile', id: job.id });
    expect(second).toMatchObject({ status: 'confirmed', job: { state: 'done' } });
    const doc = erp(r.app).documents.find((d) => d.name === job.document.name && d.type === 'demand')!;
    expect(doc.positions.every((p) => p.slotId)).toBe(true);
  });
});

describe('inventory adjustments', () => {
  test('an inventory with a receipt made already meets a conflict; recalculate leaves only the write-off', async () => {
    const r = rig();
    const { rows } = await r.call(r.anna, 'GET', '/api/tsd/inventory-adjustments?action=list&q=');
    const job = await r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', {
      action: 'preview',
      inventoryId: rows[1].id,
    });
    expect(job).toMatchObject({ state: 'conflict', conflictMessage: expect.any(String) });
    await refused(r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'commit', id: job.id }), 409);
    const again = await r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'recalculate', id: job.id });
    expect(again).toMatchObject({
      status: 'ready',
      job: { state: 'conflict_resolved', documents: [{ type: 'loss' }] },
    });
    const done = await r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'commit', id: job.id });
    expect(done).toMatchObject({
      state: 'done',
      documents: [{ type: 'loss', documentName: expect.stringMatching(/^Т-/) }],
    });
  });
});

describe('the cell editor', () => {
  const write = async (r: ReturnType<typeof rig>, change: Record<string, unknown>) => {
    const job = await r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'preview', operation: 'slot', ...change });
    return r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'commit', id: job.id });
  };
  const mapNames = (r: ReturnType<typeof rig>, storeId: string) =>
    slotMap(r.app, storeId).groups.flatMap((g) => g.slots.map((c) => `${c.name} · ${c.barcode}`));

  test.each([
    ['a store of the reference lists', () => STORES[0].id],
    ['a catalog store', () => erp(rig().app).catalog.stores[0].id],
  ])('a cell made in %s is in that store’s cells and map, and nowhere else', async (_kind, storeOf) => {
    const r = rig();
    const storeId = storeOf();
    await write(r, { storeId, name: 'Z-09-09', code: 'Z0909' });
    expect(storeCells(r.app, storeId).map((c) => c.name)).toContain('Z-09-09');
    expect(mapNames(r, storeId)).toContain('Z-09-09 · Z0909');
    for (const other of [...STORES.map((s) => s.id), ...erp(r.app).catalog.stores.map((s) => s.id)].filter(
      (id) => id !== storeId,
    )) {
      expect(storeCells(r.app, other).map((c) => c.name)).not.toContain('Z-09-09');
    }
  });

  test('a changed cell of one reference store leaves the cell of the same id in another as it was', async () => {
    const r = rig();
    await write(r, { storeId: STORES[0].id, id: 'A-01-01', name: 'A-01-01-Н', code: 'A0101N' });
    expect(storeCells(r.app, STORES[0].id).find((c) => c.id === 'A-01-01')).toMatchObject({
      name: 'A-01-01-Н',
      barcode: 'A0101N',
    });
    expect(storeCells(r.app, STORES[2].id).find((c) => c.id === 'A-01-01')).toMatchObject({
      name: 'A-01-01',
      barcode: 'A-01-01',
    });
  });
});
