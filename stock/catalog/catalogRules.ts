import { isRecord } from '../../web/lib/tsd/contract/schema';
import { fieldsOf, filledText, isText, itemsOf, text } from '../../web/lib/tsd/values';

// The pure rules of the device copy: scanned codes, query words and trigrams, and the rows a page of
// products becomes, all without a database.

const SYMBOLOGY_PREFIXES = [']C0', ']C1', ']d2', ']Q3'];

/** A scanned code without its symbology identifier and line breaks. */
export function cleanCatalogCode(raw: string): string {
  let code = raw;
  const prefix = SYMBOLOGY_PREFIXES.find((p) => code.startsWith(p));
  if (prefix) code = code.slice(prefix.length);
  return code.replace(/[\r\n\t]/g, '').trim();
}

/** The barcodes a scanned code may be stored as: a GTIN-14 also finds its thirteen-digit form. */
export function barcodeCandidates(raw: string): string[] {
  const code = cleanCatalogCode(raw);
  let gtin: string | null = null;
  const gs1 = /^01(\d{14})21/.exec(code);
  if (gs1) gtin = gs1[1];
  else if (/^0\d{13}$/.test(code)) gtin = code;
  if (gtin === null) return [code];
  return gtin.startsWith('0') ? [gtin, gtin.slice(1)] : [gtin];
}

/**
 * Lower case in the Russian locale. The language has no casing rules of its own, so the default mapping
 * gives the same text, without the locale's look-up on every call (most of what the search texts of a
 * download cost the page).
 */
const lowerRu = (text: string) => text.toLowerCase();

/** The words of a text query: maximal runs of letters and digits, lower-cased in the Russian locale. */
export function queryWords(query: string): string[] {
  return lowerRu(query).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The distinct trigrams of a word of three letters or more. */
export function wordTrigrams(word: string): string[] {
  const chars = Array.from(word);
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

/** The trigram expression: every group must match, any term of a group will do; a quote inside doubled. */
export function matchExpression(groups: readonly (readonly string[])[]): string {
  const term = (t: string) => `"${t.replace(/"/g, '""')}"`;
  return groups.map((g) => (g.length === 1 ? term(g[0]) : `(${g.map(term).join(' OR ')})`)).join(' AND ');
}

/** Characters given a small number of their own; past these a text's trigrams are kept as texts. */
const CHAR_SLOTS = 1023;

/**
 * The distinct trigrams of texts as the index holds them: two blanks after each, so every letter starts
 * one. A trigram of three characters of the first 1,023 met (below U+10000) is kept as one small integer
 * of their numbers: building short strings was most of a download's encoding time, and a key past 2^30
 * is a number on the heap, which made the set slower and kept the collector busy. Any other trigram
 * (a character past U+FFFF, or one met after the first 1,023) is kept as its text.
 */
export class TrigramSet {
  private codes = new Set<number>();
  private wide = new Set<string>();
  private newCodes: number[] = [];
  private newWide: string[] = [];
  /** Each UTF-16 unit's number, 0 for none yet; and the units by number. */
  private slots = new Uint16Array(65536);
  private units: number[] = [0];

  private slot(unit: number): number {
    const s = this.slots[unit];
    if (s !== 0 || this.units.length > CHAR_SLOTS || (unit >= 0xd800 && unit <= 0xdfff)) return s;
    this.slots[unit] = this.units.length;
    this.units.push(unit);
    return this.units.length - 1;
  }

  add(search: string): void {
    const t = `${search}  `;
    let x = this.slot(t.charCodeAt(0));
    let y = this.slot(t.charCodeAt(1));
    let i = 2;
    for (; x !== 0 && y !== 0 && i < t.length; i++) {
      const z = this.slot(t.charCodeAt(i));
      if (z === 0) break;
      const k = (x * 1024 + y) * 1024 + z;
      const before = this.codes.size;
      if (this.codes.add(k).size !== before) this.newCodes.push(k);
      x = y;
      y = z;
    }
    if (i < t.length) this.addByCodePoints(t);
  }

  /** A text with a character that has no number: its trigrams by code points, those that have numbers as numbers. */
  private addByCodePoints(t: string): void {
    const chars = Array.from(t);
    for (let i = 0; i + 3 <= chars.length; i++) {
      const g = chars[i] + chars[i + 1] + chars[i + 2];
      // A character met here for the first time gets its number as in the plain case, so that each
      // trigram is always kept the same way.
      const x = g.length === 3 ? this.slot(g.charCodeAt(0)) : 0;
      const y = x && this.slot(g.charCodeAt(1));
      const z = y && this.slot(g.charCodeAt(2));
      if (z !== 0) {
        const k = (x * 1024 + y) * 1024 + z;
        const before = this.codes.size;
        if (this.codes.add(k).size !== before) this.newCodes.push(k);
      } else {
        const before = this.wide.size;
        if (this.wide.add(g).size !== before) this.newWide.push(g);
      }
    }
  }

  /** The trigrams first met since the last call. */
  takeNew(): string[] {
    const u = this.units;
    const out = this.newWide.concat(
      this.newCodes.map((k) => String.fromCharCode(u[k >> 20], u[(k >> 10) & 1023], u[k & 1023])),
    );
    this.newWide = [];
    this.newCodes = [];
    return out;
  }
}

/** The last term a word of one or two letters can start: the word padded with the highest code point. */
export function termsEnd(word: string): string {
  return word + '\u{10FFFF}'.repeat(Math.max(0, 3 - Array.from(word).length));
}

/** A LIKE pattern that finds the word anywhere, its own wildcard and escape characters taken literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const longWord = (w: string) => Array.from(w).length >= 3;

/**
 * Name, article and code joined by single blanks, lower-cased: what the trigram index holds. NUL is
 * left out: SQLite's LIKE ends the text there, which would hide every word after it.
 */
export function searchText(row: ProductRow): string {
  return lowerRu(`${text(row.name)} ${text(row.article)} ${text(row.code)}`.replace(/\u0000/g, ''));
}

/** The fields of a product that the stock screen and the card read back; the rest is not kept. */
const STORED_FIELDS = [
  'id',
  'name',
  'article',
  'code',
  'meta',
  'barcodes',
  'images',
  'thumbnail',
  'preview',
  'archived',
  'salePrices',
] as const;

/**
 * A product as a page or an older copy brings it: a row the server may widen, each name the copy keeps
 * checked where it is read.
 */
export type ProductRow = Readonly<StoredFields>;
type StoredFields = { [K in (typeof STORED_FIELDS)[number]]?: unknown };

/** The JSON text kept for a product. */
export function storedRecord(row: ProductRow): string {
  const kept: StoredFields = {};
  for (const key of STORED_FIELDS) if (row[key] !== undefined) kept[key] = row[key];
  return JSON.stringify(kept);
}

/** The distinct barcode texts of a row: plain codes, {type, value} records and one-key objects alike. */
export function rowBarcodes(row: ProductRow): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    if (isText(v) && v !== '' && !out.includes(v)) out.push(v);
  };
  for (const b of itemsOf(row.barcodes)) {
    if (isText(b)) add(b);
    else if (isRecord(b)) {
      if (isText(b.type) && 'value' in b) add(b.value);
      else Object.values(b).forEach(add);
    }
  }
  return out;
}

