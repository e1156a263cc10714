import type { Employee } from '../../server/api';
import type { TsdReadAnswer, TsdWriteAction, TsdWriteAnswer } from '../../server/apiClient';
import type { AnswerOf, RequestOf } from '../../web/lib/tsd/contract';
import type { FileStore } from '../../platform/files.types';
import type { ShowDialog } from '../../platform/dialogs.types';
import type { TsdScannerModule } from '../../native/TsdScanner.types';
import type { ScanAttempts } from '../scans/scanAttempts';
import type { ScanOutbox } from '../scans/scanOutbox';
import type { Task } from './taskTypes';
import type {
  CORRECTIONS_PATH,
  CorrectionRequest,
  QuantityDraft,
  ScannedCode,
  ScanOutboxEntry,
  TsdSettings,
  WorkbenchSection,
} from './workbenchTypes';

// The Workbench's live state and the seams the engine is built on.

export interface ScanQueueState {
  /** The task the entries belong to; null when no queue is loaded. */
  owner: string | null;
  entries: readonly ScanOutboxEntry[];
  /** The drain must not run: restoring after opening, or paused after a failure. */
  held: boolean;
  /** From opening until the first re-read has settled. */
  restoring: boolean;
  draining: boolean;
  retryRunning: boolean;
  pauseShown: boolean;
  discardAllowed: boolean;
  /** The paused queue is retried by the timer and on return to the foreground. */
  autoRetry: boolean;
  /** The task whose stored queue could not be read (it may be set aside). */
  damagedTaskId: string | null;
  /** The head whose removal the user confirmed is being written: the drain sends nothing meanwhile. */
  discarding: string | null;
}

export interface WorkbenchState {
  employee: Employee | null;
  section: WorkbenchSection;
  task: Task | null;
  settings: TsdSettings;
  settingsVersion: number;
  stockScan: ScannedCode | null;
  toolsScan: ScannedCode | null;
  /** A refusal of the scan road shown where the task screen's error is not: the home, stock and tools. */
  scanNotice: string;
  quantityMode: boolean;
  quantityDraft: QuantityDraft | null;
  error: string;
  queue: ScanQueueState;
  writeInFlight: boolean;
  /** Running jobs that make the task screen busy (a drain, a task action, a correction). */
  busyJobs: number;
  completionBlocked: boolean;
  printingBusy: boolean;
}

export function emptyQueue(): ScanQueueState {
  return {
    owner: null,
    entries: [],
    held: false,
    restoring: false,
    draining: false,
    retryRunning: false,
    pauseShown: false,
    discardAllowed: false,
    autoRetry: false,
    damagedTaskId: null,
    discarding: null,
  };
}

export function initialWorkbenchState(): WorkbenchState {
  return {
    employee: null,
    section: 'operations',
    task: null,
    settings: {},
    settingsVersion: 0,
    stockScan: null,
    toolsScan: null,
    scanNotice: '',
    quantityMode: false,
    quantityDraft: null,
    error: '',
    queue: emptyQueue(),
    writeInFlight: false,
    busyJobs: 0,
    completionBlocked: false,
    printingBusy: false,
  };
}

/** A read's parameters beside its action. */
export type ReadParams = Record<string, string | number | boolean | null | undefined>;
/** A write's members beside its action, as its request schema has them. */
export type TsdWriteBody<A extends TsdWriteAction> = Omit<RequestOf<`POST /api/tsd ${A}`>, 'action'>;

/** The server calls the Workbench makes, typed by action as the client has checked their answers. */
export interface WorkbenchApi {
  readTsd<A extends 'bootstrap' | 'task'>(action: A, params?: ReadParams): Promise<TsdReadAnswer<A>>;
  writeTsd<A extends TsdWriteAction>(action: A, payload: TsdWriteBody<A>): Promise<TsdWriteAnswer<A>>;
  writePath(
    path: typeof CORRECTIONS_PATH,
    body: CorrectionRequest,
    timeoutMs?: number,
  ): Promise<AnswerOf<`POST ${typeof CORRECTIONS_PATH}`>>;
}

export interface WorkbenchDeps {
  api: WorkbenchApi;
  files: FileStore;
  scanner: TsdScannerModule | null;
  now: () => number;
  randomUUID: () => string;
  showDialog: ShowDialog;
  isInputGated: () => boolean;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  subscribeAppActive: (listener: () => void) => () => void;
}

/** What the queue and write flows need of the engine. */
export interface WorkbenchCore {
  readonly deps: WorkbenchDeps;
  readonly outbox: ScanOutbox;
  /** The sends of queued scans that may still reach the server. */
  readonly attempts: ScanAttempts;
  state(): WorkbenchState;
  update(patch: Partial<WorkbenchState>): void;
  updateQueue(patch: Partial<ScanQueueState>): void;
  /** Raised at every change of employee; a reply from an older generation is dropped. */
  generation(): number;
  /** The adopt rule; true when the copy became the open task. */
  offer(copy: Task, generation: number): boolean;
  loadTask(taskId: string): Promise<Task>;
  /** When the latest re-read of the task that succeeded was sent; -Infinity when none did. */
  lastReadSentAt(taskId: string): number;
  scanFeedback(text: string): void;
  beepError(): void;
  /** Counts one busy job; the returned function ends it. */
  beginBusy(): () => void;
  defer(fn: () => void): void;
}
