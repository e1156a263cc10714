/*
 * Talks to the TSD server over HTTP on behalf of a signed-in employee, and keeps the server
 * address, the token and an offline copy of the confirmed session in a key-value store.
 * createApiClient closes over the origin, the token and one unauthorized handler, which its
 * methods share. JSON calls go through envelope, which sends the request, turns failures into
 * TsdApiError and checks a successful answer against its endpoint's schema; downloads go through
 * downloadResponse, which hands the reply to a caller-specific reader. The token starts as null,
 * so loadConnection or saveSessionToken has to run before an authorised call can succeed.
 */
import type { AnswerOf, PlainEndpointKey, RequestOf } from '../web/lib/tsd/contract';
import * as session from '../web/lib/tsd/contract/session';
import { loadAnswerCheck, type AnswerCheck } from './answerCheck';
import * as v from '../web/lib/tsd/contract/schema';
import { fieldsOf, isText, parseOr, type JsonObject } from '../web/lib/tsd/values';
import { BAD_REPLY_TEXT, TsdApiError } from './errors';
import { formQuery, type QueryParams } from '../web/lib/tsd/query';

export const SERVER_KEY = 'kestrovan-tsd-server-v1';
export const TOKEN_KEY = 'kestrovan-tsd-session-v1';
/**
 * Holds the JSON record written by saveConfirmedSession; clearSessionToken deletes it along with
 * the token, since the record is only valid for that token.
 */
export const CONFIRMED_SESSION_KEY = 'kestrovan-tsd-confirmed-session-v1';

export const PATH_PREFIX = '/api/tsd/';
export const PDF_LIMIT = 32_000_000;
export const FILE_LIMIT_DEFAULT = 32_000_000;

const TEXT_LOGIN = 'Войдите в ТСД';
const TEXT_BODY_LOST = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';
const TEXT_NO_LINK_GET = 'Нет связи с сервером. Проверьте подключение.';
const TEXT_NO_LINK_WRITE = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const TEXT_BAD_PATH = 'Недопустимый путь API';

export type Employee = session.Employee;
/** A session the server confirmed: a sign-in's answer, or a validation's. */
export type SessionReply = session.ValidateAnswer;

