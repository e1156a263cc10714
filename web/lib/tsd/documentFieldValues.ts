// Which values a custom document field of each type takes: the app checks its form with them and the server its
// requests, so both read one set of rules.
import { isText } from './values';

export const REFERENCE_FIELD_TYPES: ReadonlySet<string> = new Set([
  'contract',
  'counterparty',
  'project',
  'store',
  'employee',
  'product',
  'customentity',
]);

export function isReferenceType(type: string): boolean {
  return REFERENCE_FIELD_TYPES.has(type);
}

const MAX_LONG = BigInt(Number.MAX_SAFE_INTEGER);
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::00(?:\.000)?)?$/;
const ID = '[0-9A-Fa-f-]{36}';
const HREF = /^https?:\/\/[^/?#\s]+\/api\/remap\/1\.2\/entity\/([a-z]+)\/(.+)$/;
const ONE_ID = new RegExp(`^${ID}$`);
const TWO_IDS = new RegExp(`^${ID}/${ID}$`);

function codePoints(value: string): number {
  let n = 0;
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only counted: a string iterates by code points
  for (const _ of value) n++;
  return n;
}

function validLong(value: string): boolean {
  const t = value.trim();
  if (!NUMBER.test(t)) return false;
  const unsigned = t.replace(/^[+-]/, '');
  const [whole, fraction = ''] = unsigned.split('.');
  if (/[^0]/.test(fraction)) return false;
  return BigInt(whole === '' ? '0' : whole) <= MAX_LONG;
}

function validDouble(value: string): boolean {
  const t = value.trim();
  return NUMBER.test(t) && Number.isFinite(Number(t));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validTime(value: string): boolean {
  const m = TIME.exec(value);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

function validHref(type: string, value: string): boolean {
  const m = HREF.exec(value);
  if (!m || m[1] !== type) return false;
  return (type === 'customentity' ? TWO_IDS : ONE_ID).test(m[2]);
}

/** Whether one value is valid for a field type; the empty text and null are valid for every type. */
export function validValue(type: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (!isText(value)) return false;
  if (value.includes('\u0000')) return false;
  if (isReferenceType(type)) return validHref(type, value);
  switch (type) {
    case 'boolean':
      return value === 'true' || value === 'false';
    case 'long':
      return validLong(value);
    case 'double':
      return validDouble(value);
    case 'time':
      return validTime(value);
    default:
      return codePoints(value) <= fieldMaxLength(type);
  }
}

export function fieldMaxLength(type: string): number {
  return type === 'text' ? 4096 : 255;
}
