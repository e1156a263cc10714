import { randomUUID } from 'node:crypto';
import { TsdApiError } from '../../server/errors';
import { DISCARD_DIALOG, QUEUE_MESSAGES, RECOVER_DIALOG } from './scanQueue';
import { SCAN_WRITE_TIMEOUT_MS } from './scanAttempts';
import { pauseRule, ScanNotTaken } from './scanSend';
import { createMemoryFiles } from '../../platform/files.memory';
import type { FileStore } from '../../platform/files.types';
import { OUTBOX_MESSAGES, ScanOutbox, scanOutboxFileName, serializeScanOutbox } from './scanOutbox';
import { createStandIn, inventoryTask, type StandIn } from '../testing/standIn';
import {
  ANNA,
  advance,
  deferred,
  engineRig,
  holdNextWrite,
  mockedApi,
  settle,
  testUUID,
  type EngineRig,
  type MockedApi,
} from '../testing/workbenchHarness';
import type { Task } from '../workbench/taskTypes';
import type { WorkbenchApi } from '../workbench/workbenchState';
import type { ScanOutboxEntry } from '../workbench/workbenchTypes';

const A = '4600000000015';
const B = '4600000000022';
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';

interface World extends EngineRig {
  server: StandIn;
  api: MockedApi;
  task: Task;
}

/** The engine signed in, with one open inventory task on the stand-in. */
async function world(
  options: {
    entries?: (taskId: string) => ScanOutboxEntry[];
    rawFile?: string;
    rig?: Parameters<typeof engineRig>[1];
  } = {},
): Promise<World> {
  const server = createStandIn();
  const task = server.put(inventoryTask('task-1'));
  const api = mockedApi(server);
  const rig = engineRig(api, options.rig);
  const name = scanOutboxFileName(task.id);
  if (options.entries) await rig.files.writeText('document', name, serializeScanOutbox(options.entries(task.id)));
  if (options.rawFile !== undefined) await rig.files.writeText('document', name, options.rawFile);
  rig.engine.setEmployee(ANNA);
  await settle(rig.clock);
  await rig.engine.openTask(JSON.parse(JSON.stringify(task)));
  await settle(rig.clock);
  return { ...rig, server, api, task };
}

async function fileOf(w: EngineRig, taskId = 'task-1'): Promise<ScanOutboxEntry[] | null> {
  const text = await w.files.readText('document', scanOutboxFileName(taskId));
  return text === null ? null : JSON.parse(text);
}

function serverEvents(w: World, id = 'task-1'): string[] {
  return w.server.task(id).events.map((e) => e.code);
}

const scanCalls = (w: World) => w.api.writeTsd.mock.calls.filter(([a]) => a === 'scan');
const beeps = (w: EngineRig) => w.scanner.calls.filter(([name]) => name === 'beep').map(([, kind]) => kind);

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
      return { scanPatch: { version: 2 } };
    });
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(await fileOf(w)).toEqual([]);
    expect(w.engine.getState().task!.events).toHaveLength(1);
  });
});

