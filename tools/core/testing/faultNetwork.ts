import { CUT, serveAsClient } from './serveAsClient';
import type { DevApp, DevHandler } from '../../../devserver/app';
import { devJobs } from '../../../devserver/tools/guardedJobs';
import { TsdApiError } from '../../../server/errors';
import {
  GuardedJobController,
  type GuardedApi,
  type GuardedClient,
  type GuardedRules,
  type PreviewFields,
} from '../guardedJob';
import type { OpenWriteStore, TextStore } from '../openWrites';
import { IdempotencyKeys } from '../useGuardedJob';
import type { DevEmployee } from '../../../devserver/seed';

// The fault run's world: two devices of one employee, their intents and tools, and the network between
// them and the stand-in, which loses requests and answers, holds them past their time-out and delivers
// them in random order.

export const INTENTS = { A: 160, B: 50 };
export const STEP_LIMIT = 40_000;
export const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
export { CUT };
export const NO_LINK = 'Нет связи с сервером. Проверьте подключение.';
export const CLIENTS: GuardedClient[] = ['productPrice', 'recipe', 'replenishment'];
export const ORIGIN = 'http://stand-in';
export const OPEN = ['sending', 'uncertain', 'partial', 'conflict'];

export interface Intent {
  n: number;
  client: GuardedClient;
  fields: PreviewFields<GuardedRules>;
  done: boolean;
}

export interface Tool {
  client: GuardedClient;
  c: GuardedJobController;
  keys: IdempotencyKeys;
}

export interface Device {
  name: 'A' | 'B';
  /** The app's life: a restart makes a new one, and answers to the old one land nowhere. */
  gen: number;
  /** When this life began (the true clock), and how far the device's wall clock is set off. */
  lifeStart: number;
  skew: number;
  /** The user, told the records are full, settles the other tools first. */
  settleFirst: boolean;
  /** When this device last sent a commit. */
  committedAt: number;
  /** A change the user brought over from the other device, and when. */
  brought: { intent: Intent; at: number } | null;
  storage: TextStore;
  openWrites: OpenWriteStore;
  tool: Tool | null;
  intents: Intent[];
  next: number;
}

export interface FaultCounts {
  intents: number;
  reportedDone: number;
  erpWrites: number;
  doubles: number;
  falseReports: number;
  restarts: number;
  closedInFlight: number;
  lateDeliveries: number;
  expired: number;
  secondDeviceSettles: number;
  unsettled: number;
  falseNotMade: number;
  sharedIntents: number;
  clockJumps: number;
  landedAfterTimeout: number;
  capRefusals: number;
  userChecks: number;
  unknownDropped: number;
  foreignTouched: number;
}

/** What the network reads and counts of the run it serves. */
export interface FaultWorld {
  now: () => number;
  rng: () => number;
  app: DevApp;
  routes: Map<string, DevHandler>;
  anna: DevEmployee;
  counts: FaultCounts;
  foreignIds: Set<string>;
  intentOfJob: Map<string, string>;
  trace: string[];
}

export function faultNetwork(w: FaultWorld) {
  const { now, rng, app, routes, anna, counts, foreignIds, intentOfJob, trace } = w;
  // ——— the network: every event waits in one pool and is taken in random order ———
  // An event with `due` runs once the clock has reached it, before any other: a client's time-out.
  const events: Array<{ run: () => Promise<void> | void; due: number }> = [];
  const later = (run: () => Promise<void> | void, due = Infinity) => void events.push({ run, due });
  const takeEvent = (): (() => Promise<void> | void) => {
    const overdue = events.findIndex((e) => e.due <= now());
    if (overdue >= 0) return events.splice(overdue, 1)[0].run;
    const free = events.flatMap((e, i) => (e.due === Infinity ? [i] : []));
    if (!free.length) return () => undefined;
    return events.splice(free[Math.floor(rng() * free.length)], 1)[0].run;
  };
  /** Events that can happen before the clock moves on. */
  const ready = () => events.some((e) => e.due === Infinity || e.due <= now());
  const settle = () => new Promise<void>((r) => setImmediate(r));

  const serve = (method: string, pathAndQuery: string, body?: Record<string, unknown>) =>
    serveAsClient(app, routes, anna, method, pathAndQuery, body);

  function apiOf(device: Device, intentTag: () => string): GuardedApi {
    const gen = device.gen;
    const send = (method: string, path: string, body: Record<string, unknown> | undefined, timeoutMs: number) =>
      new Promise<never>((resolve, reject) => {
        // Nothing reaches the server after its time-out: the client has closed the connection by then.
        const deadline = now() + timeoutMs;
        const alive = () => device.gen === gen;
        const tag = intentTag();
        const noAnswer = method === 'GET' ? NO_LINK : LOST;
        let answered = false;
        const answer = (fn: () => void) =>
          later(() => {
            if (answered || !alive()) return;
            answered = true;
            fn();
          });
        // The client's time-out: without an answer by then, the request has failed for it.
        later(() => {
          if (answered || !alive()) return;
          answered = true;
          reject(new TsdApiError(noAnswer, 0));
        }, deadline);
        const what = `${device.name}${gen} ${tag} ${method} ${path.slice(10, 40)} ${JSON.stringify(body ?? {}).slice(0, 80)}`;
        const deliver = async () => {
          const id = String(body?.id ?? '');
          if (foreignIds.has(id)) counts.foreignTouched += 1;
          if (now() > deadline) {
            // The client gave up; a commit still reaches the server, past its time-out.
            if (body?.action !== 'commit') {
              counts.expired += 1;
              return { ok: false as const, err: new TsdApiError(noAnswer, 0) };
            }
            counts.landedAfterTimeout += 1;
          }
          const before = new Set(devJobs(app).map((j) => j.id));
          try {
            const value = await serve(method, path, body);
            trace.push(`${(now() % 1e7) / 1000}s deliver ${what} -> ${JSON.stringify(value).slice(0, 120)}`);
            return { ok: true as const, value };
          } catch (err) {
            trace.push(`${(now() % 1e7) / 1000}s deliver ${what} -> ERR ${(err as Error).message}`);
            return { ok: false as const, err };
          } finally {
            for (const j of devJobs(app)) if (!before.has(j.id)) intentOfJob.set(j.id, tag);
          }
        };
        trace.push(`${(now() % 1e7) / 1000}s send ${what}`);
        const r = rng();
        if (r < 0.04) {
          // Never arrives.
          answer(() => reject(new TsdApiError(noAnswer, 0)));
        } else if (r < 0.1) {
          // The client gives up while the request still travels; it lands later, after later ones,
          // now and then only after its time-out.
          answer(() => reject(new TsdApiError(noAnswer, 0)));
          const landAt =
            rng() < (body?.action === 'commit' ? 0.5 : 0.25) ? deadline + 1000 + Math.floor(rng() * 60_000) : 0;
          const land = async () => {
            if (now() < landAt) return void later(land);
            counts.lateDeliveries += 1;
            await deliver();
          };
          later(land);
        } else {
          later(async () => {
            const out = await deliver();
            const lostAfter = rng() < 0.08;
            answer(() => {
              if (lostAfter) reject(new TsdApiError(method === 'GET' ? NO_LINK : CUT, 0));
              else if (out.ok) resolve(out.value as never);
              else reject(out.err);
            });
          });
        }
      });
    return {
      readPath: (path, timeoutMs = 25_000) => send('GET', path, undefined, timeoutMs),
      writePath: (path, body, timeoutMs = 45_000) => send('POST', path, body as Record<string, unknown>, timeoutMs),
    };
  }

  return { events, later, takeEvent, ready, settle, serve, apiOf };
}
