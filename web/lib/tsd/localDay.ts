import { DomainError } from './errors';
import { isText } from './values';

// Local calendar days of a time zone: "ГГГГ-ММ-ДД" texts typed by the user and the UTC instants of
// their midnights. Time zones are IANA names; the device's comes from Intl unless the caller names one.

export type CalendarDay = { year: number; month: number; day: number };

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  // setUTCFullYear keeps years below 100 as they are; Date.UTC would move them to the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** The device's time zone name. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The day a YYYY-MM-DD text names, or null when the form is wrong or the day does not exist. */
export function parseDayText(text: unknown): CalendarDay | null {
  if (!isText(text)) return null;
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(utcMs(year, month, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

export function nextCalendarDay({ year, month, day }: CalendarDay): CalendarDay {
  const date = new Date(utcMs(year, month, day + 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      throw new DomainError(`Неизвестный часовой пояс: ${timeZone}`);
    }
    formatters.set(timeZone, format);
  }
  return format;
}

type WallTime = CalendarDay & { hour: number; minute: number; second: number };

function wallTime(ms: number, timeZone: string): WallTime {
  const fields: Record<string, number> = {};
  for (const part of wallClock(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour % 24,
    minute: fields.minute,
    second: fields.second,
  };
}

/** Milliseconds the zone's clock is ahead of UTC at an instant. */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone);
  return utcMs(w.year, w.month, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

const HOUR = 3_600_000;

/**
 * The first instant of a local day. Where a clock change skips midnight, the day starts at the change;
 * where midnight happens twice, at the first.
 */
export function localMidnight(day: CalendarDay, timeZone: string = deviceTimeZone()): number {
  const wall = utcMs(day.year, day.month, day.day);
  const offsets = new Set([
    offsetAt(wall - 26 * HOUR, timeZone),
    offsetAt(wall, timeZone),
    offsetAt(wall + 26 * HOUR, timeZone),
  ]);
  let best = Number.NaN;
  for (const offset of offsets) {
    const candidate = wall - offset;
    if (!sameDay(wallTime(candidate, timeZone), day)) continue;
    if (Number.isNaN(best) || candidate < best) best = candidate;
  }
  return Number.isNaN(best) ? wall - offsetAt(wall, timeZone) : best;
}

/** A day as YYYY-MM-DD. */
export function calendarDayText({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The device's local date of a `Date` as YYYY-MM-DD. */
export function deviceDayText(date: Date): string {
  return calendarDayText({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** The YYYY-MM-DD local date of an instant, or null for an invalid time. */
export function localDayText(ms: number, timeZone: string = deviceTimeZone()): string | null {
  if (!Number.isFinite(ms)) return null;
  return calendarDayText(wallTime(ms, timeZone));
}

/** Start of the first day and start of the day after the last, as milliseconds. */
export function localPeriod(from: CalendarDay, to: CalendarDay, timeZone: string = deviceTimeZone()) {
  return { start: localMidnight(from, timeZone), end: localMidnight(nextCalendarDay(to), timeZone) };
}
