import { isTsdApiError } from '../../server/errors';
import { pathWithQuery } from '../../web/lib/tsd/query';
import type { GuardedJob, GuardedRules, PendingReply, ReconcileReply } from './guardedRules';
import {
  CLOSED_TEXT,
  CONFIRMED_TEXT,
  EARLIER_CONFIRMED,
  NOT_ON_SERVER_TEXT,
  NOT_SENT_TEXT,
  USER_SETTLED_TEXT,
  noticeOf,
} from './guardedOutcome';
import { wallTimeOf, type OpenWrite } from './openWrites';
import { fieldsOf, textOr } from '../../web/lib/tsd/values';
import { CLOSED_STATUSES, notSentJob, settlementOf } from './guardedSettlement';
import { GuardedJobState } from './guardedJobState';
import { userWaitText } from './guardedTexts';
import { asJob } from './guardedView';

/**
 * The checks of a guarded write: the commits the device still holds open are settled on opening, the
 * held job by reconcile, and where the server settles nothing, by the user's release.
 */
export abstract class GuardedJobChecks<R extends GuardedRules = GuardedRules> extends GuardedJobState<R> {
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
      const pending = asJob(fieldsOf(reply).pending);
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
      const outcome = settlementOf(this.rules, stub, reply);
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
            ? notSentJob(this.rules, shown)
            : shown;
        this.set({ info: noticeOf(out), ...(held ? { job: next, lock: this.lockFor(next) } : {}) });
      }
    }
    this.set({ openWrite: null });
    return true;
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
      status = textOr(fieldsOf(reply).status, undefined);
      const outcome = settlementOf(this.rules, job, reply);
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
          else this.set({ job: notSentJob(this.rules, job), fromPending: false, lock: false, info });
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
