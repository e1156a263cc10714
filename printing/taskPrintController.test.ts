/** @jest-environment node */
import { DevReply, HttpError, type DevHandler } from '../devserver/app';
import { register as registerPrinting } from '../devserver/printing/printing';
import { employeeTasks, register as registerTasks } from '../devserver/tasks/tasks';
import { inProcessApp, throughJson } from '../devserver/testing/inProcess';
import { createMemoryFiles } from '../platform/files.memory';
import { TsdApiError } from '../server/errors';
import type { AutoPrintPolicy, Task } from '../web/lib/tsd/taskTypes';
import type { NativeCorvalinkProbe } from './corvalinkClient';
import { nativeCorvalinkReadiness } from './corvalinkClient';
import { createPrintJobRequests, type PrintApi } from './printJobs';
import { TaskPrintController } from './taskPrintController';

// The panel's controller over the stand-in's own print and task handlers, called in process.

const SHIRT = '2000000000015';
const TROUSERS = '2000000000022';

function world(policy: AutoPrintPolicy | null) {
  const w = inProcessApp();
  registerTasks(w.app);
  registerPrinting(w.app);
  const employee = w.employees[0];
  const call = async (method: string, path: string, params: Record<string, unknown>) => {
    const url = new URL(path, 'http://stand-in');
    const handler: DevHandler | undefined =
      url.pathname === '/api/tsd' ? w.actions.get(String(params.action)) : w.routes.get(`${method} ${url.pathname}`);
    if (!handler) throw new Error(`no handler for ${method} ${path}`);
    const all = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : params;
    try {
      return await handler({
        method,
        path: url.pathname,
        query: url.searchParams,
        params: throughJson(all),
        body: all,
        employee,
        token: 't',
        app: w.app,
      });
    } catch (err) {
      if (err instanceof HttpError) throw new TsdApiError(err.message, err.status);
      throw err;
    }
  };
  /** Reads that are held back until the test lets them go. */
  const heldReads: Array<() => void> = [];
  let holdReads = false;
  const reads = { count: 0 };
  const api: PrintApi = {
    readPath: async <T>(path: string) => {
      reads.count += 1;
      if (holdReads) await new Promise<void>((r) => heldReads.push(r));
      return throughJson(await call('GET', path, {})) as T;
    },
    writePath: async <T>(path: string, body: unknown) =>
      throughJson(await call('POST', path, body as Record<string, unknown>)) as T,
    downloadPath: async (path: string, body: unknown) => {
      const r = (await call('POST', path, body as Record<string, unknown>)) as DevReply;
      return r.raw!.bytes as Uint8Array;
    },
  };
  let task = employeeTasks(w.app, employee).find((t) => t.name === 'Заказ покупателя 00017')!;
  const write = async (action: string, payload: Record<string, unknown>) => {
    task = throughJson(
      (await call('POST', '/api/tsd', { action, id: task.id, revision: task.revision, ...payload })) as Task,
    );
    return task;
  };
  const jobs = createPrintJobRequests(api);
  const service = { ready: true, sent: 0, accept: true };
  const probe = async (config: unknown): Promise<NativeCorvalinkProbe> => ({
    config: config as NativeCorvalinkProbe['config'],
    status: { printer: 'A', printerReady: service.ready, printerMessage: service.ready ? '' : 'Нет бумаги' },
    printers: ['A'],
    statusError: '',
    printersError: '',
    checkedAt: '',
  });
  const corvalink = {
    loadNativeCorvalinkConfig: async () => ({ url: 'http://h', printer: '' }),
    probeNativeCorvalink: probe,
    nativeCorvalinkReadiness,
    sendNativeCorvalink: async () => {
      service.sent += 1;
      return service.accept
        ? ({ accepted: true, status: 'accepted', httpStatus: 200, message: '' } as const)
        : ({ accepted: false, status: 'unknown', message: 'Ответ Corvalink не получен.' } as const);
    },
  };
  const reports = { blocked: [] as boolean[], busy: [] as boolean[] };
  const controller = new TaskPrintController({
    jobs,
    sequence: { jobs, corvalink, files: createMemoryFiles(), printPdfFile: async () => undefined },
    onBlocked: (b) => reports.blocked.push(b),
    onBusy: (b) => reports.busy.push(b),
  });
  const settle = async () => {
    const idle = async () => {
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    };
    await idle();
    // The stand-in draws real PDFs (fonts, barcodes), which takes more than a few turns of the loop.
    while (controller.getState().busy) await new Promise((r) => setTimeout(r, 5));
    await idle();
  };
  /** Hands the screen's current copy to the panel and lets every read and step finish. */
  const show = async (disabled = false) => {
    controller.setTask(task, disabled);
    await settle();
  };
  const scan = (code: string, n: number) => write('scan', { eventId: `ev-${n}`, code });
  return {
    controller,
    jobs,
    service,
    reports,
    reads,
    show,
    scan,
    write,
    settle,
    get task() {
      return task;
    },
    hold(on: boolean) {
      holdReads = on;
      if (!on) for (const r of heldReads.splice(0)) r();
    },
    heldReads,
    async init() {
      if (policy) await write('autoPrint', { policy });
      return this;
    },
  };
}

const HOST_REQUIRED: AutoPrintPolicy = { required: true, channel: 'host', quantity: 'one' };

