import { setting } from '../../web/lib/tsd/settingsSchema';
import type { Employee } from '../../server/api';
import { BAD_REPLY_TEXT } from '../../server/errors';
import type { KeyboardSuffix } from '../../native/TsdScanner.types';
import type { ScanTransport } from '../../scanner/scanEvent';
import { ScanAttempts } from '../scans/scanAttempts';
import { ScanOutbox } from '../scans/scanOutbox';
import { handleScan } from '../scans/scanRouting';
import { discardScan, drainScanOutbox, openTask, recoverScanQueue, retryScans } from '../scans/scanQueue';
import { isAdoptable } from './taskAdoption';
import { runTaskAction, setPrintPolicy, submitCorrection } from './taskWrites';
import type { Task } from './taskTypes';
import {
  emptyQueue,
  initialWorkbenchState,
  type ScanQueueState,
  type WorkbenchCore,
  type WorkbenchDeps,
  type WorkbenchState,
} from './workbenchState';
import type {
  CameraPreferences,
  CorrectionRequest,
  PrintPolicy,
  TaskActionName,
  TaskActionPayload,
  TsdSettings,
  WorkbenchSection,
} from './workbenchTypes';
import { ControllerStore } from '../../ui/controllerStore';

export const SCAN_RETRY_INTERVAL_MS = 15000;

export function cameraPreferences(settings: TsdSettings): CameraPreferences {
  return { enabled: !setting(settings, 'hideCamera'), keepOpen: setting(settings, 'keepCameraOpen') };
}

/** The two arguments of `setKeyboardCapture`. */
export function keyboardCaptureArgs(
  employee: Employee | null,
  transport: ScanTransport | null,
  settings: TsdSettings,
): [boolean, KeyboardSuffix] {
  const on = employee !== null && transport === 'keyboard' && setting(settings, 'hardwareScannerGlobal');
  const s = setting(settings, 'hardwareScannerSuffix');
  return [on, s === 'enter' || s === 'tab' ? s : 'either'];
}

function employeeKey(e: Employee | null): string | null {
  return e ? `${e.accountId}\u0000${e.id}` : null;
}

/**
 * The Workbench without React: the open task, its scan queue, settings and the scan road.
 * Every device facility comes in through `deps`.
 */
export class WorkbenchEngine extends ControllerStore<WorkbenchState> {
  private gen = 0;
  /** Raised by every opening of a task. */
  private opened = 0;
  private transport: ScanTransport | null = null;
  private captureSet = false;
  private retryTimer: unknown = null;
  private unsubscribeActive: (() => void) | null = null;
  private disposed = false;
  readonly outbox: ScanOutbox;
  /** Kept across sessions: a send of an earlier session may still be on its way. */
  private readonly attempts: ScanAttempts;
  private lastRead: { taskId: string; at: number } | null = null;
  private readonly core: WorkbenchCore;

  constructor(readonly deps: WorkbenchDeps) {
    super(initialWorkbenchState());
    // Heard before any screen: the retry timer follows each change as it is made.
    this.subscribe(() => this.syncRetryTimer());
    this.outbox = new ScanOutbox({ files: deps.files, now: deps.now, randomUUID: deps.randomUUID });
    this.attempts = new ScanAttempts(deps.now);
    this.core = {
      deps,
      outbox: this.outbox,
      attempts: this.attempts,
      state: () => this.current,
      update: (patch) => this.update(patch),
      updateQueue: (patch) => this.updateQueue(patch),
      generation: () => this.gen,
      offer: (copy, generation) => this.offer(copy, generation),
      loadTask: (id) => this.loadTask(id),
      lastReadSentAt: (id) => (this.lastRead?.taskId === id ? this.lastRead.at : -Infinity),
      scanFeedback: (text) => this.scanFeedback(text),
      beepError: () => this.beepError(),
      beginBusy: () => this.beginBusy(),
      defer: (fn) => void deps.setTimer(fn, 0),
    };
  }

  private get current(): WorkbenchState {
    return this.getState();
  }

