import { endpointKey, endpointOf, firstRefusal, parseAnswer, refusalText } from '../web/lib/tsd/contract';
import { GUARDED_PATHS, checkGuardedRequest, type GuardedPath } from '../web/lib/tsd/guardedProtocol';
import { DomainError } from '../web/lib/tsd/errors';

// The stand-in takes each request and sends each answer through the endpoint's schema, the one the app
// parses with: a request is refused with 400 and its first wrong name, as the server refuses it, and an
// answer that leaves its schema is the stand-in's own fault, sent as a 500 that names it.

export class ContractFault extends Error {
  readonly status = 500;
}

/** A request as the schemas read it: a GET's query (each name once, the last one kept), a body otherwise. */
function requestValue(method: string, query: URLSearchParams, body: unknown): unknown {
  if (method === 'GET') return Object.fromEntries(query.entries());
  if (method === 'DELETE') return body ?? {};
  return body;
}

/** Paths whose endpoints refuse a wrong request in their own words: the handler refuses it, and must. */
const OWN_WORDS = new Set(['/api/tsd/print']);

export interface CheckedRequest {
  /** The endpoint's key in the contract, or null when it has none (a download, an action the route refuses). */
  key: string | null;
  /** The refusal the handler must give itself, where the endpoint words its own. */
  owed: string | null;
}

/**
 * Checks one request against its endpoint's schema; a refusal is thrown as a 400. A guarded path's own
 * check runs first: its action, operation and repeated names are refused in its words.
 */
export function checkRequest(method: string, path: string, query: URLSearchParams, body: unknown): CheckedRequest {
  const value = requestValue(method, query, body);
  const named = value && typeof value === 'object' ? (value as { action?: unknown }).action : undefined;
  if ((GUARDED_PATHS as readonly string[]).includes(path) && (method === 'GET' || method === 'POST')) {
    try {
      checkGuardedRequest(path as GuardedPath, method, value, query);
    } catch (err) {
      if (err instanceof DomainError) throw Object.assign(new Error(err.message), { status: err.status });
      throw err;
    }
  }
  const endpoint = endpointOf(method, path, named);
  if (!endpoint) return { key: null, owed: null };
  const key = endpointKey(method, path, named);
  const refusal = firstRefusal(endpoint.request, value);
  if (!refusal) return { key, owed: null };
  const text = refusalText(refusal, method as 'GET' | 'POST' | 'DELETE');
  if (OWN_WORDS.has(path)) return { key, owed: text };
  throw Object.assign(new Error(text), { status: 400 });
}

/** A request its schema refuses that the handler took: the stand-in and the contract disagree. */
export function tookRefused(checked: CheckedRequest): void {
  if (checked.owed) throw new ContractFault(`Стенд принял запрос вне схемы: ${checked.key}, ${checked.owed}`);
}

/** Checks the JSON answer of a request that passed; an answer outside its schema is a ContractFault. */
export function checkAnswer({ key }: CheckedRequest, body: unknown): void {
  if (!key) return;
  const endpoint = endpointOf(...splitKey(key));
  const answer = endpoint?.sent ?? endpoint?.answer;
  if (!answer) return;
  const parsed = parseAnswer(answer, body);
  if (!parsed.ok) throw new ContractFault(`Ответ стенда вне схемы: ${key}, ${parsed.name}`);
}

function splitKey(key: string): [string, string, string | undefined] {
  const [method, path, action] = key.split(' ');
  return [method, path, action];
}
