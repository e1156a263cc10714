import type { NativeScanEvent } from '../native/TsdScanner.types';
import { cleanScan, fromCyrillicLayout, hasCyrillic } from '../web/lib/tsd/codes';
import { textOr, type JsonObject } from '../web/lib/tsd/values';
import type { ScannerTransport } from './profiles';

/** A scan arrives the way some profile delivers it. */
export type ScanTransport = ScannerTransport;

/** One scan as the scanner provider hands it on; `raw` is exactly as read. */
export interface ScannerEvent {
  raw: string;
  transport: ScanTransport;
  labelType: string | null;
  sourceExtra: string | null;
  bytesHex: string | null;
  at: number;
  /** The broadcast's own extras, named by whoever sent it. */
  extras?: JsonObject;
}

export function fromNativeEvent(e: NativeScanEvent): ScannerEvent {
  const event: ScannerEvent = {
    raw: textOr(e.data, ''),
    transport: e.transport,
    labelType: e.labelType ?? null,
    sourceExtra: e.sourceExtra ?? null,
    bytesHex: e.bytesHex ?? null,
    at: e.receivedAt,
  };
  if (e.extras !== undefined) event.extras = e.extras;
  return event;
}

// ---------- badge codes ----------

/** A badge code signs an employee in: it is a secret and never shown or kept in the clear. */
export const BADGE_PREFIX = 'TSD2:';
export const BADGE_MASK = `${BADGE_PREFIX}•••`;
/** What a screen says when a badge code arrives where a product code is expected. */
export const BADGE_REFUSED_MESSAGE = 'Это код пропуска сотрудника. Он не принимается как товар.';
const HIDDEN = '•••';
const BADGE_ANYWHERE = /tsd2:/i;
const BADGE_AT_START = /^tsd2:/i;

/**
 * A scan that carries a badge code, and so must never go into a task, a file or a request.
 * Wider than the login screen's exact prefix test on purpose: that one keeps a stray scan from
 * signing anyone in, this one must catch every form that still gives the badge away — after the
 * scanner's framing and blanks are cleaned off, in any letter case, or typed on the Russian layout.
 */
export function carriesBadgeCode(raw: string): boolean {
  const cleaned = cleanScan(raw);
  return BADGE_AT_START.test(cleaned) || (hasCyrillic(cleaned) && BADGE_AT_START.test(fromCyrillicLayout(cleaned)));
}

function textHoldsBadge(text: string): boolean {
  // Line breaks inside (cleaning drops them) and NULs (UTF-16 read byte by byte) must not hide it.
  const s = /[\r\n\t\0]/.test(text) ? text.replace(/[\r\n\t\0]/g, '') : text;
  // Also a badge typed on the Russian layout ("ЕЫВ2Ж") and one in any letter case.
  return BADGE_ANYWHERE.test(s) || (hasCyrillic(s) && BADGE_ANYWHERE.test(fromCyrillicLayout(s)));
}

function utf8Text(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const need = b >= 0xf0 && b < 0xf8 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : 0;
    let cp = need === 3 ? b & 0x07 : need === 2 ? b & 0x0f : need === 1 ? b & 0x1f : b;
    let ok = b < 0x80 || need > 0;
    for (let k = 1; ok && k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (c & 0x3f);
    }
    s += ok && cp <= 0x10ffff ? String.fromCodePoint(cp) : '\ufffd';
    i += ok ? need + 1 : 1;
  }
  return s;
}

/** Code units to text in chunks: linear at any length. */
function unitsText(units: Uint16Array): string {
  let s = '';
  for (let i = 0; i < units.length; i += 4096) {
    s += String.fromCharCode.apply(null, units.subarray(i, i + 4096) as unknown as number[]);
  }
  return s;
}

function utf16Text(bytes: ArrayLike<number>, from: number, bigEndian: boolean): string {
  const units = new Uint16Array(Math.max(0, (bytes.length - from) >> 1));
  for (let k = 0, i = from; k < units.length; k++, i += 2) {
    units[k] = bigEndian ? (bytes[i] << 8) | bytes[i + 1] : bytes[i] | (bytes[i + 1] << 8);
  }
  return unitsText(units);
}

/** Every way a sender may have meant the bytes as text: Latin-1, UTF-8, UTF-16 in either order and alignment. */
function bytesHoldBadge(bytes: ArrayLike<number>): boolean {
  const latin = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) latin[i] = bytes[i] & 0xff;
  if (textHoldsBadge(unitsText(latin)) || textHoldsBadge(utf8Text(bytes))) return true;
  for (const from of [0, 1]) {
    if (textHoldsBadge(utf16Text(bytes, from, true)) || textHoldsBadge(utf16Text(bytes, from, false))) return true;
  }
  return false;
}

