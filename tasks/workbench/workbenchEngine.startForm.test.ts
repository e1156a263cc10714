import { inventoryTask } from '../testing/standIn';
import { ANNA, PETR, settle } from '../testing/workbenchHarness';
import { A, clone, signedIn, type World } from './testing/engineWorld';

describe('a task started from the start form', () => {
  // The opener is taken as "create" is sent; between that and the reply, the user goes on.
  test.each<[string, (w: World) => Promise<unknown> | void, string | null]>([
    ['nothing happened meanwhile', () => undefined, 'task-new'],
    [
      'another task opened and closed again',
      async (w) => {
        await w.engine.openTask(clone(w.server.put(inventoryTask('task-2'))));
        w.engine.onBack();
      },
      null,
    ],
    [
      'another task opened and scanned into',
      async (w) => {
        await w.engine.openTask(clone(w.server.put(inventoryTask('task-2'))));
        await w.engine.handleScan(A);
      },
      'task-2',
    ],
    ['the employee signed out', (w) => w.engine.setEmployee(null), null],
    [
      'another employee signed in',
      (w) => {
        w.engine.setEmployee(null);
        w.engine.setEmployee(PETR);
      },
      null,
    ],
    [
      'the same employee signed in again',
      (w) => {
        w.engine.setEmployee(null);
        w.engine.setEmployee(ANNA);
      },
      null,
    ],
  ])('the reply after %s', async (_name, meanwhile, shown) => {
    const w = await signedIn();
    const created = w.server.put(inventoryTask('task-new'));
    const open = w.engine.openerForStart();
    await meanwhile(w);
    await settle(w.clock);
    expect(open(clone(created))).toBe(shown === 'task-new');
    await settle(w.clock);
    const s = w.engine.getState();
    expect(s.task?.id ?? null).toBe(shown);
    expect(s.queue.owner === 'task-new').toBe(shown === 'task-new');
  });
});