  /** When the Workbench is first shown. */
  start(): void {
    this.disposed = false;
    this.unsubscribeActive?.();
    this.unsubscribeActive = this.deps.subscribeAppActive(() => {
      if (this.retryArmed()) void this.retryScans();
    });
    this.applyKeyboardCapture();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeActive?.();
    this.unsubscribeActive = null;
    this.stopRetryTimer();
    this.captureOff();
  }

  // ---------- state ----------

  private update(patch: Partial<WorkbenchState>): void {
    this.setState(patch);
  }

  private updateQueue(patch: Partial<ScanQueueState>): void {
    this.setState((s) => ({ queue: { ...s.queue, ...patch } }));
  }

  private beginBusy(): () => void {
    this.update({ busyJobs: this.current.busyJobs + 1 });
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.update({ busyJobs: this.current.busyJobs - 1 });
    };
  }

  // ---------- session, settings, keyboard capture ----------

  /** The session's employee record, each time it is set, replaced or dropped. */
  setEmployee(employee: Employee | null): void {
    const before = this.current.employee;
    if (before === employee) return;
    const changed = employeeKey(before) !== employeeKey(employee);
    if (changed) {
      this.gen += 1;
      if (before) this.signOutReset();
    }
    this.update({ employee });
    this.applyKeyboardCapture();
    if (employee) this.loadBootstrapSettings().catch(() => undefined);
  }

  /** Whatever belonged to the signed-out employee; the section, quantity mode and files stay. */
  private signOutReset(): void {
    this.update({
      settings: {},
      settingsVersion: this.current.settingsVersion + 1,
      task: null,
      stockScan: null,
      toolsScan: null,
      scanNotice: '',
      quantityDraft: null,
      error: '',
      queue: { ...emptyQueue(), draining: this.current.queue.draining, retryRunning: this.current.queue.retryRunning },
      completionBlocked: false,
      printingBusy: false,
    });
  }

  setScannerTransport(transport: ScanTransport | null): void {
    if (this.transport === transport) return;
    this.transport = transport;
    this.applyKeyboardCapture();
  }

  private applyKeyboardCapture(): void {
    if (this.disposed) return;
    const scanner = this.deps.scanner;
    if (!scanner) return;
    const [on, suffix] = keyboardCaptureArgs(this.current.employee, this.transport, this.current.settings);
    this.captureOff();
    try {
      scanner.setKeyboardCapture(on, suffix);
      this.captureSet = true;
    } catch {
      // capture stays off; other scan sources still work
    }
  }

  private captureOff(): void {
    if (!this.captureSet || !this.deps.scanner) return;
    this.captureSet = false;
    try {
      this.deps.scanner.setKeyboardCapture(false, 'either');
    } catch {
      // nothing more to switch off
    }
  }

  async loadBootstrapSettings(): Promise<void> {
    const gen = this.gen;
    const { settings } = await this.deps.api.readTsd('bootstrap');
    if (gen !== this.gen) return;
    this.update({ settings, settingsVersion: this.current.settingsVersion + 1 });
    this.applyKeyboardCapture();
  }

  // ---------- the open task ----------

  /** The adopt rule, within the session the copy was asked for in. */
  private offer(copy: Task, generation: number): boolean {
    if (generation !== this.gen || !isAdoptable(this.current.task, copy)) return false;
    this.update({ task: copy });
    return true;
  }

  /** Reads the task and offers it; gives the copy to the caller whether or not it was adopted. */
  async loadTask(taskId: string): Promise<Task> {
    const gen = this.gen;
    const sentAt = this.deps.now();
    const copy = await this.deps.api.readTsd('task', { id: taskId });
    if (copy.id !== taskId) throw new Error(BAD_REPLY_TEXT);
    if (this.lastRead?.taskId !== taskId || this.lastRead.at < sentAt) this.lastRead = { taskId, at: sentAt };
    this.offer(copy, gen);
    return copy;
  }

  onUpdate = (task: Task): void => {
    this.offer(task, this.gen);
  };

  openTask = (task: Task): Promise<void> => {
    this.opened += 1;
    return openTask(this.core, task);
  };

  /**
   * Taken when a task start is sent. The returned opener opens the created task only in the same session
   * and while no task was opened since; otherwise the task waits on the home list. True when it opened.
   */
  openerForStart = (): ((task: Task) => boolean) => {
    const gen = this.gen;
    const opened = this.opened;
    return (task) => {
      if (gen !== this.gen || opened !== this.opened || this.current.employee === null) return false;
      void this.openTask(task);
      return true;
    };
  };

  /** The task screen's back: closes the task; its queue and file stay as they are. */
  onBack = (): void => {
    if (this.current.printingBusy) return;
    this.update({ task: null, quantityDraft: null });
  };

  onTabChange = (section: WorkbenchSection): void => {
    if (this.current.printingBusy) return;
    if (this.current.section === 'settings' && section !== 'settings') {
      this.loadBootstrapSettings().catch(() => undefined);
    }
    this.update({ section, scanNotice: '' });
  };

  setQuantityMode = (on: boolean): void => this.update({ quantityMode: on });
  setCompletionBlocked = (blocked: boolean): void => this.update({ completionBlocked: blocked });
  setPrintingBusy = (busy: boolean): void => this.update({ printingBusy: busy });

  // ---------- scan routing ----------

  handleScan = (raw: string, quantity?: number): Promise<void> => handleScan(this.core, raw, quantity);

  confirmQuantity = (quantity: number): Promise<void> => {
    const draft = this.current.quantityDraft;
    if (!draft) return Promise.resolve();
    this.update({ quantityDraft: null });
    return this.handleScan(draft.raw, quantity);
  };

  closeQuantity = (): void => this.update({ quantityDraft: null });

  // ---------- queue ----------

  drainScanOutbox = (): Promise<void> => drainScanOutbox(this.core);
  retryScans = (): Promise<void> => retryScans(this.core);
  discardScan = (): Promise<void> => discardScan(this.core);
  recoverScanQueue = (): Promise<void> => recoverScanQueue(this.core);

  private retryArmed(): boolean {
    const { employee, queue } = this.current;
    return !this.disposed && employee !== null && queue.pauseShown && queue.autoRetry && queue.entries.length > 0;
  }

  private syncRetryTimer(): void {
    if (this.retryArmed()) {
      if (this.retryTimer === null) {
        this.retryTimer = this.deps.setTimer(() => {
          this.retryTimer = null;
          if (this.retryArmed()) void this.retryScans();
          this.syncRetryTimer();
        }, SCAN_RETRY_INTERVAL_MS);
      }
    } else {
      this.stopRetryTimer();
    }
  }

  private stopRetryTimer(): void {
    if (this.retryTimer === null) return;
    this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  // ---------- writes ----------

  runTaskAction = (action: TaskActionName, payload?: TaskActionPayload): Promise<void> =>
    runTaskAction(this.core, action, payload);

  setPrintPolicy = (policy: PrintPolicy): Promise<void> => setPrintPolicy(this.core, policy);

  submitCorrection = (request: CorrectionRequest): Promise<Task> => submitCorrection(this.core, request);

  // ---------- feedback ----------

  private scanFeedback(text: string): void {
    const scanner = this.deps.scanner;
    if (!scanner) return;
    const { settings } = this.current;
    if (setting(settings, 'playScanSound')) {
      try {
        scanner.beep('success', 70);
      } catch {
        // feedback is a courtesy
      }
    }
    if (setting(settings, 'voice')) {
      try {
        scanner.speak(text);
      } catch {
        // feedback is a courtesy
      }
    }
  }

  private beepError(): void {
    const scanner = this.deps.scanner;
    if (!scanner || !setting(this.current.settings, 'playScanSound')) return;
    try {
      scanner.beep('error', 100);
    } catch {
      // feedback is a courtesy
    }
  }
}

export function createWorkbenchEngine(deps: WorkbenchDeps): WorkbenchEngine {
  return new WorkbenchEngine(deps);
}
