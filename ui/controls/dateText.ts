// The date field's value is plain text: "YYYY-MM-DD" or "YYYY-MM-DD HH:MM" in local time.
// Reading looks only at the start, so stored values with seconds or a zone still show.

import { deviceDayText } from '../../web/lib/tsd/localDay';

export interface DateValueParts {
  year: string;
  month: string;
  day: string;
  hour?: string;
  minute?: string;
}

const VALUE_START = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

export const NO_DATE_TEXT = 'Выбрать дату';

export function readDateValue(value: string): DateValueParts | null {
  const m = VALUE_START.exec(value);
  if (!m) return null;
  const parts: DateValueParts = { year: m[1], month: m[2], day: m[3] };
  if (m[4] !== undefined) {
    parts.hour = m[4];
    parts.minute = m[5];
  }
  return parts;
}

export function shownDate(value: string): string {
  const p = readDateValue(value);
  return p ? `${p.day}.${p.month}.${p.year}` : NO_DATE_TEXT;
}

export function shownTime(value: string): string {
  const p = readDateValue(value);
  return p?.hour !== undefined ? `${p.hour}:${p.minute}` : '00:00';
}

export function localDateText(now: Date): string {
  return deviceDayText(now);
}

/** The date the picker opens on: the value's, else today's. */
export function dateToPick(value: string, now: Date): { year: number; month: number; day: number } {
  const p = readDateValue(value);
  if (p) return { year: Number(p.year), month: Number(p.month), day: Number(p.day) };
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function timeToPick(value: string): { hour: number; minute: number } {
  const p = readDateValue(value);
  if (p?.hour !== undefined) return { hour: Number(p.hour), minute: Number(p.minute) };
  return { hour: 0, minute: 0 };
}

/** Without a time part, a chosen date drops the time the value held. */
export function valueWithDate(value: string, pickedDate: string, includeTime: boolean): string {
  return includeTime ? `${pickedDate} ${shownTime(value)}` : pickedDate;
}

export function valueWithTime(value: string, pickedTime: string, now: Date): string {
  const p = readDateValue(value);
  const date = p ? `${p.year}-${p.month}-${p.day}` : localDateText(now);
  return `${date} ${pickedTime}`;
}

/** The date part as the browser's date input wants it, or the empty text. */
export function dateInputText(value: string): string {
  const p = readDateValue(value);
  return p ? `${p.year}-${p.month}-${p.day}` : '';
}

export function timeInputText(value: string): string {
  const p = readDateValue(value);
  return p?.hour !== undefined ? `${p.hour}:${p.minute}` : '';
}
