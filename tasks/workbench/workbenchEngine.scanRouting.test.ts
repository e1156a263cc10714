import { inventoryTask } from '../testing/standIn';
import { holdNextWrite, settle } from '../testing/workbenchHarness';
import { CELL_FIRST_MESSAGE } from '../scans/scanRouting';
import type { Task } from './taskTypes';
import { A, signedIn, wire, withTask } from './testing/engineWorld';

function bySlotsTask(): Task {
  return {
    ...inventoryTask('task-slots'),
    workflow: { direction: 'inventory', inventoryScope: 'bySlots' },
    inventorySession: { completedSlotHrefs: [], loadedSlotHrefs: ['https://erp/slot/A1'] },
    slotCatalog: [{ name: 'A-01', barcode: '2990000000012', side: 'both', meta: { href: 'https://erp/slot/A1' } }],
    lines: inventoryTask('x').lines.map((l) => ({ ...l, inventorySlotHref: 'https://erp/slot/A1' })),
  };
}

describe('scan routing', () => {
  test.each(['operations', 'stock', 'tools', 'settings'] as const)(
    'a held input gate drops a scan in %s',
    async (section) => {
      const w = await withTask();
      w.engine.onTabChange(section);
      w.gate.held = true;
      const before = w.engine.getState();
      await w.engine.handleScan(A);
      const after = w.engine.getState();
      expect(after.stockScan).toBe(before.stockScan);
      expect(after.toolsScan).toBe(before.toolsScan);
      expect(after.queue.entries).toEqual([]);
      expect(w.scanner.calls.filter(([n]) => n === 'beep')).toEqual([]);
    },
  );

  test('settings section: dropped without a word', async () => {
    const w = await withTask();
    w.engine.onTabChange('settings');
    await w.engine.handleScan(A);
    expect(w.engine.getState()).toMatchObject({ stockScan: null, toolsScan: null, error: '', section: 'settings' });
  });

  test('tools section: handed on with the time, also a repeat of the same code', async () => {
    const w = await withTask();
    w.engine.onTabChange('tools');
    await w.engine.handleScan(A);
    const first = w.engine.getState().toolsScan;
    expect(first).toEqual({ raw: A, at: w.clock.time });
    w.clock.time += 5;
    await w.engine.handleScan(A);
    expect(w.engine.getState().toolsScan).toEqual({ raw: A, at: first!.at + 5 });
    expect(w.engine.getState().section).toBe('tools');
    expect(w.scanner.calls.filter(([n]) => n === 'beep')).toHaveLength(2);
  });

  test('no open task: to the stock section, raw as received', async () => {
    const w = await signedIn();
    await w.engine.handleScan(` ${A}\n`);
    expect(w.engine.getState()).toMatchObject({ section: 'stock', stockScan: { raw: ` ${A}\n`, at: w.clock.time } });
  });

  test('an open task in the stock section: the scan stays in stock', async () => {
    const w = await withTask();
    w.engine.onTabChange('stock');
    await w.engine.handleScan(A);
    expect(w.engine.getState().stockScan?.raw).toBe(A);
    expect(w.engine.getState().queue.entries).toEqual([]);
    expect(wire(w)).toEqual([]);
  });

  test('an open task in operations: queued and sent', async () => {
    const w = await withTask();
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.server.task('task-1').events.map((e) => e.code)).toEqual([A]);
  });

  test('inventory by cells without an open cell: a product is refused, a cell is queued, and right after it a product too', async () => {
    const w = await withTask(bySlotsTask());
    await w.engine.handleScan(A);
    expect(w.engine.getState().error).toBe(CELL_FIRST_MESSAGE);
    expect(wire(w)).toEqual([]);
    const answer = holdNextWrite(w);
    await w.engine.handleScan(' ]C12990000000012 ');
    await w.engine.handleScan(A);
    expect(w.engine.getState().queue.entries.map((e) => e.raw)).toEqual([' ]C12990000000012 ', A]);
    answer.resolve();
    await settle(w.clock);
    expect(w.server.task('task-slots').events.map((e) => e.lineId)).toEqual(['@inventory-open', 'line-1']);
    expect(w.scanner.calls.filter(([n]) => n === 'beep')).toHaveLength(2);
  });
});
