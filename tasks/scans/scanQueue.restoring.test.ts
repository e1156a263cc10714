import { TsdApiError } from '../../server/errors';
import { RECOVER_DIALOG } from './scanQueue';
import { OUTBOX_MESSAGES, scanOutboxFileName, serializeScanOutbox } from './scanOutbox';
import { createStandIn, inventoryTask } from '../testing/standIn';
import { ANNA, advance, deferred, engineRig, holdNextWrite, settle, testUUID } from '../testing/workbenchHarness';
import type { WorkbenchApi } from '../workbench/workbenchState';
import { A, B, fileOf, scanCalls, serverEvents, world } from './testing/scanWorld';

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
