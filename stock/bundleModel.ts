import { assortmentTypeLabel, type BundleAvailability, type BundleComponent, type ComponentStock } from './types';
import { ruNumber } from './stockModel';

// Bundle availability as the screen words it, and the local assembly checklist's counting rules.

export const KIT_COUNT_TEXT = 'Укажите целое количество комплектов от 1 до 1000000';
export const BUNDLE_FAILED_TEXT = 'Не удалось рассчитать доступность';
export const KIT_COUNT_MAX = 1_000_000;

export function kitCountRefusal(text: string): string | null {
  if (!/^\d+$/.test(text)) return KIT_COUNT_TEXT;
  const n = Number(text);
  return n >= 1 && n <= KIT_COUNT_MAX ? null : KIT_COUNT_TEXT;
}

/** A number in plain decimal notation: a point before decimals, no grouping, no exponent. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return 'Неизвестно';
  const s = String(value);
  if (!/e/i.test(s)) return s;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The kits a figure makes; null while it is not counted. */
export function capacityText(capacity: number | null): string {
  return capacity !== null && Number.isFinite(capacity) ? `${ruNumber(capacity)} компл.` : 'Неизвестно';
}

export function bundleNotice(a: BundleAvailability): string {
  if (!a.components.some((c) => c.type !== 'service')) {
    return 'Комплект состоит только из услуг. Складской отчёт не определяет доступное количество.';
  }
  const free = a.freeStock.capacity;
  if (free === null) {
    return 'Точную комплектность определить нельзя: часть остатков неизвестна. Отсутствие строки не означает ноль.';
  }
  return free >= a.requested
    ? `Свободных остатков хватает на ${plainNumber(a.requested)} компл.`
    : `На ${plainNumber(a.requested)} компл. свободных остатков не хватает.`;
}

export function componentKind(c: BundleComponent): string {
  const kind = assortmentTypeLabel(c.type) ?? 'Компонент';
  return c.sourceRows > 1 ? `${kind} · объединено строк: ${c.sourceRows}` : kind;
}

export function componentFigure(s: ComponentStock, unit: string): string {
  switch (s.reason) {
    case 'notApplicable':
      return 'Не применяется к услуге';
    case 'missing':
      return 'Нет данных в отчёте';
    case 'recalculating':
      return 'Пересчитывается';
  }
  const value = s.value === null ? 'Неизвестно' : plainNumber(s.value);
  if (s.reason !== 'known') return value;
  return `${value} ${unit}; хватает на ${plainNumber(s.capacity)} компл.; не хватает ${plainNumber(s.shortage ?? 0)} ${unit}`;
}

// ---------- the assembly checklist ----------

export type ChecklistCounts = Readonly<Record<string, number>>;

const isService = (c: BundleComponent) => c.type === 'service';
const freeRequired = (c: BundleComponent) => c.freeStock.required;

export function blockedComponents(a: BundleAvailability): BundleComponent[] {
  return a.components.filter((c) => {
    if (!(freeRequired(c) > 0)) return true;
    return !isService(c) && c.freeStock.reason !== 'known';
  });
}

export function shortComponents(a: BundleAvailability): BundleComponent[] {
  return a.components.filter((c) => !isService(c) && (c.freeStock.shortage ?? 0) > 0);
}

export function checklistMayStart(a: BundleAvailability): boolean {
  return a.components.length > 0 && blockedComponents(a).length === 0 && shortComponents(a).length === 0;
}

export function startCounts(a: BundleAvailability): Record<string, number> {
  return Object.fromEntries(a.components.map((c) => [c.id, 0]));
}

export function doneRows(a: BundleAvailability, counts: ChecklistCounts | null): number {
  return a.components.filter((c) => (counts?.[c.id] ?? 0) === freeRequired(c)).length;
}

export function checklistComplete(a: BundleAvailability, counts: ChecklistCounts | null): boolean {
  return counts !== null && doneRows(a, counts) === a.components.length;
}

const PREFIXES = [']C0', ']C1', ']d2', ']Q3'];

/** A leading symbology prefix (exact case), line breaks and tabs anywhere, and outer blanks go. */
export function cleanChecklistCode(code: string): string {
  let s = code;
  const prefix = PREFIXES.find((p) => s.startsWith(p));
  if (prefix) s = s.slice(prefix.length);
  return s.replace(/[\r\n\t]/g, '').trim();
}

/** The cleaned code, the GTIN-14 inside a marking code and it less one zero, a 14-digit code less its leading zero. */
export function checklistCandidates(code: string): string[] {
  const cleaned = cleanChecklistCode(code);
  const out: string[] = [cleaned];
  const marking = /^01(\d{14})21/.exec(cleaned);
  if (marking) {
    out.push(marking[1]);
    if (marking[1].startsWith('0')) out.push(marking[1].slice(1));
  }
  if (/^0\d{13}$/.test(cleaned)) out.push(cleaned.slice(1));
  return [...new Set(out.filter((c) => c !== ''))];
}

export interface ChecklistScanResult {
  counts: ChecklistCounts;
  message: string;
  /** The component counted by this scan, when it was counted. */
  counted?: BundleComponent;
  /** Whether the code field is emptied after the scan. */
  clearField: boolean;
}

const round15 = (n: number) => Number(n.toPrecision(15));

/** One scan counted against the components, or refused with the message that says why. */
export function applyChecklistScan(
  a: BundleAvailability,
  counts: ChecklistCounts,
  code: string,
  quantityText: string,
): ChecklistScanResult {
  const refused = (message: string, clearField = false): ChecklistScanResult => ({ counts, message, clearField });
  const perScan = Number(quantityText.replace(',', '.'));
  if (quantityText.trim() === '' || !Number.isFinite(perScan) || perScan <= 0) {
    return refused('Количество по скану должно быть больше нуля');
  }
  const candidates = checklistCandidates(code);
  if (candidates.length === 0) return refused('Отсканируйте товарный штрихкод');
  const matches = a.components.filter((c) => !isService(c) && c.barcodes.some((b) => candidates.includes(b)));
  if (matches.length === 0) return refused('Штрихкод не найден в составе комплекта');
  if (matches.length > 1) return refused('Штрихкод назначен нескольким компонентам. Выберите строку вручную');
  const c = matches[0];
  const required = freeRequired(c);
  const next = round15((counts[c.id] ?? 0) + perScan);
  if (!Number.isFinite(next) || next < 0 || next > required) {
    return refused(`Для «${c.name}» требуется не больше ${plainNumber(required)} ${c.unit}`, true);
  }
  return { counts: { ...counts, [c.id]: next }, message: '', counted: c, clearField: true };
}
