import { parseDelimitedText } from './delimitedText';
import { DomainError } from './errors';
import { sha256Hex, type Sha256Digest } from './sha256';
import { stable } from './stableJson';
import { utf8Length } from './utf8';
import { isText } from './values';

export const MARKING_PACKAGE_BYTE_LIMIT = 200_000;
export const MARKING_PACKAGE_ROW_LIMIT = 2_000;
export const MARKING_CODE_LENGTH_LIMIT = 2_048;

const GS = '\u001d';
const SERIAL_LIMIT = 20;

export type MarkingCodeCheck = {
  valid: boolean;
  /** The code after its prefix clean-up; empty when the input was no text. */
  code: string;
  gtin: string | null;
  serial: string | null;
  issue: string | null;
};

export type MarkingRowStatus = 'ready' | 'duplicate_in_file' | 'invalid_format';

export type MarkingPackageRow = {
  line: number;
  code: string;
  gtin: string | null;
  serial: string | null;
  issue: string | null;
  /** The same code text stood in an earlier row, valid or not. */
  duplicate: boolean;
  status: MarkingRowStatus;
};

export type MarkingPackage = {
  format: string;
  byteCount: number;
  physicalRowCount: number;
  rows: MarkingPackageRow[];
  counts: { rows: number; uniqueReady: number; duplicateInFile: number; invalidFormat: number };
};

export type MarkingPackageRequest = {
  format: string;
  text: string;
  /** The caller's label of where the package comes from. */
  source?: string;
};

function invalid(code: string, issue: string): MarkingCodeCheck {
  return { valid: false, code, gtin: null, serial: null, issue };
}

const GS1_START = /^01\d{14}21/;
// Printable ASCII and GS only; space is not allowed.
const FOREIGN_CHARACTER = /[^\u0021-\u007e\u001d]/;

/** The package's own form check of one marking code: "01" + 14 digits + "21" + serial of 1 to 20 characters. */
export function parseMarkingCode(text: unknown): MarkingCodeCheck {
  if (!isText(text)) return invalid('', 'Нужен текст КМ');
  let code = text;
  if (code.startsWith('\ufeff')) code = code.slice(1);
  if (code.startsWith(']d2')) code = code.slice(3);
  code = code.split('<GS>').join(GS);
  if (code.length === 0) return invalid(code, 'Пустой КМ');
  if (code.length > MARKING_CODE_LENGTH_LIMIT) return invalid(code, `КМ длиннее ${MARKING_CODE_LENGTH_LIMIT} символов`);
  if (code.includes('[GS]')) return invalid(code, 'Текст [GS] не является разделителем');
  if (!GS1_START.test(code)) return invalid(code, 'Нужны поля GS1 01 и 21');
  if (FOREIGN_CHARACTER.test(code)) return invalid(code, 'КМ содержит недопустимый символ');
  const serialEnd = code.indexOf(GS, 18);
  const serial = code.slice(18, serialEnd < 0 ? code.length : serialEnd);
  if (serial.length < 1 || serial.length > SERIAL_LIMIT) {
    return invalid(code, 'Серийный номер должен содержать от 1 до 20 символов');
  }
  if (code.endsWith(GS) || code.includes(GS + GS)) return invalid(code, 'Проверьте разделители GS');
  return { valid: true, code, gtin: code.slice(2, 16), serial, issue: null };
}

export function isMarkingCode(text: unknown): boolean {
  return parseMarkingCode(text).valid;
}

const CODE_HEADERS = new Set(['км', 'кодмаркировки', 'markingcode', 'code']);

function isCodeHeader(cell: string): boolean {
  const name = cell
    .replace(/^\ufeff/, '')
    .trim()
    .toLocaleLowerCase('ru-RU')
    .replace(/[\s_.-]+/g, '');
  return CODE_HEADERS.has(name);
}

type Candidate = { line: number; text: string };

function txtCandidates(text: string): { candidates: Candidate[]; physicalRowCount: number } {
  const lines = text.split(/\r\n|\r|\n/);
  const candidates: Candidate[] = [];
  lines.forEach((line, index) => {
    if (line.length > 0) candidates.push({ line: index + 1, text: line });
  });
  return { candidates, physicalRowCount: lines.length };
}