export const nonEmpty = (v: unknown): v is string => filledText(v) !== undefined;

function productType(row: ProductRow): string {
  return filledText(fieldsOf(row.meta).type) ?? 'product';
}

/** Product pages checked and encoded for one write: the work that needs no database. */
export interface PreparedProducts {
  ids: string[];
  json: string;
  barcodes: string;
  trigrams: string;
}

/**
 * Checks and encodes product pages as they come, each page's work on its own, so that a write of many
 * pages holds the thread no longer than one page does. The trigrams of a generation are listed once:
 * a write carries only those its pages met first.
 */
export class ProductEncoder {
  private ids: string[] = [];
  private parts: string[] = [];
  private barcodeParts: string[] = [];
  private trigrams = new TrigramSet();

  add(rows: readonly unknown[], observedAt: string): void {
    const encoded: unknown[][] = [];
    const pairs: string[][] = [];
    for (const item of rows) {
      const row: ProductRow = fieldsOf(item);
      const id = row.id;
      if (!nonEmpty(id) || !nonEmpty(row.name)) throw new Error('Некорректный товар в каталоге');
      const search = searchText(row);
      this.trigrams.add(search);
      encoded.push([
        id,
        productType(row),
        row.archived === true ? 1 : 0,
        storedRecord(row),
        row.name,
        search,
        observedAt,
      ]);
      for (const code of rowBarcodes(row)) pairs.push([id, code]);
    }
    for (const r of encoded) this.ids.push(r[0] as string);
    if (encoded.length > 0) this.parts.push(JSON.stringify(encoded).slice(1, -1));
    if (pairs.length > 0) this.barcodeParts.push(JSON.stringify(pairs).slice(1, -1));
  }

  /** What was added since the last take. */
  take(): PreparedProducts {
    const out = {
      ids: this.ids,
      json: `[${this.parts.join(',')}]`,
      barcodes: `[${this.barcodeParts.join(',')}]`,
      trigrams: JSON.stringify(this.trigrams.takeNew()),
    };
    this.ids = [];
    this.parts = [];
    this.barcodeParts = [];
    return out;
  }
}

export function prepareProducts(
  pages: ReadonlyArray<{ rows: readonly unknown[]; observedAt: string }>,
): PreparedProducts {
  const encoder = new ProductEncoder();
  for (const p of pages) encoder.add(p.rows, p.observedAt);
  return encoder.take();
}
