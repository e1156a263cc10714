import { deviceDayText, localDayText, localMidnight, nextCalendarDay, parseDayText } from '../../web/lib/tsd/localDay';
import { reportKindLabels } from '../../web/lib/tsd/reportLabels';
import { currencyDigits, formatMoney } from '../core/format';
import { parseRate as parseRateDecimal, type Parsed } from '../core/decimal';

// What the two work-output tools share: the period of a calculation, currency places, money texts and
// the labels of task kinds and metrics; and the key that lets the server recognise a repeated
// calculation.

export const PERIOD_LIMIT_MS = 31 * 24 * 3_600_000;

export const metricLabels: Readonly<Record<string, string>> = {
  completed_task: 'Завершённое задание',
  fact_quantity: 'Фактическое количество',
};

const has = (labels: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(labels, key);

export const kindLabel = (key: string) =>
  has(reportKindLabels, key) ? reportKindLabels[key as keyof typeof reportKindLabels] : key;
export const metricLabel = (key: string) => (has(metricLabels, key) ? metricLabels[key] : key);

export interface MoneyAmount {
  amountMinor: number;
  currency: string;
}

export const money = (m: MoneyAmount) => formatMoney(m.amountMinor, m.currency);

/** The device's local date as ГГГГ-ММ-ДД. */
export function today(now: Date = new Date()): string {
  return deviceDayText(now);
}

/** Local midnight of the first day and of the day after the last, as ISO UTC texts; throws its message. */
export function dateBounds(first: string, last: string, timeZone?: string): { from: string; to: string } {
  for (const t of [first, last])
    if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) throw new Error('Введите дату в формате ГГГГ-ММ-ДД');
  const a = parseDayText(first);
  const b = parseDayText(last);
  if (!a || !b) throw new Error('Введите корректную дату');
  const start = localMidnight(a, timeZone);
  const end = localMidnight(nextCalendarDay(b), timeZone);
  if (!(start < end)) throw new Error('Дата начала должна быть не позже окончания');
  if (end - start > PERIOD_LIMIT_MS) throw new Error('Период ограничен 31 днём');
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}

/** The local calendar day of an instant, ГГГГ-ММ-ДД; the text itself when it is no time. */
export function localDay(iso: string, timeZone?: string): string {
  return localDayText(Date.parse(iso), timeZone) ?? iso;
}

/** The last day of a period whose end is exclusive: the day of one millisecond before it. */
export function lastDay(toIso: string, timeZone?: string): string {
  return localDayText(Date.parse(toIso) - 1, timeZone) ?? toIso;
}

/** A typed rate in whole minor units of the currency, exactly. */
export function parseRate(text: string, currency: string): Parsed<number> {
  return parseRateDecimal(text, currency, currencyDigits(currency));
}

/**
 * The idempotency key of a calculation: kept for a repeat of the same period and scope after a
 * failed send, so the server can recognise it; a new one after a success or for another input.
 */
export class CalculationKey {
  private pending: { fingerprint: string; key: string } | null = null;

  constructor(private readonly newKey: () => string) {}

  keyFor(input: { from: string; to: string; employee: string }): string {
    const fingerprint = JSON.stringify([input.from, input.to, input.employee]);
    if (!this.pending || this.pending.fingerprint !== fingerprint) this.pending = { fingerprint, key: this.newKey() };
    return this.pending.key;
  }

  succeeded(): void {
    this.pending = null;
  }
}
