import { DomainError } from './errors';
import type { JsonObject } from './values';

const BAD_DATA = 'Некорректные данные хеша';

/**
 * Canonical JSON: members sorted by UTF-16 code units, absent members left out, no white space.
 * Two equal values always give the same text, so the text can be hashed as a fingerprint.
 */
export function stable(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      // JSON.stringify escapes exactly quote, backslash and the control characters (\u001d in lower-case hex).
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new DomainError(BAD_DATA);
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) {
        const items = new Array<string>(value.length);
        for (let i = 0; i < value.length; i++) items[i] = stable(value[i]);
        return '[' + items.join(',') + ']';
      }
      const record = value as JsonObject;
      const members: string[] = [];
      for (const name of Object.keys(record).sort()) {
        const member = record[name];
        if (member === undefined) continue;
        members.push(JSON.stringify(name) + ':' + stable(member));
      }
      return '{' + members.join(',') + '}';
    }
    default:
      // undefined inside a list, functions, symbols and big integers have no JSON text of their own.
      throw new DomainError(BAD_DATA);
  }
}
