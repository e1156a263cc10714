import type { GuardedJob } from './guardedRules';
import type { OutcomeState } from './guardedOutcome';
import type { OpenWrite } from './openWrites';
import * as v from '../../web/lib/tsd/contract/schema';
import { parseOr } from '../../web/lib/tsd/values';

export interface GuardedApi {
  readPath<T = unknown>(path: string, timeoutMs?: number): Promise<T>;
  writePath<T = unknown>(path: string, body: unknown, timeoutMs?: number): Promise<T>;
}

export interface GuardedJobView {
  /** The job on screen: the own preview, or the unfinished job the server returned. */
  job: GuardedJob | null;
  /** The job came from the pending check, not from a preview of this screen. */
  fromPending: boolean;
  lock: boolean;
  pendingChecked: boolean;
  checkingPending: boolean;
  busy: boolean;
  error: string;
  info: string;
  /** The last confirmed write: the record (tools endpoint) or the job. */
  written: unknown;
  /** A commit of an earlier opening (or of the app before a restart) whose outcome is still open. */
  openWrite: OpenWrite | null;
  /**
   * Until then (the elapsed clock, ms) a commit answered "not sent" may still reach the server, so no
   * new change is prepared: the same job may be committed again, or the result checked once more.
   */
  unsettledUntil: number;
  /** `unsettledUntil` as the device's clock shows it, "ЧЧ:ММ:СС". */
  unsettledText: string;
  /** Where the last answer left the write (the outcome table's state), or null before any. */
  outcome: OutcomeState | null;
  /** A record or job whose check the server refused: the user may release it after looking in the ERP. */
  refusal: { id: string; text: string } | null;
}

export const initialView: GuardedJobView = {
  job: null,
  fromPending: false,
  lock: false,
  pendingChecked: false,
  checkingPending: false,
  busy: false,
  error: '',
  info: '',
  written: null,
  openWrite: null,
  unsettledUntil: 0,
  unsettledText: '',
  outcome: null,
  refusal: null,
};

// Any object with an id is a job: its other fields are the endpoint's own, read where they are shown.
const anyJob = v.looseObject({ id: v.pipe(v.string(), v.nonEmpty()) });
const doneJob = v.looseObject({ id: v.string(), state: v.literal('done') });

export function asJob(value: unknown): GuardedJob | null {
  return parseOr(anyJob, value, null);
}

/** What the controller reports to a watcher (the fault test): every request and every "written". */
export interface GuardedObserver {
  request?(kind: 'pending' | 'preview' | 'commit' | 'reconcile' | 'reread', view: GuardedJobView): void;
  written?(jobId: string, value: unknown): void;
  /** The controller now takes the job as never written, for good. */
  notMade?(jobId: string): void;
}

/** The job a tool endpoint shows: the held one, else the last one confirmed as done until it is left. */
export function shownJob(view: GuardedJobView): GuardedJob | null {
  if (view.job) return view.job;
  return parseOr(doneJob, view.written, null);
}
