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
