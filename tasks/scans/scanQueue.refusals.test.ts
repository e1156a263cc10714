import { TsdApiError } from '../../server/errors';
import { DISCARD_DIALOG, QUEUE_MESSAGES } from './scanQueue';
import { SCAN_WRITE_TIMEOUT_MS } from './scanAttempts';
import { pauseRule, ScanNotTaken } from './scanSend';
import { createMemoryFiles } from '../../platform/files.memory';
import { scanOutboxFileName, serializeScanOutbox } from './scanOutbox';
import { advance, deferred, holdNextWrite, settle, testUUID } from '../testing/workbenchHarness';
import { A, B, LOST, beeps, fileOf, scanCalls, serverEvents, world, type World } from './testing/scanWorld';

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
