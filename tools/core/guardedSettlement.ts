import type { GuardedJob, GuardedRules } from './guardedRules';
import { asJob } from './guardedView';
import { fieldsOf, textOr } from '../../web/lib/tsd/values';

// What a server's answer says about a job: pure functions of the tool's rules and the reply.

/** Reconcile statuses of a job that can never be written: the lock has nothing left to wait for. */
export const CLOSED_STATUSES = ['discarded', 'cancelled'];

/** What a reconcile answer says about the job. */
export type Settlement =
  | { kind: 'confirmed'; record: GuardedJob }
  | { kind: 'notSent'; next: GuardedJob; fromServer: boolean }
  | { kind: 'closed' }
  /** Tool endpoints: the server's copy, whose state decides. */
  | { kind: 'adopt'; next: GuardedJob; fromServer: boolean }
  | { kind: 'unconfirmed' };

/** The job as a confirmed answer leaves it: done, with the server's copy and result where given. */
export function doneJob(job: GuardedJob, reply: { job?: unknown; images?: unknown }): GuardedJob {
  const server = asJob(reply.job);
  return { ...job, ...(server ?? {}), state: 'done', ...('images' in reply ? { images: reply.images } : {}) };
}

/**
 * What a reconcile answer means for the job. Some tools' servers answer a reconcile with the job itself:
 * for them a status-less answer is that job.
 */
export function settlementOf(rules: GuardedRules, job: GuardedJob, reply: unknown): Settlement {
  const r = fieldsOf(reply);
  const status = textOr(r.status, undefined);
  if (status === undefined && rules.statuslessIsResult) {
    const result = asJob(reply);
    if (!result) return { kind: 'unconfirmed' };
    if (rules.writesRecord || result.state === 'done') return { kind: 'confirmed', record: result };
    return { kind: 'adopt', next: result, fromServer: true };
  }
  if (status !== undefined && CLOSED_STATUSES.includes(status)) return { kind: 'closed' };
  const result = r[rules.resultField];
  const outcome = status === 'confirmed' ? 'confirmed' : status === 'not_sent' ? 'not_sent' : rules.otherStatus;
  if (outcome === 'confirmed' || outcome === 'asConfirmed') {
    const record = rules.writesRecord
      ? asJob(result)
      : rules.commitReply === 'status'
        ? doneJob(job, r)
        : (asJob(result) ?? { ...job, state: 'done' });
    return record ? { kind: 'confirmed', record } : { kind: 'unconfirmed' };
  }
  if (outcome === 'unconfirmed') return { kind: 'unconfirmed' };
  const server = rules.writesRecord || rules.resultField === 'images' ? null : asJob(result);
  if (status === 'not_sent')
    return { kind: 'notSent', next: server ?? { ...job, state: 'prepared', canCommit: true }, fromServer: !!server };
  // Without the job in the answer only "not_sent" itself says that nothing was written.
  return { kind: 'adopt', next: server ?? { ...job, state: 'uncertain', canCommit: false }, fromServer: !!server };
}

/** A job whose commit never reached the ERP: offered for commit again. */
export function notSentJob(rules: GuardedRules, job: GuardedJob): GuardedJob {
  return rules.commitStates === null ? { ...job, state: 'prepared' } : { ...job, state: 'prepared', canCommit: true };
}
