import type { DevApp, DevContext } from '../../devserver/app';
import type { DevEmployee } from '../../devserver/seed';
import { bindingOf, ownedTask, putTask, register } from '../../devserver/tasks/tasks';
import { checkAnswer, checkRequest, tookRefused, type CheckedRequest } from '../../devserver/contract';
import { inProcessApp, throughJson as wire } from '../../devserver/testing/inProcess';
import { TsdApiError } from '../../server/errors';
import type { Task } from '../workbench/taskTypes';
import type { ReadParams } from '../workbench/workbenchState';

// The stand-in server's task actions driven in-process: the same handlers and rules as over HTTP,
// with every request and answer passed through JSON and the endpoint's contract as on the wire, but no
// sockets and no timers. A request the contract refuses, or an answer outside it, fails the test. The
// checks add no turn of the event loop, so the fault tests' interleavings stay as they were.

const faults: string[] = [];

// The benchmarks drive the stand-in outside jest.
if (typeof afterEach === 'function') {
  afterEach(() => {
    const seen = faults.splice(0);
    if (seen.length) throw new Error(`The stand-in and the contract disagree:\n${seen.join('\n')}`);
  });
}

function noted<T>(what: string, check: () => T): T {
  try {
    return check();
  } catch (err) {
    faults.push(`${what}: ${(err as Error).message}`);
    throw err;
  }
}

/** A request as the stand-in takes it over HTTP: refused with 400 and its first wrong name. */
export function contractRequest(method: 'GET' | 'POST', path: string, params: Record<string, unknown>): CheckedRequest {
  const url = new URL(path, 'http://stand-in');
  if (method === 'GET')
    for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) url.searchParams.set(k, String(v));
  return noted(`${method} ${url.pathname}${url.search}`, () =>
    checkRequest(method, url.pathname, url.searchParams, method === 'GET' ? undefined : params),
  );
}

/** The answer as it leaves: through JSON, then its schema. */
function contractAnswer(request: CheckedRequest, out: unknown): unknown {
  const sent = wire(out);
  noted(`${request.key}`, () => {
    tookRefused(request);
    checkAnswer(request, sent ?? null);
  });
  return sent;
}

export interface StandInCall {
  kind: 'read' | 'write' | 'path';
  action: string;
  params: Record<string, unknown>;
}

/** The stand-in's calls as a test makes them: any action with any members. */
export interface StandInApi {
  readTsd<T = unknown>(action: string, params?: ReadParams): Promise<T>;
  writeTsd<T = unknown>(action: string, payload?: Record<string, unknown>): Promise<T>;
  writePath<T = unknown>(path: string, body: unknown, timeoutMs?: number): Promise<T>;
}

export interface StandIn {
  app: DevApp;
  employee: DevEmployee;
  api: StandInApi;
  settings: Record<string, unknown>;
  calls: StandInCall[];
  /** Paths the test answers itself ("/api/tsd/corrections" and the like). */
  routes: Map<string, (body: Record<string, unknown>) => unknown>;
  put(task: Task): Task;
  task(id: string): Task;
}

function asApiError(err: unknown): TsdApiError {
  if (err instanceof TsdApiError) return err;
  const status = typeof (err as { status?: unknown })?.status === 'number' ? (err as { status: number }).status : 500;
  const message = err instanceof Error && err.message ? err.message : 'Внутренняя ошибка';
  return new TsdApiError(message, status);
}

export function createStandIn(options: { now?: () => number } = {}): StandIn {
  const { app, employees, actions } = inProcessApp(options.now);
  register(app);
  const employee = employees[0];
  const settings: Record<string, unknown> = { playScanSound: true, voice: false };
  const calls: StandInCall[] = [];
  const routes = new Map<string, (body: Record<string, unknown>) => unknown>();

  async function dispatch(action: string, params: Record<string, unknown>, body: unknown): Promise<unknown> {
    if (action === 'bootstrap') {
      return {
        tasks: app.bootstrapTasks(employee),
        employee: { id: employee.id, accountId: employee.accountId, name: employee.name },
        canAdmin: true,
        settings,
      };
    }
    const handler = actions.get(action);
    if (!handler) throw new TsdApiError(`Неизвестное действие: ${action}`, 404);
    const ctx: DevContext = {
      method: body === undefined ? 'GET' : 'POST',
      path: '/api/tsd',
      query: new URLSearchParams(),
      params,
      body,
      employee,
      token: 'stand-in-token-0000',
      app,
    };
    return handler(ctx);
  }

  const api: StandInApi = {
    async readTsd<T>(action: string, params: ReadParams = {}): Promise<T> {
      const p = wire({ ...params, action }) as Record<string, unknown>;
      for (const k of Object.keys(p)) if (p[k] !== undefined && p[k] !== null) p[k] = String(p[k]);
      calls.push({ kind: 'read', action, params: p });
      try {
        const request = contractRequest('GET', '/api/tsd', p);
        return contractAnswer(request, await dispatch(action, p, undefined)) as T;
      } catch (err) {
        throw asApiError(err);
      }
    },
    async writeTsd<T>(action: string, payload: Record<string, unknown> = {}): Promise<T> {
      const body = wire({ action, ...payload });
      calls.push({ kind: 'write', action, params: body });
      try {
        const request = contractRequest('POST', '/api/tsd', body);
        return contractAnswer(request, await dispatch(action, body, body)) as T;
      } catch (err) {
        throw asApiError(err);
      }
    },
    async writePath<T>(path: string, body: unknown): Promise<T> {
      const sent = wire(body) as Record<string, unknown>;
      calls.push({ kind: 'path', action: path, params: sent });
      const route = routes.get(path);
      if (!route) throw new TsdApiError('Не найдено', 404);
      try {
        const request = contractRequest('POST', path, sent);
        return contractAnswer(request, await route(sent)) as T;
      } catch (err) {
        throw asApiError(err);
      }
    },
  };

  return {
    app,
    employee,
    api,
    settings,
    calls,
    routes,
    put: (task) => putTask(app, { ...task, binding: bindingOf(employee) }),
    task: (id) => ownedTask(app, employee, id),
  };
}

/** A plain inventory over the warehouse: every listed barcode is taken, overage included. */
export function inventoryTask(id: string, barcodes: readonly string[] = ['4600000000015', '4600000000022']): Task {
  return {
    id,
    revision: 0,
    kind: 'inventory',
    state: 'active',
    mode: 'live',
    name: 'Пересчёт склада',
    createdAt: '2027-03-01T09:00:00.000Z',
    updatedAt: '2027-03-01T09:00:00.000Z',
    workflow: { direction: 'inventory', inventoryScope: 'warehouse' },
    events: [],
    lines: barcodes.map((code, i) => ({
      id: `line-${i + 1}`,
      name: `Товар ${i + 1}`,
      barcodes: [code],
      plan: 5,
      count: null,
      codes: [],
    })),
  };
}
