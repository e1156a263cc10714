import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { seedEmployees, seedSettings, type DevEmployee } from './seed';
import { ownImageOrigin, pointImagesAt, serveDemoImage } from './stock/erpImages';
import { chooseEncoding, StaticFiles } from './staticFiles';
import { checkAnswer, checkRequest, ContractFault, tookRefused, type CheckedRequest } from './contract';

// A small in-memory stand-in of the application server, for tests and the demo.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Names the refusal carries beside `error`. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A non-JSON answer (files) or a JSON answer with a status other than 200. */
export class DevReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly raw?: { bytes: Uint8Array | string; contentType: string; headers?: Record<string, string> },
  ) {}
}

export function fileReply(bytes: Uint8Array | string, contentType: string, headers?: Record<string, string>): DevReply {
  return new DevReply(200, undefined, { bytes, contentType, headers });
}

export interface DevContext {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Query members for a GET action, the JSON body otherwise. */
  params: Record<string, unknown>;
  body: unknown;
  employee: DevEmployee;
  token: string;
  app: DevApp;
}

export type DevHandler = (ctx: DevContext) => unknown | Promise<unknown>;
export type PublicHandler = (ctx: Omit<DevContext, 'employee' | 'token'> & { employee: DevEmployee | null }) => unknown;

export interface DevSession {
  token: string;
  employeeId: string;
  expiresAt: number;
}

export interface DevState {
  employees: DevEmployee[];
  sessions: Map<string, DevSession>;
  settings: Map<string, Record<string, unknown>>;
  /** Areas keep their own state here under their name. */
  ext: Record<string, unknown>;
}

/** An area's own state in `app.state.ext`, made on first use; the area's reset hook deletes it. */
export function areaState<T>(app: DevApp, key: string, make: () => T): T {
  let s = app.state.ext[key] as T | undefined;
  if (!s) {
    s = make();
    app.state.ext[key] = s;
  }
  return s;
}

/**
 * The test switch "/__dev/<name>" with a body `{ fail }`: what it names fails with 500 until the next
 * switch or a reset. Gives the name that fails now, or null.
 */
export function failSwitch(app: DevApp, name: string): () => string | null {
  const switches = () => areaState(app, name, (): { fail: string | null } => ({ fail: null }));
  app.resetHooks.push(() => {
    app.state.ext[name] = { fail: null };
  });
  app.control(name, (body) => {
    switches().fail = typeof body.fail === 'string' && body.fail ? body.fail : null;
    return { ok: true, ...switches() };
  });
  return () => switches().fail;
}

export interface DevApp {
  state: DevState;
  now: () => number;
  action(name: string, handler: DevHandler): void;
  route(method: string, path: string, handler: DevHandler): void;
  publicRoute(method: string, path: string, handler: PublicHandler): void;
  /** Test switches: POST "/__dev/<name>" with a JSON body. */
  control(name: string, handler: (body: Record<string, unknown>, app: DevApp) => unknown): void;
  /** Full control of the socket: the demo's own pages, and tests of broken answers. */
  rawRoute(path: string, handler: (req: IncomingMessage, res: ServerResponse) => void): void;
  /** Unfinished tasks that "bootstrap" lists for an employee; the task area sets it. */
  bootstrapTasks: (employee: DevEmployee) => unknown[];
  /** Requests seen, newest last (method, path, action); tests read it. */
  log: Array<{ method: string; path: string; action?: string; at: number }>;
  employeeById(id: string): DevEmployee | undefined;
  resetHooks: Array<() => void>;
}

export interface DevServerOptions {
  staticDir?: string;
  now?: () => number;
  sessionMs?: number;
  /** The secret the test switches ask for; a random one unless given. */
  controlToken?: string;
}

export const MAX_BODY = 8 * 1024 * 1024;
/** The header that carries the test switches' secret. */
export const CONTROL_TOKEN_HEADER = 'x-dev-control-token';
const TOO_LARGE = 'Слишком большой запрос';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The body, refused with 413 by its declared length, or as soon as more than the limit has arrived. */
export function readRequestBytes(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new HttpError(413, TOO_LARGE));
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new HttpError(413, TOO_LARGE));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readBody(req: IncomingMessage): Promise<string> {
  return (await readRequestBytes(req)).toString('utf8');
}

/** The JSON object of a test switch's body; anything else is the caller's mistake. */
export function controlBody(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Некорректный JSON в теле запроса');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Тело запроса должно быть объектом JSON');
  return body as Record<string, unknown>;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The rule of every stand-in's test switches: loopback, the secret, then POST; checked before any body is read. */