function hexBytes(text: string): number[] | null {
  const h = text.replace(/0x|[\s:,;-]/gi, '');
  if (h.length < 2 || h.length % 2 !== 0 || /[^0-9a-f]/i.test(h)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < h.length; i += 2) bytes.push(parseInt(h.slice(i, i + 2), 16));
  return bytes;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Bytes(run: string): number[] {
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < run.length; i++) {
    const c = run[i] === '-' ? '+' : run[i] === '_' ? '/' : run[i];
    acc = ((acc << 6) | BASE64_DIGITS.indexOf(c)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  return bytes;
}

/** Base64 (plain or URL-safe, line-wrapped or not) anywhere in the text, read from each possible start. */
function base64HoldsBadge(text: string): boolean {
  // "TSD2:" and one character more take eight digits.
  const runs = text.replace(/\s+/g, '').match(/[A-Za-z0-9+/_-]{8,}/g) ?? [];
  for (const run of runs) {
    for (let from = 0; from < 4; from++) if (bytesHoldBadge(base64Bytes(run.slice(from)))) return true;
  }
  return false;
}

function stringHoldsBadge(text: string, depth: number): boolean {
  if (textHoldsBadge(text)) return true;
  // Text made of single bytes may be UTF-8 or UTF-16 read with the wrong charset.
  if (!/[^\u0000-\u00ff]/.test(text) && bytesHoldBadge(Array.from(text, (c) => c.charCodeAt(0)))) return true;
  const hex = hexBytes(text);
  if (hex && bytesHoldBadge(hex)) return true;
  if (base64HoldsBadge(text)) return true;
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return valueHoldsBadge(JSON.parse(t), depth + 1);
    } catch {
      // not JSON after all
    }
  }
  return false;
}

/** Numbers as code units and as bytes (Java bytes are signed). */
function numbersHoldBadge(values: ArrayLike<number>): boolean {
  let units = '';
  const bytes: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const n = values[i];
    units += String.fromCharCode(n < 0 ? n & 0xff : n);
    bytes.push(n & 0xff);
  }
  return textHoldsBadge(units) || bytesHoldBadge(bytes);
}

const MAX_DEPTH = 8;

// Extras may hold a value of any kind, so this walk goes by the kind of each one.
function valueHoldsBadge(value: unknown, depth = 0): boolean {
  switch (typeof value) {
    case 'string':
      // What is nested too deep to read through is not shown either.
      return depth > MAX_DEPTH || stringHoldsBadge(value, depth);
    case 'object':
      return value !== null && (depth > MAX_DEPTH || objectHoldsBadge(value, depth));
    default:
      return false;
  }
}

function objectHoldsBadge(value: object, depth: number): boolean {
  if (value instanceof ArrayBuffer) return bytesHoldBadge(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (bytesHoldBadge(bytes)) return true;
    return !(value instanceof DataView) && numbersHoldBadge(value as unknown as ArrayLike<number>);
  }
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((v) => typeof v === 'number') && numbersHoldBadge(value)) return true;
    return value.some((v) => valueHoldsBadge(v, depth + 1));
  }
  return Object.values(value).some((v) => valueHoldsBadge(v, depth + 1));
}

/** The event as history may keep it: a badge code, wherever it sits and however it is encoded, is replaced by a mask. */
export function maskForHistory(event: ScannerEvent): ScannerEvent {
  const rawHolds = textHoldsBadge(event.raw);
  const rawEncoded = !rawHolds && valueHoldsBadge(event.raw);
  const hexHolds = event.bytesHex != null && valueHoldsBadge(event.bytesHex);
  const extrasHold = event.extras !== undefined && valueHoldsBadge(event.extras);
  const labelHolds = event.labelType != null && valueHoldsBadge(event.labelType);
  const sourceHolds = event.sourceExtra != null && valueHoldsBadge(event.sourceExtra);
  if (!rawHolds && !rawEncoded && !hexHolds && !extrasHold && !labelHolds && !sourceHolds) return event;
  const masked: ScannerEvent = { ...event };
  if (rawHolds) {
    const at = event.raw.search(BADGE_ANYWHERE);
    const head = at > 0 ? event.raw.slice(0, at) : '';
    masked.raw = at >= 0 ? `${head}${BADGE_MASK}` : BADGE_MASK;
  } else if (event.raw) {
    // The badge sat encoded in the text, or in the same scan's bytes, extras or type: the text is the badge too.
    masked.raw = BADGE_MASK;
  }
  if (event.bytesHex != null) masked.bytesHex = HIDDEN;
  if (labelHolds) masked.labelType = HIDDEN;
  if (sourceHolds) masked.sourceExtra = HIDDEN;
  if (event.extras !== undefined) {
    const extras: JsonObject = {};
    for (const [k, v] of Object.entries(event.extras)) extras[k] = valueHoldsBadge(v) ? HIDDEN : v;
    masked.extras = extras;
  }
  return masked;
}
