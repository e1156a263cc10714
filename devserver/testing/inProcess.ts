import { DevReply, HttpError, type DevApp, type DevContext, type DevHandler } from '../app';
import { checkAnswer, checkRequest, tookRefused } from '../contract';
import { seedEmployees, type DevEmployee } from '../seed';

// The stand-in's areas registered into an app with no sockets, so tests call their handlers directly.

export interface InProcessApp {
  app: DevApp;
  employees: DevEmployee[];
  /** Handlers of "/api/tsd" actions, by action name. */
  actions: Map<string, DevHandler>;
  /** Handlers of routes, by "METHOD /path". */
  routes: Map<string, DevHandler>;
}

export function inProcessApp(now: () => number = () => Date.UTC(2027, 2, 1, 9, 0, 0)): InProcessApp {
  const actions = new Map<string, DevHandler>();
  const routes = new Map<string, DevHandler>();
  const employees = seedEmployees();
  const app: DevApp = {
    state: { employees, sessions: new Map(), settings: new Map(), ext: {} },
    now,
    action: (name, h) => void actions.set(name, h),
    route: (method, path, h) => void routes.set(`${method} ${path}`, h),
    publicRoute: () => undefined,
    control: () => undefined,
    rawRoute: () => undefined,
    bootstrapTasks: () => [],
    log: [],
    employeeById: (id) => employees.find((e) => e.id === id),
    resetHooks: [],
  };
  return { app, employees, actions, routes };
}

/** The value as it arrives after a trip over the wire. */
export function throughJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A handler's call as the stand-in makes it over HTTP: the request through its endpoint's schema first
 * (a refusal is the 400 it sends), the answer through its own after (one outside it fails the test).
 */
export async function throughContract(method: string, url: URL, params: unknown, run: () => unknown): Promise<unknown> {
  let checked;
  try {
    checked = checkRequest(method, url.pathname, url.searchParams, method === 'GET' ? undefined : params);
  } catch (err) {
    const status = (err as { status?: unknown }).status;
    if (typeof status === 'number') throw new HttpError(status, (err as Error).message);
    throw err;
  }
  const out = await run();
  tookRefused(checked);
  if (!(out instanceof DevReply)) checkAnswer(checked, throughJson(out ?? null));
  return out;
}

/** Calls a route as one employee would over HTTP: the query of a GET, or a JSON body, in; the handler's own answer out. */
export function routeCaller(app: DevApp, routes: Map<string, DevHandler>) {
  return async (who: DevEmployee, method: string, path: string, body: Record<string, unknown> = {}) => {
    const url = new URL(path, 'http://stand-in');
    const params = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : throughJson(body);
    const ctx = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params,
      body: params,
      employee: who,
      token: 't',
      app,
    } as DevContext;
    return routes.get(`${method} ${url.pathname}`)!(ctx) as Promise<any>;
  };
}

/**
 * A stand-in with the given areas registered, its two employees, a caller of routes and one of "/api/tsd"
 * actions; with `json`, each route's answer comes back as it would over the wire.
 */
export function areaRig(registers: ReadonlyArray<(app: DevApp) => void>, options: { json?: boolean } = {}) {
  const { app, routes, actions, employees } = inProcessApp();
  for (const register of registers) register(app);
  const [anna, petr] = employees;
  const route = routeCaller(app, routes);
  const call = options.json ? async (...args: Parameters<typeof route>) => throughJson(await route(...args)) : route;
  const action = (who: DevEmployee, name: string, params: Record<string, unknown> = {}) =>
    actions.get(name)!({
      method: 'GET',
      path: '/api/tsd',
      query: new URLSearchParams(),
      params,
      body: params,
      employee: who,
      token: 't',
      app,
    } as DevContext) as any;
  return { app, call, action, anna, petr };
}

/** A call refused with this status, and a message matching the pattern when one is given. */
export async function refused(p: Promise<unknown> | unknown, status: number, message?: RegExp): Promise<void> {
  await expect(Promise.resolve().then(() => p)).rejects.toMatchObject({
    status,
    ...(message ? { message: expect.stringMatching(message) } : {}),
  });
}
