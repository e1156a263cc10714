import { isTsdApiError } from '../../server/errors';
import { pathWithQuery } from '../../web/lib/tsd/query';
import {
  OPEN_STATES,
  type GuardedJob,
  type GuardedRules,
  type PendingReply,
  type PreviewFields,
  type ReconcileReply,
} from './guardedRules';
import {
  CLOSED_TEXT,
  CONFIRMED_TEXT,
  EARLIER_CONFIRMED,
  NOT_ON_SERVER_TEXT,
  NOT_SENT_TEXT,
  USER_SETTLED_TEXT,
  cancelAction,
  nextOutcome,
  noticeOf,
  refusedText,
  type DeviceKnows,
  type Outcome,
  type OutcomeState,
  type ServerAnswer,
} from './guardedOutcome';
import {
  OpenWritesFullError,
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
import { isRecord as isObject } from '../../web/lib/tsd/contract/schema';

// The guarded write of the tools: the server keeps each change as a job (preview), the user confirms
// it (commit), and an open outcome is settled by asking the server (reconcile) before anything else
// is written. The job on screen and the uncertain lock live while the tool is open; a commit whose
// answer has not settled it is also kept on the device (`openWrites`), so that the next opening, even
// after a restart, settles it (by reconcile, or where the server has none, by the user's word after
// looking at the ERP) before a new change can be prepared.
// What differs between the tools is written once as data in `GUARDED_CLIENTS` (guardedRules.ts).

export * from './guardedRules';
export { CLOSED_TEXT, NOT_ON_SERVER_TEXT, USER_SETTLED_TEXT, OPEN_UNWRITTEN_TEXT } from './guardedOutcome';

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

const initialView: GuardedJobView = {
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

export const LOCKED_MESSAGE = 'Сначала проверьте результат предыдущей записи.';
export const PENDING_BLOCKS_TEXT = 'До проверки незавершённых записей новое изменение недоступно.';

export function asJob(v: unknown): GuardedJob | null {
  return isObject(v) && typeof v.id === 'string' && v.id !== '' ? (v as GuardedJob) : null;
}

/** What the controller reports to a watcher (the fault test): every request and every "written". */
export interface GuardedObserver {
  request?(kind: 'pending' | 'preview' | 'commit' | 'reconcile' | 'reread', view: GuardedJobView): void;
  written?(jobId: string, value: unknown): void;
  /** The controller now takes the job as never written, for good. */
  notMade?(jobId: string): void;
}

/** Reconcile statuses of a job that can never be written: the lock has nothing left to wait for. */
const CLOSED_STATUSES = ['discarded', 'cancelled'];

export const OPEN_WRITE_TEXT =
  'Результат предыдущей записи неизвестен. Проверьте его, прежде чем вносить новое изменение.';
/** While a commit may still reach the server: it is open, and what the screen offers meanwhile. */
export function travellingText(until: string, canCommitAgain: boolean): string {
  return canCommitAgain
    ? `Подтверждение ещё может дойти до сервера до ${until}. Эту запись можно подтвердить снова или проверить результат позже.`
    : `Результат предыдущей записи ещё не известен: подтверждение может дойти до сервера до ${until}. Проверьте результат после этого времени.`;
}
const waitText = (until: string) =>
  `Новое изменение можно будет подготовить после ${until}: предыдущая запись ещё может дойти до сервера.`;
const OPEN_BLOCKS_TEXT = 'Результат предыдущей записи ещё не известен: подтвердите её снова или проверьте результат.';
const userWaitText = (until: string) =>
  `Подтверждение ещё может дойти до сервера до ${until}. Проверьте результат в МойСклад после этого времени.`;
export const RECORD_FAILED_TEXT = 'Не удалось сохранить отметку о записи на устройстве. Запись не отправлена.';

/** What a reconcile answer says about the job. */
type Settlement =
  | { kind: 'confirmed'; record: GuardedJob }
  | { kind: 'notSent'; next: GuardedJob; fromServer: boolean }
  | { kind: 'closed' }
  /** Tool endpoints: the server's copy, whose state decides. */
  | { kind: 'adopt'; next: GuardedJob; fromServer: boolean }
  | { kind: 'unconfirmed' };

export class GuardedJobController<R extends GuardedRules = GuardedRules> extends ControllerStore<GuardedJobView> {
  private running = false;
  private closed = false;
  /** When (elapsed clock) this opening sent each commit of a job that has had no answer. */
  private sentAt = new Map<string, number[]>();
  /** The commits this opening sent, answered or not. */
  private sentHere = new Set<string>();
  /**
   * When a job this opening never committed (taken over from the pending check) was first answered
   * "not sent": another device's commit of it may still land for a time-out from then.
   */
  private foreignNotSent = new Map<string, number>();
  /** The error a failed check left: a check that succeeds takes it away. */
  private checkError = '';
  /** Jobs whose outcome an answer left open: a commit sent earlier may still land. */
  private openIds = new Set<string>();
  /** Jobs whose check the server refused in this opening, with the words shown: a refusal outlives a release. */
  private refusedChecks = new Map<string, string>();

  constructor(
    readonly rules: R,
    private readonly api: GuardedApi,
    private readonly observer: GuardedObserver = {},
    private readonly openWrites: OpenWriteStore = noOpenWrites,
    private readonly clock: DeviceClock = deviceClock,
    private readonly owner: () => OpenWriteOwner = () => ({ origin: '', employee: '' }),
  ) {
    super(initialView);
  }

  private now() {
    return this.clock.elapsed();
  }

  /** The tool's own words for what just happened, in place of the generic ones. */
  notify(patch: { info?: string; error?: string }) {
    this.set(patch);
  }

  private set(patch: Partial<GuardedJobView>) {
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
  private lockFor(job: GuardedJob | null): boolean {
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

  private pendingPath(): string {
    const q: Record<string, string> = { action: 'pending' };
    if (this.rules.operation) q.operation = this.rules.operation;
    return pathWithQuery(this.rules.endpoint, q);
  }

  private async runGuarded(work: () => Promise<void>): Promise<boolean> {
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
  private forget(jobId: string) {
    // An answer that reaches a closed tool is seen by nobody: the next opening settles the record and shows it.
    if (this.closed) return;
    void this.openWrites.remove(this.owner(), jobId).catch(() => undefined);
  }

  /** Until when a commit of this job sent by this opening, or of this record, may still land. */
  private travelling(jobId: string, record?: OpenWrite, asked = this.now()): number {
    if (record) return travelsUntil(record, this.clock, this.rules.commitTimeoutMs);
    const at = this.sentAt.get(jobId);
    if (at?.length) return Math.max(...at) + this.rules.commitTimeoutMs;
    if (this.sentHere.has(jobId)) return 0;
    if (!this.foreignNotSent.has(jobId)) this.foreignNotSent.set(jobId, asked);
    return this.foreignNotSent.get(jobId)! + this.rules.commitTimeoutMs;
  }

  /** What this device knows of the job's commits when an answer about it comes. */
  private knows(jobId: string, record?: OpenWrite): DeviceKnows {
    if (record) return isEarlierRecord(record) ? 'earlierRecord' : 'record';
    if (this.sentAt.get(jobId)?.length) return 'sentUnanswered';
    if (this.sentHere.has(jobId)) return 'sentAnswered';
    return 'nothingSent';
  }

  /**
   * An answer about a job, through the outcome table: the device's record stays or goes, the observer
   * hears of a "not made", and the state is kept for the screen.
   */
  private settle(jobId: string, answer: ServerAnswer, record?: OpenWrite, held = true, asked = this.now()): Outcome {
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
  private notWritten(jobId: string, record?: OpenWrite, asked = this.now()): Outcome {
    return this.settle(jobId, 'unwritten', record, true, asked);
  }

  /** Why nothing new may be prepared now, or '' when only a running request stands in the way. */
  private previewRefusal(): string {
    const v = this.getState();
    if (v.lock || v.openWrite || v.refusal) return LOCKED_MESSAGE;
    if (this.now() < v.unsettledUntil) return waitText(v.unsettledText);
    if (this.openIds.size) return OPEN_BLOCKS_TEXT;
    if (this.rules.requirePendingCheck && !v.pendingChecked && !v.checkingPending) return PENDING_BLOCKS_TEXT;
    return '';
  }

  private failed(err: unknown) {
    this.set({ error: failureText(err, this.rules.fallback) });
  }

  /**
   * Settles the commits of earlier openings that the device still holds, then reads the server's
   * unfinished job, which takes the place of any new preview. Until both have answered nothing new
   * is prepared.
   */
  async checkPending(): Promise<GuardedJob | null | undefined> {
    if (this.getState().checkingPending || this.closed) return undefined;
    if (this.rules.settledBy === 'user') return this.restoreOpenWrites();
    this.set({ checkingPending: true, pendingChecked: false });
    const failedCheck = (err: unknown) => {
      this.failed(err);
      this.checkError = this.getState().error;
    };
    try {
      if (!(await this.settleOpenWrites(failedCheck))) return undefined;
      this.observer.request?.('pending', this.getState());
      const reply = await this.api.readPath<PendingReply>(this.pendingPath());
      const pending = isObject(reply) ? asJob(reply.pending) : null;
      if (pending) {
        const lock = this.rules.pendingLock === 'always' ? true : this.lockFor(pending);
        this.clearCheckError();
        this.set({ job: pending, fromPending: true, lock, pendingChecked: true });
        if (this.rules.writesRecord) this.set({ info: 'Предыдущая запись требует проверки результата.' });
      } else {
        const rule = this.rules.emptyPending;
        const release =
          rule === 'release' ||
          (rule === 'releaseWithoutPreview' && (!this.getState().job || this.getState().fromPending));
        this.clearCheckError();
        this.set({
          pendingChecked: true,
          ...(release ? { lock: false } : {}),
          ...(this.getState().fromPending && release ? { job: null, fromPending: false } : {}),
        });
      }
      return pending;
    } catch (err) {
      failedCheck(err);
      return undefined;
    } finally {
      this.set({ checkingPending: false });
    }
  }

  /** A check that succeeded takes away every error the failed steps before it left on screen. */
  private clearCheckError() {
    this.set({ error: '' });
    this.checkError = '';
  }

  /**
   * Where the user settles: the commits the device still holds open for this tool come back on
   * opening, and nothing new is prepared until the user says the outcome was checked.
   */
  private async restoreOpenWrites(): Promise<null> {
    let records: OpenWrite[] = [];
    try {
      records = await this.openWrites.list(this.owner(), this.rules.endpoint, this.rules.operation);
    } catch {
      records = [];
    }
    const record = records[records.length - 1] ?? null;
    this.set({ pendingChecked: true, openWrite: record, ...(record ? { lock: true } : {}) });
    if (record) this.set({ unsettledUntil: Math.max(...records.map((r) => this.travelling(r.id, r))) });
    return null;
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

  /** "Проверить результат": the device's records first, then the job on screen. */
  async check(): Promise<void> {
    if (!this.canCheck()) return;
    const v = this.getState();
    const heldOpen = !!v.job && (v.lock || this.openIds.has(v.job.id) || v.refusal?.id === v.job.id || this.canCheck());
    if (v.openWrite || !v.pendingChecked || !heldOpen || (v.refusal && v.refusal.id !== v.job?.id)) {
      await this.checkPending();
      return;
    }
    await this.reconcile();
  }

  /** Closes the held job at the server (discard, cancel): the server's answer says it is never written. */
  async cancel(next: (reply: unknown) => GuardedJob | null = () => null): Promise<unknown> {
    const action = cancelAction(this.rules);
    const job = this.getState().job;
    if (!action || !job) return undefined;
    const answer = await this.jobAction(action, next);
    if (answer !== undefined) this.set({ error: '', info: '' });
    return answer;
  }

  /**
   * The user looked at the ERP and says the open outcome is known: where the server settles nothing,
   * or where it refused the check. Refused, with the time, while a commit may still reach the server.
   */
  async release(): Promise<boolean> {
    const v = this.getState();
    if (v.busy || !this.canRelease()) return false;
    const owner = this.owner();
    const all = await this.openWrites
      .list(owner, this.rules.endpoint, this.rules.operation)
      .catch(() => [] as OpenWrite[]);
    const records = this.rules.settledBy === 'user' ? all : all.filter((r) => r.id === v.refusal?.id);
    const heldId = this.rules.settledBy === 'user' ? v.job?.id : v.refusal?.id;
    const held = heldId && this.sentAt.get(heldId)?.length ? [this.travelling(heldId)] : [];
    const until = Math.max(0, ...held, ...records.map((r) => this.travelling(r.id, r)));
    if (this.now() < until) {
      this.set({ error: userWaitText(wallTimeOf(until, this.clock)) });
      return false;
    }
    try {
      for (const r of records) await this.openWrites.remove(owner, r.id);
    } catch (err) {
      this.failed(err);
      return false;
    }
    if (heldId) {
      this.sentAt.delete(heldId);
      this.openIds.delete(heldId);
    }
    const dropJob = !v.job || v.job.id === heldId || this.rules.settledBy === 'user';
    this.set({
      ...(dropJob ? { job: null, fromPending: false, lock: false } : {}),
      openWrite: null,
      refusal: null,
      unsettledUntil: 0,
      unsettledText: '',
      error: '',
      info: USER_SETTLED_TEXT,
      outcome: 'released',
    });
    // The other records of this tool, if any, are checked as on opening.
    if (this.rules.settledBy === 'server') await this.checkPending();
    return true;
  }

  /** The recipe tool's name for the release. */
  settledByUser(): Promise<boolean> {
    return this.release();
  }

  /** A refused check: the server's words, and the release the user may give after looking in the ERP. */
  private refused(id: string, err: unknown, text?: string) {
    const words = text ?? refusedText(failureText(err, this.rules.fallback));
    this.refusedChecks.set(id, words);
    this.set({ refusal: { id, text: words }, outcome: 'refused' });
  }

  /** Reconciles each commit the device still holds open; false while one stays open. */
  private async settleOpenWrites(failedCheck: (err: unknown) => void): Promise<boolean> {
    const records = await this.openWrites.list(this.owner(), this.rules.endpoint, this.rules.operation);
    this.set({ unsettledUntil: 0, unsettledText: '' });
    this.openIds.clear();
    for (const record of records) {
      this.set({ openWrite: record });
      const stub: GuardedJob = { id: record.id, state: 'uncertain', canCommit: false };
      this.observer.request?.('reconcile', this.getState());
      const asked = this.now();
      let reply: unknown;
      try {
        reply = await this.api.writePath<ReconcileReply>(
          this.rules.endpoint,
          { action: 'reconcile', id: record.id },
          this.rules.commitTimeoutMs,
        );
      } catch (err) {
        const status = isTsdApiError(err) ? err.status : 0;
        if (status === 404) {
          const out = this.settle(record.id, 'notFound', record);
          if (out.state === 'notMade') {
            // The record is its writer's, so the server that does not know the job says it was never made.
            if (this.getState().job?.id === record.id) this.set({ job: null, fromPending: false, lock: false });
            this.set({ info: out.text });
            continue;
          }
          // A record of an earlier build: another employee's 404 says nothing of it.
          this.refused(record.id, err, out.text);
          failedCheck(err);
          this.set({ error: '' });
          return false;
        }
        // A refusal keeps the record; beside the check, the user may release it after looking in the ERP.
        if (status >= 400) this.refused(record.id, err);
        failedCheck(err);
        return false;
      }
      const outcome = this.settlement(stub, reply);
      if (outcome.kind === 'unconfirmed' || (outcome.kind === 'adopt' && this.lockFor(outcome.next))) {
        failedCheck(new Error(this.rules.unconfirmedMessage));
        return false;
      }
      const closed =
        outcome.kind === 'closed' ||
        (outcome.kind !== 'confirmed' && CLOSED_STATUSES.includes(String(outcome.next.state ?? '')));
      const held = this.getState().job?.id === record.id;
      // A check that answered takes away what the failed steps before it left on screen.
      this.set({ error: '', refusal: null });
      if (outcome.kind === 'confirmed') {
        this.settle(record.id, 'written', record, held);
        // The screen shows the record as written, the job on screen aside when it is another one.
        if (held || !this.getState().job) this.confirmedWrite(record.id, outcome.record);
        else {
          this.observer.written?.(record.id, outcome.record);
          this.set({ written: outcome.record });
        }
        this.set({ info: held ? CONFIRMED_TEXT : EARLIER_CONFIRMED });
      } else if (closed) {
        const out = this.settle(record.id, 'closed', record, held);
        this.set({ info: out.text, ...(held ? { job: null, fromPending: false, lock: false } : {}) });
      } else {
        // Not written, but a commit sent earlier may still land: open, never "not made". A held job may be
        // committed again (the server writes it once); else the pending check that follows shows it.
        const out = this.notWritten(record.id, record, asked);
        const shown = this.getState().job;
        const next = outcome.fromServer
          ? outcome.next
          : shown && outcome.kind === 'notSent'
            ? this.notSentJob(shown)
            : shown;
        this.set({ info: noticeOf(out), ...(held ? { job: next, lock: this.lockFor(next) } : {}) });
      }
    }
    this.set({ openWrite: null });
    return true;
  }

  /** Sends a preview of the tool's fields; the reply becomes the held job. */
  async preview(fields: PreviewFields<R>, idempotencyKey?: string): Promise<boolean> {
    if (!this.canPreview()) {
      const why = this.previewRefusal();
      if (why) this.set({ error: why });
      return false;
    }
    let failed: unknown = null;
    await this.runGuarded(async () => {
      const body: Record<string, unknown> = { action: 'preview', ...fields };
      if (this.rules.operation) body.operation = this.rules.operation;
      if (this.rules.idempotencyKey && idempotencyKey) body.idempotencyKey = idempotencyKey;
      this.observer.request?.('preview', this.getState());
      try {
        const reply = await this.api.writePath<GuardedJob>(this.rules.endpoint, body, this.rules.previewTimeoutMs);
        const job = asJob(reply);
        if (!job) throw new Error(this.rules.noPreviewMessage);
        const lock = this.rules.commitStates === null ? false : this.lockFor(job);
        this.set({ job, fromPending: false, lock, written: null });
        // A repeated preview answered with its job already written (the same key): the change is in the ERP.
        if (job.state === 'done') {
          this.observer.written?.(job.id, job);
          this.set({ written: job, info: CONFIRMED_TEXT });
        }
      } catch (err) {
        failed = err;
      }
    });
    if (failed === null) return true;
    const message = failureText(failed, this.rules.fallback);
    if (isTsdApiError(failed) && failed.status === 409 && failed.job) {
      this.writtenElsewhere(failed.job, message);
      return false;
    }
    if (this.rules.afterFailedPreview !== 'error') {
      const pending = await this.checkPending();
      if (pending && this.rules.afterFailedPreview === 'adoptPending' && !this.rules.previewErrorWithPending)
        return false;
    }
    this.set({ error: message });
    return false;
  }

  /**
   * The server refused the change as a repeat of a job already written (here, on another device, or
   * by a request that landed late), and named it. Where the server settles, that job is shown for a
   * check, which shows it written; where it does not, the refusal itself says it is written.
   */
  private writtenElsewhere(jobId: string, message: string) {
    if (this.rules.settledBy === 'user') {
      this.observer.written?.(jobId, { id: jobId });
      this.set({ job: null, fromPending: false, lock: false, written: { id: jobId }, error: message });
      return;
    }
    const stub: GuardedJob = {
      id: jobId,
      state: 'uncertain',
      canCommit: false,
      title: 'Такое же изменение, записанное ранее',
    };
    // A job whose check this server has already refused keeps the release beside the check.
    const refusal = this.refusedChecks.get(jobId);
    this.set({
      job: stub,
      fromPending: false,
      lock: true,
      written: null,
      error: message,
      ...(refusal ? { refusal: { id: jobId, text: refusal }, outcome: 'refused' as const } : {}),
    });
  }

  /** An input the held preview depends on changed: the preview is dropped (tools endpoint). */
  dropPreview() {
    if (this.getState().lock || this.getState().fromPending) return;
    if (this.getState().job) this.set({ job: null });
  }

  private confirmedWrite(jobId: string, written: unknown) {
    this.settle(jobId, 'written');
    this.observer.written?.(jobId, written);
    this.set({ job: null, fromPending: false, lock: false, written, error: '' });
  }

  /**
   * Commits the held job; never repeated by itself. With `shownId` the commit goes out only while the
   * held job is still the one the screen showed when the user pressed. The device records the commit
   * before it leaves.
   */
  async commit(shownId?: string): Promise<boolean> {
    if (!this.canCommit()) {
      if (this.getState().lock || this.getState().openWrite) this.set({ error: LOCKED_MESSAGE });
      return false;
    }
    const job = this.getState().job!;
    if (shownId !== undefined && job.id !== shownId) return false;
    let ok = false;
    await this.runGuarded(async () => {
      const at = this.now();
      try {
        await this.openWrites.add({
          ...this.owner(),
          endpoint: this.rules.endpoint,
          operation: this.rules.operation,
          id: job.id,
          at: this.clock.wall(),
          life: this.clock.life,
          elapsed: at,
        });
        this.sentAt.set(job.id, [...(this.sentAt.get(job.id) ?? []), at]);
        this.sentHere.add(job.id);
      } catch (err) {
        throw err instanceof OpenWritesFullError ? err : new Error(RECORD_FAILED_TEXT);
      }
      this.observer.request?.('commit', this.getState());
      if (this.rules.lockBeforeCommit) this.set({ lock: true });
      try {
        const reply = await this.api.writePath(
          this.rules.endpoint,
          { action: 'commit', id: job.id },
          this.rules.commitTimeoutMs,
        );
        // Answered: this commit is no longer on its way (an earlier one without an answer may be).
        this.answered(job.id, at);
        ok = this.adoptWrite(job, reply);
      } catch (err) {
        if (!isTsdApiError(err) || err.status !== 0) {
          this.answered(job.id, at);
          // Where nothing but the user settles, an answered commit cannot still arrive: no wait, and the
          // next opening starts afresh, as the tool does after a failed commit.
          if (this.rules.settledBy === 'user') this.forget(job.id);
        }
        // The server's copy, read back, may show the write done: then the failure is no longer the news.
        if (await this.afterFailedCommit(job)) {
          ok = true;
          this.set({ info: CONFIRMED_TEXT });
          return;
        }
        throw err;
      }
    });
    return ok;
  }

  private answered(jobId: string, at: number) {
    const rest = (this.sentAt.get(jobId) ?? []).filter((t, i, all) => t !== at || all.indexOf(at) !== i);
    if (rest.length) this.sentAt.set(jobId, rest);
    else this.sentAt.delete(jobId);
  }

  /** A commit answer: the written record or the job as it now stands. */
  private adoptWrite(job: GuardedJob, reply: unknown): boolean {
    if (this.rules.commitReply === 'status') {
      if (!isObject(reply) || reply.status !== 'confirmed') throw new Error(this.rules.unconfirmedMessage);
      this.confirmedWrite(job.id, this.doneJob(job, reply));
      this.set({ info: CONFIRMED_TEXT });
      return true;
    }
    if (this.rules.writesRecord) {
      if (!asJob(reply)) throw new Error(this.rules.unconfirmedMessage);
      this.confirmedWrite(job.id, reply);
      this.set({ info: CONFIRMED_TEXT });
      return true;
    }
    const next = asJob(reply) ?? (isObject(reply) && asJob(reply.job)) ?? null;
    if (!next) throw new Error(this.rules.unconfirmedMessage);
    return this.adoptServerCopy(job, next);
  }

  /** The server's copy of a job after a write: done is written, an open state keeps the record. */
  private adoptServerCopy(job: GuardedJob, next: GuardedJob, asked = this.now()): boolean {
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

  /** The job as a confirmed answer leaves it: done, with the server's copy and result where given. */
  private doneJob(job: GuardedJob, reply: Record<string, unknown>): GuardedJob {
    const server = asJob(reply.job);
    return { ...job, ...(server ?? {}), state: 'done', ...('images' in reply ? { images: reply.images } : {}) };
  }

  /**
   * Another action on the held job (discard, cancel, recalculate, acknowledge): `next` gives the job
   * the answer leaves on screen. Resolves the answer, or undefined when nothing was sent or it failed.
   */
  async jobAction(action: string, next: (reply: unknown) => GuardedJob | null, timeoutMs = 45000): Promise<unknown> {
    const job = this.getState().job;
    if (!job || !this.canAct()) return undefined;
    const closing = action === cancelAction(this.rules);
    let answer: unknown;
    let refused = false;
    await this.runGuarded(async () => {
      try {
        const reply = await this.api.writePath(this.rules.endpoint, { action, id: job.id }, timeoutMs);
        const after = next(reply);
        // A cancel or discard the server answered closes the job: no commit of it can land any more.
        if (closing) this.settle(job.id, 'closed');
        this.set({ job: after, fromPending: false, lock: this.lockFor(after), written: null });
        answer = reply ?? {};
      } catch (err) {
        refused = closing && isTsdApiError(err) && err.status === 409;
        throw err;
      }
    });
    // A cancel refused as too late: a commit sent earlier may have landed meanwhile, and the check says.
    if (refused && this.rules.settledBy === 'server') {
      const error = this.getState().error;
      await this.reconcile();
      if (!this.getState().error && !this.getState().info) this.set({ error });
    }
    return answer;
  }

  /** Whether an action other than reconcile may be offered on the held job: never while its outcome is open. */
  canAct(): boolean {
    const v = this.getState();
    return !!v.job && !v.lock && !v.openWrite && !this.lockFor(v.job);
  }

  /** Leaves a finished job without a request ("К документам"): the form comes back. */
  leave() {
    if (this.getState().lock || this.getState().busy) return;
    this.set({ job: null, fromPending: false, written: null });
  }

  /** After a failed commit; true when the server's copy shows the job written. */
  private async afterFailedCommit(job: GuardedJob): Promise<boolean> {
    const rule = this.rules.afterFailedCommit;
    // A closed tool sends nothing more; the device's record and the server's pending job carry the outcome.
    if (this.closed) return false;
    const uncertain = () => this.set({ job: { ...job, state: 'uncertain', canCommit: false }, lock: true });
    if (rule === 'keepLock') {
      // A job that shows a state is shown as open, never as "prepared", while its outcome is unknown.
      if (this.rules.commitStates !== null) uncertain();
      else this.set({ lock: true });
      return false;
    }
    const asked = this.now();
    try {
      this.observer.request?.('reread', this.getState());
      if (rule === 'reread') {
        const path = pathWithQuery(this.rules.endpoint, { action: this.rules.rereadAction, id: job.id });
        const reply = await this.api.readPath(path);
        const next = asJob(reply);
        if (!next) {
          uncertain();
          return false;
        }
        return this.adoptServerCopy(job, next, asked);
      }
      const reply = await this.api.readPath<PendingReply>(this.pendingPath());
      const pending = isObject(reply) ? asJob(reply.pending) : null;
      if (pending && pending.id === job.id) {
        const out = this.lockFor(pending) ? null : this.notWritten(job.id, undefined, asked);
        this.set({ job: pending, lock: this.lockFor(pending), ...(out ? { info: noticeOf(out) } : {}) });
      } else uncertain();
    } catch {
      uncertain();
    }
    return false;
  }

  /**
   * What a reconcile answer means for the job. Some tools' servers answer a reconcile with the job itself:
   * for them a status-less answer is that job.
   */
  private settlement(job: GuardedJob, reply: unknown): Settlement {
    const r = isObject(reply) ? reply : {};
    const status = typeof r.status === 'string' ? r.status : undefined;
    if (status === undefined && this.rules.statuslessIsResult) {
      const result = asJob(reply);
      if (!result) return { kind: 'unconfirmed' };
      if (this.rules.writesRecord || result.state === 'done') return { kind: 'confirmed', record: result };
      return { kind: 'adopt', next: result, fromServer: true };
    }
    if (status !== undefined && CLOSED_STATUSES.includes(status)) return { kind: 'closed' };
    const result = r[this.rules.resultField];
    const outcome = status === 'confirmed' ? 'confirmed' : status === 'not_sent' ? 'not_sent' : this.rules.otherStatus;
    if (outcome === 'confirmed' || outcome === 'asConfirmed') {
      const record = this.rules.writesRecord
        ? asJob(result)
        : this.rules.commitReply === 'status'
          ? this.doneJob(job, r)
          : (asJob(result) ?? { ...job, state: 'done' });
      return record ? { kind: 'confirmed', record } : { kind: 'unconfirmed' };
    }
    if (outcome === 'unconfirmed') return { kind: 'unconfirmed' };
    const server = this.rules.writesRecord || this.rules.resultField === 'images' ? null : asJob(result);
    if (status === 'not_sent')
      return { kind: 'notSent', next: server ?? { ...job, state: 'prepared', canCommit: true }, fromServer: !!server };
    // Without the job in the answer only "not_sent" itself says that nothing was written.
    return { kind: 'adopt', next: server ?? { ...job, state: 'uncertain', canCommit: false }, fromServer: !!server };
  }

  /** A job whose commit never reached the ERP: offered for commit again. */
  private notSentJob(job: GuardedJob): GuardedJob {
    return this.rules.commitStates === null
      ? { ...job, state: 'prepared' }
      : { ...job, state: 'prepared', canCommit: true };
  }

  /** Asks the server to settle the held job. */
  async reconcile(): Promise<string | undefined> {
    const job = this.getState().job;
    // The server of a user-settled operation answers no reconcile: it is never asked.
    if (!job || this.getState().busy || this.rules.settledBy === 'user') return undefined;
    let status: string | undefined;
    await this.runGuarded(async () => {
      if (this.rules.lockBeforeReconcile) this.set({ lock: true });
      this.observer.request?.('reconcile', this.getState());
      const asked = this.now();
      let reply: ReconcileReply;
      try {
        reply = await this.api.writePath<ReconcileReply>(
          this.rules.endpoint,
          { action: 'reconcile', id: job.id },
          this.rules.commitTimeoutMs,
        );
      } catch (err) {
        const settled = await this.afterFailedReconcile(job, err, asked);
        // The plan read back done is as good as "confirmed".
        if (settled === 'written') status = 'confirmed';
        if (settled) return;
        throw err;
      }
      status = isObject(reply) && typeof reply.status === 'string' ? reply.status : undefined;
      const outcome = this.settlement(job, reply);
      // An answer takes away what the failed steps before it left.
      this.set({ refusal: null });
      switch (outcome.kind) {
        case 'confirmed':
          if (this.rules.writesRecord || this.rules.commitReply === 'status')
            this.confirmedWrite(job.id, outcome.record);
          else this.adoptServerCopy(job, { ...outcome.record, state: 'done' });
          this.set({ info: CONFIRMED_TEXT });
          return;
        case 'closed':
          this.settle(job.id, 'closed');
          this.set({ job: null, fromPending: false, lock: false, written: null, info: CLOSED_TEXT });
          return;
        case 'notSent': {
          // A job the server has closed meanwhile (fenced after its time-out) is left, not offered again.
          if (CLOSED_STATUSES.includes(String(outcome.next.state ?? ''))) {
            this.adoptServerCopy(job, outcome.next, asked);
            return;
          }
          const out = this.notWritten(job.id, undefined, asked);
          const info = out.state === 'open' ? '' : out.text || NOT_SENT_TEXT;
          if (this.rules.notSent === 'adopt')
            this.set({ job: outcome.next, fromPending: false, lock: this.lockFor(outcome.next), info });
          else this.set({ job: this.notSentJob(job), fromPending: false, lock: false, info });
          return;
        }
        case 'adopt':
          if (CLOSED_STATUSES.includes(String(outcome.next.state ?? '')) || outcome.next.state === 'done') {
            this.adoptServerCopy(job, outcome.next, asked);
            return;
          }
          if (this.lockFor(outcome.next)) {
            this.set({ job: outcome.next, fromPending: false, lock: true, info: '' });
            return;
          }
          const out = this.notWritten(job.id, undefined, asked);
          this.set({
            job: outcome.next,
            fromPending: false,
            lock: false,
            info: out.state === 'open' ? '' : out.text || NOT_SENT_TEXT,
          });
          return;
        default:
          this.set({ lock: true });
          throw new Error(this.rules.unconfirmedMessage);
      }
    });
    return status;
  }

  /**
   * A check that failed: the server's 404 to the job's own writer says it was never made; another
   * refusal offers the release; where the job can be read back by id (replenishment), the plan the
   * server holds decides, as after a failed commit.
   */
  private async afterFailedReconcile(
    job: GuardedJob,
    err: unknown,
    asked: number,
  ): Promise<'written' | 'notMade' | null> {
    const status = isTsdApiError(err) ? err.status : 0;
    if (status === 404) {
      this.settle(job.id, 'notFound');
      this.set({ job: null, fromPending: false, lock: false, info: NOT_ON_SERVER_TEXT });
      return 'notMade';
    }
    if (status >= 400) this.refused(job.id, err);
    if (this.rules.rereadAction !== 'plan' || this.closed) return null;
    try {
      this.observer.request?.('reread', this.getState());
      const plan = asJob(await this.api.readPath(pathWithQuery(this.rules.endpoint, { action: 'plan', id: job.id })));
      if (plan?.id !== job.id) return null;
      // A plan read back done is the news; any other shows the failure beside it.
      if (this.adoptServerCopy(job, plan, asked)) {
        this.set({ info: CONFIRMED_TEXT });
        return 'written';
      }
    } catch {
      // The reconcile's own failure stands, and the lock with it.
    }
    return null;
  }
}

/** The job a tool endpoint shows: the held one, else the last one confirmed as done until it is left. */
export function shownJob(view: GuardedJobView): GuardedJob | null {
  if (view.job) return view.job;
  const w = view.written;
  return isObject(w) && typeof w.id === 'string' && w.state === 'done' ? (w as GuardedJob) : null;
}