describe('task printing over Corvalink', () => {
  it('sends each accepted scan once, the next only after the user confirms, and releases completion then', async () => {
    const w = await world(HOST_REQUIRED).init();
    await w.show();
    // Held back while unread; no scan yet means no mandatory label yet.
    expect(w.reports.blocked).toEqual([true, false]);
    await w.scan(SHIRT, 1);
    await w.scan(TROUSERS, 2);
    await w.show();
    expect(w.service.sent).toBe(1);
    expect(w.reports.blocked.at(-1)).toBe(true);
    expect(w.controller.getState().jobs.map((j) => j.state)).toEqual(['submitted', 'prepared']);
    expect(w.controller.getState().info).toBe('Проверьте выход этикетки на принтере и подтвердите печать.');
    // More copies of the task bring nothing new: the submitted job waits for the user.
    await w.show();
    expect(w.service.sent).toBe(1);
    await w.controller.decide('confirm');
    await w.settle();
    expect(w.service.sent).toBe(2);
    await w.controller.decide('confirm');
    await w.settle();
    expect(w.controller.getState().jobs.map((j) => j.state)).toEqual(['confirmed', 'confirmed']);
    expect(w.reports.blocked.at(-1)).toBe(false);
    expect(w.reports.busy.filter((b) => b).length).toBeGreaterThanOrEqual(4);
    expect(w.reports.busy.at(-1)).toBe(false);
  });

  it('a job whose send stopped because the printer was not ready waits for the button', async () => {
    const w = await world(HOST_REQUIRED).init();
    w.service.ready = false;
    await w.scan(SHIRT, 1);
    await w.show();
    await w.show();
    expect(w.controller.getState()).toMatchObject({ error: 'Нет бумаги', jobs: [{ state: 'prepared', revision: 1 }] });
    expect(w.service.sent).toBe(0);
    w.service.ready = true;
    await w.scan(TROUSERS, 2);
    await w.show();
    expect(w.service.sent).toBe(0);
    await w.controller.print();
    expect(w.service.sent).toBe(1);
  });

  it('an unknown outcome is never sent again on its own; "retry" makes a new revision that is', async () => {
    const w = await world(HOST_REQUIRED).init();
    w.service.accept = false;
    await w.scan(SHIRT, 1);
    await w.show();
    expect(w.controller.getState()).toMatchObject({ jobs: [{ state: 'unknown' }] });
    await w.show();
    expect(w.service.sent).toBe(1);
    w.service.accept = true;
    await w.controller.decide('retry');
    await w.settle();
    expect(w.service.sent).toBe(2);
    expect(w.controller.getState().jobs[0]).toMatchObject({ state: 'submitted' });
  });

  it('adopts only the answer of the latest queue read', async () => {
    const w = await world({ required: false, channel: 'host', quantity: 'one' }).init();
    w.hold(true);
    w.controller.setTask(w.task, true);
    await w.scan(SHIRT, 1);
    w.controller.setTask(w.task, true);
    const [older, newer] = w.heldReads.splice(0);
    newer();
    await w.settle();
    const job = w.controller.getState().jobs[0];
    expect(job).toMatchObject({ state: 'prepared' });
    // The older read answers last, with a queue that has changed since: it is dropped.
    await w.jobs.decide('cancel', job.id, job.revision);
    older();
    await w.settle();
    expect(w.controller.getState().jobs[0]).toMatchObject({ state: 'prepared' });
    w.hold(false);
  });
});

describe('when the queue is read', () => {
  it('a scan of a task without a policy reads the queue no more; with a policy, or an unanswered read, each revision reads it', async () => {
    const none = await world(null).init();
    await none.show();
    expect(none.reads.count).toBe(1);
    await none.scan(SHIRT, 1);
    await none.show();
    await none.scan(TROUSERS, 2);
    await none.show();
    expect(none.reads.count).toBe(1);
    // A read that never answered is made again at the next revision.
    const failing = await world(null).init();
    failing.hold(true);
    await failing.show();
    failing.heldReads.length = 0;
    failing.hold(false);
    await failing.scan(SHIRT, 1);
    await failing.show();
    expect(failing.reads.count).toBe(2);

    const withPolicy = await world(HOST_REQUIRED).init();
    await withPolicy.show();
    await withPolicy.scan(SHIRT, 1);
    await withPolicy.show();
    expect(withPolicy.reads.count).toBeGreaterThanOrEqual(2);
    expect(withPolicy.controller.getState().jobs).toHaveLength(1);
  });
});

describe('what the Workbench is told', () => {
  it('a policy that is not required blocks completion only while the queue is unread', async () => {
    const w = await world({ required: false, channel: 'browser', quantity: 'one' }).init();
    w.hold(true);
    w.controller.setTask(w.task, false);
    expect(w.reports.blocked).toEqual([true]);
    w.hold(false);
    await w.settle();
    expect(w.reports.blocked).toEqual([true, false]);
  });

  it('a task without a policy is not held back, and a panel that is disabled sends nothing', async () => {
    const w = await world(null).init();
    await w.show(true);
    expect(w.reports.blocked).toEqual([false]);
    await w.write('autoPrint', { policy: HOST_REQUIRED });
    await w.scan(SHIRT, 1);
    await w.show(true);
    expect(w.service.sent).toBe(0);
    await w.show(false);
    expect(w.service.sent).toBe(1);
  });
});
