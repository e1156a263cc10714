import type { NativeScanEvent } from '../native/TsdScanner.types';
import { fixLayoutIfCyrillic } from './codes';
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
  extras?: Record<string, unknown>;
}

export function fromNativeEvent(e: NativeScanEvent): ScannerEvent {
  const event: ScannerEvent = {
    raw: typeof e.data === 'string' ? e.data : '',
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
const HIDDEN = '•••';

function textHoldsBadge(text: string): boolean {
  // Also a badge typed on the Russian layout ("ЕЫВ2Ж") and one in any letter case.
  return /tsd2:/i.test(text) || (/[\u0400-\u04ff]/.test(text) && /tsd2:/i.test(fixLayoutIfCyrillic(text)));
}

function bytesText(bytes: readonly number[]): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b & 0xff);
  return s;
}

function hexText(hex: string): string | null {
  const h = hex.replace(/[\s:-]/g, '');
  if (h.length < 2 || h.length % 2 !== 0 || /[^0-9a-f]/i.test(h)) return null;
  let s = '';
  for (let i = 0; i < h.length; i += 2) s += String.fromCharCode(parseInt(h.slice(i, i + 2), 16));
  return s;
}

function valueHoldsBadge(value: unknown, depth = 0): boolean {
  if (depth > 6 || value == null) return false;
  if (typeof value === 'string') {
    if (textHoldsBadge(value)) return true;
    const decoded = hexText(value);
    return decoded != null && textHoldsBadge(decoded);
  }
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((v) => typeof v === 'number')) return textHoldsBadge(bytesText(value));
    return value.some((v) => valueHoldsBadge(v, depth + 1));
  }
  if (typeof value === 'object') return Object.values(value).some((v) => valueHoldsBadge(v, depth + 1));
  return false;
}

/** The event as history may keep it: a badge code, wherever it sits, is replaced by a mask. */
export function maskForHistory(event: ScannerEvent): ScannerEvent {
  const rawHolds = textHoldsBadge(event.raw);
  const hexHolds = event.bytesHex != null && valueHoldsBadge(event.bytesHex);
  const extrasHold = event.extras !== undefined && valueHoldsBadge(event.extras);
  if (!rawHolds && !hexHolds && !extrasHold) return event;
  const masked: ScannerEvent = { ...event };
  if (rawHolds) {
    const at = event.raw.search(/tsd2:/i);
    const head = at > 0 ? event.raw.slice(0, at) : '';
    masked.raw = at >= 0 ? `${head}${BADGE_MASK}` : BADGE_MASK;
  } else if (hexHolds || extrasHold) {
    // The same scan's bytes or extras held a badge: its text is the badge too.
    masked.raw = event.raw ? BADGE_MASK : '';
  }
  if (event.bytesHex != null) masked.bytesHex = HIDDEN;
  if (event.extras !== undefined) {
    const extras: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(event.extras)) extras[k] = valueHoldsBadge(v) ? HIDDEN : v;
    masked.extras = extras;
  }
  return masked;
}
