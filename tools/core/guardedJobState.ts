import { pathWithQuery } from '../../web/lib/tsd/query';
import { OPEN_STATES, type GuardedJob, type GuardedRules } from './guardedRules';
import {
  CLOSED_TEXT,
  CONFIRMED_TEXT,
  nextOutcome,
  noticeOf,
  refusedText,
  type DeviceKnows,
  type Outcome,
  type ServerAnswer,
} from './guardedOutcome';
import {
  deviceClock,
  isEarlierRecord,
  noOpenWrites,
  travelsUntil,
  wallTimeOf,
  type DeviceClock,
  type OpenWrite,
  type OpenWriteOwner,
  type OpenWriteStore,
} from './openWrites';
import { failureText } from './toolFrame';
import { ControllerStore } from '../../ui/controllerStore';
import { CLOSED_STATUSES } from './guardedSettlement';
import { LOCKED_MESSAGE, OPEN_BLOCKS_TEXT, PENDING_BLOCKS_TEXT, waitText } from './guardedTexts';
import { initialView, type GuardedApi, type GuardedJobView, type GuardedObserver } from './guardedView';

/**
 * What a guarded write knows between its requests: the job on screen, the commits this opening sent
 * and the answers that left an outcome open, and what that allows the screen to offer.
 */
export abstract class GuardedJobState<R extends GuardedRules = GuardedRules> extends ControllerStore<GuardedJobView> {
  protected running = false;
  protected closed = false;
  /** When (elapsed clock) this opening sent each commit of a job that has had no answer. */
  protected sentAt = new Map<string, number[]>();
  /** The commits this opening sent, answered or not. */
  protected sentHere = new Set<string>();
  /**
   * When a job this opening never committed (taken over from the pending check) was first answered
   * "not sent": another device's commit of it may still land for a time-out from then.
   */
  protected foreignNotSent = new Map<string, number>();
  /** The error a failed check left: a check that succeeds takes it away. */
  protected checkError = '';
  /** Jobs whose outcome an answer left open: a commit sent earlier may still land. */
  protected openIds = new Set<string>();
  /** Jobs whose check the server refused in this opening, with the words shown: a refusal outlives a release. */
  protected refusedChecks = new Map<string, string>();

  constructor(
    readonly rules: R,
    protected readonly api: GuardedApi,
    protected readonly observer: GuardedObserver = {},
    protected readonly openWrites: OpenWriteStore = noOpenWrites,
    protected readonly clock: DeviceClock = deviceClock,
    protected readonly owner: () => OpenWriteOwner = () => ({ origin: '', employee: '' }),
  ) {
    super(initialView);
  }

  protected now() {
    return this.clock.elapsed();
  }

  /** The tool's own words for what just happened, in place of the generic ones. */
  notify(patch: { info?: string; error?: string }) {
    this.set(patch);
  }

  protected set(patch: Partial<GuardedJobView>) {
    if (this.closed) return;
    this.setState(patch);
  }

  /** Closing the tool forgets the job and the lock; an open commit stays in the device's record. */
  close() {
    this.closed = true;
  }

  open() {
    this.closed = false;
  }

  /** The lock a job of this state calls for on an endpoint whose lock follows the server's copy. */
  protected lockFor(job: GuardedJob | null): boolean {
    return !!job && OPEN_STATES.includes(String(job.state ?? ''));
  }

  /** Whether the held job may be committed now. */
  canCommit(): boolean {
    const v = this.getState();
    if (!v.job || v.lock || v.busy || v.checkingPending || v.openWrite || v.refusal) return false;
    if (this.rules.requirePendingCheck && !v.pendingChecked) return false;
    if (this.rules.commitStates === null) return !v.fromPending;
    if (v.job.canCommit === false) return false;
    return v.job.canCommit === true || this.rules.commitStates.includes(String(v.job.state ?? ''));
  }

  /** Whether a new preview may be asked for now. */
  canPreview(): boolean {
    const v = this.getState();
    if (v.lock || v.busy || v.checkingPending || v.openWrite) return false;
    if (this.rules.requirePendingCheck && !v.pendingChecked) return false;
    if (this.now() < v.unsettledUntil || this.openIds.size || v.refusal) return false;
    // A job of a tool endpoint that the server still holds open is settled first.
    if (this.rules.commitStates !== null && v.job && v.job.state !== 'done') return false;
    return true;
  }

  protected pendingPath(): string {
    const q: Record<string, string> = { action: 'pending' };
    if (this.rules.operation) q.operation = this.rules.operation;
    return pathWithQuery(this.rules.endpoint, q);
  }

  protected async runGuarded(work: () => Promise<void>): Promise<boolean> {
    if (this.running || this.closed) return false;
    this.running = true;
    this.set({ busy: true, error: '' });
    try {
      await work();
    } catch (err) {
      this.set({ error: failureText(err, this.rules.fallback) });
    } finally {
      this.running = false;
      this.set({ busy: false });
    }
    return true;
  }

  /** The device's record goes once an answer has settled the commit; a failure only leaves one more reconcile. */
  protected forget(jobId: string) {
    // An answer that reaches a closed tool is seen by nobody: the next opening settles the record and shows it.
    if (this.closed) return;
    void this.openWrites.remove(this.owner(), jobId).catch(() => undefined);
  }

  /** Until when a commit of this job sent by this opening, or of this record, may still land. */
  protected travelling(jobId: string, record?: OpenWrite, asked = this.now()): number {
    if (record) return travelsUntil(record, this.clock, this.rules.commitTimeoutMs);
    const at = this.sentAt.get(jobId);
    if (at?.length) return Math.max(...at) + this.rules.commitTimeoutMs;
    if (this.sentHere.has(jobId)) return 0;
    if (!this.foreignNotSent.has(jobId)) this.foreignNotSent.set(jobId, asked);
    return this.foreignNotSent.get(jobId)! + this.rules.commitTimeoutMs;
  }

