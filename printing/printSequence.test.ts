/** @jest-environment ./jest/node-http-environment.js */
import { createHash } from 'crypto';
import { PDFDocument } from 'pdf-lib';
import { createDevServer } from '../devserver';
import { createPrintService } from '../devserver/printing/printService';
import { memoryKeyValue } from '../jest/memoryKeyValue';
import { nodeFetch } from '../jest/nodeHttp';
import { createMemoryFiles } from '../platform/files.memory';
import { createApiClient } from '../server/apiClient';
import type { Task } from '../web/lib/tsd/taskTypes';
import { createCorvalinkClient } from './corvalinkClient';
import { createPrintJobRequests, taskCacheFile, type PrintJob } from './printJobs';
import { NOT_PREPARED_TEXT, runPrintSequence, type PrintSequenceDeps } from './printSequence';

// The print sequence against the stand-in server and the stand-in print service, with the answer of
// each step lost on the way back: the request arrives, the device hears nothing.

const SHIRT = '2000000000015';
const dev = createDevServer({ now: () => Date.UTC(2027, 2, 1, 9, 0, 0) });
const service = createPrintService();
let origin = '';
let serviceUrl = '';
/** Names of the steps whose next answer is lost: a server action, or "print" for the print service. */
const lose = new Set<string>();

const realFetch = nodeFetch();
const lossyFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input));
  let step = url.pathname === '/print' ? 'print' : '';
  if (typeof init?.body === 'string') step = String((JSON.parse(init.body) as { action?: unknown }).action ?? '');
  const res = await realFetch(input, init);
  if (step && lose.delete(step)) {
    await res.arrayBuffer();
    throw new TypeError('network connection lost');
  }
  return res;
}) as typeof fetch;

beforeAll(async () => {
  origin = (await dev.listen(0)).url;
  serviceUrl = (await service.listen(0)).url;
});
afterAll(async () => {
  await dev.close();
  await service.close();
});

async function setup(channel: 'host' | 'browser') {
  for (const fn of dev.app.resetHooks) fn();
  service.reset();
  lose.clear();
  const api = createApiClient({
    fetch: lossyFetch,
    store: memoryKeyValue(),
    sha256Hex: async (t) => createHash('sha256').update(t).digest('hex'),
    defaultOrigin: () => origin,
  });
  await api.saveSessionToken((await api.login('anna', 'sklad-2027')).token!);
  const boot = await api.readTsd<{ tasks: Task[] }>('bootstrap');
  let task = boot.tasks.find((t) => t.name === 'Заказ покупателя 00017')!;
  task = await api.writeTsd<Task>('autoPrint', {
    id: task.id,
    revision: task.revision,
    policy: { required: true, channel, quantity: 'one' },
  });
  await api.writeTsd('scan', { id: task.id, revision: task.revision, eventId: 'ev-print-1', code: SHIRT });

  const jobs = createPrintJobRequests(api);
  const corvalink = createCorvalinkClient({ fetch: lossyFetch, store: memoryKeyValue() });
  await corvalink.saveNativeCorvalinkConfig({ url: serviceUrl, printer: 'Zebra ZD421' });
  const files = createMemoryFiles();
  const printed: string[] = [];
  const deps: PrintSequenceDeps = { jobs, corvalink, files, printPdfFile: async (uri) => void printed.push(uri) };
  const queue = async () => (await jobs.taskQueue(task.id)).jobs;
  const only = async (): Promise<PrintJob> => {
    const q = await queue();
    expect(q).toHaveLength(1);
    return q[0];
  };
  const print = async () => runPrintSequence(await only(), channel, taskCacheFile, deps);
  return { jobs, queue, only, print, printed, files, task };
}

const sentPdfs = () => service.received.length;

