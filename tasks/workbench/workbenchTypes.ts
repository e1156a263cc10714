import type { GenericSchema, InferInput, InferOutput } from '../../web/lib/tsd/contract/schema';
import type {
  completeRequest,
  correctionRequest,
  resolveDiscrepancyRequest,
  zeroRequest,
} from '../../web/lib/tsd/contract/tasks';
import type { AutoPrintPolicy, Task } from './taskTypes';

// The shapes the Workbench engine, its hook and the screens on top of it share.

export type WorkbenchSection = 'operations' | 'stock' | 'tools' | 'settings';

/** Read and written by the task screen's corrections panel and by the engine's correction write. */
export const CORRECTIONS_PATH = '/api/tsd/corrections';

export type { TsdSettings } from '../../web/lib/tsd/settingsSchema';

/** A scan handed on to the stock or tools section; a new `at` is a new scan even when `raw` repeats. */
export interface ScannedCode {
  raw: string;
  at: number;
}

/** The scan waiting in the quantity sheet. A new `id` means a fresh sheet. */
export interface QuantityDraft {
  id: string;
  raw: string;
  suggested: number;
  unitQuantity: number;
  error?: string;
}

export interface CameraPreferences {
  enabled: boolean;
  keepOpen: boolean;
}

export type TaskActionName = 'zero' | 'resolveReceiptDiscrepancy' | 'review' | 'complete' | 'resume' | 'cancel';

type ActionMembers<S extends GenericSchema> = Omit<InferInput<S>, 'action' | 'id' | 'revision'>;
/** What a task action sends beside the task's id and revision. */
export type TaskActionPayload = Partial<
  ActionMembers<typeof zeroRequest> &
    ActionMembers<typeof resolveDiscrepancyRequest> &
    ActionMembers<typeof completeRequest>
>;

export type CorrectionRequest = InferOutput<typeof correctionRequest>;

export type PrintPolicy = AutoPrintPolicy | null;

/** One pending scan of a task's outbox. */
export interface ScanOutboxEntry {
  taskId: string;
  raw: string;
  quantity?: number;
  eventId: string;
}

/** What the task screen is given about the open task's scan queue. */
export interface ScanQueueView {
  pendingScans: number;
  scanPaused: boolean;
  canDiscardScan: boolean;
  /** The stored queue of the open task could not be read; `onRecoverScanQueue` sets it aside. */
  scanQueueDamaged: boolean;
}

export type { Task };
