import { isTsdApiError } from '../../server/errors';
import { pathWithQuery } from '../../web/lib/tsd/query';
import type { GuardedJob, GuardedRules, PendingReply, PreviewFields } from './guardedRules';
import { CONFIRMED_TEXT, cancelAction, noticeOf } from './guardedOutcome';
import { OpenWritesFullError } from './openWrites';
import { failureText } from './toolFrame';
import { fieldsOf } from '../../web/lib/tsd/values';
import { GuardedJobChecks } from './guardedJobChecks';
import { doneJob } from './guardedSettlement';
import { LOCKED_MESSAGE, RECORD_FAILED_TEXT } from './guardedTexts';
import { asJob } from './guardedView';

// The guarded write of the tools: the server keeps each change as a job (preview), the user confirms
// it (commit), and an open outcome is settled by asking the server (reconcile) before anything else
// is written. The job on screen and the uncertain lock live while the tool is open; a commit whose
// answer has not settled it is also kept on the device (`openWrites`), so that the next opening, even
// after a restart, settles it (by reconcile, or where the server has none, by the user's word after
// looking at the ERP) before a new change can be prepared.
// What differs between the tools is written once as data in `GUARDED_CLIENTS` (guardedRules.ts).

export * from './guardedRules';
export { CLOSED_TEXT, NOT_ON_SERVER_TEXT, USER_SETTLED_TEXT, OPEN_UNWRITTEN_TEXT } from './guardedOutcome';
export {
  LOCKED_MESSAGE,
  OPEN_WRITE_TEXT,
  PENDING_BLOCKS_TEXT,
  RECORD_FAILED_TEXT,
  travellingText,
} from './guardedTexts';
export { asJob, shownJob, type GuardedApi, type GuardedJobView, type GuardedObserver } from './guardedView';

export class GuardedJobController<R extends GuardedRules = GuardedRules> extends GuardedJobChecks<R> {
  /** Closes the held job at the server (discard, cancel): the server's answer says it is never written. */
  async cancel(next: (reply: unknown) => GuardedJob | null = () => null): Promise<unknown> {
    const action = cancelAction(this.rules);
    const job = this.getState().job;
    if (!action || !job) return undefined;
    const answer = await this.jobAction(action, next);
    if (answer !== undefined) this.set({ error: '', info: '' });
    return answer;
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
      const body = {
        action: 'preview',
        ...fields,
        ...(this.rules.operation ? { operation: this.rules.operation } : {}),
        ...(this.rules.idempotencyKey && idempotencyKey ? { idempotencyKey } : {}),
      };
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

  /** A commit answer: the written record or the job as it now stands. */
  private adoptWrite(job: GuardedJob, reply: unknown): boolean {
    if (this.rules.commitReply === 'status') {
      const answer = fieldsOf(reply);
      if (answer.status !== 'confirmed') throw new Error(this.rules.unconfirmedMessage);
      this.confirmedWrite(job.id, doneJob(job, answer));
      this.set({ info: CONFIRMED_TEXT });
      return true;
    }
    if (this.rules.writesRecord) {
      if (!asJob(reply)) throw new Error(this.rules.unconfirmedMessage);
      this.confirmedWrite(job.id, reply);
      this.set({ info: CONFIRMED_TEXT });
      return true;
    }
    const next = asJob(reply) ?? asJob(fieldsOf(reply).job);
    if (!next) throw new Error(this.rules.unconfirmedMessage);
    return this.adoptServerCopy(job, next);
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
      const pending = asJob(fieldsOf(reply).pending);
      if (pending && pending.id === job.id) {
        const out = this.lockFor(pending) ? null : this.notWritten(job.id, undefined, asked);
        this.set({ job: pending, lock: this.lockFor(pending), ...(out ? { info: noticeOf(out) } : {}) });
      } else uncertain();
    } catch {
      uncertain();
    }
    return false;
  }
}