function csvCandidates(text: string): { candidates: Candidate[]; physicalRowCount: number } {
  const rows = parseDelimitedText(text).filter((row) => row.cells.some((cell) => cell.length > 0));
  if (rows.length === 0) return { candidates: [], physicalRowCount: 0 };
  const header = rows[0].cells;
  const codeColumns = header.flatMap((cell, index) => (isCodeHeader(cell) ? [index] : []));
  let candidates: Candidate[];
  if (codeColumns.length > 1) throw new DomainError('В CSV должна быть одна колонка «Код маркировки»');
  if (codeColumns.length === 1) {
    const column = codeColumns[0];
    candidates = rows.slice(1).map((row) => ({ line: row.line, text: row.cells[column] ?? '' }));
  } else {
    if (header.length !== 1) throw new DomainError('В CSV нужна колонка «Код маркировки»');
    candidates = rows.map((row) => ({ line: row.line, text: row.cells[0] }));
  }
  const last = candidates[candidates.length - 1];
  return { candidates, physicalRowCount: last ? last.line : 0 };
}

/**
 * A marking-code package: one code a line ("txt") or one column of a delimited table (any other format).
 * Every code is checked and duplicates within the file are marked; limits refuse the whole package.
 */
export function parseMarkingPackage(text: unknown, format: string = 'txt'): MarkingPackage {
  if (!isText(text)) throw new DomainError('Нужен текст пакета кодов');
  const byteCount = utf8Length(text);
  if (byteCount > MARKING_PACKAGE_BYTE_LIMIT) throw new DomainError('Пакет кодов слишком большой', 413);
  const { candidates, physicalRowCount } = format === 'txt' ? txtCandidates(text) : csvCandidates(text);
  if (candidates.length > MARKING_PACKAGE_ROW_LIMIT) {
    throw new DomainError(`В пакете должно быть не более ${MARKING_PACKAGE_ROW_LIMIT} кодов`, 413);
  }
  const seen = new Set<string>();
  const counts = { rows: 0, uniqueReady: 0, duplicateInFile: 0, invalidFormat: 0 };
  const rows = candidates.map(({ line, text: candidate }): MarkingPackageRow => {
    const check = parseMarkingCode(candidate);
    const duplicate = seen.has(check.code);
    seen.add(check.code);
    const status: MarkingRowStatus = !check.valid ? 'invalid_format' : duplicate ? 'duplicate_in_file' : 'ready';
    counts.rows++;
    if (status === 'ready') counts.uniqueReady++;
    else if (status === 'duplicate_in_file') counts.duplicateInFile++;
    else counts.invalidFormat++;
    return { line, code: check.code, gtin: check.gtin, serial: check.serial, issue: check.issue, duplicate, status };
  });
  return { format, byteCount, physicalRowCount, rows, counts };
}

/** Hash of one valid code; an invalid code is refused with its issue. */
export async function markingCodeHash(text: unknown, digest?: Sha256Digest): Promise<string> {
  const check = parseMarkingCode(text);
  if (!check.valid) throw new DomainError(check.issue ?? 'Пустой КМ');
  return sha256Hex(check.code, digest);
}

/** What identifies a package request: its format, text and source. */
export function markingPackageRequestFingerprint(request: MarkingPackageRequest): string {
  return stable({ version: 1, format: request.format, text: request.text, source: request.source });
}

export function markingPackageRequestHash(request: MarkingPackageRequest, digest?: Sha256Digest): Promise<string> {
  return sha256Hex(markingPackageRequestFingerprint(request), digest);
}

/** What identifies a package's effect: its distinct well-formed codes, sorted, with the source. */
export function markingPackageEffectFingerprint(pkg: MarkingPackage, source?: string): string {
  const codes = new Set<string>();
  for (const row of pkg.rows) if (row.status !== 'invalid_format') codes.add(row.code);
  return stable({ version: 1, source, codes: [...codes].sort() });
}

export function markingPackageEffectHash(pkg: MarkingPackage, source?: string, digest?: Sha256Digest): Promise<string> {
  return sha256Hex(markingPackageEffectFingerprint(pkg, source), digest);
}

export { sha256Hex, stable };
