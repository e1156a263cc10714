import * as v from './schema';

// The checks of the contract. A request is refused by its first wrong name, as the server answers with
// 400 and that name; an answer is parsed once where it arrives, and a malformed one is refused whole.

export type Schema = v.GenericSchema;

export type Refusal = { kind: 'unknown' | 'missing' | 'invalid'; name: string };

const SHOWN_NAME = 60;

/** A name as a refusal may repeat it: cut short, control characters made visible. */
function shown(name: string): string {
  const cut = name.length > SHOWN_NAME ? `${name.slice(0, SHOWN_NAME)}…` : name;
  return cut.replace(/[\u0000-\u001f\u007f]/g, '?');
}

/**
 * The first wrong name of a value, or null when the schema takes it: a name the schema does not know, a
 * name it needs that is missing (null counts as missing), or a value of the wrong kind.
 */
export function firstRefusal(schema: Schema, value: unknown): Refusal | null {
  const issue = v.firstIssue(schema, value);
  return issue && { kind: issue.kind, name: shown(issue.path.join('.')) };
}

/** The server's refusal text of a request's first wrong name: a GET names parameters, a POST fields. */
export function refusalText(refusal: Refusal, method: 'GET' | 'POST' | 'DELETE'): string {
  const what = method === 'GET' ? 'параметр' : 'поле';
  if (refusal.kind === 'unknown') return `Неизвестн${method === 'GET' ? 'ый' : 'ое'} ${what}: ${refusal.name}`;
  if (refusal.kind === 'missing')
    return `Нет обязательного ${method === 'GET' ? 'параметра' : 'поля'}: ${refusal.name}`;
  return `Некорректн${method === 'GET' ? 'ый' : 'ое'} ${what}: ${refusal.name}`;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; name: string };

/** An answer checked against its schema: the typed value, or the name of its first fault. */
export function parseAnswer<S extends Schema>(schema: S, value: unknown): Parsed<v.InferOutput<S>> {
  const issue = v.firstIssue(schema, value);
  if (!issue) return { ok: true, value: value as v.InferOutput<S> };
  return { ok: false, name: issue.path.join('.') || '(ответ)' };
}

/** The query of a GET as the schemas read it: each name once, its text. */
export function queryRecord(query: URLSearchParams): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [name, value] of query) {
    if (Object.prototype.hasOwnProperty.call(out, name)) return null;
    out[name] = value;
  }
  return out;
}
