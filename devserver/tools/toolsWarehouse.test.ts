import { erp, storeCells } from '../erp';
import { STORES } from '../erpReads';
import { pngHeader as png } from '../testing/images';
import { inProcessApp, routeCaller } from '../testing/inProcess';
import { isLostAnswer, register as registerTools, setCommitFaults } from './tools';
import { register, setAllocationStop, warehouseRecords } from './toolsWarehouse';

function rig() {
  const { app, routes, employees } = inProcessApp();
  registerTools(app);
  register(app);
  const [anna, petr] = employees;
  const call = routeCaller(app, routes);
  const main = erp(app).catalog.stores[0];
  return { app, call, anna, petr, main };
}

const refused = async (p: Promise<unknown> | unknown, status: number, message?: RegExp) => {
  await expect(Promise.resolve().then(() => p)).rejects.toMatchObject({ status, ...(message ? { message: expect.stringMatching(message) } : {}) });
};

describe('slot allocation', () => {
  test('a commit whose answer is lost while the ERP takes part of it is reconciled to "partial", then "done"', async () => {
    const r = rig();
    const { rows } = await r.call(r.anna, 'GET', `/api/tsd/slot-allocation?action=documents&type=demand&storeId=${r.main.id}&q=`);
    // A document whose every position has stock in the cells, so each gets a cell.
    let job: any = null;
    for (const doc of rows) {
      const j = await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'preview', type: 'demand', storeId: r.main.id, documentId: doc.id, idempotencyKey: doc.id, policy: { priority: 'route', direction: 'forward' } });
      if (j.lines.filter((l: any) => l.allocations.length > 0).length >= 3) {
        job = j;
        break;
      }
    }
    expect(job).not.toBeNull();
    expect(job).toMatchObject({ state: 'prepared', canCommit: true, summary: { positions: 3 } });
    setCommitFaults(r.app, [{ mode: 'lose' }]);
    setAllocationStop(r.app, 1, 2);
    expect(isLostAnswer(await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'commit', id: job.id }))).toBe(true);
    const first = await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'reconcile', id: job.id });
    expect(first).toMatchObject({ status: 'partial', job: { state: 'partial' } });
    expect(first.job.lines.filter((l: any) => l.status === 'записано')).toHaveLength(2);
    const second = await r.call(r.anna, 'POST', '/api/tsd/slot-allocation', { action: 'reconcile', id: job.id });
    expect(second).toMatchObject({ status: 'confirmed', job: { state: 'done' } });
    const doc = erp(r.app).documents.find((d) => d.name === job.document.name && d.type === 'demand')!;
    expect(doc.positions.every((p) => p.slotId)).toBe(true);
  });
});

