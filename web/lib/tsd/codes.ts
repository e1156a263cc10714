// Pure rules that turn raw scanner text into a clean code and recognise GTINs and marking codes.
// Every function here runs on text from any sender: each pass is a single left-to-right walk,
// and the few regular expressions have no nested or ambiguous quantifiers.
import { isRecord, isText, type JsonObject } from './values';

/** ASCII group separator (FNC1 in GS1 element strings). */
export const GS = '\u001d';

// ---------- marking groups ----------

export const TRACKING_TYPES = [
  'SHOES',
  'LP_CLOTHES',
  'LP_LINENS',
  'PERFUMERY',
  'MILK',
  'TIRES',
  'WATER',
  'BEER_ALCOHOL',
  'ELECTRONICS',
  'TOBACCO',
  'OTP',
  'BICYCLE',
  'FOOD_SUPPLEMENT',
  'MEDICAL_DEVICES',
  'MEDICINAL_PRODUCTS',
  'NCP',
  'PETFOOD',
  'CONSERVE',
] as const;

export type TrackingType = (typeof TRACKING_TYPES)[number];
export type CryptoTailForm = 'long_ext' | 'long' | 'short' | 'positional' | 'unknown';

export interface ChzGroupSpec {
  code: TrackingType;
  title: string;
  serialLengths: readonly number[];
  cryptoTail: CryptoTailForm;
  kmLengths: readonly number[];
  kiLengths: readonly number[];
  remarkAllowed: boolean;
  verified: boolean;
  note?: string;
}

export const NOT_TRACKED = 'NOT_TRACKED';

function spec(
  code: TrackingType,
  title: string,
  serialLengths: number[],
  cryptoTail: CryptoTailForm,
  kmLengths: number[],
  kiLengths: number[],
  remarkAllowed: boolean,
  verified: boolean,
): ChzGroupSpec {
  return { code, title, serialLengths, cryptoTail, kmLengths, kiLengths, remarkAllowed, verified };
}

export const CHZ_GROUPS: readonly ChzGroupSpec[] = [
  spec('SHOES', 'Обувные товары', [13], 'long_ext', [129], [31], true, true),
  spec('LP_CLOTHES', 'Лёгкая промышленность: одежда', [13], 'long', [85], [31], true, true),
  spec('LP_LINENS', 'Лёгкая промышленность: бельё, постельное, полотенца', [13], 'long', [85], [31], true, true),
  spec('PERFUMERY', 'Духи и туалетная вода', [13], 'long', [85], [31], true, true),
  spec('MILK', 'Молочная продукция', [6], 'short', [30, 31], [24], false, true),
  spec('TIRES', 'Шины и покрышки', [13], 'long', [85], [31], true, false),
  spec('WATER', 'Упакованная вода и безалкогольные напитки', [6], 'short', [30, 31], [24], true, false),
  spec('BEER_ALCOHOL', 'Пиво и слабоалкогольные напитки', [], 'unknown', [], [], false, false),
  spec('ELECTRONICS', 'Фототехника и электроника', [20], 'long', [92], [38], true, false),
  spec('TOBACCO', 'Табачная продукция', [7], 'positional', [29], [25], true, true),
  spec('OTP', 'Альтернативная табачная продукция', [7], 'positional', [29], [25], true, false),
  spec('BICYCLE', 'Велосипеды и велосипедные рамы', [], 'unknown', [], [], true, false),
  spec('FOOD_SUPPLEMENT', 'Биологически активные добавки', [13], 'unknown', [38, 85], [31], true, false),
  spec('MEDICAL_DEVICES', 'Медицинские изделия', [13], 'unknown', [], [31], true, false),
  spec('MEDICINAL_PRODUCTS', 'Лекарственные препараты (МДЛП)', [13], 'long', [85], [31], true, false),
  spec('NCP', 'Никотинсодержащая продукция', [7], 'unknown', [], [25], false, false),
  spec('PETFOOD', 'Корма для животных', [], 'unknown', [], [], false, false),
  spec('CONSERVE', 'Отдельные виды консервированных продуктов', [], 'unknown', [], [], false, false),
];