describe('refusals', () => {
  test('422: paused for the user, no automatic retry; the discard asks, then the next scan goes', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Код не подходит', 422));
    await w.engine.handleScan(A);
    await w.engine.handleScan(B);
    await settle(w.clock);
    expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: true, autoRetry: false });
    await advance(w.clock, 60000);
    expect(scanCalls(w)).toHaveLength(1);

    await w.engine.discardScan(); // unanswered: "Назад"
    expect(w.engine.getState().queue.entries).toHaveLength(2);
    w.dialogs.answers.push(DISCARD_DIALOG.confirm);
    await w.engine.discardScan();
    await settle(w.clock);
    expect(w.dialogs.shown[1]).toEqual({
      title: DISCARD_DIALOG.title,
      message: DISCARD_DIALOG.message,
      buttons: [
        { text: 'Назад', style: 'cancel' },
        { text: 'Удалить', style: 'destructive' },
      ],
    });
    expect(serverEvents(w)).toEqual([B]);
    expect(await fileOf(w)).toEqual([]);
    expect(w.engine.getState().error).toBe('');
  });

  test('a code the server never takes (400) can be discarded', async () => {
    const w = await world();
    await w.engine.handleScan('0000000000000');
    await settle(w.clock);
    const s = w.engine.getState();
    expect(s.error).toBe('Товар не входит в задание. Проверьте штрихкод.');
    expect(s.queue).toMatchObject({ discardAllowed: true, autoRetry: false });
  });

  test('409 keeps the automatic retry and also lets the user discard', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValue(new TsdApiError('План уже собран. Лишний товар не добавлен.', 409));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: true, autoRetry: true });
    await advance(w.clock, 15000);
    expect(scanCalls(w)).toHaveLength(2);
    w.dialogs.answers.push(DISCARD_DIALOG.confirm);
    await w.engine.discardScan();
    await settle(w.clock);
    expect(w.engine.getState().queue.entries).toEqual([]);
    expect(w.clock.pending()).toBe(0);
  });

  /** The device gives up on the send (its time-out), but the request is still on its way and lands when `arrive` opens. */
  function stillTravelling(w: World) {
    const arrive = deferred<void>();
    w.api.writeTsd.mockImplementationOnce(async (a: string, p?: Record<string, unknown>) => {
      void arrive.promise.then(() => w.server.api.writeTsd(a, p));
      throw new TsdApiError(LOST, 0);
    });
    return arrive;
  }

  test('a refusal while an earlier send may still land offers no discard; the late landing counts, in order', async () => {
    const w = await world();
    const arrive = stillTravelling(w);
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('План уже собран. Лишний товар не добавлен.', 409));
    await w.engine.handleScan(A);
    await settle(w.clock);
    await advance(w.clock, 15000); // the retry is refused and the re-read shows the scan absent
    expect(scanCalls(w)).toHaveLength(2);
    expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: false, autoRetry: true });
    w.dialogs.answers.push(DISCARD_DIALOG.confirm);
    await w.engine.discardScan();
    expect(w.dialogs.shown).toEqual([]);
    await w.engine.handleScan(B);
    arrive.resolve();
    await advance(w.clock, 15000);
    expect(serverEvents(w)).toEqual([A, B]);
    expect(await fileOf(w)).toEqual([]);
  });

  test.each([
    [409, true],
    [422, false],
  ])(
    '%i after a send that never lands: discard once a re-read sent a whole time-out later shows it absent',
    async (status, autoRetry) => {
      const w = await world();
      stillTravelling(w);
      w.api.writeTsd.mockRejectedValue(new TsdApiError('Код не подходит', status));
      await w.engine.handleScan(A);
      await settle(w.clock);
      await advance(w.clock, 30000);
      expect(w.engine.getState().queue).toMatchObject({ discardAllowed: false, autoRetry: true });
      await advance(w.clock, 15000);
      expect(w.engine.getState().queue).toMatchObject({ discardAllowed: true, autoRetry });
      w.dialogs.answers.push(DISCARD_DIALOG.confirm);
      await w.engine.discardScan();
      expect(w.engine.getState().queue.entries).toEqual([]);
    },
  );

  test('a discard confirmed after the queue sent the scan again keeps it and says why and when it can go', async () => {
    // The dialog stays open while the 15-second retry sends the scan again.
    const answer = deferred<number>();
    const w = await world({ rig: { showDialog: () => answer.promise } });
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('План уже собран. Лишний товар не добавлен.', 409));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.engine.getState().queue).toMatchObject({ discardAllowed: true, autoRetry: true });
    const discarding = w.engine.discardScan();
    const arrive = stillTravelling(w);
    await advance(w.clock, 15000);
    await advance(w.clock, 5000);
    answer.resolve(1);
    await discarding;
    expect(w.engine.getState().queue.entries.map((e) => e.raw)).toEqual([A]);
    expect(w.engine.getState().error).toBe(
      'Скан не удалён: его прежняя отправка ещё может дойти до сервера. Удалить его можно через 40 с, после проверки задания.',
    );
    // The late send lands: the scan counts as taken, in order.
    arrive.resolve();
    await advance(w.clock, 15000);
    expect(serverEvents(w)).toEqual([A]);
    expect(await fileOf(w)).toEqual([]);
  });

  test('a discard confirmed while the scan is being sent again keeps it and says so', async () => {
    const answer = deferred<number>();
    const w = await world({ rig: { showDialog: () => answer.promise } });
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Код не подходит', 409));
    await w.engine.handleScan(A);
    await settle(w.clock);
    const discarding = w.engine.discardScan();
    const gate = holdNextWrite(w);
    await advance(w.clock, 15000);
    answer.resolve(1);
    await discarding;
    expect(w.engine.getState().error).toBe(
      'Скан не удалён: он снова отправляется на сервер и ещё может быть принят. Если сервер его отклонит, удалить его можно через 45 с после того, как устройство перестанет ждать ответа.',
    );
    gate.resolve();
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A]);
  });

  /** Memory files whose next outbox write waits, after its first step, until the returned gate opens. */
  function filesHoldingAWrite() {
    const files = createMemoryFiles();
    const writeText = files.writeText.bind(files);
    let gate: ReturnType<typeof deferred<void>> | null = null;
    files.writeText = async (dir, name, text) => {
      const held = gate;
      if (held && name.endsWith('.tmp')) {
        gate = null;
        await held.promise;
      }
      return writeText(dir, name, text);
    };
    return {
      files,
      hold: () => (gate = deferred<void>()),
    };
  }

  test.each([
    ['pressed by the user', 422, async (w: World) => void w.engine.retryScans()],
    ['run by the timer', 409, (w: World) => advance(w.clock, 15000)],
  ])(
    "a retry %s whose re-read ends inside the confirmed discard's write never sends the discarded scan",
    async (_how, status, retry) => {
      const disk = filesHoldingAWrite();
      const w = await world({ rig: { files: disk.files } });
      w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Код не подходит', status));
      await w.engine.handleScan(A);
      await w.engine.handleScan(B);
      await settle(w.clock);
      expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: true });
      const write = disk.hold();
      w.dialogs.answers.push(DISCARD_DIALOG.confirm);
      const discarding = w.engine.discardScan();
      await settle(w.clock);
      // The discard's write is on the disk; the retry re-reads the task meanwhile, and the re-read ends.
      await retry(w);
      await settle(w.clock);
      expect(scanCalls(w)).toHaveLength(1);
      write.resolve();
      await discarding;
      await settle(w.clock);
      expect(serverEvents(w)).toEqual([B]);
      expect(await fileOf(w)).toEqual([]);
      expect(w.engine.getState().queue).toMatchObject({ entries: [], held: false, pauseShown: false });
      expect(w.engine.getState().error).toBe('');
    },
  );

  test('a discard whose write fails while a retry ended keeps the scan unsent, paused with the discard on offer', async () => {
    const disk = filesHoldingAWrite();
    const w = await world({ rig: { files: disk.files } });
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Код не подходит', 422));
    await w.engine.handleScan(A);
    await w.engine.handleScan(B);
    await settle(w.clock);
    const write = disk.hold();
    w.dialogs.answers.push(DISCARD_DIALOG.confirm);
    const discarding = w.engine.discardScan();
    await settle(w.clock);
    void w.engine.retryScans();
    await settle(w.clock);
    write.reject(new Error('Нет места на устройстве'));
    await discarding;
    await advance(w.clock, 60000);
    expect(scanCalls(w)).toHaveLength(1);
    expect((await fileOf(w))!.map((e) => e.raw)).toEqual([A, B]);
    expect(w.engine.getState().error).toBe('Нет места на устройстве');
    expect(w.engine.getState().queue).toMatchObject({
      held: true,
      pauseShown: true,
      discardAllowed: true,
      autoRetry: false,
      discarding: null,
    });
    w.dialogs.answers.push(DISCARD_DIALOG.confirm);
    await w.engine.discardScan();
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([B]);
  });

  test('a task that left scanning while an earlier send may still land: no discard until a later re-read', async () => {
    const w = await world();
    stillTravelling(w);
    await w.engine.handleScan(A);
    await settle(w.clock);
    w.server.put({ ...w.server.task('task-1'), state: 'review' });
    await advance(w.clock, 30000);
    expect(w.engine.getState().error).toBe(QUEUE_MESSAGES.notScanning);
    expect(w.engine.getState().queue).toMatchObject({ discardAllowed: false, autoRetry: true });
    await advance(w.clock, 15000);
    expect(w.engine.getState().queue.discardAllowed).toBe(true);
  });

  test('a refusal whose re-read failed offers no discard: the scan may be on the server', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Код не подходит', 422));
    w.api.readTsd.mockRejectedValueOnce(new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: false, autoRetry: true });
  });

  test.each<[string, unknown, { autoRetry: boolean; discardAllowed: boolean }]>([
    ['400 checked', new ScanNotTaken(new TsdApiError('x', 400), true), { autoRetry: false, discardAllowed: true }],
    ['404 checked', new ScanNotTaken(new TsdApiError('x', 404), true), { autoRetry: false, discardAllowed: true }],
    ['422 unchecked', new ScanNotTaken(new TsdApiError('x', 422), false), { autoRetry: true, discardAllowed: false }],
    ['409 checked', new ScanNotTaken(new TsdApiError('x', 409), true), { autoRetry: true, discardAllowed: true }],
    ['0', new ScanNotTaken(new TsdApiError('x', 0), true), { autoRetry: true, discardAllowed: false }],
    ['500', new ScanNotTaken(new TsdApiError('x', 500), true), { autoRetry: true, discardAllowed: false }],
    ['401', new ScanNotTaken(new TsdApiError('x', 401), true), { autoRetry: true, discardAllowed: false }],
    [
      'write in flight',
      new ScanNotTaken(new Error(QUEUE_MESSAGES.waitWrite), false, 'busy'),
      { autoRetry: true, discardAllowed: false },
    ],
    [
      'task left scanning',
      new ScanNotTaken(new Error(QUEUE_MESSAGES.notScanning), false, 'notScanning'),
      { autoRetry: true, discardAllowed: true },
    ],
    ['file write', new Error('disk full'), { autoRetry: true, discardAllowed: false }],
  ])('pause rule: %s', (_name, err, rule) => expect(pauseRule(err)).toEqual(rule));

  test('a queued scan for a task that left scanning does not hold it: the user may discard it', async () => {
    const w = await world();
    // Reopened after the task went to review elsewhere, with a scan still stored.
    await w.files.writeText(
      'document',
      scanOutboxFileName('task-1'),
      serializeScanOutbox([{ taskId: 'task-1', raw: A, eventId: testUUID() }]),
    );
    w.server.put({ ...w.server.task('task-1'), state: 'review' });
    await w.engine.openTask({ ...w.task, state: 'review' });
    await settle(w.clock);
    // The app's previous run may have sent the stored scan just before it stopped: no discard for one
    // time-out of the scan write, then a re-read decides.
    expect(w.engine.getState().queue).toMatchObject({ pauseShown: true, discardAllowed: false });
    await advance(w.clock, SCAN_WRITE_TIMEOUT_MS);
    await w.engine.retryScans();
    await settle(w.clock);
    const s = w.engine.getState();
    expect(s.error).toBe(QUEUE_MESSAGES.notScanning);
    expect(s.queue).toMatchObject({ pauseShown: true, discardAllowed: true });
    expect(beeps(w)).toEqual([]);
  });

  test('a scan for a task that does not take scans is refused before it is queued', async () => {
    const w = await world();
    w.engine.onUpdate({ ...w.engine.getState().task!, state: 'review', revision: 1 });
    await w.engine.handleScan(A);
    expect(w.engine.getState().error).toBe(QUEUE_MESSAGES.notScanning);
    expect(await fileOf(w)).toBeNull();
  });

  test('the 101st scan is refused and the file keeps 100', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValue(new TsdApiError(LOST, 0));
    for (let i = 0; i < 101; i++) await w.engine.handleScan(A);
    expect(w.engine.getState().error).toBe(QUEUE_MESSAGES.full);
    expect(await fileOf(w)).toHaveLength(100);
  });

  test('a scan longer than 4096 units is refused at append; 4096 is kept', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValue(new TsdApiError(LOST, 0));
    await w.engine.handleScan('7'.repeat(4097));
    expect(w.engine.getState().error).toBe(QUEUE_MESSAGES.tooLong);
    expect(await fileOf(w)).toBeNull();
    await w.engine.handleScan('7'.repeat(4096));
    expect(await fileOf(w)).toHaveLength(1);
  });

  test('a failed file write refuses the scan and leaves the queue as it was', async () => {
    const w = await world();
    w.files.writeText = async () => {
      throw new Error('Нет места на устройстве');
    };
    await w.engine.handleScan(A);
    expect(w.engine.getState().error).toBe('Нет места на устройстве');
    expect(w.engine.getState().queue.entries).toEqual([]);
    expect(scanCalls(w)).toHaveLength(0);
    expect([...w.files.data.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
  });
});

