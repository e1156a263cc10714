import { useEffect, useMemo } from 'react';
import { readTsd, writePath, writeTsd, type Employee } from '../../server/api';
import { useSession } from '../../server/session';
import { files } from '../../platform/files';
import { randomUUID } from '../../platform/crypto';
import { showDialog } from '../../platform/dialogs';
import { subscribeAppActive } from '../../platform/appState';
import { isInputGated } from '../../platform/inputGate';
import { useUpdateBlocker } from '../../ui/updateBlockers';
import { useController } from '../../ui/controllerStore';
import { useScannerActions, useScannerDevice, useScannerState } from '../../scanner/ScannerProvider';
import type { ScannerState } from '../../scanner/scannerController';
import { useDrawnState } from './drawnState';
import { holdsEvent } from '../scans/scanSend';
import { cameraPreferences, createWorkbenchEngine, type WorkbenchEngine } from './workbenchEngine';
import type { ScanQueueState, WorkbenchDeps } from './workbenchState';
import type { Task } from './taskTypes';
import type {
  CameraPreferences,
  CorrectionRequest,
  PrintPolicy,
  QuantityDraft,
  ScannedCode,
  ScanQueueView,
  TaskActionName,
  TaskActionPayload,
  TsdSettings,
  WorkbenchSection,
} from './workbenchTypes';

export type {
  CameraPreferences,
  CorrectionRequest,
  PrintPolicy,
  QuantityDraft,
  ScannedCode,
  TaskActionName,
  TaskActionPayload,
  TsdSettings,
  WorkbenchSection,
} from './workbenchTypes';

/**
 * Everything the Workbench screen draws and calls. The hook itself subscribes to the scanner,
 * sets the app-wide keyboard capture, runs the scan retry timer and reports the "screen" and
 * "task" update blockers; the screen only draws.
 */
export interface WorkbenchValue extends ScanQueueView {
  /** From the session: spinner until ready, login screen without an employee. */
  ready: boolean;
  employee: Employee | null;

  /** The shell: `activeTab` and `onTabChange`. */
  section: WorkbenchSection;
  onTabChange(section: WorkbenchSection): void;
  /** For `CameraPreferencesProvider` and the shell's `cameraEnabled` / `keepCameraOpen`. */
  camera: CameraPreferences;

  /** The stock section: `scannedCode`, `settings`, `settingsVersion`. */
  settings: TsdSettings;
  settingsVersion: number;
  stockScan: ScannedCode | null;
  /** The tools section: `scannedCode`. */
  toolsScan: ScannedCode | null;
  /** A refused scan's message for the home, stock and tools, which do not show `error`. */
  scanNotice: string;
  /** `onOpenTask` of the operations home and of the tools section. */
  openTask(task: Task): void;
  /** The operations home's start form: taken as a start is sent, it opens the created task only if nothing moved on. */
  openerForStart(): (task: Task) => boolean;

  /** The task screen's properties (TaskScreen is shown while `task` is set). */
  task: Task | null;
  /** Busy or printing busy: the task screen disables its controls. */
  busy: boolean;
  error: string;
  onRetryScans(): void;
  onDiscardScan(): void;
  /** Sets an unreadable stored queue aside (after a re-read of the task) and starts a new one. */
  onRecoverScanQueue(): void;
  quantityMode: boolean;
  onQuantityModeChange(on: boolean): void;
  printBlocked: boolean;
  printBusy: boolean;
  onPrintBlocked(blocked: boolean): void;
  onPrintBusy(busy: boolean): void;
  onPrintPolicy(policy: PrintPolicy): Promise<void>;
  /** Not awaited by the screen; failures appear in `error`. */
  onAction(action: TaskActionName, payload?: TaskActionPayload): void;
  onCorrection(request: CorrectionRequest): Promise<Task>;
  onUpdate(task: Task): void;
  onBack(): void;

  /** `QuantitySheet` is shown while a draft exists; key it by `quantityDraft.id`. */
  quantityDraft: QuantityDraft | null;
  onQuantityConfirm(quantity: number): void;
  onQuantityClose(): void;
}

/** Tests may inject the engine or some of its parts; the app passes nothing. */
export interface UseWorkbenchOptions {
  engine?: WorkbenchEngine;
  deps?: Partial<WorkbenchDeps>;
}