export type CodeGroup =
  'TOBACCO_PACK' | 'TOBACCO_BLOCK' | 'MILK_OR_WATER' | 'SHOES' | 'LP_PERFUMERY_TIRES' | 'ELECTRONICS';

const GROUPS_BY_CODE = new Map<string, ChzGroupSpec>(CHZ_GROUPS.map((g) => [g.code, g]));
const NEVER_REMARKED = new Set<string>(['MILK', 'BEER_ALCOHOL', 'NCP', 'PETFOOD', 'CONSERVE']);

export function isTrackingType(value: unknown): value is TrackingType {
  return isText(value) && GROUPS_BY_CODE.has(value);
}

export function isTracked(value: unknown): boolean {
  return value != null && value !== '' && value !== NOT_TRACKED;
}

export function canRemark(value: unknown): boolean {
  if (!isTrackingType(value) || NEVER_REMARKED.has(value)) return false;
  return GROUPS_BY_CODE.get(value)!.remarkAllowed;
}

export function groupSpec(value: unknown): ChzGroupSpec | undefined {
  return isText(value) ? GROUPS_BY_CODE.get(value) : undefined;
}

// ---------- cleaning ----------

function asText(value: unknown): string {
  if (isText(value)) return value;
  return value == null ? '' : String(value);
}

const SYMBOLOGY_IDS = new Set(['d1', 'd2', 'c1', 'q3', 'e0']);

// Textual spellings of the group separator, replaced one form after another.
const GS_FORMS: readonly RegExp[] = [/<gs>/gi, /&#0*29;/g, /&#x0*1d;/gi, /\\u0*1d/gi, /\\x1d/gi];

/** Raw scanner text → the code: prefix, separator spellings and stray line breaks sorted out. */
export function cleanScan(value: unknown): string {
  let s = asText(value).trim();
  if (s.charCodeAt(0) === 0x5d /* ] */ && SYMBOLOGY_IDS.has(s.slice(1, 3).toLowerCase())) {
    s = s.slice(3);
  }
  // Only look for spellings when their first character is present at all.
  if (s.indexOf('<') >= 0 || s.indexOf('&') >= 0 || s.indexOf('\\') >= 0) {
    for (const form of GS_FORMS) s = s.replace(form, GS);
  }
  let start = 0;
  for (let c = s.charCodeAt(0); c === 0x1d || c === 0xe8; c = s.charCodeAt(start)) start++;
  if (start > 0) s = s.slice(start);
  if (s.indexOf('\r') >= 0 || s.indexOf('\n') >= 0 || s.indexOf('\t') >= 0) s = s.replace(/[\r\n\t]/g, '');
  return s.trim();
}

/** A code as screens show it: each group separator as " ⟨GS⟩ ". */
export function showGroupSeparators(raw: string): string {
  return asText(raw).split(GS).join(' ⟨GS⟩ ');
}

/** The text without any white space and without group separators. */
export function stripSeparators(text: string): string {
  return asText(text).replace(/[\s\u001d]/g, '');
}

// ---------- keyboard layout ----------

const CYR_LOWER = 'йцукенгшщзхъфывапролджэячсмитьбюё';
const LAT_LOWER = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const CYR_UPPER = 'ЙЦУКЕНГШЩЗХЪФЫВАПРОЛДЖЭЯЧСМИТЬБЮЁ';
const LAT_UPPER = 'QWERTYUIOP{}ASDFGHJKL:"ZXCVBNM<>~';

// Replacement code of each UTF-16 unit from U+0400 to U+04FF; 0 keeps the unit.
const CYR_BASE = 0x0400;
const LAYOUT = new Uint16Array(0x100);
for (let i = 0; i < CYR_LOWER.length; i++) {
  LAYOUT[CYR_LOWER.charCodeAt(i) - CYR_BASE] = LAT_LOWER.charCodeAt(i);
  LAYOUT[CYR_UPPER.charCodeAt(i) - CYR_BASE] = LAT_UPPER.charCodeAt(i);
}
const NUMERO = 0x2116; // №
const HASH = 0x23;

export function hasCyrillic(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0400 && c <= 0x04ff) return true;
  }
  return false;
}

