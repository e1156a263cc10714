import { pathWithQuery } from '../web/lib/tsd/query';
import { isText } from '../web/lib/tsd/values';
import { printing } from '../web/lib/tsd/contract';
import { is } from '../web/lib/tsd/contract/schema';
import type { LabelKind } from '../web/lib/tsd/labelDesign';

// The server's print jobs on "/api/tsd/print": their records and every request of the protocol.

export type PrintJobState = 'prepared' | 'dispatching' | 'submitted' | 'unknown' | 'confirmed' | 'cancelled';
export type PrintChannel = 'host' | 'browser';
export type PrintDecision = 'confirm' | 'retry' | 'cancel';
export type { LabelKind };

/** A job as the server answers it, checked by the client. */
export type PrintJob = printing.PrintJob;

export interface LabelEntry {
  name: string;
  article?: string;
  productCode?: string;
  code: string;
  quantity: number;
}

export interface LabelPrintSettings {
  labelPage?: 'label' | 'a4';
  labelCopies?: number;
  labelBarcodeFormat?: 'code128' | 'ean13' | 'qrcode' | 'datamatrix';
  labelDesign?: string;
  kmLabelDesign?: string;
}

export interface PrintQueue {
  jobs: PrintJob[];
  completionBlocked: boolean;
}

export const PRINT_PATH = '/api/tsd/print';

export function isFinalJob(job: Pick<PrintJob, 'state'>): boolean {
  return job.state === 'confirmed' || job.state === 'cancelled';
}

// Ids name cache files and go into queries; anything else than a plain id never reaches either.
const SAFE_JOB_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const BAD_JOB_ID_TEXT = 'Некорректный номер задания печати';

export function isSafeJobId(id: unknown): id is string {
  return isText(id) && SAFE_JOB_ID.test(id);
}

export function taskCacheFile(id: string): string {
  if (!isSafeJobId(id)) throw new Error(BAD_JOB_ID_TEXT);
  return `tsd-task-${id}.pdf`;
}

export function labelCacheFile(id: string): string {
  if (!isSafeJobId(id)) throw new Error(BAD_JOB_ID_TEXT);
  return `tsd-labels-${id}.pdf`;
}

/** The part of the API client the jobs use. */
export interface PrintApi {
  readPath<T = unknown>(path: string, timeoutMs?: number): Promise<T>;
  writePath<T = unknown>(path: string, body: unknown, timeoutMs?: number): Promise<T>;
  downloadPath(path: string, body: unknown, timeoutMs?: number): Promise<Uint8Array>;
}

export function createPrintJobRequests(api: PrintApi) {
  return {
    async listJobs(): Promise<PrintJob[]> {
      const reply = await api.readPath(PRINT_PATH, 25_000);
      return is(printing.printListAnswer, reply) ? reply.jobs : [];
    },
    async taskQueue(taskId: string): Promise<PrintQueue> {
      // The client has checked the answer as a list or a job: only a list is a queue.
      const reply = await api.readPath(pathWithQuery(PRINT_PATH, { task: taskId }), 25_000);
      if (!is(printing.printListAnswer, reply)) throw new Error('Не удалось прочитать очередь печати');
      return { jobs: reply.jobs, completionBlocked: reply.completionBlocked === true };
    },
    readJob(id: string): Promise<PrintJob> {
      return api.readPath<PrintJob>(pathWithQuery(PRINT_PATH, { id }), 25_000);
    },
    prepare(id: string, kind: LabelKind, entries: LabelEntry[], settings: LabelPrintSettings): Promise<PrintJob> {
      return api.writePath<PrintJob>(PRINT_PATH, { action: 'prepare', id, kind, entries, settings }, 90_000);
    },
    pdf(id: string): Promise<Uint8Array> {
      return api.downloadPath(PRINT_PATH, { action: 'pdf', id }, 60_000);
    },
    dispatch(id: string, revision: number, channel: PrintChannel): Promise<PrintJob> {
      return api.writePath<PrintJob>(PRINT_PATH, { action: 'dispatch', id, revision, channel }, 45_000);
    },
    outcome(action: 'submitted' | 'unknown', id: string, revision: number): Promise<PrintJob> {
      return api.writePath<PrintJob>(PRINT_PATH, { action, id, revision }, 45_000);
    },
    decide(action: PrintDecision, id: string, revision: number): Promise<PrintJob> {
      return api.writePath<PrintJob>(PRINT_PATH, { action, id, revision }, 45_000);
    },
    preview(kind: LabelKind, entries: LabelEntry[], settings: LabelPrintSettings): Promise<{ html: string }> {
      return api.writePath<{ html: string }>(PRINT_PATH, { action: 'preview', kind, entries, settings }, 120_000);
    },
  };
}

export type PrintJobRequests = ReturnType<typeof createPrintJobRequests>;