describe('opening and restoring', () => {
  test('closed after the file write and before the send: sent after the first re-read', async () => {
    const w = await world({ entries: (id) => [{ taskId: id, raw: A, eventId: testUUID() }] });
    expect(serverEvents(w)).toEqual([A]);
    const reads = w.api.readTsd.mock.calls.filter(([a]) => a === 'task').length;
    expect(reads).toBe(1);
  });

  test('closed after the server took the scan: removed at opening without a request', async () => {
    const eventId = testUUID();
    const server = createStandIn();
    const t = server.put(inventoryTask('task-1'));
    await server.api.writeTsd('scan', { id: t.id, revision: 0, eventId, code: A });
    const rig = engineRig(server.api);
    await rig.files.writeText(
      'document',
      scanOutboxFileName('task-1'),
      serializeScanOutbox([{ taskId: 'task-1', raw: A, eventId }]),
    );
    rig.engine.setEmployee(ANNA);
    await rig.engine.openTask(t);
    await settle(rig.clock);
    expect(server.calls.filter((c) => c.action === 'scan')).toHaveLength(1);
    expect(server.task('task-1').events).toHaveLength(1);
    expect(await fileOf(rig)).toEqual([]);
  });

  test.each([
    [
      '101 entries',
      (id: string) => JSON.stringify(Array.from({ length: 101 }, () => ({ taskId: id, raw: A, eventId: testUUID() }))),
    ],
    [
      'an event id of 35 characters',
      (id: string) => JSON.stringify([{ taskId: id, raw: A, eventId: testUUID().slice(1) }]),
    ],
    ['another task id', () => JSON.stringify([{ taskId: 'task-2', raw: A, eventId: testUUID() }])],
    ['a quantity of 0', (id: string) => JSON.stringify([{ taskId: id, raw: A, quantity: 0, eventId: testUUID() }])],
    ['an empty code', (id: string) => JSON.stringify([{ taskId: id, raw: '', eventId: testUUID() }])],
    ['no JSON', () => '[{"taskId"'],
  ])('a file with %s is not restored; scans are refused until it is set aside', async (_n, content) => {
    const w = await world({ rawFile: content('task-1') });
    let s = w.engine.getState();
    expect(s.error).toBe(OUTBOX_MESSAGES.unreadable);
    expect(s.queue).toMatchObject({ owner: null, entries: [], damagedTaskId: 'task-1' });
    await w.engine.handleScan(A);
    expect(scanCalls(w)).toHaveLength(0);
    // Task writes wait too: the stored scans are unknown.
    await w.engine.runTaskAction('review');
    expect(w.api.writeTsd).not.toHaveBeenCalled();

    await w.engine.recoverScanQueue(); // the dialog answered "Назад"
    expect(w.engine.getState().queue.damagedTaskId).toBe('task-1');
    w.dialogs.answers.push(RECOVER_DIALOG.confirm);
    await w.engine.recoverScanQueue();
    s = w.engine.getState();
    expect(s.queue).toMatchObject({ owner: 'task-1', damagedTaskId: null, held: false });
    expect(s.error).toBe('');
    const aside = [...w.files.data.keys()].filter((k) => k.includes('task-1.') && k.endsWith('.damaged'));
    expect(aside).toHaveLength(1);
    expect(await fileOf(w)).toBeNull();
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A]);
  });

  test('recovery re-reads the task first and does nothing when that fails', async () => {
    const w = await world({ rawFile: 'nope' });
    w.api.readTsd.mockRejectedValueOnce(new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0));
    w.dialogs.answers.push(RECOVER_DIALOG.confirm);
    await w.engine.recoverScanQueue();
    expect(w.dialogs.shown).toHaveLength(0);
    expect(w.engine.getState().queue.damagedTaskId).toBe('task-1');
    expect(w.engine.getState().error).toBe('Нет связи с сервером. Проверьте подключение.');
  });

  test('an invalid task id touches no file', async () => {
    const server = createStandIn();
    const rig = engineRig(server.api);
    rig.engine.setEmployee(ANNA);
    await rig.engine.openTask({ ...inventoryTask('x'), id: 'bad/id' });
    expect(rig.engine.getState().error).toBe(OUTBOX_MESSAGES.badTaskId);
    expect(rig.engine.getState().queue.damagedTaskId).toBeNull();
    expect(rig.files.data.size).toBe(0);
  });

  test('a failed first re-read with entries shows the pause and arms the retry', async () => {
    const server = createStandIn();
    server.put(inventoryTask('task-1'));
    const readTsd = jest.fn(server.api.readTsd);
    const rig = engineRig({ ...server.api, readTsd } as unknown as WorkbenchApi);
    await rig.files.writeText(
      'document',
      scanOutboxFileName('task-1'),
      serializeScanOutbox([{ taskId: 'task-1', raw: A, eventId: testUUID() }]),
    );
    rig.engine.setEmployee(ANNA);
    await settle(rig.clock);
    readTsd.mockRejectedValueOnce(new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0));
    await rig.engine.openTask(inventoryTask('task-1'));
    expect(rig.engine.getState().queue).toMatchObject({ held: true, pauseShown: true, autoRetry: true });
    expect(rig.engine.getState().error).toBe('Нет связи с сервером. Проверьте подключение.');
    await advance(rig.clock, 15000);
    expect(server.task('task-1').events).toHaveLength(1);
  });

  test('a failed first re-read with an empty queue: a later scan shows the pause and is retried', async () => {
    const server = createStandIn();
    server.put(inventoryTask('task-1'));
    const readTsd = jest.fn(server.api.readTsd);
    const rig = engineRig({ ...server.api, readTsd } as unknown as WorkbenchApi);
    rig.engine.setEmployee(ANNA);
    await settle(rig.clock);
    readTsd.mockRejectedValueOnce(new TsdApiError('Нет связи', 0));
    await rig.engine.openTask(inventoryTask('task-1'));
    expect(rig.engine.getState().queue).toMatchObject({ held: true, pauseShown: false });
    await rig.engine.handleScan(A);
    expect(rig.engine.getState().queue).toMatchObject({ held: true, pauseShown: true, autoRetry: true });
    await advance(rig.clock, 15000);
    expect(server.task('task-1').events.map((e) => e.code)).toEqual([A]);
  });

  test('a scan while the queue is still being read waits for the stored entries', async () => {
    const first = testUUID();
    const server = createStandIn();
    server.put(inventoryTask('task-1'));
    const rig = engineRig(server.api);
    await rig.files.writeText(
      'document',
      scanOutboxFileName('task-1'),
      serializeScanOutbox([{ taskId: 'task-1', raw: B, eventId: first }]),
    );
    rig.engine.setEmployee(ANNA);
    const opening = rig.engine.openTask(inventoryTask('task-1'));
    const scan = rig.engine.handleScan(A);
    await Promise.all([opening, scan]);
    await settle(rig.clock);
    expect(server.task('task-1').events.map((e) => e.code)).toEqual([B, A]);
  });

  test('a scan still waiting its turn when the same task is reopened keeps the stored scans', async () => {
    const w = await world();
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError('Ошибка сервера (503)', 503));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect((await fileOf(w))!.map((e) => e.raw)).toEqual([A]);
    // The append's job runs only after the reopening has reset the queue in memory.
    const scan = w.engine.handleScan(B);
    w.engine.onBack();
    const opening = w.engine.openTask(JSON.parse(JSON.stringify(w.server.task('task-1'))));
    await Promise.all([scan, opening]);
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A, B]);
    expect(await fileOf(w)).toEqual([]);
  });

  test('a taken scan whose removal waits behind a reopening of its task leaves the file, not the reset list', async () => {
    const w = await world();
    const wire = holdNextWrite(w);
    await w.engine.handleScan(A);
    await settle(w.clock);
    // A failing append holds the chain, so the removal is queued before the reopening's read.
    const disk = deferred<void>();
    const writeText = w.files.writeText;
    w.files.writeText = async () => {
      w.files.writeText = writeText;
      await disk.promise;
      throw new Error('Диск занят');
    };
    const scan = w.engine.handleScan(B);
    wire.resolve();
    await settle(w.clock);
    const hold = deferred<void>();
    w.api.readTsd.mockImplementationOnce(async (a: string, p?: Record<string, string>) => {
      await hold.promise;
      return w.server.api.readTsd(a, p);
    });
    w.engine.onBack();
    const opening = w.engine.openTask(JSON.parse(JSON.stringify(w.server.task('task-1'))));
    disk.resolve();
    await scan;
    await settle(w.clock);
    expect(await fileOf(w)).toEqual([]);
    expect(w.engine.getState().queue).toMatchObject({ owner: 'task-1', restoring: true, entries: [] });
    hold.resolve();
    await opening;
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A]);
    expect(scanCalls(w)).toHaveLength(1);
  });

  test('another task opened while a send is on the wire: the late answer touches only its own file', async () => {
    const w = await world();
    w.server.put(inventoryTask('task-2'));
    const second = [{ taskId: 'task-2', raw: B, eventId: testUUID() }];
    await w.files.writeText('document', scanOutboxFileName('task-2'), serializeScanOutbox(second));
    const wire = holdNextWrite(w);
    await w.engine.handleScan(A);
    await settle(w.clock);
    const hold = deferred<void>();
    w.api.readTsd.mockImplementationOnce(async (a: string, p?: Record<string, string>) => {
      await hold.promise;
      return w.server.api.readTsd(a, p);
    });
    const opening = w.engine.openTask(JSON.parse(JSON.stringify(w.server.task('task-2'))));
    await settle(w.clock);
    wire.resolve();
    await settle(w.clock);
    expect(await fileOf(w, 'task-1')).toEqual([]);
    expect(w.engine.getState().task!.id).toBe('task-2');
    expect(w.engine.getState().task!.events).toEqual([]);
    expect(w.engine.getState().queue.entries).toEqual(second);
    hold.resolve();
    await opening;
    await settle(w.clock);
    expect(serverEvents(w, 'task-2')).toEqual([B]);
    expect(await fileOf(w, 'task-2')).toEqual([]);
  });

  test('closing the task stops the drain before its next entry; reopening sends the rest', async () => {
    const w = await world();
    const wire = holdNextWrite(w);
    await w.engine.handleScan(A);
    await w.engine.handleScan(B);
    await settle(w.clock);
    w.engine.onBack();
    wire.resolve();
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A]);
    expect((await fileOf(w))!.map((e) => e.raw)).toEqual([B]);
    await w.engine.openTask(JSON.parse(JSON.stringify(w.server.task('task-1'))));
    await settle(w.clock);
    expect(serverEvents(w)).toEqual([A, B]);
  });
});

describe('feedback', () => {
  test.each<[Record<string, unknown>, Array<[string, ...unknown[]]>]>([
    [{}, [['beep', 'success', 70]]],
    [{ playScanSound: false }, []],
    [
      { voice: true },
      [
        ['beep', 'success', 70],
        ['speak', 'Учтено'],
      ],
    ],
    [{ playScanSound: false, voice: true }, [['speak', 'Учтено']]],
  ])('settings %j', async (settings, calls) => {
    const w = await world();
    Object.assign(w.server.settings, { playScanSound: undefined, voice: undefined }, settings);
    await w.engine.loadBootstrapSettings();
    w.scanner.calls.length = 0;
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.scanner.calls).toEqual(calls);
  });

  test('no beeps at all with the sound off, also for failures', async () => {
    const w = await world();
    w.server.settings.playScanSound = false;
    await w.engine.loadBootstrapSettings();
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError(LOST, 0));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(beeps(w)).toEqual([]);
    expect(w.engine.getState().queue.pauseShown).toBe(true);
  });
});