function defaultDeps(scanner: WorkbenchDeps['scanner']): WorkbenchDeps {
  return {
    api: { readTsd, writeTsd, writePath },
    files,
    scanner,
    now: () => Date.now(),
    randomUUID,
    showDialog,
    isInputGated,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    subscribeAppActive,
  };
}

const selectTransport = (s: ScannerState) => s.profile.transport;

export function useWorkbench(options: UseWorkbenchOptions = {}): WorkbenchValue {
  const { ready, employee } = useSession();
  const { subscribe } = useScannerActions();
  const transport = useScannerState(selectTransport);
  const { scanner } = useScannerDevice();
  const engine = useController(
    () => options.engine ?? createWorkbenchEngine({ ...defaultDeps(scanner), ...options.deps }),
    (e) => {
      e.start();
      return () => e.dispose();
    },
  );
  useEffect(() => engine.setEmployee(employee), [engine, employee]);
  useEffect(() => engine.setScannerTransport(transport), [engine, transport]);
  const signedIn = employee !== null;
  useEffect(() => {
    if (!signedIn) return undefined;
    return subscribe((event) => void engine.handleScan(event.raw));
  }, [engine, subscribe, signedIn]);

  const state = useDrawnState(engine);
  const { queue, settings, settingsVersion } = state;
  const pendingScans = waitingScans(queue, state.task);

  useUpdateBlocker('screen', signedIn && state.section !== 'operations');
  useUpdateBlocker(
    'task',
    state.task !== null ||
      state.busyJobs > 0 ||
      queue.entries.length > 0 ||
      state.printingBusy ||
      state.quantityDraft !== null,
  );

  const camera = useMemo(() => cameraPreferences(settings), [settings]);

  const actions = useMemo(
    () => ({
      onTabChange: engine.onTabChange,
      openTask: (task: Task) => void engine.openTask(task),
      openerForStart: engine.openerForStart,
      onRetryScans: () => void engine.retryScans(),
      onDiscardScan: () => void engine.discardScan(),
      onRecoverScanQueue: () => void engine.recoverScanQueue(),
      onQuantityModeChange: engine.setQuantityMode,
      onPrintBlocked: engine.setCompletionBlocked,
      onPrintBusy: engine.setPrintingBusy,
      onPrintPolicy: engine.setPrintPolicy,
      onAction: (action: TaskActionName, payload?: TaskActionPayload) => void engine.runTaskAction(action, payload),
      onCorrection: engine.submitCorrection,
      onUpdate: engine.onUpdate,
      onBack: engine.onBack,
      onQuantityConfirm: (quantity: number) => void engine.confirmQuantity(quantity),
      onQuantityClose: engine.closeQuantity,
    }),
    [engine],
  );

  return useMemo<WorkbenchValue>(
    () => ({
      ready,
      employee,
      section: state.section,
      camera,
      settings,
      settingsVersion,
      stockScan: state.stockScan,
      toolsScan: state.toolsScan,
      scanNotice: state.scanNotice,
      task: state.task,
      busy: state.busyJobs > 0 || state.printingBusy,
      error: state.error,
      pendingScans,
      scanPaused: queue.pauseShown,
      canDiscardScan: queue.discardAllowed,
      scanQueueDamaged: state.task !== null && queue.damagedTaskId === state.task.id,
      quantityMode: state.quantityMode,
      printBlocked: state.completionBlocked,
      printBusy: state.printingBusy,
      quantityDraft: state.quantityDraft,
      ...actions,
    }),
    [ready, employee, state, camera, settings, settingsVersion, pendingScans, queue, actions],
  );
}

/**
 * The scans the task screen counts as queued. The head, once the shown copy holds its event, waits
 * only for its removal from the file (the drain, still busy, writes it next): counting it would show
 * the queue panel above the rows for that moment after every scan, the rows moved down and back.
 * A paused queue counts every entry, as its buttons act on them.
 */
export function waitingScans(queue: ScanQueueState, task: Task | null): number {
  const n = queue.entries.length;
  if (n === 0 || queue.pauseShown || !task) return n;
  const head = queue.entries[0];
  return head.taskId === task.id && holdsEvent(task, head.eventId) ? n - 1 : n;
}
