/**
 * The figures of the date and time picker: a month as weeks that start on Monday, month steps,
 * and the hours and minutes of a 24-hour clock. Dates are calendar dates ("yyyy-MM-dd"), read
 * without any time zone.
 */
import { twoDigits as two } from '@/core/time';

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export function parseDate(text: string): CalendarDate {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
}

export function dateText({ year, month, day }: CalendarDate): string {
  return `${year}-${two(month)}-${two(day)}`;
}

/** The month's days in weeks of seven from Monday; null fills the days of other months. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const first = (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const cells: (number | null)[] = [...Array(first).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

/** The month `delta` months after the given one. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const HOURS = Array.from({ length: 24 }, (_, h) => two(h));
export const MINUTES = Array.from({ length: 60 }, (_, m) => two(m));

/**
 * The date a key moves the calendar to from `from`: the arrows a day or a week, Home and End the
 * week's Monday and Sunday, Page Up and Page Down the same day of the month before or after (the
 * month's last day when it is shorter). Undefined for any other key.
 */
export function keyedDate(from: CalendarDate, key: string): CalendarDate | undefined {
  const day = Date.UTC(from.year, from.month - 1, from.day);
  const weekday = (new Date(day).getUTCDay() + 6) % 7;
  const days: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7, Home: -weekday, End: 6 - weekday };
  if (key in days) {
    const moved = new Date(day + days[key] * 86_400_000);
    return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
  }
  const months: Record<string, number> = { PageUp: -1, PageDown: 1 };
  if (!(key in months)) return undefined;
  const month = shiftMonth(from.year, from.month, months[key]);
  const last = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  return { ...month, day: Math.min(from.day, last) };
}

/** The minutes offered at first: every fifth. */
export const FIVE_MINUTES = MINUTES.filter((m) => Number(m) % 5 === 0);

/**
 * A time as typed: "7", "730", "0730", "7:30" or "07.30"; undefined when it is no time of a
 * 24-hour clock. Gives "HH:mm".
 */
export function typedTime(text: string): string | undefined {
  const typed = text.trim();
  const match = /^(\d{1,2})[:.h ]?(\d{2})?$/.exec(typed);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2] ?? 0);
  if (hour > 23 || minute > 59) return undefined;
  return `${two(hour)}:${two(minute)}`;
}