function mapped(c: number): number {
  if (c === NUMERO) return HASH;
  if (c >= CYR_BASE && c <= 0x04ff) return LAYOUT[c - CYR_BASE] || c;
  return c;
}

/** Each Cyrillic letter → the Latin character on the same key of the US layout. */
export function fromCyrillicLayout(text: string): string {
  let first = -1;
  for (let i = 0; i < text.length; i++) {
    if (mapped(text.charCodeAt(i)) !== text.charCodeAt(i)) {
      first = i;
      break;
    }
  }
  if (first < 0) return text;
  // One pass into a code buffer, then decoded in chunks: linear at any length.
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = i < first ? text.charCodeAt(i) : mapped(text.charCodeAt(i));
  let out = '';
  for (let i = 0; i < units.length; i += 4096) {
    out += String.fromCharCode.apply(null, units.subarray(i, i + 4096) as unknown as number[]);
  }
  return out;
}

export function fixLayoutIfCyrillic(text: string): string {
  return hasCyrillic(text) ? fromCyrillicLayout(text) : text;
}

// ---------- GTIN ----------

function isDigits(s: string, min: number, max: number): boolean {
  if (s.length < min || s.length > max) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** GS1 check digit of 13 data digits; null for anything else. */
export function gtinCheckDigit(text: string): number | null {
  if (!isText(text) || !isDigits(text, 13, 13)) return null;
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += (text.charCodeAt(i) - 48) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

export function isValidGtin14(text: string): boolean {
  if (!isText(text) || !isDigits(text, 14, 14)) return false;
  return gtinCheckDigit(text.slice(0, 13)) === text.charCodeAt(13) - 48;
}

export interface BarcodeRecord {
  type: string;
  value: unknown;
}

const BARCODE_DIGITS = new Map<string, [number, number]>([
  ['gtin', [8, 14]],
  ['ean13', [13, 13]],
  ['ean8', [8, 8]],
  ['upc', [12, 12]],
]);

export function toGtin14(barcode: BarcodeRecord | null | undefined): string | null {
  if (!barcode) return null;
  const range = BARCODE_DIGITS.get(asText(barcode.type).toLowerCase());
  if (!range) return null;
  const value = asText(barcode.value).trim();
  return isDigits(value, range[0], range[1]) ? value.padStart(14, '0') : null;
}

export function gtinsOfProduct(
  barcodes: readonly (BarcodeRecord | null | undefined)[] | null | undefined,
): Set<string> {
  const out = new Set<string>();
  for (const b of barcodes ?? []) {
    const g = toGtin14(b);
    if (g != null) out.add(g);
  }
  return out;
}

export function barcodeValues(barcodes: readonly (BarcodeRecord | null | undefined)[] | null | undefined): Set<string> {
  const out = new Set<string>();
  for (const b of barcodes ?? []) {
    if (!b) continue;
    const v = asText(b.value).trim();
    if (v) out.add(v);
  }
  return out;
}

/** ERP barcode objects (one key per symbology) → barcode records. */
export function flattenBarcodes(list: readonly (JsonObject | null | undefined)[] | null | undefined): BarcodeRecord[] {
  const out: BarcodeRecord[] = [];
  for (const obj of list ?? []) {
    if (!isRecord(obj)) continue;
    for (const [type, value] of Object.entries(obj)) {
      if (value == null || value === '') continue;
      out.push({ type, value: asText(value).trim() });
    }
  }
  return out;
}

// ---------- marking codes ----------

export type ParseFailureReason =
  'empty' | 'gtin_not_14_digits' | 'gtin_checksum' | 'no_ai_21' | 'empty_serial' | 'no_ai_01';

export const PARSE_MESSAGES: Readonly<Record<ParseFailureReason, string>> = {
  empty: 'Пустой скан.',
  gtin_not_14_digits: 'GTIN не 14 цифр.',
  gtin_checksum: 'GTIN не проходит проверку контрольной цифры — код повреждён.',
  no_ai_21: 'После GTIN нет группы 21 — серийного номера в коде нет.',
  empty_serial: 'Пустой серийный номер.',
  no_ai_01: 'Код не начинается с группы 01 — это не код маркировки.',
};

export interface ParsedCodeOk {
  ok: true;
  kmFull: string;
  ki: string;
  gtin: string;
  serial: string;
  hasCrypto: boolean;
  group?: CodeGroup;
  cryptoTail?: string;
  cryptoTruncated?: true;
  mrp?: string;
  layoutFixed?: true;
}

export interface ParsedCodeFail {
  ok: false;
  reason: ParseFailureReason;
  message: string;
}

export type ParsedCode = ParsedCodeOk | ParsedCodeFail;

export interface ParseOptions {
  validateGtinChecksum?: boolean;
}

function fail(reason: ParseFailureReason): ParsedCodeFail {
  return { ok: false, reason, message: PARSE_MESSAGES[reason] };
}

/** First index i ≥ from where text has "91", any 4 characters, then "92"; -1 when none. */
function find91x92(text: string, from = 0): number {
  for (let i = text.indexOf('91', from); i >= 0 && i + 8 <= text.length; i = text.indexOf('91', i + 1)) {
    if (text.charCodeAt(i + 6) === 0x39 && text.charCodeAt(i + 7) === 0x32) return i;
  }
  return -1;
}

/** The first non-empty part of the text split at GS, or null. */
function firstPiece(tail: string): string | null {
  let start = 0;
  while (start <= tail.length) {
    let end = tail.indexOf(GS, start);
    if (end < 0) end = tail.length;
    if (end > start) return tail.slice(start, end);
    start = end + 1;
  }
  return null;
}

/** Value of field 92: a GS-delimited part starting "92", else whatever follows "91"+4+"92". */
function field92(tail: string): string | null {
  let start = 0;
  while (start <= tail.length) {
    let end = tail.indexOf(GS, start);
    if (end < 0) end = tail.length;
    if (tail.startsWith('92', start)) return tail.slice(start + 2, end);
    start = end + 1;
  }
  const at = find91x92(tail);
  return at >= 0 ? tail.slice(at + 8) : null;
}

function splitSerial(after: string): [serial: string, tail: string] {
  const gs = after.indexOf(GS);
  if (gs >= 0) return [after.slice(0, gs), after.slice(gs)];
  const at = find91x92(after);
  if (at >= 0) return [after.slice(0, at), after.slice(at)];
  if (after.indexOf('8005') === 7) return [after.slice(0, 7), after.slice(7)];
  const body = after.length - 6;
  if ((body === 6 || body === 7 || body === 13 || body === 20) && after.startsWith('93', body)) {
    return [after.slice(0, body), after.slice(body)];
  }
  return [after, ''];
}

function parsePack(km: string, validate: boolean, layoutFixed: boolean): ParsedCode {
  const gtin = km.slice(0, 14);
  if (!isDigits(gtin, 14, 14)) return fail('gtin_not_14_digits');
  if (validate && !isValidGtin14(gtin)) return fail('gtin_checksum');
  const serial = km.slice(14, 21);
  const result: ParsedCodeOk = {
    ok: true,
    kmFull: km,
    ki: `01${gtin}21${serial}`,
    gtin,
    serial,
    hasCrypto: true,
    group: 'TOBACCO_PACK',
    cryptoTail: km.slice(25, 29),
    mrp: km.slice(21, 25),
  };
  if (layoutFixed) result.layoutFixed = true;
  return result;
}

function parseGs1(km: string, validate: boolean, layoutFixed: boolean): ParsedCode {
  if (!km.startsWith('01')) return fail('no_ai_01');
  const gtin = km.slice(2, 16);
  if (!isDigits(gtin, 14, 14)) return fail('gtin_not_14_digits');
  if (validate && !isValidGtin14(gtin)) return fail('gtin_checksum');
  let rest = km.slice(16);
  if (rest.startsWith(GS)) rest = rest.slice(1);
  if (!rest.startsWith('21')) return fail('no_ai_21');
  const [serial, tail] = splitSerial(rest.slice(2));
  if (!serial) return fail('empty_serial');

  const piece = firstPiece(tail);
  const f92 = field92(tail);
  let hasCrypto = true;
  let truncated = false;
  let kind: 'none' | 'short' | 'long' | 'block' | 'other';
  if (piece == null) {
    hasCrypto = false;
    kind = 'none';
  } else if (piece.startsWith('93')) {
    kind = 'short';
    truncated = piece.length !== 6;
  } else if (piece.startsWith('91')) {
    kind = 'long';
    truncated = !(f92 != null && (f92.length === 44 || f92.length === 88));
  } else if (piece.startsWith('8005')) {
    kind = 'block';
    hasCrypto = tail.indexOf('93') >= 0;
  } else {
    kind = 'other';
  }

  let group: CodeGroup | undefined;
  if (kind === 'block') group = 'TOBACCO_BLOCK';
  else if (serial.length === 7 && tail.indexOf('8005') >= 0) group = 'TOBACCO_BLOCK';
  else if (kind === 'short' && serial.length === 6) group = 'MILK_OR_WATER';
  else if (serial.length === 20) group = 'ELECTRONICS';
  else if (kind === 'long' && serial.length === 13 && f92 != null && f92.length === 88) group = 'SHOES';
  else if (kind === 'long' && serial.length === 13 && f92 != null && f92.length === 44) group = 'LP_PERFUMERY_TIRES';

  const result: ParsedCodeOk = { ok: true, kmFull: km, ki: `01${gtin}21${serial}`, gtin, serial, hasCrypto };
  if (group) result.group = group;
  if (hasCrypto) result.cryptoTail = tail;
  if (truncated) result.cryptoTruncated = true;
  if (layoutFixed) result.layoutFixed = true;
  return result;
}

/** A GS1 marking code or a 29-character pack code → its parts; a failure says why in Russian. */
export function parseCode(value: unknown, options: ParseOptions = {}): ParsedCode {
  const validate = options.validateGtinChecksum !== false;
  const cleaned = cleanScan(value);
  if (!cleaned) return fail('empty');
  const layoutFixed = hasCyrillic(cleaned);
  const km = layoutFixed ? fromCyrillicLayout(cleaned) : cleaned;
  const packShaped = km.length === 29 && km.indexOf(GS) < 0;
  if (packShaped && !km.startsWith('01')) return parsePack(km, validate, layoutFixed);
  const result = parseGs1(km, validate, layoutFixed);
  if (!result.ok && packShaped) {
    const pack = parsePack(km, validate, layoutFixed);
    if (pack.ok) return pack;
  }
  return result;
}

/** The 14-digit GTIN of a marking code, or of a plain 8–14 digit barcode; else null. */
export function extractGtin(value: unknown): string | null {
  const cleaned = cleanScan(value);
  if (!cleaned) return null;
  const parsed = parseCode(cleaned, { validateGtinChecksum: true });
  if (parsed.ok) return parsed.gtin;
  return isDigits(cleaned, 8, 14) ? cleaned.padStart(14, '0') : null;
}

export function looksLikeCode(value: unknown): boolean {
  return parseCode(value).ok;
}

export function classifyScan(value: unknown): 'empty' | 'kiz' | 'code' {
  if (!cleanScan(value)) return 'empty';
  return parseCode(value).ok ? 'kiz' : 'code';
}
