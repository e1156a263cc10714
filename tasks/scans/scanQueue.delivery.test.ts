import { randomUUID } from 'node:crypto';
import { TsdApiError } from '../../server/errors';
import { QUEUE_MESSAGES } from './scanQueue';
import { createMemoryFiles } from '../../platform/files.memory';
import type { FileStore } from '../../platform/files.types';
import { ScanOutbox, scanOutboxFileName } from './scanOutbox';
import { advance, holdNextWrite, settle } from '../testing/workbenchHarness';
import { A, B, LOST, beeps, fileOf, scanCalls, serverEvents, world, type World } from './testing/scanWorld';

/** A scan the server takes, whose answer is then lost. */
function lostAfterApply(w: World) {
  return async (action: string, payload?: Record<string, unknown>) => {
    await w.server.api.writeTsd(action, payload);
    throw new TsdApiError(LOST, 0);
  };
}

describe('delivery', () => {
  test('a taken scan leaves the file, which then holds an empty array, with a success beep', async () => {
    const w = await world();
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A]);
    expect(await fileOf(w)).toEqual([]);
    expect(w.engine.getState().queue.entries).toEqual([]);
    expect(beeps(w)).toEqual(['success']);
    const body = scanCalls(w)[0][1];
    expect(Object.keys(body)).toEqual(['compact', 'id', 'revision', 'eventId', 'code']);
    expect(w.engine.getState().task!.events.map((e) => e.code)).toEqual([A]);
  });

  test('a quantity travels with the scan and is kept in the file in member order', async () => {
    const w = await world();
    const gate = holdNextWrite(w);
    await w.engine.handleScan(A, 2.5);
    const text = await w.files.readText('document', scanOutboxFileName('task-1'));
    expect(text).toMatch(/^\[\{"taskId":"task-1","raw":"4600000000015","quantity":2.5,"eventId":"[0-9a-f-]{36}"\}\]$/);
    gate.resolve();
    await settle(w.clock);
    expect(w.server.task('task-1').events[0].qty).toBe(2.5);
  });

  test('a second scan while the first is on the wire is kept and sent right after it', async () => {
    const w = await world();
    const first = holdNextWrite(w);
    await w.engine.handleScan(A);
    await settle(w.clock);
    await w.engine.handleScan(B);
    expect((await fileOf(w))!.map((e) => e.raw)).toEqual([A, B]);
    first.resolve();
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A, B]);
    expect(await fileOf(w)).toEqual([]);
  });

  test('appends while the removal of a taken scan is being written are not lost', async () => {
    const w = await world();
    // Slow file writes: every write waits a turn, so appends and removals overlap.
    const write = w.files.writeText.bind(w.files);
    w.files.writeText = async (dir, name, text) => {
      await new Promise((r) => setImmediate(r));
      return write(dir, name, text);
    };
    const scans = [A, B, A, B, A, B];
    await Promise.all(scans.map((code) => w.engine.handleScan(code)));
    await settle(w.clock);
    expect(serverEvents(w)).toEqual(scans);
    expect(await fileOf(w)).toEqual([]);
  });

  test('temporary files never share a name, within one millisecond and across two engines', async () => {
    const files = createMemoryFiles();
    const temps: string[] = [];
    const store: FileStore = {
      ...files,
      writeText: async (dir, name, text) => {
        temps.push(name);
        return files.writeText(dir, name, text);
      },
    };
    const deps = { files: store, now: () => 1, randomUUID };
    const one = new ScanOutbox(deps);
    const two = new ScanOutbox(deps);
    await Promise.all([
      one.run(() => one.write('task-1', [])),
      two.run(() => two.write('task-1', [])),
      one.run(() => one.write('task-1', [])),
    ]);
    expect(temps).toHaveLength(3);
    expect(new Set(temps).size).toBe(3);
    expect([...files.data.keys()]).toEqual([`document/${scanOutboxFileName('task-1')}`]);
  });

  test('the answer lost after the server took the scan: the re-read settles it, no error beep', async () => {
    const w = await world();
    w.api.writeTsd.mockImplementationOnce(lostAfterApply(w));
    await w.engine.handleScan(A);
    await w.engine.handleScan(B);
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A, B]);
    expect(await fileOf(w)).toEqual([]);
    expect(beeps(w)).toEqual(['success']);
    expect(w.engine.getState().queue.pauseShown).toBe(false);
  });

  test('no answer and no record: paused with the error, retried after 15 s', async () => {
    const w = await world();
    w.api.writeTsd.mockImplementationOnce(async () => {
      throw new TsdApiError(LOST, 0);
    });
    await w.engine.handleScan(A);
    await settle(w.clock);
    let s = w.engine.getState();
    expect(s.queue).toMatchObject({ held: true, pauseShown: true, discardAllowed: false, autoRetry: true });
    expect(s.error).toBe(LOST);
    expect(beeps(w)).toEqual(['error']);
    expect(serverEvents(w)).toEqual([]);
    await advance(w.clock, 14999);
    expect(serverEvents(w)).toEqual([]);
    await advance(w.clock, 1);
    s = w.engine.getState();
    expect(serverEvents(w)).toEqual([A]);
    expect(s.queue).toMatchObject({ held: false, pauseShown: false, entries: [] });
    expect(s.error).toBe('');
    expect(w.clock.pending()).toBe(0);
  });

  test('returning to the foreground retries a paused queue at once', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Ошибка сервера (503)', 503));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.engine.getState().queue.pauseShown).toBe(true);
    w.appActive.forEach((l) => l());
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A]);
  });

  test('a 2xx answer that does not record the scan is not taken: re-read, then paused', async () => {
    const w = await world();
    // The server answers with the task as it was, without the scan.
    w.api.writeTsd.mockImplementationOnce(async () => JSON.parse(JSON.stringify(w.server.task('task-1'))));
    await w.engine.handleScan(A);
    await settle(w.clock);
    const s = w.engine.getState();
    expect(s.queue.entries).toHaveLength(1);
    expect(s.queue).toMatchObject({ held: true, pauseShown: true, autoRetry: true });
    expect(s.error).toBe(QUEUE_MESSAGES.notRecorded);
    expect(beeps(w)).toEqual(['error']);
    expect(w.api.readTsd.mock.calls.filter(([a]) => a === 'task')).toHaveLength(2);
    await advance(w.clock, 15000);
    expect(serverEvents(w)).toEqual([A]);
    expect(await fileOf(w)).toEqual([]);
  });

  test('a compact answer the app does not trust is settled by the re-read', async () => {
    const w = await world();
    w.api.writeTsd.mockImplementationOnce(async (a: string, p?: Record<string, unknown>) => {
      await w.server.api.writeTsd(a, p);
      // The client takes its envelope; the merge refuses a revision that is not the next one.
      return { scanPatch: { version: 1, id: 'task-1', baseRevision: 0, revision: 5 } };
    });
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(await fileOf(w)).toEqual([]);
    expect(w.engine.getState().task!.events).toHaveLength(1);
  });
});