export interface DownloadedFile {
  bytes: Uint8Array;
  mimeType: string;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * What the client needs from its host. The timer pair is optional and falls back to the global
 * functions; a host that replaces one should replace both, because the handle from setTimeout is
 * passed to clearTimeout.
 */
export interface ApiDeps {
  fetch: typeof fetch;
  store: KeyValueStore;
  sha256Hex: (text: string) => Promise<string>;
  defaultOrigin: () => string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/**
 * Marks a reply that is empty or not JSON. A unique symbol is needed because null, false, 0 and ""
 * are all values that valid JSON text can produce.
 */
const NO_BODY = Symbol('no body');

/**
 * Takes the action name out of contract keys by method: a key shaped like "GET /api/tsd x" gives
 * "x" for M = "GET", and keys of another shape drop out as never. The infer K step makes the
 * condition run on each key of the union separately.
 */
type ActionOf<M extends string> = PlainEndpointKey extends infer K
  ? K extends `${M} /api/tsd ${infer A}`
    ? A
    : never
  : never;
/** The actions of the action endpoint a GET reads, and a POST writes. */
export type TsdReadAction = ActionOf<'GET'>;
export type TsdWriteAction = ActionOf<'POST'>;
/** An action's answer as the client has checked it. */
export type TsdReadAnswer<A extends TsdReadAction> = AnswerOf<`GET /api/tsd ${A}`>;
export type TsdWriteAnswer<A extends TsdWriteAction> = AnswerOf<`POST /api/tsd ${A}`>;
/**
 * The conditional looks redundant but makes Omit apply to each member of a union. A plain Omit on
 * a union would keep just the properties common to all members.
 */
type OmitAction<T> = T extends unknown ? Omit<T, 'action'> : never;
/** A write's body as the caller gives it; the client adds the action. */
export type TsdWritePayload<A extends TsdWriteAction> = OmitAction<RequestOf<`POST /api/tsd ${A}`>>;

/** Paths outside the API prefix, or that could climb out of it, never leave the device. */
export function checkApiPath(path: unknown): string {
  if (!isText(path) || !path.startsWith(PATH_PREFIX)) throw new Error(TEXT_BAD_PATH);
  // Only the part before a query or fragment is examined segment by segment, so a parameter value
  // may contain dots, backslashes or a bare percent sign.
  const pathname = path.split(/[?#]/, 1)[0];
  if (pathname.includes('\\')) throw new Error(TEXT_BAD_PATH);
  for (const segment of pathname.split('/')) {
    let decoded: string;
    try {
      // Segments are decoded before the checks below, so "/api/tsd/%2e%2e/x" is refused just like
      // "/api/tsd/../x". Malformed escapes such as "%zz" make decodeURIComponent throw, which
      // becomes the same path error.
      decoded = decodeURIComponent(segment);
    } catch {
      throw new Error(TEXT_BAD_PATH);
    }
    if (decoded.includes('\\')) throw new Error(TEXT_BAD_PATH);
    // An encoded "/" ("..%2F") would make segments of its own on a server that decodes before routing.
    if (decoded.split('/').some((part) => part === '.' || part === '..')) throw new Error(TEXT_BAD_PATH);
  }
  let parsed: URL;
  try {
    // Second line of defence: the URL parser resolves the path as fetch would, and the result must
    // still have the placeholder origin and the API prefix. The placeholder host is never
    // contacted.
    parsed = new URL(path, 'https://origin.invalid');
  } catch {
    throw new Error(TEXT_BAD_PATH);
  }
  if (parsed.origin !== 'https://origin.invalid' || !parsed.pathname.startsWith(PATH_PREFIX)) {
    throw new Error(TEXT_BAD_PATH);
  }
  // The caller's text is returned unchanged, not the parser's normalised form.
  return path;
}

export function normalizeServerUrl(text: string): string {
  const url = new URL(String(text).trim());
  if (url.protocol !== 'https:') throw new Error('Для входа нужен защищённый адрес HTTPS');
  // A lone "/" is accepted because the parser adds it to an address without a path.
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error('Укажите только адрес сервера без пути и параметров');
  }
  return url.origin;
}

const storedSession = v.looseObject({
  employee: session.employee,
  expiresAt: v.pipe(v.number(), v.finite()),
  serverUrl: v.string(),
  tokenDigest: v.string(),
});
/** The session last confirmed for this origin and token, kept for a start without a link. */
export type ConfirmedSession = v.Infer<typeof storedSession>;

/** Accepts a stored record only for this origin and token, unexpired, with a usable employee. */
export function confirmedSession(
  record: unknown,
  serverUrl: string,
  tokenDigest: string,
  now: number,
): ConfirmedSession | null {
  const r = parseOr(storedSession, record, null);
  // A session whose expiresAt equals now already counts as expired. The origin and digest
  // comparisons stop a record from being reused after a change of server or token.
  if (!r || r.serverUrl !== serverUrl || r.tokenDigest !== tokenDigest || r.expiresAt <= now) return null;
  return r;
}

/**
 * A blank or whitespace-only error text fails this schema, so callers fall back to a message built
 * from the status.
 */
const errorBody = v.looseObject({
  error: v.pipe(
    v.string(),
    v.check((e) => e.trim() !== ''),
  ),
});
/** A refusal may name the job it refers to. */
const refusalJob = v.looseObject({ job: v.pipe(v.string(), v.nonEmpty(), v.maxLength(200)) });

function errorMessage(body: unknown): string | null {
  return parseOr(errorBody, body, null)?.error ?? null;
}

/** The job a refusal names, when it names one. */
function refusedJob(body: unknown): string | undefined {
  return parseOr(refusalJob, body, null)?.job;
}

/** The action a call names: a GET's `action` parameter, a body's `action` member. */
function actionOf(path: string, body: unknown): unknown {
  // A request that has a body is judged by the body alone; the query is read only when there is
  // none. For "/api/tsd?action=list&x=1#top" without a body, the result is "list".
  if (body !== undefined) return fieldsOf(body).action;
  const query = path.split('?', 2)[1];
  return query === undefined ? undefined : (new URLSearchParams(query.split('#', 1)[0]).get('action') ?? undefined);
}

/** An answer checked once, where it arrives, against its endpoint's schema; a malformed one is a bad reply. */
async function checkedAnswer(method: string, path: string, requestBody: unknown, body: unknown): Promise<unknown> {
  const endpoint = path.split(/[?#]/, 1)[0];
  let fits: AnswerCheck;
  try {
    fits = await loadAnswerCheck(method, endpoint);
  } catch {
    // The answer came, but the app could not read it: as if it had not come.
    throw new TsdApiError(TEXT_BODY_LOST, 0);
  }
  // A mismatch is reported as 502 even though the server answered with a 2xx status, so callers
  // see it as a bad reply rather than a lost one.
  if (!fits(method, endpoint, actionOf(path, requestBody), body)) throw new TsdApiError(BAD_REPLY_TEXT, 502);
  return body;
}

function parseJson(text: string): unknown {
  if (!text) return NO_BODY;
  try {
    return JSON.parse(text);
  } catch {
    return NO_BODY;
  }
}

interface EnvelopeOptions {
  body?: unknown;
  auth: boolean;
  timeoutMs: number;
  signal?: AbortSignal;
}

export function createApiClient(deps: ApiDeps) {
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  // Null means no address was loaded or saved, in which case currentServerUrl asks defaultOrigin
  // on each call.
  let serverOrigin: string | null = null;
  let token: string | null = null;
  let unauthorizedHandler: (() => void) | null = null;

  const currentServerUrl = () => serverOrigin ?? deps.defaultOrigin();

  function runUnauthorized() {
    try {
      unauthorizedHandler?.();
    } catch {
      // the handler's own failure must not hide the server's answer
    }
  }

  // Common path of the JSON calls. It does not check the path itself: callers pass a fixed path or
  // run checkApiPath first. Status 0 in a thrown error means that no usable answer was obtained,
  // so a write may or may not have taken effect.
  async function envelope(method: string, path: string, opts: EnvelopeOptions): Promise<unknown> {
    // Token and origin are captured before the first await, because a sign-in or a change of
    // server can replace them while the request is in flight.
    const sentToken = token;
    const origin = currentServerUrl();
    if (opts.auth && !sentToken) throw new TsdApiError(TEXT_LOGIN, 401);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.auth) headers.Authorization = `Bearer ${sentToken}`;

    const controller = new AbortController();
    // The timer is cleared only in the finally block, so timeoutMs covers reading the body as well
    // as waiting for the headers.
    const timer = setTimer(() => controller.abort(), opts.timeoutMs);
    const onAbort = () => controller.abort();
    const signal = opts.signal;
    if (signal) {
      // A signal that has already aborted fires no further event, so its state must be tested as
      // well as listened to.
      if (signal.aborted) controller.abort();
      else signal.addEventListener('abort', onAbort);
    }
    try {
      let res: Response;
      try {
        // Thrown inside the try so that a call cancelled beforehand ends in the same no-link error
        // as a failed fetch, without sending anything.
        if (controller.signal.aborted) throw new Error('aborted');
        res = await deps.fetch(origin + path, {
          method,
          headers,
          body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch {
        // The wording differs because a failed read can simply be repeated, while a write may have
        // reached the server and its result must be checked first.
        throw new TsdApiError(method === 'GET' ? TEXT_NO_LINK_GET : TEXT_NO_LINK_WRITE, 0);
      }
      // A body that breaks off (dropped link, the time-out, the caller's abort) is an answer never
      // received: the server may have done the work. Only a complete body that does not parse is a bad one.
      let text: string;
      try {
        text = await res.text();
      } catch {
        throw new TsdApiError(TEXT_BODY_LOST, 0);
      }
      // Catches an abort that arrived while the body was being read but did not make text()
      // reject.
      if (controller.signal.aborted) throw new TsdApiError(TEXT_BODY_LOST, 0);
      const body = parseJson(text);
      if (res.status >= 200 && res.status <= 299) {
        // Success requires a JSON value, so an empty 204 reply or a literal null is a 502 here,
        // whatever the method.
        if (body === NO_BODY || body === null) throw new TsdApiError(BAD_REPLY_TEXT, 502);
        return await checkedAnswer(method, path, opts.body, body);
      }
      // The handler runs only if the refused token and origin are still current. A sign-in sends
      // no token, so its 401 means refused credentials and leaves the present session alone.
      if (res.status === 401 && opts.auth && token === sentToken && currentServerUrl() === origin) runUnauthorized();
      throw new TsdApiError(errorMessage(body) ?? `Ошибка сервера (${res.status})`, res.status, refusedJob(body));
    } finally {
      clearTimer(timer);
      // A caller's signal can outlive this request, so the listener is removed to avoid piling up
      // one per call.
      signal?.removeEventListener('abort', onAbort);
    }
  }

  interface DownloadTexts {
    noLink: string;
    status: (s: number) => string;
  }

  /** Shared start of both downloads: the request, no-answer and refusal handling. */
  async function downloadResponse(
    path: string,
    body: unknown,
    accept: string,
    timeoutMs: number,
    texts: DownloadTexts,
    run: (res: Response, readBody: () => Promise<Uint8Array>) => Promise<unknown>,
  ): Promise<unknown> {
    checkApiPath(path);
    const sentToken = token;
    const origin = currentServerUrl();
    if (!sentToken) throw new TsdApiError(TEXT_LOGIN, 401);
    const controller = new AbortController();
    const timer = setTimer(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await deps.fetch(origin + path, {
          method: 'POST',
          headers: { Accept: accept, 'Content-Type': 'application/json', Authorization: `Bearer ${sentToken}` },
          body: JSON.stringify(body),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch {
        throw new TsdApiError(texts.noLink, 0);
      }
      if (res.status < 200 || res.status > 299) {
        let parsed: unknown = NO_BODY;
        try {
          // Reading the refusal's body is best effort: if it fails, the status still decides the
          // error and the text comes from texts.status.
          parsed = parseJson(await res.text());
        } catch {
          parsed = NO_BODY;
        }
        // A late 401 never signs out a session that began after the request was sent.
        if (res.status === 401 && token === sentToken && currentServerUrl() === origin) runUnauthorized();
        throw new TsdApiError(errorMessage(parsed) ?? texts.status(res.status), res.status);
      }
      // A body that breaks off after the headers (the time-out, a dropped link) is no answer either,
      // never the HTTP client's own English text.
      const readBody = async () => {
        try {
          return new Uint8Array(await res.arrayBuffer());
        } catch {
          throw new TsdApiError(texts.noLink, 0);
        }
      };
      // The await matters: returning the bare promise would run finally at once and clear the
      // time-out before the body had been read.
      return await run(res, readBody);
    } finally {
      clearTimer(timer);
    }
  }

  // Allows refusal before the body is read. A missing, blank or non-numeric header gives false, so
  // callers must still check the real byte count afterwards.
  function contentLengthOver(res: Response, limit: number): boolean {
    const raw = res.headers.get('content-length');
    if (raw == null || raw.trim() === '') return false;
    const n = Number(raw);
    return Number.isFinite(n) && n > limit;
  }

  function readTsd<A extends TsdReadAction>(action: A, params?: QueryParams): Promise<TsdReadAnswer<A>>;
  function readTsd<T = unknown>(action: string, params?: QueryParams): Promise<T>;
  function readTsd(action: string, params: QueryParams = {}): Promise<unknown> {
    // The action argument wins over an action given in params, which is filtered out of a list or
    // overwritten with undefined in an object.
    const rest = Array.isArray(params) ? params.filter(([k]) => k !== 'action') : { ...params, action: undefined };
    // The action goes first, and an empty second part is dropped so that no stray "&" is left at
    // the end.
    const query = [formQuery([['action', action]]), formQuery(rest)].filter(Boolean).join('&');
    return envelope('GET', `/api/tsd?${query}`, { auth: true, timeoutMs: 25000 });
  }

  function writeTsd<A extends TsdWriteAction>(action: A, payload?: TsdWritePayload<A>): Promise<TsdWriteAnswer<A>>;
  // An action chosen at run time: the body is checked against its action's schema when sent.
  function writeTsd<T = unknown>(action: string, payload?: JsonObject): Promise<T>;
  function writeTsd(action: string, payload: JsonObject = {}): Promise<unknown> {
    // The payload's own action is removed because the spread below comes after the action argument
    // and would otherwise override it.
    const { action: _ignored, ...rest } = payload;
    // These two actions get 120 seconds, all others 45.
    const timeoutMs = action === 'create' || action === 'complete' ? 120000 : 45000;
    return envelope('POST', '/api/tsd', { body: { action, ...rest }, auth: true, timeoutMs });
  }

  const api = {
    async loadConnection(): Promise<{ serverUrl: string; hasToken: boolean }> {
      const [origin, storedToken] = await Promise.all([deps.store.getItem(SERVER_KEY), deps.store.getItem(TOKEN_KEY)]);
      // An empty stored string is treated like a missing one, for the origin here and the token
      // below.
      serverOrigin = origin ? origin : null;
      token = storedToken ? storedToken : null;
      return { serverUrl: currentServerUrl(), hasToken: !!token };
    },
    currentServerUrl,
    normalizeServerUrl,
    async saveServerUrl(text: string): Promise<string> {
      const origin = normalizeServerUrl(text);
      // Saving the address already in use keeps the session. This also holds for the default
      // origin, in which case nothing is written to the store.
      if (origin === currentServerUrl()) return origin;
      // The token is dropped before the origin changes, so the old server's token is never sent to
      // the new one. If the deletion fails, the old address stays in place.
      await api.clearSessionToken();
      await deps.store.setItem(SERVER_KEY, origin);
      serverOrigin = origin;
      return origin;
    },
    async saveSessionToken(next: string): Promise<void> {
      // The store is written first: if that fails, the token in memory is unchanged and the call
      // rejects.
      await deps.store.setItem(TOKEN_KEY, next);
      token = next;
    },
    async clearSessionToken(): Promise<void> {
      // Memory is cleared before the first await, so calls started from now on are refused even if
      // the store is slow or the deletion fails.
      token = null;
      await Promise.all([deps.store.deleteItem(TOKEN_KEY), deps.store.deleteItem(CONFIRMED_SESSION_KEY)]);
    },
    setUnauthorizedHandler(handler: (() => void) | null | undefined) {
      unauthorizedHandler = handler ?? null;
    },
    hasToken: () => !!token,

    async saveConfirmedSession(reply: SessionReply): Promise<void> {
      const t = token;
      const origin = currentServerUrl();
      if (!t) return;
      const tokenDigest = await deps.sha256Hex(t);
      // Hashing is asynchronous; if the token or origin changed meanwhile, the reply belongs to an
      // earlier session and is dropped without an error.
      if (token !== t || currentServerUrl() !== origin) return;
      const record: ConfirmedSession = {
        employee: reply.employee,
        expiresAt: reply.expiresAt,
        serverUrl: origin,
        tokenDigest,
      };
      await deps.store.setItem(CONFIRMED_SESSION_KEY, JSON.stringify(record));
    },
    // Gives the stored session for a start without a link, or null. Any failure, such as a store
    // error or broken JSON, also gives null, so callers need not catch.
    async readConfirmedOfflineSession(now: number = Date.now()): Promise<ConfirmedSession | null> {
      const t = token;
      const origin = currentServerUrl();
      if (!t) return null;
      try {
        const [text, digest] = await Promise.all([deps.store.getItem(CONFIRMED_SESSION_KEY), deps.sha256Hex(t)]);
        // Both values are compared again after the await, so a sign-out or change of server during
        // the read yields no session.
        if (!text || token !== t || currentServerUrl() !== origin) return null;
        return confirmedSession(JSON.parse(text), origin, digest, now);
      } catch {
        return null;
      }
    },

    // Sends no token and saves nothing from the answer; storing the token and the confirmed
    // session are separate calls.
    login(login: string, password: string) {
      return envelope('POST', '/api/tsd/native/session', {
        body: { login, password },
        auth: false,
        timeoutMs: 25000,
      }) as Promise<session.SignInAnswer>;
    },
    loginWithBadge(badgeCode: string) {
      return envelope('POST', '/api/tsd/native/session', {
        body: { badgeCode },
        auth: false,
        timeoutMs: 25000,
      }) as Promise<session.SignInAnswer>;
    },
    validateSession() {
      return envelope('GET', '/api/tsd/native/session', { auth: true, timeoutMs: 25000 }) as Promise<SessionReply>;
    },
    // Affects the server's side only. The local token stays until clearSessionToken, and must
    // still be present when this call starts because the request is authorised with it.
    revokeSession() {
      return envelope('DELETE', '/api/tsd/native/session', { auth: true, timeoutMs: 25000 });
    },

    readTsd,
    writeTsd,
    async readPath<T = unknown>(path: string, timeoutMs = 25000, signal?: AbortSignal): Promise<T> {
      // Because the method is async, a refused path arrives as a rejected promise, not as a
      // synchronous throw.
      checkApiPath(path);
      return envelope('GET', path, { auth: true, timeoutMs, signal }) as Promise<T>;
    },
    async writePath<T = unknown>(path: string, body: unknown, timeoutMs = 45000): Promise<T> {
      checkApiPath(path);
      return envelope('POST', path, { body, auth: true, timeoutMs }) as Promise<T>;
    },

    async downloadPath(path: string, body: unknown, timeoutMs = 60000): Promise<Uint8Array> {
      return (await downloadResponse(
        path,
        body,
        'application/pdf',
        timeoutMs,
        { noLink: 'Нет связи с сервером печати. Проверьте подключение.', status: (s) => `Ошибка печати (${s})` },
        async (res, readBody) => {
          const type = (res.headers.get('content-type') ?? '').toLowerCase();
          // A prefix test, so parameters after the type, as in "application/pdf; charset=binary",
          // are accepted.
          if (!type.startsWith('application/pdf')) throw new TsdApiError('Сервер вернул не PDF', 502);
          if (contentLengthOver(res, PDF_LIMIT)) throw new TsdApiError('Файл печати слишком большой', 413);
          const bytes = await readBody();
          const magic = [0x25, 0x50, 0x44, 0x46, 0x2d];
          // The real length is tested because the header may be absent, and the first five bytes
          // must match so that a body merely labelled as PDF is refused.
          if (bytes.length > PDF_LIMIT || bytes.length < 5 || magic.some((b, i) => bytes[i] !== b)) {
            throw new TsdApiError('Файл печати повреждён', 502);
          }
          return bytes;
        },
      )) as Uint8Array;
    },

    async downloadFilePath(
      path: string,
      body: unknown,
      acceptTypes: string[],
      maxBytes = FILE_LIMIT_DEFAULT,
      timeoutMs = 60000,
    ): Promise<DownloadedFile> {
      return (await downloadResponse(
        path,
        body,
        acceptTypes.join(', '),
        timeoutMs,
        {
          noLink: 'Нет связи с сервером файлов. Проверьте подключение.',
          status: (s) => `Ошибка загрузки файла (${s})`,
        },
        async (res, readBody) => {
          // Parameters and letter case are removed before comparing: "Image/PNG; x=1" becomes
          // "image/png", which is also the mimeType returned.
          const mimeType = (res.headers.get('content-type') ?? '').split(';', 1)[0].trim().toLowerCase();
          if (!acceptTypes.some((t) => t.toLowerCase() === mimeType)) {
            throw new TsdApiError('Сервер вернул неожиданный тип файла', 502);
          }
          if (contentLengthOver(res, maxBytes)) throw new TsdApiError('Файл слишком большой', 413);
          const bytes = await readBody();
          // An empty file is an error here, while one of exactly maxBytes is accepted.
          if (bytes.length === 0 || bytes.length > maxBytes) {
            throw new TsdApiError('Файл повреждён или слишком большой', 502);
          }
          return { bytes, mimeType };
        },
      )) as DownloadedFile;
    },
  };
  return api;
}

export type TsdApi = ReturnType<typeof createApiClient>;
