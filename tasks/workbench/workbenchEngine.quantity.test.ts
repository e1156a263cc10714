import { inventoryTask } from '../testing/standIn';
import { settle } from '../testing/workbenchHarness';
import type { Task } from './taskTypes';
import { A, signedIn, wire, withTask } from './testing/engineWorld';

const MARKING = '0104600000000039215Kq7xAbCdEfGh\u001d93Kq7x';

describe('quantity entry', () => {
  function packTask(): Task {
    const t = inventoryTask('task-q');
    t.lines[1] = { ...t.lines[1], packBarcodes: [{ code: '4600000000060', quantity: 6 }] };
    return t;
  }

  test('quantity mode: a product opens the sheet, repeats grow it, confirm queues the quantity', async () => {
    const w = await withTask(packTask());
    w.engine.setQuantityMode(true);
    await w.engine.handleScan('4600000000060');
    const draft = w.engine.getState().quantityDraft!;
    expect(draft).toMatchObject({ raw: '4600000000060', suggested: 6, unitQuantity: 6 });
    await w.engine.handleScan(']C14600000000060\n');
    expect(w.engine.getState().quantityDraft).toMatchObject({ id: draft.id, suggested: 12 });
    await w.engine.handleScan(A);
    expect(w.engine.getState().quantityDraft).toMatchObject({
      suggested: 12,
      error: 'Сначала укажите количество предыдущего товара',
    });
    expect(w.engine.getState().error).toBe('Сначала укажите количество предыдущего товара');
    expect(wire(w)).toEqual([]);
    await w.engine.confirmQuantity(13);
    await settle(w.clock);
    expect(w.engine.getState().quantityDraft).toBeNull();
    expect(w.server.task('task-q').events.map((e) => [e.code, e.qty])).toEqual([['4600000000060', 13]]);
  });

  test('quantity mode: a plain product suggests 1; closing drops the scan', async () => {
    const w = await withTask(packTask());
    w.engine.setQuantityMode(true);
    await w.engine.handleScan(A);
    expect(w.engine.getState().quantityDraft).toMatchObject({ suggested: 1, unitQuantity: 1 });
    w.engine.closeQuantity();
    await settle(w.clock);
    expect(w.engine.getState().quantityDraft).toBeNull();
    expect(wire(w)).toEqual([]);
  });

  test('quantity mode: a marking code and a slot code are queued at once', async () => {
    const t = {
      ...packTask(),
      slotCatalog: [{ name: 'A-01', barcode: '2990000000012', side: 'both' as const, meta: { href: 'h' } }],
    };
    const w = await withTask(t);
    w.engine.setQuantityMode(true);
    await w.engine.handleScan(MARKING);
    await w.engine.handleScan('2990000000012');
    expect(w.engine.getState().quantityDraft).toBeNull();
    expect(w.api.writeTsd).toHaveBeenCalled();
  });

  test('opening a task sets the quantity mode from the settings and drops a draft', async () => {
    const w = await signedIn();
    w.server.settings.inventoryAutoQtyModal = true;
    await w.engine.loadBootstrapSettings();
    await w.engine.openTask(w.server.put(packTask()));
    expect(w.engine.getState().quantityMode).toBe(true);
    await w.engine.handleScan(A);
    expect(w.engine.getState().quantityDraft).not.toBeNull();
    await w.engine.openTask(w.server.put({ ...packTask(), id: 'task-r', kind: 'receive' }));
    expect(w.engine.getState()).toMatchObject({ quantityMode: false, quantityDraft: null });
  });

  test('a confirmed quantity still meets the section rule', async () => {
    const w = await withTask(packTask());
    w.engine.setQuantityMode(true);
    await w.engine.handleScan(A);
    w.engine.onTabChange('settings');
    await w.engine.confirmQuantity(2);
    expect(wire(w)).toEqual([]);
  });
});
