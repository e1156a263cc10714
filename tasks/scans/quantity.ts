import { setting } from '../../web/lib/tsd/settingsSchema';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import { isFiniteNumber } from '../../web/lib/tsd/values';
import type { Task } from '../workbench/taskTypes';
import type { QuantityDraft, TsdSettings } from '../workbench/workbenchTypes';

export const QUANTITY_LIMIT = 10000;

export const QUANTITY_MESSAGES = {
  otherCode: 'Сначала укажите количество предыдущего товара',
  overLimit: 'Количество превышает 10 000. Подтвердите текущие сканы.',
  invalid: 'Введите количество от 0,000001 до 10000, максимум 6 знаков после запятой.',
} as const;

const QUANTITY_TEXT = /^[0-9]+(?:[.,][0-9]{1,6})?$/;

/** Shortest decimal text with a point: "1", "2.5", "0.000001". */
export function quantityText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(6).replace(/\.?0+$/, '');
}

/** A typed quantity: digits with at most six decimals after "." or ",", above 0 and at most 10000. */
export function parseQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  if (!QUANTITY_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0 || value > QUANTITY_LIMIT) return undefined;
  return value;
}

export class QuantityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuantityError';
  }
}

const SYMBOLOGY_PREFIXES = [']C0', ']C1', ']d2', ']Q3'];

/** How two scans of the sheet are compared: scanner framing and line breaks do not count. */
export function repeatComparisonForm(raw: string): string {
  let s = raw;
  const prefix = SYMBOLOGY_PREFIXES.find((p) => s.startsWith(p));
  if (prefix) s = s.slice(prefix.length);
  return s.replace(/[\r\n\t]/g, '').trim();
}

/** A repeated scan of the code in the sheet adds one more unit; another code is refused. */
export function addRepeatedQuantity(draft: QuantityDraft, raw: string): QuantityDraft {
  if (repeatComparisonForm(draft.raw) !== repeatComparisonForm(raw))
    throw new QuantityError(QUANTITY_MESSAGES.otherCode);
  const suggested = roundQuantity(draft.suggested + draft.unitQuantity);
  if (!Number.isFinite(suggested) || suggested > QUANTITY_LIMIT) throw new QuantityError(QUANTITY_MESSAGES.overLimit);
  const { error: _dropped, ...rest } = draft;
  return { ...rest, suggested };
}

/** The field after the suggestion grew: a typed number keeps its distance, anything else becomes the suggestion. */
export function repeatedQuantityInput(input: string, oldSuggested: number, newSuggested: number): string {
  const difference = newSuggested - oldSuggested;
  if (!(difference > 0)) return input;
  const typed = parseQuantity(input);
  if (typed === undefined) return quantityText(newSuggested);
  return quantityText(roundQuantity(typed + difference));
}

/** The pack quantity of the first pack barcode equal to the cleaned code, over the lines in order; else 1. */
export function suggestedQuantity(task: Task, cleaned: string): number {
  for (const line of task.lines ?? []) {
    for (const pack of line.packBarcodes ?? []) {
      if (pack.code !== cleaned) continue;
      const q = pack.quantity;
      return isFiniteNumber(q) && q > 0 ? q : 1;
    }
  }
  return 1;
}

/** The quantity mode a newly opened task starts with. */
export function defaultQuantityMode(task: Task, settings: TsdSettings): boolean {
  switch (task.kind) {
    case 'move': {
      const slotMode = task.workflow?.slotMode ?? 'both';
      return slotMode === 'both' && setting(settings, 'moveScanAction') === 'qtyModal';
    }
    case 'pick':
      return setting(settings, 'createCustomerOrderAutoQtyModal');
    case 'receive':
      return setting(settings, 'createSupplierOrderAutoQtyModal');
    default:
      return setting(settings, 'inventoryAutoQtyModal');
  }
}