  /** What this device knows of the job's commits when an answer about it comes. */
  protected knows(jobId: string, record?: OpenWrite): DeviceKnows {
    if (record) return isEarlierRecord(record) ? 'earlierRecord' : 'record';
    if (this.sentAt.get(jobId)?.length) return 'sentUnanswered';
    if (this.sentHere.has(jobId)) return 'sentAnswered';
    return 'nothingSent';
  }

  /**
   * An answer about a job, through the outcome table: the device's record stays or goes, the observer
   * hears of a "not made", and the state is kept for the screen.
   */
  protected settle(jobId: string, answer: ServerAnswer, record?: OpenWrite, held = true, asked = this.now()): Outcome {
    const out = nextOutcome(this.knows(jobId, record), answer, held);
    if (out.state === 'open') {
      this.openIds.add(jobId);
      const until = this.travelling(jobId, record, asked);
      if (until > this.now()) {
        const next = Math.max(this.getState().unsettledUntil, until);
        this.set({ unsettledUntil: next, unsettledText: wallTimeOf(next, this.clock) });
      }
    }
    if (!out.keepRecord) {
      this.openIds.delete(jobId);
      this.forget(jobId);
      if (!this.openIds.size) this.set({ unsettledUntil: 0, unsettledText: '' });
    }
    if (out.state === 'notMade') this.observer.notMade?.(jobId);
    if (out.state !== 'refused') {
      this.refusedChecks.delete(jobId);
      if (this.getState().refusal?.id === jobId) this.set({ refusal: null });
    }
    this.set({ outcome: out.state });
    return out;
  }

  /** The server holds the job unwritten and has not closed it: open while a commit may overtake that. */
  protected notWritten(jobId: string, record?: OpenWrite, asked = this.now()): Outcome {
    return this.settle(jobId, 'unwritten', record, true, asked);
  }

  /** Why nothing new may be prepared now, or '' when only a running request stands in the way. */
  protected previewRefusal(): string {
    const v = this.getState();
    if (v.lock || v.openWrite || v.refusal) return LOCKED_MESSAGE;
    if (this.now() < v.unsettledUntil) return waitText(v.unsettledText);
    if (this.openIds.size) return OPEN_BLOCKS_TEXT;
    if (this.rules.requirePendingCheck && !v.pendingChecked && !v.checkingPending) return PENDING_BLOCKS_TEXT;
    return '';
  }

  protected failed(err: unknown) {
    this.set({ error: failureText(err, this.rules.fallback) });
  }

  /** A check that succeeded takes away every error the failed steps before it left on screen. */
  protected clearCheckError() {
    this.set({ error: '' });
    this.checkError = '';
  }

  /**
   * Whether the screen offers the user's release after looking in the ERP: where the server settles
   * nothing, for an open outcome; elsewhere for a record or job whose check the server refused.
   */
  canRelease(): boolean {
    const v = this.getState();
    if (this.rules.settledBy === 'user') return !!(v.lock || v.openWrite);
    return !!v.refusal;
  }

  /** Whether the screen offers "Проверить результат": a check the server answers. */
  canCheck(): boolean {
    const v = this.getState();
    if (this.rules.settledBy === 'user') return false;
    if (v.openWrite || !v.pendingChecked || v.refusal || this.openIds.size) return true;
    if (!v.job) return false;
    return (
      v.lock ||
      (this.rules.commitStates === null && v.fromPending) ||
      ['sending', 'uncertain', 'partial', 'conflict'].includes(String(v.job.state ?? ''))
    );
  }

  /** A refused check: the server's words, and the release the user may give after looking in the ERP. */
  protected refused(id: string, err: unknown, text?: string) {
    const words = text ?? refusedText(failureText(err, this.rules.fallback));
    this.refusedChecks.set(id, words);
    this.set({ refusal: { id, text: words }, outcome: 'refused' });
  }

  protected confirmedWrite(jobId: string, written: unknown) {
    this.settle(jobId, 'written');
    this.observer.written?.(jobId, written);
    this.set({ job: null, fromPending: false, lock: false, written, error: '' });
  }

  protected answered(jobId: string, at: number) {
    const rest = (this.sentAt.get(jobId) ?? []).filter((t, i, all) => t !== at || all.indexOf(at) !== i);
    if (rest.length) this.sentAt.set(jobId, rest);
    else this.sentAt.delete(jobId);
  }

  /** The server's copy of a job after a write: done is written, an open state keeps the record. */
  protected adoptServerCopy(job: GuardedJob, next: GuardedJob, asked = this.now()): boolean {
    if (CLOSED_STATUSES.includes(String(next.state ?? ''))) {
      // A newer preview (here or on another device), a cancel or the server's fence ended it.
      this.settle(job.id, 'closed');
      this.set({ job: null, fromPending: false, lock: false, info: CLOSED_TEXT });
      return false;
    }
    if (next.state === 'done') {
      this.confirmedWrite(job.id, next);
      this.set({ job: next, info: CONFIRMED_TEXT });
      return true;
    }
    const out = this.lockFor(next) ? null : this.notWritten(job.id, undefined, asked);
    this.set({ job: next, fromPending: false, lock: this.lockFor(next), ...(out ? { info: noticeOf(out) } : {}) });
    return false;
  }

  /** Whether an action other than reconcile may be offered on the held job: never while its outcome is open. */
  canAct(): boolean {
    const v = this.getState();
    return !!v.job && !v.lock && !v.openWrite && !this.lockFor(v.job);
  }
}