describe('the print sequence over Corvalink', () => {
  it('prints once and is confirmed by the user only', async () => {
    const s = await setup('host');
    const r = await s.print();
    expect(r.outcome).toBe('submitted');
    expect(sentPdfs()).toBe(1);
    expect((await PDFDocument.load(service.received[0].bytes)).getPageCount()).toBe(1);
    const job = await s.only();
    expect(job.state).toBe('submitted');
    await expect(s.print()).rejects.toThrow(NOT_PREPARED_TEXT);
    expect(sentPdfs()).toBe(1);
    expect((await s.jobs.taskQueue(s.task.id)).completionBlocked).toBe(true);
    await s.jobs.decide('confirm', job.id, job.revision);
    expect((await s.jobs.taskQueue(s.task.id)).completionBlocked).toBe(false);
  });

  it.each<[string, string, string]>([
    ['the PDF download', 'pdf', 'prepared'],
    ['"dispatch"', 'dispatch', 'dispatching'],
  ])('a lost answer to %s sends nothing', async (_name, step, state) => {
    const s = await setup('host');
    lose.add(step);
    await expect(s.print()).rejects.toThrow();
    expect(sentPdfs()).toBe(0);
    expect((await s.only()).state).toBe(state);
    // Pressing again prints a job still "prepared" once; one already dispatched waits for the user.
    if (state === 'prepared') {
      await expect(s.print()).resolves.toMatchObject({ outcome: 'submitted' });
      expect(sentPdfs()).toBe(1);
    } else {
      await expect(s.print()).rejects.toThrow(NOT_PREPARED_TEXT);
      expect(sentPdfs()).toBe(0);
    }
  });

  it('a lost print-service answer records "unknown", never "submitted", and nothing goes again until "retry"', async () => {
    const s = await setup('host');
    lose.add('print');
    const r = await s.print();
    expect(r).toMatchObject({
      outcome: 'unknown',
      sendMessage: 'Ответ Corvalink не получен. Результат печати неизвестен; автоматического повтора нет.',
    });
    expect(sentPdfs()).toBe(1);
    const job = await s.only();
    expect(job.state).toBe('unknown');
    await expect(s.print()).rejects.toThrow(NOT_PREPARED_TEXT);
    expect(sentPdfs()).toBe(1);
    const again = await s.jobs.decide('retry', job.id, job.revision);
    expect(again.state).toBe('prepared');
    await expect(s.print()).resolves.toMatchObject({ outcome: 'submitted' });
    expect(sentPdfs()).toBe(2);
  });

  it('a lost outcome answer leaves the job for the user and sends nothing more', async () => {
    const s = await setup('host');
    lose.add('submitted');
    const r = await s.print();
    expect(r.outcome).toBe('submitted');
    expect(r.outcomeError).toBeDefined();
    expect(r.recorded).toBeUndefined();
    expect((await s.only()).state).toBe('submitted');
    await expect(s.print()).rejects.toThrow(NOT_PREPARED_TEXT);
    expect(sentPdfs()).toBe(1);
  });

  it.each<[string, Parameters<typeof service.setSwitches>[0], string]>([
    ['not ready', { notReady: true }, 'Нет бумаги в принтере'],
    ['missing its printer', { printerMissing: true }, 'Принтер «Zebra ZD421» не найден'],
  ])('a service %s records nothing and the job stays "prepared"', async (_name, switches, message) => {
    const s = await setup('host');
    service.setSwitches(switches);
    await expect(s.print()).rejects.toThrow(message);
    const job = await s.only();
    expect([job.state, job.revision, sentPdfs()]).toEqual(['prepared', 1, 0]);
  });

  it('a "saved" answer records "unknown" with its message', async () => {
    const s = await setup('host');
    service.setSwitches({ saved: true });
    await expect(s.print()).resolves.toMatchObject({
      outcome: 'unknown',
      sendMessage: 'Corvalink сохранил PDF, но не подтвердил отправку на принтер.',
    });
    expect((await s.only()).state).toBe('unknown');
  });
});

describe('the print sequence over the print dialog', () => {
  it('writes the cache file before "dispatch" and opens the dialog on it', async () => {
    const s = await setup('browser');
    const job = await s.only();
    await expect(s.print()).resolves.toMatchObject({ outcome: 'submitted' });
    const name = `tsd-task-${job.id}.pdf`;
    expect(new TextDecoder().decode((await s.files.readBytes('cache', name))!.subarray(0, 5))).toBe('%PDF-');
    expect(s.printed).toEqual([`memory://cache/${name}`]);
    expect(sentPdfs()).toBe(0);
  });

  it('a failed dialog is recorded as "unknown"', async () => {
    const s = await setup('browser');
    const job = await s.only();
    const deps = {
      jobs: s.jobs,
      corvalink: {} as never,
      files: s.files,
      printPdfFile: async () => Promise.reject(new Error('Печать отменена')),
    };
    const r = await runPrintSequence(job, 'browser', taskCacheFile, deps);
    expect(r.outcome).toBe('unknown');
    expect((r.dialogError as Error).message).toBe('Печать отменена');
    expect((await s.only()).state).toBe('unknown');
  });

  it('refuses a job id that could not be a plain file name, before any request', async () => {
    const s = await setup('browser');
    const job = await s.only();
    await expect(
      runPrintSequence({ ...job, id: '../evil' }, 'browser', taskCacheFile, { ...({} as PrintSequenceDeps) }),
    ).rejects.toThrow('Некорректный номер задания печати');
    expect((await s.only()).state).toBe('prepared');
  });
});
