import { TsdApiError } from '../../server/errors';
import { inventoryTask } from '../testing/standIn';
import { holdNextWrite, settle } from '../testing/workbenchHarness';
import { WRITE_MESSAGES } from './taskWrites';
import type { TaskActionPayload } from './workbenchTypes';
import { A, LOST, clone, signedIn, wire, withTask, type World } from './testing/engineWorld';

describe('task writes', () => {
  test('an action sends id, revision and payload, and adopts the answer as it comes', async () => {
    const t = { ...inventoryTask('task-1'), revision: 4 };
    const w = await withTask(t);
    w.api.writeTsd.mockImplementationOnce(async () => ({
      ...clone(w.server.task('task-1')),
      revision: 2,
      state: 'review',
    }));
    // A payload can never carry the task's own members; a forged one is overwritten.
    await w.engine.runTaskAction('zero', { lineId: 'line-1', id: 'forged' } as TaskActionPayload);
    expect(w.api.writeTsd).toHaveBeenLastCalledWith('zero', { id: 'task-1', revision: 4, lineId: 'line-1' });
    expect(w.engine.getState().task).toMatchObject({ revision: 2, state: 'review' });
    expect(w.engine.getState()).toMatchObject({ writeInFlight: false, busyJobs: 0 });
  });

  test('cancel closes the task and drops its answer', async () => {
    const w = await withTask();
    await w.engine.runTaskAction('cancel');
    expect(w.engine.getState().task).toBeNull();
    expect(w.server.task('task-1').cancelledAt).toBeTruthy();
  });

  test('a lost answer: the task is re-read and the failure is shown', async () => {
    const w = await withTask();
    w.api.writeTsd.mockImplementationOnce(async (a: string, p?: Record<string, unknown>) => {
      await w.server.api.writeTsd(a, p);
      throw new TsdApiError(LOST, 0);
    });
    await w.engine.runTaskAction('zero', { lineId: 'line-1' });
    expect(w.engine.getState().task!.lines[0].count).toBe(0);
    expect(w.engine.getState().error).toBe(LOST);
  });

  test('a failure without a message gets the fallback', async () => {
    const w = await withTask();
    w.api.writeTsd.mockRejectedValueOnce(new Error(''));
    await w.engine.runTaskAction('review');
    expect(w.engine.getState().error).toBe(WRITE_MESSAGES.actionFailed);
  });

  test.each<[string, (w: World) => Promise<void> | void]>([
    ['a write in flight', async (w) => void w.engine.runTaskAction('zero', { lineId: 'line-1' })],
    ['printing busy', (w) => w.engine.setPrintingBusy(true)],
    [
      'a scan queued',
      async (w) => {
        w.api.writeTsd.mockImplementationOnce(() => new Promise(() => undefined));
        await w.engine.handleScan(A);
      },
    ],
  ])('actions are ignored silently with %s', async (_name, arrange) => {
    const w = await withTask();
    await arrange(w);
    const calls = w.api.writeTsd.mock.calls.length;
    await w.engine.runTaskAction('review');
    expect(w.api.writeTsd.mock.calls.length).toBe(calls);
  });

  test('"complete" is ignored while printing blocks completion; other actions are not', async () => {
    const w = await withTask({ ...inventoryTask('task-1'), autoPrint: { required: true } });
    expect(w.engine.getState().completionBlocked).toBe(true);
    await w.engine.runTaskAction('complete');
    expect(wire(w)).toEqual([]);
    await w.engine.runTaskAction('review');
    expect(wire(w)).toEqual(['review']);
  });

  test('an action works once the queued scan is taken', async () => {
    const w = await withTask();
    const answer = holdNextWrite(w);
    await w.engine.handleScan(A);
    await w.engine.runTaskAction('zero', { lineId: 'line-2' });
    answer.resolve();
    await settle(w.clock);
    await w.engine.runTaskAction('zero', { lineId: 'line-2' });
    expect(wire(w)).toEqual(['scan', 'zero']);
    expect(w.engine.getState().task!.revision).toBe(2);
  });

  test('a scan during an action pauses the queue and goes with the next retry', async () => {
    const w = await withTask();
    const answer = holdNextWrite(w);
    const action = w.engine.runTaskAction('zero', { lineId: 'line-1' });
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.engine.getState().error).toBe('Дождитесь ответа по предыдущему действию');
    expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: false, autoRetry: true });
    answer.resolve();
    await action;
    await settle(w.clock);
    w.clock.time += 15000;
    await settle(w.clock);
    expect(w.server.task('task-1').events.map((e) => e.code)).toEqual([A]);
  });

  test('busy is counted per job: a drain ending does not clear a running action', async () => {
    const w = await withTask();
    // A drain starts and ends while a task action is still running.
    const action = holdNextWrite(w);
    const running = w.engine.runTaskAction('zero', { lineId: 'line-1' });
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.engine.getState().queue.draining).toBe(false);
    expect(w.engine.getState().busyJobs).toBe(1);
    action.resolve();
    await running;
    expect(w.engine.getState().busyJobs).toBe(0);
  });

  test('the print policy: refused while scans wait; a lower-revision answer is not adopted but counts as done', async () => {
    const w = await withTask({ ...inventoryTask('task-1'), revision: 3 });
    w.api.writeTsd.mockImplementationOnce(async () => ({
      ...clone(w.engine.getState().task!),
      revision: 2,
      autoPrint: { required: true },
    }));
    await expect(w.engine.setPrintPolicy({ required: true })).resolves.toBeUndefined();
    expect(w.engine.getState().task!.autoPrint).toBeUndefined();
    expect(w.engine.getState().busyJobs).toBe(0);

    w.api.writeTsd.mockImplementationOnce(() => new Promise(() => undefined));
    await w.engine.handleScan(A);
    await expect(w.engine.setPrintPolicy(null)).rejects.toThrow(WRITE_MESSAGES.waitScans);
  });

  test('a failed print policy write re-reads the task and passes the failure on', async () => {
    const w = await withTask();
    w.api.writeTsd.mockRejectedValueOnce(
      new TsdApiError('Настройку печати можно изменить только до первого товарного скана', 409),
    );
    const reads = w.api.readTsd.mock.calls.length;
    await expect(w.engine.setPrintPolicy({ required: true })).rejects.toThrow('Настройку печати');
    expect(w.api.readTsd.mock.calls.length).toBe(reads + 1);
  });

  describe('corrections', () => {
    const request = (over: Partial<{ taskId: string; id: string }> = {}) => ({
      taskId: over.taskId ?? 'task-1',
      revision: 1,
      correction: { id: over.id ?? 'c-1', eventId: 'e-1', quantity: 0, reason: 'ошибка' },
    });

    function saveCorrection(w: World) {
      return async (body: Record<string, unknown>) => {
        const t = w.server.task('task-1');
        const c = (body.correction as Record<string, unknown>) ?? {};
        return w.server.put({
          ...t,
          revision: t.revision + 1,
          corrections: [...(t.corrections ?? []), { id: c.id as string, eventId: 'e-1', quantity: 0 }],
        });
      };
    }

    test('the answer becomes the open task and resolves the call', async () => {
      const w = await withTask();
      w.server.routes.set('/api/tsd/corrections', saveCorrection(w));
      const task = await w.engine.submitCorrection(request());
      expect(task.corrections!.map((c) => c.id)).toEqual(['c-1']);
      expect(w.engine.getState().task!.revision).toBe(1);
      expect(w.api.writePath).toHaveBeenCalledWith('/api/tsd/corrections', request(), 45000);
    });

    test('a lost answer the server saved resolves with the re-read task', async () => {
      const w = await withTask();
      const save = saveCorrection(w);
      w.server.routes.set('/api/tsd/corrections', async (body) => {
        await save(body);
        throw new TsdApiError(LOST, 0);
      });
      const task = await w.engine.submitCorrection(request());
      expect(task.corrections!.map((c) => c.id)).toEqual(['c-1']);
      expect(w.engine.getState().task!.corrections).toHaveLength(1);
    });

    test('a lost answer the server did not save fails with the write failure', async () => {
      const w = await withTask();
      w.server.routes.set('/api/tsd/corrections', async () => {
        throw new TsdApiError(LOST, 0);
      });
      await expect(w.engine.submitCorrection(request())).rejects.toThrow(LOST);
      expect(w.engine.getState()).toMatchObject({ writeInFlight: false, busyJobs: 0 });
    });

    test.each([['another task', request({ taskId: 'task-9' }), WRITE_MESSAGES.taskChanged]])(
      'refused for %s',
      async (_n, req, message) => {
        const w = await withTask();
        await expect(w.engine.submitCorrection(req)).rejects.toThrow(message);
      },
    );

    test('refused while scans are queued', async () => {
      const w = await withTask();
      w.api.writeTsd.mockImplementationOnce(() => new Promise(() => undefined));
      await w.engine.handleScan(A);
      await expect(w.engine.submitCorrection(request())).rejects.toThrow(WRITE_MESSAGES.waitPrevious);
    });

    test('refused with no task open', async () => {
      const w = await signedIn();
      await expect(w.engine.submitCorrection(request())).rejects.toThrow(WRITE_MESSAGES.taskChanged);
    });
  });
});
