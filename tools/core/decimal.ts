// The one exact decimal core of the tools: typed quantities, prices and rates are read as integers of
// any length and a power of ten, never through floating point, so 0.1 + 0.2 and 1.005 × 100 come out
// as written. Each tool passes its own grammar: how many places it takes and what it says otherwise.

/** value = units × 10^-scale, scale ≥ 0. */
export interface Decimal {
  units: bigint;
  scale: number;
}

export interface DecimalGrammar {
  /** Places allowed after the point. */
  maxFraction: number;
  /** The text for anything that is not digits with an optional point (or comma) and digits. */
  formatMessage: string;
  /** The text for more places than allowed; the format text when absent. */
  fractionMessage?: string;
  /** Largest value accepted, in units of 10^-maxFraction. */
  maxUnits?: bigint;
  rangeMessage?: string;
}

export type DecimalResult = { ok: true; value: Decimal } | { ok: false; message: string };

const SHAPE = /^(\d+)(?:\.(\d+))?$/;

/**
 * Reads a typed decimal: trimmed, the first comma taken as the point, then one or more digits and an
 * optional point with one or more digits. No sign, no exponent, no group separators, no ".5" or "5.".
 */
export function parseDecimal(text: string, grammar: DecimalGrammar): DecimalResult {
  const m = SHAPE.exec(
    String(text ?? '')
      .trim()
      .replace(',', '.'),
  );
  if (!m) return { ok: false, message: grammar.formatMessage };
  const fraction = m[2] ?? '';
  if (fraction.length > grammar.maxFraction)
    return { ok: false, message: grammar.fractionMessage ?? grammar.formatMessage };
  const value = normalize({ units: BigInt(m[1] + fraction), scale: fraction.length });
  if (
    grammar.maxUnits !== undefined &&
    compareDecimal(value, { units: grammar.maxUnits, scale: grammar.maxFraction }) > 0
  ) {
    return { ok: false, message: grammar.rangeMessage ?? grammar.formatMessage };
  }
  return { ok: true, value };
}

/** Trailing zeros of the fraction dropped. */
export function normalize(d: Decimal): Decimal {
  let { units, scale } = d;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  return { units, scale };
}

function atScale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function compareDecimal(a: Decimal, b: Decimal): number {
  const s = Math.max(a.scale, b.scale);
  const x = atScale(a, s);
  const y = atScale(b, s);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return normalize({ units: atScale(a, s) + atScale(b, s), scale: s });
}

/** The value times 10^digits, rounded to `places` decimals with halves away from zero. */
export function shiftDecimal(d: Decimal, digits: number, places = 0): Decimal {
  const scale = d.scale - digits;
  if (scale <= places)
    return normalize(scale >= 0 ? { units: d.units, scale } : { units: d.units * 10n ** BigInt(-scale), scale: 0 });
  return roundDecimal({ units: d.units, scale }, places);
}

/** Rounded to `places` decimals, halves away from zero. */
export function roundDecimal(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return d;
  const div = 10n ** BigInt(d.scale - places);
  const negative = d.units < 0n;
  const abs = negative ? -d.units : d.units;
  let q = abs / div;
  if ((abs % div) * 2n >= div) q += 1n;
  return normalize({ units: negative ? -q : q, scale: places });
}

/** Whole minor units of a value with at most `digits` places; null when it has more. */
export function minorUnits(d: Decimal, digits: number): bigint | null {
  return d.scale > digits ? null : atScale(d, digits);
}

/** Plain decimal text with a point: "12.5", "0.07", "-3". */
export function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = d.scale ? `.${digits.slice(digits.length - d.scale)}` : '';
  return `${negative ? '-' : ''}${whole}${fraction}`;
}

/** The double nearest to the value. */
export function decimalToNumber(d: Decimal): number {
  return Number(decimalText(d));
}

/** The exact decimal a double prints as (its shortest round-trip form); null for NaN and infinities. */
export function decimalOfNumber(n: number): Decimal | null {
  if (!Number.isFinite(n)) return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) return null;
  const fraction = m[3] ?? '';
  const exp = Number(m[4] ?? 0) - fraction.length;
  let units = BigInt(m[2] + fraction);
  if (m[1]) units = -units;
  return normalize(exp >= 0 ? { units: units * 10n ** BigInt(exp), scale: 0 } : { units, scale: -exp });
}

/** Minor units shown in major units as plain decimal text with exactly `digits` places: 150 → "1.50". */
export function minorToText(minor: number, digits: number): string {
  return decimalText({ units: BigInt(Math.trunc(minor)), scale: digits });
}

// ——— The grammars of the tools ———

/** Prices of the product editor: major units with at most two places. */
export const PRICE_GRAMMAR: DecimalGrammar = { maxFraction: 2, formatMessage: 'Введите цену с точностью до копеек' };

/** The order editor's number fields: six places, four for money. */
export function editorNumberGrammar(label: string, money = false): DecimalGrammar {
  return {
    maxFraction: money ? 4 : 6,
    formatMessage: `${label}: введите число`,
    fractionMessage: `${label}: слишком много знаков после запятой`,
  };
}

export const RATE_LIMIT_MINOR = 1_000_000_000n;

/** Work-output rates: the currency's own places, at most a thousand million minor units. */
export function rateGrammar(currency: string, digits: number): DecimalGrammar {
  return {
    maxFraction: digits,
    formatMessage: 'Введите ставку числом',
    fractionMessage: `Для ${currency} допустимо знаков после запятой: ${digits}`,
    maxUnits: RATE_LIMIT_MINOR,
    rangeMessage: 'Ставка слишком большая',
  };
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/** A typed price in major units, as the product editor sends it. */
export function parsePrice(text: string): Parsed<number> {
  const r = parseDecimal(text, PRICE_GRAMMAR);
  return r.ok ? { ok: true, value: decimalToNumber(r.value) } : r;
}

/** A number field of the order editor; with `money` the value in minor units (hundredths). */
export function parseEditorNumber(text: string, label: string, money = false): Parsed<number> {
  const r = parseDecimal(text, editorNumberGrammar(label, money));
  if (!r.ok) return r;
  const value = money ? shiftDecimal(r.value, 2, 2) : r.value;
  const n = decimalToNumber(value);
  if (!Number.isFinite(n)) return { ok: false, message: `${label}: неверное значение` };
  return { ok: true, value: n };
}

/** A rate in whole minor units of the currency. */
export function parseRate(text: string, currency: string, digits: number): Parsed<number> {
  const r = parseDecimal(text, rateGrammar(currency, digits));
  if (!r.ok) return r;
  return { ok: true, value: Number(minorUnits(r.value, digits)) };
}
