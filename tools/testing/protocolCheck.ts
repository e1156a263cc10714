import { BAD_REPLY_TEXT, TsdApiError } from '../../server/errors';
import {
  endpointKey,
  endpointOf,
  firstRefusal,
  parseAnswer,
  refusalText,
  type Schema,
} from '../../web/lib/tsd/contract';
import * as v from '../../web/lib/tsd/contract/schema';
import { DomainError } from '../../web/lib/tsd/errors';
import { GUARDED_PATHS, checkGuardedRequest, type GuardedPath } from '../../web/lib/tsd/guardedProtocol';

// The tools' fake servers take a guarded request as the stand-in does, through the protocol's own check
// and the endpoint's schema: a name the protocol lacks, or one it needs and misses, is refused with 400
// and the name. Their answers pass the schema the app's client parses with, and one outside it is the
// client's bad answer. Either way the test fails, whatever the tool then shows.

const refused: string[] = [];
/** An action the contract does not list is refused by its name. */
const unknownAction = v.strictObject({});

afterEach(() => {
  const seen = refused.splice(0);
  if (seen.length) throw new Error(`The server refuses these requests of the tool:\n${seen.join('\n')}`);
});

/** Checks one request to a guarded endpoint (a GET without a body, a POST with one); other paths pass. */
export function checkToolRequest(path: string, body?: unknown): void {
  const url = new URL(path, 'http://stand-in');
  if (!(GUARDED_PATHS as readonly string[]).includes(url.pathname)) return;
  const method = body === undefined ? 'GET' : 'POST';
  const params = method === 'GET' ? Object.fromEntries(url.searchParams) : body;
  try {
    const action = checkGuardedRequest(url.pathname as GuardedPath, method, params, url.searchParams);
    const refusal = firstRefusal(endpointOf(method, url.pathname, action)!.request, params);
    if (refusal) throw new DomainError(refusalText(refusal, method));
  } catch (err) {
    if (!(err instanceof DomainError)) throw err;
    refused.push(`${method} ${path}: ${err.message}`);
    throw new TsdApiError(err.message, err.status);
  }
}

/** Checks a fake's answer as the app's client does, on any path the contract knows; gives it back when it passes. */
export function checkToolAnswer<T>(path: string, body: unknown, answer: T): T {
  const url = new URL(path, 'http://stand-in');
  const method = body === undefined ? 'GET' : 'POST';
  const action = method === 'GET' ? url.searchParams.get('action') : (body as { action?: unknown }).action;
  const schema = endpointOf(method, url.pathname, action)?.answer;
  const parsed = schema ? parseAnswer(schema, answer) : null;
  if (parsed && !parsed.ok) {
    refused.push(
      `${endpointKey(method, url.pathname, action)}: the answer leaves its schema at ${parsed.name}: ${JSON.stringify(answer)?.slice(0, 300)}`,
    );
    throw new TsdApiError(BAD_REPLY_TEXT, 502);
  }
  return answer;
}

/** A body outside its schema is refused as the stand-in refuses it: noted for the test, and thrown as a 400. */
function refuseBody(key: string, schema: Schema, body: unknown): void {
  const refusal = firstRefusal(schema, body);
  if (!refusal) return;
  const text = refusalText(refusal, 'POST');
  refused.push(`${key}: ${text}`);
  throw new TsdApiError(text, 400);
}

/** A fake's POST to a path the contract knows, through the check: its body against the endpoint's request, its answer as the client takes it. */
export const checkedPost =
  <B, T>(path: string, write: (body: B) => Promise<T>) =>
  async (body: B) => {
    const url = new URL(path, 'http://stand-in');
    const action = (body as { action?: unknown }).action;
    const schema = endpointOf('POST', url.pathname, action)?.request;
    if (schema) refuseBody(endpointKey('POST', url.pathname, action), schema, body);
    return checkToolAnswer(path, body, await write(body));
  };

type PathApi = {
  readPath(path: string, timeoutMs?: number): Promise<unknown>;
  writePath(path: string, body: unknown, timeoutMs?: number): Promise<unknown>;
};

/** A fake API whose reads and writes pass the protocol's check before they reach it, and its answers after. */
export function protocolChecked<A extends PathApi>(api: A): A {
  return {
    ...api,
    readPath: async (path: string, timeoutMs?: number) => {
      checkToolRequest(path);
      return checkToolAnswer(path, undefined, await api.readPath(path, timeoutMs));
    },
    writePath: async (path: string, body: unknown, timeoutMs?: number) => {
      checkToolRequest(path, body);
      return checkToolAnswer(path, body, await api.writePath(path, body, timeoutMs));
    },
  };
}

/** A tool's own read of a path, through the check; the test keeps the fake it gave. */
export const checkedReadAt =
  <T>(readAt: (path: string, ...rest: never[]) => Promise<T>) =>
  async (path: string) => {
    checkToolRequest(path);
    return checkToolAnswer(path, undefined, await readAt(path));
  };

/** A tool's read of an action of the action endpoint, through the check. */
export const checkedRead =
  <T>(read: (action: string, params?: Record<string, string>) => Promise<T>) =>
  async (action: string, params?: Record<string, string>) =>
    checkToolAnswer(`/api/tsd?${new URLSearchParams({ action, ...params })}`, undefined, await read(action, params));

/** A tool's write to a path, through the check. */
export const checkedWrite =
  <T>(write: (path: string, body: unknown, timeoutMs?: number) => Promise<T>) =>
  async (path: string, body: unknown, timeoutMs?: number) => {
    checkToolRequest(path, body);
    return checkToolAnswer(path, body, await write(path, body, timeoutMs));
  };

/** A write of an action of the action endpoint, through the check: the body the stand-in takes, the answer the client takes. */
export const checkedWriteTsd =
  <T>(write: (action: string, body: Record<string, unknown>) => Promise<T>) =>
  async (action: string, body: Record<string, unknown> = {}) => {
    const sent = { ...body, action };
    refuseBody(`POST /api/tsd ${action}`, endpointOf('POST', '/api/tsd', action)?.request ?? unknownAction, sent);
    return checkToolAnswer('/api/tsd', sent, await write(action, body));
  };
