import { TsdApiError } from '../../server/errors';
import { scanOutboxFileName } from '../scans/scanOutbox';
import { createStandIn, inventoryTask, type StandIn } from '../testing/standIn';
import {
  ANNA,
  PETR,
  deferred,
  engineRig,
  holdNextWrite,
  mockedApi,
  settle,
  type EngineRig,
  type MockedApi,
} from '../testing/workbenchHarness';
import { cameraPreferences, keyboardCaptureArgs } from './workbenchEngine';
import { CELL_FIRST_MESSAGE } from '../scans/scanRouting';
import { WRITE_MESSAGES } from './taskWrites';
import type { Task } from './taskTypes';

const A = '4600000000015';
const B = '4600000000022';
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const MARKING = '0104600000000039215Kq7xAbCdEfGh\u001d93Kq7x';

interface World extends EngineRig {
  server: StandIn;
  api: MockedApi;
}

function setup(): World {
  const server = createStandIn();
  const api = mockedApi(server);
  return { ...engineRig(api), server, api };
}

async function signedIn(): Promise<World> {
  const w = setup();
  w.engine.setEmployee(ANNA);
  await settle(w.clock);
  return w;
}

async function withTask(task: Task = inventoryTask('task-1')): Promise<World> {
  const w = await signedIn();
  const stored = w.server.put(task);
  await w.engine.openTask(JSON.parse(JSON.stringify(stored)));
  await settle(w.clock);
  return w;
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const wire = (w: World) => w.api.writeTsd.mock.calls.map(([a]) => a);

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

describe('task writes', () => {
  test('an action sends id, revision and payload, and adopts the answer as it comes', async () => {
    const t = { ...inventoryTask('task-1'), revision: 4 };
    const w = await withTask(t);
    w.api.writeTsd.mockImplementationOnce(async () => ({ ...clone(t), revision: 2, state: 'review' }));
    await w.engine.runTaskAction('zero', { lineId: 'line-1', id: 'forged' });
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

describe('session, settings and keyboard capture', () => {
  test.each<[string | undefined, unknown, string, [boolean, string]]>([
    ['keyboard', undefined, 'tab', [true, 'tab']],
    ['keyboard', true, 'enter', [true, 'enter']],
    ['keyboard', undefined, 'either', [true, 'either']],
    ['keyboard', undefined, 'space', [true, 'either']],
    ['keyboard', false, 'tab', [false, 'tab']],
    ['broadcast', undefined, 'tab', [false, 'tab']],
    ['camera', undefined, undefined as unknown as string, [false, 'either']],
  ])('transport %s, global %j, suffix %j → %j', (transport, global, suffix, args) => {
    expect(
      keyboardCaptureArgs(ANNA, transport as never, { hardwareScannerGlobal: global, hardwareScannerSuffix: suffix }),
    ).toEqual(args);
  });

  test('capture is off without an employee', () => {
    expect(keyboardCaptureArgs(null, 'keyboard', {})).toEqual([false, 'either']);
  });

  test('each new capture switches the previous one off first; dispose switches it off', async () => {
    const w = setup();
    w.engine.setScannerTransport('keyboard');
    w.engine.setEmployee(ANNA);
    w.server.settings.hardwareScannerSuffix = 'tab';
    await settle(w.clock);
    const capture = w.scanner.calls.filter(([n]) => n === 'setKeyboardCapture').map(([, on, s]) => [on, s]);
    expect(capture).toEqual([
      [false, 'either'], // first shown, no employee
      [false, 'either'],
      [false, 'either'], // the keyboard profile, still no employee
      [false, 'either'],
      [true, 'either'], // signed in
      [false, 'either'],
      [true, 'tab'], // the settings arrived
    ]);
    w.scanner.calls.length = 0;
    w.engine.dispose();
    expect(w.scanner.calls).toEqual([['setKeyboardCapture', false, 'either']]);
  });

  test('camera preferences follow the settings', () => {
    expect(cameraPreferences({})).toEqual({ enabled: true, keepOpen: false });
    expect(cameraPreferences({ hideCamera: true, keepCameraOpen: true })).toEqual({ enabled: false, keepOpen: true });
    expect(cameraPreferences({ hideCamera: 'yes', keepCameraOpen: 1 })).toEqual({ enabled: true, keepOpen: false });
  });

  test('"bootstrap" is read at sign-in, when the record is replaced, and on leaving settings only', async () => {
    const w = await signedIn();
    const boots = () => w.api.readTsd.mock.calls.filter(([a]) => a === 'bootstrap').length;
    expect(boots()).toBe(1);
    w.engine.setEmployee({ ...ANNA });
    expect(boots()).toBe(2);
    w.engine.onTabChange('stock');
    w.engine.onTabChange('tools');
    expect(boots()).toBe(2);
    w.engine.onTabChange('settings');
    w.engine.onTabChange('stock');
    expect(boots()).toBe(3);
    await settle(w.clock);
    expect(w.engine.getState().settingsVersion).toBe(3);
  });

  test('a failed "bootstrap" keeps the settings held', async () => {
    const w = await signedIn();
    const before = w.engine.getState().settings;
    w.api.readTsd.mockRejectedValueOnce(new TsdApiError('Нет связи', 0));
    w.engine.onTabChange('settings');
    w.engine.onTabChange('operations');
    await settle(w.clock);
    expect(w.engine.getState().settings).toBe(before);
  });

  test('a tab press and the back while printing is busy change nothing', async () => {
    const w = await withTask();
    w.engine.setPrintingBusy(true);
    w.engine.onTabChange('stock');
    w.engine.onBack();
    expect(w.engine.getState()).toMatchObject({ section: 'operations', task: { id: 'task-1' } });
  });

  test('sign-out clears task, queue, scans, settings and print flags; the section, quantity mode and files stay', async () => {
    const w = await withTask({ ...inventoryTask('task-1'), autoPrint: { required: true } });
    w.api.writeTsd.mockRejectedValue(new TsdApiError(LOST, 0));
    await w.engine.handleScan(A);
    await settle(w.clock);
    w.engine.setQuantityMode(true);
    w.engine.setPrintingBusy(true);
    w.engine.setPrintingBusy(false);
    w.engine.onTabChange('tools');
    await w.engine.handleScan(B);
    const version = w.engine.getState().settingsVersion;
    w.engine.setEmployee(null);
    const s = w.engine.getState();
    expect(s).toMatchObject({
      section: 'tools',
      quantityMode: true,
      task: null,
      stockScan: null,
      toolsScan: null,
      quantityDraft: null,
      settings: {},
      settingsVersion: version + 1,
      completionBlocked: false,
      printingBusy: false,
    });
    expect(s.queue).toMatchObject({ owner: null, entries: [], held: false, pauseShown: false });
    expect(w.clock.pending()).toBe(0);
    expect(await w.files.readText('document', scanOutboxFileName('task-1'))).toContain(A);
  });
});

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
