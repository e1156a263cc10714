import { inventoryTask } from '../testing/standIn';
import { PETR, deferred } from '../testing/workbenchHarness';
import type { Task } from './taskTypes';
import { clone, signedIn, withTask } from './testing/engineWorld';

describe('the adopt rule', () => {
  test.each<[string, (t: Task) => unknown, boolean]>([
    ['same id, higher revision', (t) => ({ ...t, revision: t.revision + 1, name: 'new' }), true],
    ['same id, equal revision', (t) => ({ ...t, name: 'new' }), true],
    ['same id, lower revision', (t) => ({ ...t, revision: t.revision - 1, name: 'new' }), false],
    ['another id', (t) => ({ ...t, id: 'task-2', revision: t.revision + 1, name: 'new' }), false],
    ['not a task', () => ({ id: 'task-1', revision: 9 }), false],
  ])('a screen copy with %s', async (_name, make, adopted) => {
    const w = await withTask({ ...inventoryTask('task-1'), revision: 5 });
    w.engine.onUpdate(make(w.engine.getState().task!) as Task);
    expect(w.engine.getState().task!.name === 'new').toBe(adopted);
  });

  test('a copy offered with no task open opens nothing', async () => {
    const w = await signedIn();
    w.engine.onUpdate(inventoryTask('task-1'));
    expect(w.engine.getState().task).toBeNull();
  });

  test('a re-read answered after sign-out and a new sign-in is dropped', async () => {
    const w = await withTask();
    const late = deferred<unknown>();
    w.api.readTsd.mockImplementationOnce(() => late.promise);
    const reading = w.engine.loadTask('task-1');
    w.engine.setEmployee(null);
    w.engine.setEmployee(PETR);
    await w.engine.openTask(clone(w.server.task('task-1')));
    late.resolve({ ...clone(w.server.task('task-1')), revision: 50, name: 'late' });
    await reading;
    expect(w.engine.getState().task!.name).not.toBe('late');
  });

  test('a late action answer after the task was closed opens nothing', async () => {
    const w = await withTask();
    const late = deferred<unknown>();
    w.api.writeTsd.mockImplementationOnce(() => late.promise);
    const running = w.engine.runTaskAction('review');
    w.engine.onBack();
    late.resolve({ ...clone(w.server.task('task-1')), revision: 1, state: 'review' });
    await running;
    expect(w.engine.getState().task).toBeNull();
  });

  test('a late action answer never reaches the next employee', async () => {
    const w = await withTask();
    const late = deferred<unknown>();
    w.api.writeTsd.mockImplementationOnce(() => late.promise);
    const running = w.engine.runTaskAction('review');
    w.engine.setEmployee(null);
    w.engine.setEmployee(PETR);
    await w.engine.openTask(clone(w.server.task('task-1')));
    late.resolve({ ...clone(w.server.task('task-1')), revision: 1, state: 'review' });
    await running;
    expect(w.engine.getState().task!.state).toBe('active');
    expect(w.engine.getState().error).toBe('');
  });

  test('a late correction answer after another task was opened is not adopted', async () => {
    const w = await withTask();
    w.server.put(inventoryTask('task-2'));
    const late = deferred<unknown>();
    w.api.writePath.mockImplementationOnce(() => late.promise);
    const request = {
      taskId: 'task-1',
      revision: 0,
      correction: { id: 'c-1', eventId: 'e', quantity: 0, reason: 'r' },
    };
    const running = w.engine.submitCorrection(request);
    await w.engine.openTask(clone(w.server.task('task-2')));
    late.resolve({ ...clone(w.server.task('task-1')), revision: 3 });
    await running;
    expect(w.engine.getState().task!.id).toBe('task-2');
  });
});
