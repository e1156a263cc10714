import { cleanScan, extractGtin, parseCode } from './codes';
import type { Task, TaskLine } from './taskTypes';
import { isText } from './values';

// Scan texts as the task rules compare them: the cleaned code, the GTIN and the marking key
// ("01" + GTIN + "21" + serial), which names one marked unit whatever tail or prefix the scan carries.

const NO_CHECKSUM = { validateGtinChecksum: false } as const;

/** How a marking code begins: "01", a 14-digit GTIN, "21". */
export const MARKING_CODE_HEAD = /^01\d{14}21/;

/** The scan as the scanner's cleaner returns it; empty when it holds no code. */
export function normalizeScan(text: string): string {
  return cleanScan(text);
}

/** The 14-digit GTIN of a marking code (a wrong check digit still counts), else null. */
export function markingGTIN(text: string): string | null {
  const parsed = parseCode(text, NO_CHECKSUM);
  return parsed.ok ? parsed.gtin : null;
}

/** The marking key of a marking code, else null. */
export function markingCodeKey(text: string): string | null {
  const parsed = parseCode(text, NO_CHECKSUM);
  return parsed.ok ? parsed.ki : null;
}

/** The GTIN of a marking code, else the GTIN-14 form of a plain barcode of 8 to 14 digits. */
export function extractScanGtin(text: string): string | null {
  return markingGTIN(text) ?? extractGtin(text);
}

// The scan-text group offers the same functions under its own names.
export const cleanMarkingScan = normalizeScan;
export const markingScanGtin = markingGTIN;
export const markingScanKey = markingCodeKey;

const DIGITS_8_14 = /^\d{8,14}$/;

// GTIN-14 forms of a line's numeric barcodes, kept per barcode list: lines are shared between task
// values, so each list is read once however many scans look at it.
const barcodeGtins = new WeakMap<readonly string[], ReadonlySet<string>>();

function gtinsOf(barcodes: readonly string[]): ReadonlySet<string> {
  let set = barcodeGtins.get(barcodes);
  if (!set) {
    const s = new Set<string>();
    for (const b of barcodes) {
      if (!isText(b) || !DIGITS_8_14.test(b)) continue;
      const gtin = extractScanGtin(b);
      if (gtin) s.add(gtin);
    }
    set = s;
    barcodeGtins.set(barcodes, set);
  }
  return set;
}

function candidateLines(task: Task): readonly TaskLine[] {
  if (task.workflow?.inventoryScope !== 'bySlots') return task.lines;
  const active = task.inventorySession?.activeSlotHref;
  return task.lines.filter((l) => l.inventorySlotHref === active);
}

function listsExactly(line: TaskLine, code: string): boolean {
  if (Array.isArray(line.barcodes) && line.barcodes.includes(code)) return true;
  return Array.isArray(line.packBarcodes) && line.packBarcodes.some((p) => p.code === code);
}

/**
 * The lines a scanned code names, in line order. A plain barcode matches exactly first and by GTIN-14
 * only when no line lists it; a marking code matches only by the GTIN inside it; pack barcodes only exactly.
 */
export function matchingScanLines(task: Task, code: string): TaskLine[] {
  const cleaned = normalizeScan(code);
  const candidates = candidateLines(task);
  const markingGtin = markingGTIN(cleaned);
  if (markingGtin === null) {
    const exact = candidates.filter((l) => listsExactly(l, cleaned));
    if (exact.length > 0) return exact;
  }
  const gtin = markingGtin ?? (DIGITS_8_14.test(cleaned) ? extractScanGtin(cleaned) : null);
  if (!gtin) return [];
  return candidates.filter((l) => Array.isArray(l.barcodes) && gtinsOf(l.barcodes).has(gtin));
}
