import { text } from '../../web/lib/tsd/values';
import { decimalOfNumber, normalize, roundDecimal, type Decimal } from './decimal';

// Russian number, money and date texts of the tools: digits grouped by three with a no-break space,
// a decimal comma, dates as day.month.year in the device's time zone. Written out here rather than
// left to the platform's locale data, which differs between engines.

export const GROUP_SEPARATOR = '\u00a0';

export interface NumberFormat {
  /** At least this many places (zeros added). */
  minFraction?: number;
  /** At most this many places (rounded, halves away from zero). */
  maxFraction?: number;
}

/** A decimal in the Russian form: 1234567.5 → "1 234 567,5". */
export function formatDecimal(d: Decimal, format: NumberFormat = {}): string {
  const { minFraction = 0, maxFraction } = format;
  const value = maxFraction === undefined ? d : roundDecimal(d, maxFraction);
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  let fraction = value.scale ? digits.slice(digits.length - value.scale) : '';
  if (fraction.length < minFraction) fraction = fraction.padEnd(minFraction, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  const sign = negative && (whole !== '0' || /[1-9]/.test(fraction)) ? '-' : '';
  return `${sign}${grouped}${fraction ? `,${fraction}` : ''}`;
}

/** A number as it prints, in the Russian form; an empty text for what is not a finite number. */
export function formatNumber(n: number, format: NumberFormat = {}): string {
  // Anything but a finite number, whatever its type, has no decimal.
  const d = decimalOfNumber(n);
  return d ? formatDecimal(d, format) : '';
}

/** Minor units in major units with no fixed places: 123450 → "1 234,5". */
export function formatMinor(minor: number, digits = 2, format: NumberFormat = {}): string {
  const d = decimalOfNumber(minor);
  if (!d) return '';
  return formatDecimal(normalize({ units: d.units, scale: d.scale + digits }), format);
}

const fallbackDigits = 2;
const digitsCache = new Map<string, number>();

/** Minor-unit places of an ISO 4217 currency in Russian formatting; 2 for a code it does not accept. */
export function currencyDigits(code: string): number {
  const key = String(code ?? '').toUpperCase();
  let digits = digitsCache.get(key);
  if (digits === undefined) {
    try {
      digits = /^[A-Z]{3}$/.test(key)
        ? (new Intl.NumberFormat('ru-RU', { style: 'currency', currency: key }).resolvedOptions()
            .maximumFractionDigits ?? fallbackDigits)
        : fallbackDigits;
    } catch {
      digits = fallbackDigits;
    }
    digitsCache.set(key, digits);
  }
  return digits;
}

/** Money text: "1 500,00 RUB" for 150 000 minor units of RUB. */
export function formatMoney(minor: number, currency: string): string {
  const digits = currencyDigits(currency);
  const d = decimalOfNumber(Math.trunc(minor));
  if (!d) return '';
  return `${formatDecimal({ units: d.units, scale: digits }, { minFraction: digits })} ${currency}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

function toDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** Local date and time: "01.03.2027, 12:05:09"; a text that is no time is shown as it came. */
export function formatDateTime(value: string | number | Date | null | undefined): string {
  const date = toDate(value);
  if (!date) return text(value);
  return `${formatDate(date)}, ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Local date and time to the minute: "15.01.2027 12:05"; a text that is no time is shown as it came. */
export function formatDateMinute(value: string | number | Date | null | undefined): string {
  const date = toDate(value);
  if (!date) return text(value);
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Local date: "01.03.2027". */
export function formatDate(value: string | number | Date | null | undefined): string {
  const date = toDate(value);
  if (!date) return text(value);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}
