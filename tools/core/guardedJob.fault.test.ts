import { DevReply, HttpError, type DevContext } from '../../devserver/app';
import { erp } from '../../devserver/erp';
import { inProcessApp, throughJson } from '../../devserver/testing/inProcess';
import { devJobs, register, setCommitFaults, type CommitFault } from '../../devserver/tools';
import { register as registerWarehouse } from '../../devserver/toolsWarehouse';
import { TsdApiError } from '../../server/errors';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedApi, type GuardedClient } from './guardedJob';
import { IdempotencyKeys } from './useGuardedJob';
import { seededRandom } from '../../devserver/seededRandom';

// Hundreds of previews and commits of two guarded clients against the stand-in's job store, with faults
// at every step: requests that never arrive, answers lost after the write, time-outs, 5xx before and
// after the server acted, commits left uncertain on the server, and the tool closed and opened again
// between any two steps (also while a request is in flight). Every change must be written once, nothing
// may be reported written that was not, and nothing may be sent while an outcome is open.

const SEED = 20270103;
const INTENTS = 220;
const STEP_LIMIT = 40;
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const CUT = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';
const NO_LINK = 'Нет связи с сервером. Проверьте подключение.';

type Fault = 'none' | 'noAnswer' | 'lostAfter' | 'timeoutAfter' | 'fiveBefore' | 'fiveAfter';

