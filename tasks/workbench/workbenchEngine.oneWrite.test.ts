import { TsdApiError } from '../../server/errors';
import { deferred, settle } from '../testing/workbenchHarness';
import { WRITE_MESSAGES } from './taskWrites';
import { A, LOST, withTask, type World } from './testing/engineWorld';

describe('one write at a time', () => {
  const correction = {
    taskId: 'task-1',
    revision: 0,
    correction: { id: 'c-1', eventId: 'e', quantity: 0, reason: 'r' },
  };

  test.each<[string, (w: World) => Promise<unknown>, string]>([
    ['the print policy', (w) => w.engine.setPrintPolicy(null), WRITE_MESSAGES.waitScans],
    ['a correction', (w) => w.engine.submitCorrection(correction), WRITE_MESSAGES.waitPrevious],
  ])('%s is refused while a task action awaits its answer', async (_n, write, message) => {
    const w = await withTask();
    w.api.writeTsd.mockImplementationOnce(() => new Promise(() => undefined));
    void w.engine.runTaskAction('zero', { lineId: 'line-1' });
    await expect(write(w)).rejects.toThrow(message);
    expect(w.api.writePath).not.toHaveBeenCalled();
    expect(w.api.writeTsd).toHaveBeenCalledTimes(1);
  });

  test('a failed send after sign-out neither re-reads nor beeps for the next session', async () => {
    const w = await withTask();
    const answer = deferred<unknown>();
    w.api.writeTsd.mockImplementationOnce(() => answer.promise);
    await w.engine.handleScan(A);
    await settle(w.clock);
    w.engine.setEmployee(null);
    const reads = w.api.readTsd.mock.calls.length;
    answer.reject(new TsdApiError(LOST, 0));
    await settle(w.clock);
    expect(w.api.readTsd.mock.calls.length).toBe(reads);
    expect(w.scanner.calls.filter(([n, kind]) => n === 'beep' && kind === 'error')).toEqual([]);
    expect(w.engine.getState()).toMatchObject({ error: '', writeInFlight: false, busyJobs: 0 });
  });
});