export function checkControlCaller(req: IncomingMessage, controlToken: string): void {
  const remote = req.socket.remoteAddress ?? '';
  if (!/^(127\.|::1$|::ffff:127\.)/.test(remote)) throw new HttpError(403, 'Только с этой машины');
  const given = req.headers[CONTROL_TOKEN_HEADER];
  if (typeof given !== 'string' || !sameSecret(given, controlToken))
    throw new HttpError(403, 'Нет доступа к переключателям стенда');
  if (req.method !== 'POST') throw new HttpError(405, 'Переключатели принимают только POST');
}

/** Starts `server` on a loopback port (0: any free one) and gives its address. */
export function listenOn(server: Server, port: number, host: string): Promise<{ port: number; url: string }> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      ok({ port: p, url: `http://${host}:${p}` });
    });
  });
}

function send(res: ServerResponse, status: number, json: unknown, imageOrigin: string | null = null) {
  const text = pointImagesAt(JSON.stringify(json), imageOrigin);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function createDevApp(options: DevServerOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const controlToken = options.controlToken || randomBytes(24).toString('hex');
  const sessionMs = options.sessionMs ?? 12 * 60 * 60 * 1000;
  const actions = new Map<string, DevHandler>();
  const routes = new Map<string, DevHandler>();
  const publicRoutes = new Map<string, PublicHandler>();
  const controls = new Map<string, (body: Record<string, unknown>, app: DevApp) => unknown>();
  const rawRoutes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();
  const contractFaults: string[] = [];

  const state: DevState = {
    employees: seedEmployees(),
    sessions: new Map(),
    settings: new Map(),
    ext: {},
  };

  const app: DevApp = {
    state,
    now,
    action: (name, h) => void actions.set(name, h),
    route: (method, path, h) => void routes.set(`${method} ${path}`, h),
    publicRoute: (method, path, h) => void publicRoutes.set(`${method} ${path}`, h),
    control: (name, h) => void controls.set(name, h),
    rawRoute: (path, h) => void rawRoutes.set(path, h),
    bootstrapTasks: () => [],
    log: [],
    employeeById: (id) => state.employees.find((e) => e.id === id),
    resetHooks: [],
  };

  function settingsOf(employee: DevEmployee) {
    let s = state.settings.get(employee.id);
    if (!s) {
      s = seedSettings();
      state.settings.set(employee.id, s);
    }
    return s;
  }

  function publicEmployee(e: DevEmployee) {
    return { id: e.id, accountId: e.accountId, name: e.name };
  }

  function authenticate(req: IncomingMessage): { employee: DevEmployee; token: string } {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9._-]{16,200})$/.exec(header);
    if (!m) throw new HttpError(401, 'Требуется вход');
    const session = state.sessions.get(m[1]);
    if (!session || session.expiresAt <= now()) throw new HttpError(401, 'Сессия истекла. Войдите снова.');
    const employee = app.employeeById(session.employeeId);
    if (!employee) throw new HttpError(401, 'Сотрудник не найден');
    return { employee, token: m[1] };
  }

  // Session endpoint.
  app.publicRoute('POST', '/api/tsd/native/session', (ctx) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    let employee: DevEmployee | undefined;
    if (typeof body.badgeCode === 'string') {
      const code = body.badgeCode.trim();
      employee = state.employees.find((e) => e.badgeCode === code);
      if (!employee) throw new HttpError(401, 'Пропуск не распознан');
    } else {
      if (typeof body.login !== 'string' || typeof body.password !== 'string' || !body.login.trim()) {
        throw new HttpError(400, 'Укажите логин и пароль');
      }
      const login = body.login.trim().toLowerCase();
      employee = state.employees.find((e) => e.login === login && e.password === body.password);
      if (!employee) throw new HttpError(401, 'Неверный логин или пароль');
    }
    const token = randomBytes(24).toString('hex');
    const expiresAt = now() + sessionMs;
    state.sessions.set(token, { token, employeeId: employee.id, expiresAt });
    return { token, employee: publicEmployee(employee), expiresAt };
  });
  app.route('GET', '/api/tsd/native/session', (ctx) => {
    const session = state.sessions.get(ctx.token)!;
    return { employee: publicEmployee(ctx.employee), expiresAt: session.expiresAt };
  });
  app.route('DELETE', '/api/tsd/native/session', (ctx) => {
    state.sessions.delete(ctx.token);
    return { ok: true };
  });

  app.action('bootstrap', (ctx) => ({
    tasks: app.bootstrapTasks(ctx.employee),
    employee: publicEmployee(ctx.employee),
    canAdmin: ctx.employee.canAdmin,
    settings: settingsOf(ctx.employee),
  }));

  // Test switches.
  app.control('reset', () => {
    state.sessions.clear();
    state.settings.clear();
    for (const fn of app.resetHooks) fn();
    app.log.length = 0;
    return { ok: true };
  });
  app.control('expireSessions', () => {
    for (const s of state.sessions.values()) s.expiresAt = now() - 1;
    return { ok: true };
  });
  app.control('log', () => ({ log: app.log }));

  // The test switch "/__dev/latency" with `{ ms, action?, path?, count? }`: every API request (with
  // `action`, only the requests of that action; with `path`, only those to that path) waits `ms` before it
  // is handled; a list of numbers gives the next delay to each such request in turn. With `count` only
  // that many requests wait, the rest go through at once: `{ ms: 3000, action: "preview", path:
  // "/api/tsd/photos", count: 1 }` makes the next photo preview land three seconds late, after the
  // requests sent behind it.
  type Latency = { ms: number[]; action: string | null; path: string | null; left: number | null; at: number };
  const noLatency = (): Latency => ({ ms: [], action: null, path: null, left: null, at: 0 });
  let latency = noLatency();
  app.resetHooks.push(() => {
    latency = noLatency();
  });
  app.control('latency', (body) => {
    const ms = Array.isArray(body.ms) ? body.ms : body.ms === undefined ? [] : [body.ms];
    if (!ms.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 60000)) {
      throw new HttpError(400, 'Задержка — число миллисекунд от 0 до 60000 или список таких чисел');
    }
    if (body.action !== undefined && typeof body.action !== 'string') throw new HttpError(400, 'Действие — строка');
    if (body.path !== undefined && typeof body.path !== 'string') throw new HttpError(400, 'Путь — строка');
    const count = body.count;
    if (count !== undefined && (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1)) {
      throw new HttpError(400, 'Число запросов — целое от 1');
    }
    latency = {
      ms: ms as number[],
      action: (body.action as string | undefined) || null,
      path: (body.path as string | undefined) || null,
      left: (count as number | undefined) ?? null,
      at: 0,
    };
    return {
      ok: true,
      ms: latency.ms,
      action: latency.action,
      ...(latency.path ? { path: latency.path } : {}),
      ...(latency.left !== null ? { count: latency.left } : {}),
    };
  });
  // The test switch "/__dev/offline" with `{ on }`: while on, every API request is dropped unanswered, as by
  // a server that is gone, while the web build itself is still served.
  let offline = false;
  app.resetHooks.push(() => {
    offline = false;
  });
  app.control('offline', (body) => {
    if (typeof body.on !== 'boolean') throw new HttpError(400, 'on — true или false');
    offline = body.on;
    return { ok: true, on: offline };
  });
  const delayFor = (action: unknown, path: string): number => {
    if (!latency.ms.length || latency.left === 0) return 0;
    if ((latency.action !== null && action !== latency.action) || (latency.path !== null && path !== latency.path))
      return 0;
    if (latency.left !== null) latency.left -= 1;
    return latency.ms[latency.at++ % latency.ms.length];
  };

  async function readJson(req: IncomingMessage, method: string): Promise<unknown> {
    const text = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'Некорректный JSON');
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const pub = publicRoutes.get(`${method} ${path}`);
    // The body is read only once the caller is known.
    const auth = pub ? null : authenticate(req);
    const body = await readJson(req, method);
    const named =
      method === 'GET' ? url.searchParams.get('action') : (body as { action?: unknown } | null | undefined)?.action;
    const delay = delayFor(named, path);
    if (delay > 0) await new Promise((ok) => setTimeout(ok, delay));
    if (!auth) {
      app.log.push({ method, path, at: now() });
      const key = checkRequest(method, path, url.searchParams, body);
      return checkedAnswer(
        key,
        await pub!({ method, path, query: url.searchParams, params: {}, body, employee: null, app }),
      );
    }
    const { employee, token } = auth;
    let handler: DevHandler | undefined;
    let params: Record<string, unknown> = {};
    let action: string | undefined;
    if (path === '/api/tsd') {
      if (method === 'GET') {
        params = Object.fromEntries(url.searchParams.entries());
        action = String(params.action ?? '');
      } else if (method === 'POST') {
        params = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
        action = String(params.action ?? '');
      }
      handler = action ? actions.get(action) : undefined;
      if (!handler) throw new HttpError(404, `Неизвестное действие: ${action ?? ''}`);
    } else {
      handler = routes.get(`${method} ${path}`);
      if (!handler) {
        const anyMethod = [...routes.keys()].some((k) => k.endsWith(` ${path}`));
        throw new HttpError(anyMethod ? 405 : 404, anyMethod ? 'Метод не поддерживается' : 'Не найдено');
      }
      params =
        method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : ((body ?? {}) as Record<string, unknown>);
    }
    app.log.push({ method, path, action, at: now() });
    const key = checkRequest(method, path, url.searchParams, body);
    return checkedAnswer(
      key,
      await handler({ method, path, query: url.searchParams, params, body, employee, token, app }),
    );
  }

  /** The handler's answer, once its JSON passes the endpoint's schema; a file or a refusal passes as it is. */
  function checkedAnswer(checked: CheckedRequest, result: unknown): unknown {
    const json =
      result instanceof DevReply ? (result.raw || result.status !== 200 ? undefined : result.body) : (result ?? null);
    try {
      if (!(result instanceof DevReply) || result.status === 200) tookRefused(checked);
      if (json === undefined) return result;
      checkAnswer(checked, JSON.parse(JSON.stringify(json)));
    } catch (err) {
      if (err instanceof ContractFault) {
        contractFaults.push(err.message);
      }
      throw err;
    }
    return result;
  }

  /** A test switch: loopback, POST and the secret first; the body is read only then. */
  async function handleControl(req: IncomingMessage, url: URL): Promise<unknown> {
    checkControlCaller(req, controlToken);
    const ctl = controls.get(url.pathname.slice('/__dev/'.length));
    if (!ctl) throw new HttpError(404, 'Нет такого переключателя');
    const out = await ctl(controlBody(await readBody(req)), app);
    return out ?? { ok: true };
  }

  const staticFiles = new StaticFiles();

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL) {
    const root = options.staticDir ? resolve(options.staticDir) : null;
    if (!root) throw new HttpError(404, 'Не найдено');
    let rel: string;
    try {
      rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    } catch {
      throw new HttpError(400, 'Некорректный путь');
    }
    let file = join(root, rel);
    if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'Не найдено');
    let isFile = false;
    try {
      isFile = (await stat(file)).isFile();
    } catch {
      isFile = false;
    }
    // A single-page build: unknown paths get the page itself.
    if (!isFile) file = join(root, 'index.html');
    const { body, encoding } = await staticFiles.read(file, chooseEncoding(req.headers['accept-encoding']));
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Content-Length': String(body.length),
      Vary: 'Accept-Encoding',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const raw = rawRoutes.get((req.url ?? '').split('?')[0]);
    if (raw) {
      raw(req, res);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    try {
      // The test switches answer the harness alone: no page of another origin may read or preflight them.
      if (url.pathname.startsWith('/__dev/')) {
        send(res, 200, await handleControl(req, url));
        return;
      }
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (serveDemoImage(res, url.pathname)) return;
      let result: unknown;
      if (
        url.pathname === '/api/tsd' ||
        url.pathname.startsWith('/api/tsd/') ||
        url.pathname.startsWith('/download/')
      ) {
        if (offline) {
          req.socket.destroy();
          return;
        }
        result = await handleApi(req, res, url);
      } else {
        await serveStatic(req, res, url);
        return;
      }
      if (result instanceof DevReply) {
        if (result.raw) {
          const bytes = result.raw.bytes;
          res.writeHead(result.status, {
            'Content-Type': result.raw.contentType,
            'Content-Length': String(typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length),
            'Cache-Control': 'no-store',
            ...(result.raw.headers ?? {}),
          });
          res.end(typeof bytes === 'string' ? bytes : Buffer.from(bytes));
        } else if (result.body === undefined) {
          res.writeHead(result.status);
          res.end();
        } else {
          send(res, result.status, result.body, ownImageOrigin(req));
        }
        return;
      }
      send(res, 200, result === undefined ? null : result, ownImageOrigin(req));
    } catch (err) {
      const status =
        err instanceof HttpError
          ? err.status
          : typeof (err as { status?: unknown })?.status === 'number'
            ? (err as { status: number }).status
            : 500;
      const message = err instanceof Error && err.message ? err.message : 'Внутренняя ошибка';
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // The rest of an oversized body is not read: the connection closes after the answer.
      if (status === 413) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => req.socket.destroy());
      }
      send(res, status, { error: message, ...(err instanceof HttpError ? err.extra : undefined) });
    }
  }

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });

  return {
    app,
    server,
    /** The secret of the test switches, sent in the `CONTROL_TOKEN_HEADER` header. */
    controlToken,
    /** The answers this stand-in sent outside their schemas (as 500s), oldest first; tests fail on any. */
    contractFaults,
    listen(port = 0, host = '127.0.0.1'): Promise<{ port: number; url: string }> {
      return listenOn(server, port, host);
    },
    close(): Promise<void> {
      return new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      });
    },
  };
}