test('every change is written once, none is reported written unless it was, none is sent while an outcome is open', async () => {
  const rng = seededRandom(SEED);
  // Changes a few minutes apart: the server keeps a written change from being prepared again right away.
  let clock = Date.UTC(2027, 2, 1, 9, 0, 0);
  const { app, routes, employees } = inProcessApp(() => clock);
  register(app);
  registerWarehouse(app);
  const anna = employees[0];
  const item = erp(app).catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
  const priceTypeId = (await call('GET', `/api/tsd/tools?action=item&type=product&id=${item.id}`) as { salePrices: Array<{ priceType: { id: string } }> })
    .salePrices[0].priceType.id;

  const stats = { previews: 0, commits: 0, reconciles: 0, pendingChecks: 0, faults: 0, serverFaults: 0, reopens: 0, doubles: 0, impatient: 0, notSent: 0, written: 0 };
  const violations: string[] = [];
  /** Job id → the intent whose preview made it. */
  const intentOfJob = new Map<string, number>();
  let currentIntent = -1;

  async function call(method: string, pathAndQuery: string, body?: Record<string, unknown>): Promise<unknown> {
    const url = new URL(pathAndQuery, 'http://stand-in');
    const handler = routes.get(`${method} ${url.pathname}`);
    if (!handler) throw new TsdApiError('Не найдено', 404);
    const params = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : throughJson(body ?? {});
    const ctx = { method, path: url.pathname, query: url.searchParams, params, body: params, employee: anna, token: 't', app } as DevContext;
    try {
      const out = await handler(ctx);
      if (out instanceof DevReply) throw new TsdApiError(CUT, 0);
      return throughJson(out);
    } catch (err) {
      if (err instanceof HttpError) throw new TsdApiError(err.message, err.status);
      throw err;
    }
  }

  /** What the client's own view must never see at the moment it sends a write. */
  function checkNothingOpen(kind: string) {
    const open = devJobs(app).filter((j) => j.state === 'uncertain' || j.state === 'sending');
    if (open.length) violations.push(`${kind} sent while ${open.map((j) => `${j.id}:${j.state}`).join(',')} open`);
  }

  const pick = (): Fault => {
    const r = rng();
    if (r < 0.62) return 'none';
    stats.faults += 1;
    if (r < 0.7) return 'noAnswer';
    if (r < 0.78) return 'lostAfter';
    if (r < 0.85) return 'timeoutAfter';
    if (r < 0.92) return 'fiveBefore';
    return 'fiveAfter';
  };

  const api: GuardedApi = {
    async readPath(path) {
      const fault = pick();
      if (fault === 'noAnswer' || fault === 'fiveBefore') throw new TsdApiError(fault === 'noAnswer' ? NO_LINK : 'Ошибка сервера (502)', fault === 'noAnswer' ? 0 : 502);
      const out = await call('GET', path);
      if (fault === 'lostAfter' || fault === 'timeoutAfter') throw new TsdApiError(NO_LINK, 0);
      if (fault === 'fiveAfter') throw new TsdApiError('Ошибка сервера (504)', 504);
      return out as never;
    },
    async writePath(path, body) {
      const b = body as Record<string, unknown>;
      if (b.action === 'preview' || b.action === 'commit') checkNothingOpen(String(b.action));
      const fault = pick();
      if (fault === 'noAnswer') throw new TsdApiError(LOST, 0);
      if (fault === 'fiveBefore') throw new TsdApiError('Ошибка сервера (502)', 502);
      const before = new Set(devJobs(app).map((j) => j.id));
      let out: unknown;
      try {
        out = await call('POST', path, b);
      } finally {
        for (const j of devJobs(app)) if (!before.has(j.id)) intentOfJob.set(j.id, currentIntent);
      }
      if (fault === 'lostAfter') throw new TsdApiError(LOST, 0);
      if (fault === 'timeoutAfter') throw new TsdApiError(CUT, 0);
      if (fault === 'fiveAfter') throw new TsdApiError('Ошибка сервера (504)', 504);
      return out as never;
    },
  };

  let reopenArmed = false;
  const make = (client: GuardedClient) => {
    stats.reopens += 1;
    return new GuardedJobController(GUARDED_CLIENTS[client], api, {
      request(kind, view) {
        if ((kind === 'preview' || kind === 'commit') && (view.lock || view.job?.state === 'uncertain')) {
          violations.push(`${kind} sent under the uncertain lock`);
        }
        if (kind === 'pending') stats.pendingChecks += 1;
        if (kind === 'preview') stats.previews += 1;
        if (kind === 'commit') stats.commits += 1;
        if (kind === 'reconcile') stats.reconciles += 1;
        // The tool closed while this request is on its way.
        if (rng() < 0.05) reopenArmed = true;
      },
      written(jobId) {
        stats.written += 1;
        const job = devJobs(app).find((j) => j.id === jobId);
        if (!job?.written) violations.push(`${jobId} reported written, server has ${job?.state}`);
      },
    });
  };

  const writtenJobsOf = (intent: number) => devJobs(app).filter((j) => j.written && intentOfJob.get(j.id) === intent);
  const doneIntents: number[] = [];

  for (let intent = 0; intent < INTENTS; intent++) {
    clock += 5 * 60_000;
    currentIntent = intent;
    const client: GuardedClient = intent % 2 === 0 ? 'productPrice' : 'replenishment';
    const keys = new IdempotencyKeys(() => `key-${intent}-${Math.floor(rng() * 1e9)}`);
    let c = make(client);
    const fields = client === 'productPrice' ? { type: 'product', id: item.id, priceTypeId, value: intent + 1 } : { targetStoreId: '' };
    for (let step = 0; step < STEP_LIMIT; step++) {
      if (rng() < 0.08 || reopenArmed) {
        // Closing drops the job and the lock; the keys of the closed tool go with it.
        reopenArmed = false;
        c.close();
        c = make(client);
        keys.clear();
      }
      if (rng() < 0.25) {
        const r = rng();
        const faults: CommitFault[] = [r < 0.33 ? { mode: 'fail' } : r < 0.66 ? { mode: 'uncertain', written: rng() < 0.5 } : { mode: 'lose' }];
        stats.serverFaults += 1;
        setCommitFaults(app, faults);
      } else setCommitFaults(app, []);

      const v = c.getView();
      // An impatient press while a job is on screen; the tool must refuse what it may not send.
      if ((v.job || v.lock) && rng() < 0.2) {
        stats.impatient += 1;
        await (rng() < 0.5 ? c.preview(fields, keys.keyFor(JSON.stringify(fields))) : c.commit());
        continue;
      }
      if (!v.pendingChecked) {
        await c.checkPending();
        continue;
      }
      if (v.lock || v.job?.state === 'uncertain' || v.job?.state === 'sending') {
        const status = await c.reconcile();
        if (status === 'not_sent') stats.notSent += 1;
        continue;
      }
      if (v.job && c.canCommit()) {
        // A quick second press must not send a second commit.
        const first = c.commit();
        if (rng() < 0.2) {
          stats.doubles += 1;
          const second = await c.commit();
          if (second) violations.push('a second press committed');
        }
        await first;
        if (c.getView().written && writtenJobsOf(intent).length) break;
        continue;
      }
      // The user looks at the ERP before starting the change again.
      if (writtenJobsOf(intent).length) break;
      if (v.job && client === 'replenishment' && !c.canPreview()) {
        await c.checkPending();
        continue;
      }
      await c.preview(fields, keys.keyFor(JSON.stringify(fields)));
    }
    c.close();
    // Settle whatever the last step left open, as the next opening of the tool would.
    for (let guard = 0; guard < 20 && devJobs(app).some((j) => j.state === 'uncertain'); guard++) {
      setCommitFaults(app, []);
      const open = devJobs(app).find((j) => j.state === 'uncertain')!;
      await call('POST', open.path, { action: 'reconcile', id: open.id });
    }
    const jobs = writtenJobsOf(intent);
    if (jobs.length > 1) violations.push(`intent ${intent} written by ${jobs.map((j) => j.id).join(', ')}`);
    if (jobs.length === 1) doneIntents.push(intent);
  }

  const perJob = new Map<string, number>();
  for (const change of erp(app).changes) perJob.set(change.jobId, (perJob.get(change.jobId) ?? 0) + 1);
  // A replenishment write makes one move document per source store; a second write would make as many again.
  const changesOfOneWrite = (jobId: string) => {
    const job = devJobs(app).find((j) => j.id === jobId);
    return job?.operation === 'replenishment' ? (job.change.documents as unknown[]).length : 1;
  };
  for (const [jobId, n] of perJob) if (n !== changesOfOneWrite(jobId)) violations.push(`${jobId} written ${n} times`);

  console.log(
    `guarded write under faults (seed ${SEED}): ${INTENTS} changes, ${doneIntents.length} written; ` +
      `${stats.previews} previews, ${stats.commits} commits, ${stats.reconciles} reconciles (${stats.notSent} not sent), ` +
      `${stats.pendingChecks} pending checks, ${stats.faults} client faults, ${stats.serverFaults} server faults armed, ` +
      `${stats.reopens} tool openings, ${stats.doubles} double presses, ${stats.impatient} impatient presses, ${stats.written} reported written`,
  );
  expect(violations).toEqual([]);
  expect(stats.previews + stats.commits).toBeGreaterThanOrEqual(500);
  expect(doneIntents.length).toBeGreaterThan(INTENTS / 2);
  expect(stats.written).toBeGreaterThan(0);
});
