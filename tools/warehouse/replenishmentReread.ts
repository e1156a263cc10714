import { pathWithQuery } from '../../server/query';
import { asJob, type GuardedApi } from '../core/guardedJob';

/**
 * The replenishment's api, in which a reconcile the user asked for that fails reads the plan back by
 * its id, as a failed commit does: the plan as the server now holds it is the answer (a plan without
 * `status`, which the tool takes as the result itself), so its state decides the lock. The failure is
 * kept for the screen. When the re-read fails too, the reconcile's own failure stands and the lock
 * stays on.
 */
export function rereadAfterFailedReconcile<A extends GuardedApi>(api: A, endpoint: string) {
  let armed = false;
  let failure: unknown = null;
  const writePath = async <T>(path: string, body: unknown, timeoutMs?: number): Promise<T> => {
    const reconcile = armed && (body as { action?: unknown } | null)?.action === 'reconcile';
    armed = false;
    if (!reconcile) return api.writePath<T>(path, body, timeoutMs);
    const id = String((body as { id?: unknown }).id ?? '');
    try {
      return await api.writePath<T>(path, body, timeoutMs);
    } catch (err) {
      let plan: unknown;
      try {
        plan = await api.readPath(pathWithQuery(endpoint, { action: 'plan', id }));
      } catch {
        throw err;
      }
      if (asJob(plan)?.id !== id) throw err;
      failure = err;
      return plan as T;
    }
  };
  return {
    api: { ...api, writePath: writePath as A['writePath'] },
    /** The next reconcile is the user's: its failure is followed by the re-read. */
    arm() {
      armed = true;
      failure = null;
    },
    /** The failure of the last armed reconcile whose plan was read back, or null. */
    takeFailure(): unknown {
      armed = false;
      const f = failure;
      failure = null;
      return f;
    },
  };
}