describe('cell norms', () => {
  test('a CSV with bad rows is refused whole, each bad row by its line number', async () => {
    const r = rig();
    const before = await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`);
    const [cell] = storeCells(r.app, r.main.id);
    const item = erp(r.app).catalog.products.find((p) => p.meta.type === 'product')!;
    const csv = [
      'assortmentId;targetSlotId;min;max',
      `${item.id};${cell.name};2;10`,
      `nope;${cell.name};2;10`,
      '',
      `${item.id};Z-99;1;5`,
      `${item.id};${cell.barcode};5;1`,
      `${item.id};${cell.id};1,5;4`,
    ].join('\r\n');
    const reply = r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'import', storeId: r.main.id, expectedRevision: before.revision, csv });
    await expect(reply).rejects.toMatchObject({ status: 400 });
    const message = await reply.catch((e: Error) => e.message);
    expect(message.split('\n')).toEqual([
      'Нормативы не сохранены.',
      'Строка 3: товар «nope» не найден',
      'Строка 5: ячейка «Z-99» не найдена на складе',
      'Строка 6: минимум больше максимума',
      'Строка 7: норматив этого товара в этой ячейке уже задан в строке 2',
    ]);
    expect(await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`)).toEqual(before);
    // The good rows alone are stored, and an import against the old revision is refused.
    const saved = await r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'import', storeId: r.main.id, expectedRevision: before.revision, csv: `assortmentId,targetSlotId,min,max\n${item.id},${cell.name},2,10` });
    expect(saved).toMatchObject({ revision: before.revision + 1, rows: [{ assortmentId: item.id, targetSlotId: cell.id, min: 2, max: 10 }] });
    await refused(r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'import', storeId: r.main.id, expectedRevision: before.revision, csv: 'assortmentId;targetSlotId;min;max' }), 409);
  });

  test('a plan from the norms is committed as an unposted move into the target store, also for a reference-list store id', async () => {
    const r = rig();
    const registry = await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${STORES[0].id}`);
    const plan = await r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'preview', targetStoreId: STORES[0].id, organizationId: '', registryRevision: registry.revision, idempotencyKey: 'k' });
    expect(plan.lines.length).toBeGreaterThan(0);
    const planned = plan.lines.filter((l: any) => l.plannedQuantity > 0);
    expect(plan.canCommit).toBe(planned.length > 0);
    await refused(r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'preview', targetStoreId: STORES[0].id, organizationId: '', registryRevision: registry.revision + 1, idempotencyKey: 'k2' }), 409);
    const done = await r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'commit', id: plan.id });
    expect(done.state).toBe('done');
    const moves = warehouseRecords(r.app).documents.filter((d) => d.type === 'move');
    expect(moves.map((m) => m.name)).toEqual(done.documents.map((d: any) => d.name));
    expect(moves.every((m) => !m.applicable && m.targetStoreId === r.main.id)).toBe(true);
  });
});

describe('inventory adjustments', () => {
  test('an inventory with a receipt made already meets a conflict; recalculate leaves only the write-off', async () => {
    const r = rig();
    const { rows } = await r.call(r.anna, 'GET', '/api/tsd/inventory-adjustments?action=list&q=');
    const job = await r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'preview', inventoryId: rows[1].id });
    expect(job).toMatchObject({ state: 'conflict', conflictMessage: expect.any(String) });
    await refused(r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'commit', id: job.id }), 409);
    const again = await r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'recalculate', id: job.id });
    expect(again).toMatchObject({ status: 'ready', job: { state: 'conflict_resolved', documents: [{ type: 'loss' }] } });
    const done = await r.call(r.anna, 'POST', '/api/tsd/inventory-adjustments', { action: 'commit', id: job.id });
    expect(done).toMatchObject({ state: 'done', documents: [{ type: 'loss', documentName: expect.stringMatching(/^Т-/) }] });
  });
});

describe('photos', () => {
  test('an upload is checked, kept as a file once committed, and the item’s photos come back', async () => {
    const r = rig();
    const item = erp(r.app).catalog.products.find((p) => p.meta.type === 'product')!;
    await refused(r.call(r.anna, 'POST', '/api/tsd/photos', { action: 'preview', type: 'product', id: item.id, file: { name: 'a.png', mime: 'image/png', content: Buffer.from('text').toString('base64') } }), 400);
    const job = await r.call(r.anna, 'POST', '/api/tsd/photos', { action: 'preview', type: 'product', id: item.id, file: { name: 'a.png', mime: 'image/png', content: png(640, 480) } });
    expect(job).toMatchObject({ state: 'prepared', file: { name: 'a.png', width: 640, height: 480, size: 33 }, item: { id: item.id } });
    const done = await r.call(r.anna, 'POST', '/api/tsd/photos', { action: 'commit', id: job.id });
    expect(done.status).toBe('confirmed');
    expect(done.images.length).toBe((item.images?.rows.length ?? 0) + 1);
    expect(warehouseRecords(r.app).uploads).toEqual([{ jobId: job.id, itemId: item.id, name: 'a.png', mime: 'image/png', size: 33 }]);
    await r.call(r.anna, 'POST', '/api/tsd/photos', { action: 'acknowledge', id: job.id });
    expect((await r.call(r.anna, 'GET', '/api/tsd/photos?action=pending')).pending).toBeNull();
  });
});
