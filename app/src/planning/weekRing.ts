/**
 * The arithmetic of the planning's three-card ring: which card a swipe refills, how the current
 * date moves, which weeks a load asks for, and the small date rules of the day rows. Plain
 * functions, so that every case can be checked without a screen.
 *
 * The ring is card 0, 1, 2 and again 0. The card shown holds the week of the current date, the
 * card after it the following week and the card before it the previous week.
 */
import { changeWeek, DAY_MS, getWeek, getWeekYear } from '@/core/time';

export { weekStartOf } from '@/core/time';

export const CARD_COUNT = 3;
/** The card shown after a fresh load. */
export const MIDDLE_CARD = 1;

export interface WeekKey {
  year: number;
  week: number;
}

/** The ISO week-year and week number of a date, on the phone's calendar. */
export function weekKey(date: Date): WeekKey {
  return { year: getWeekYear(date), week: getWeek(date) };
}

export interface CardChange {
  /** +1 forward, -1 back, 0 for a report of the card already shown. */
  direction: number;
  /** The card that now holds a week two steps away and must be loaded anew. */
  refill: number;
}

/**
 * A move of the ring from card `from` to card `to`. A step across the seam (0 to 2 or 2 to 0)
 * counts as one step the short way round: 0 to 2 is back, 2 to 0 is forward.
 */
export function cardChange(from: number, to: number): CardChange {
  const step = to - from;
  const direction = step === 2 || step === -2 ? step / -2 : step;
  const refill = (((to + direction) % CARD_COUNT) + CARD_COUNT) % CARD_COUNT;
  return { direction, refill };
}

/** The current date moved by seven calendar days per step, keeping its local clock time. */
export function moveDate(date: Date, direction: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + 7 * direction);
  return moved;
}

export interface CardWeek {
  card: number;
  date: Date;
}

/** The three weeks of a load, in the order they are asked for: this week, the next, the previous. */
export function loadPlan(current: Date): CardWeek[] {
  return [
    { card: MIDDLE_CARD, date: current },
    { card: MIDDLE_CARD + 1, date: changeWeek(current, 1) },
    { card: MIDDLE_CARD - 1, date: changeWeek(current, -1) },
  ];
}

/** Whether a day (a wire time) lies on a UTC calendar date before today's. Today is not past. */
export function isPastDay(dayMs: number, nowMs: number): boolean {
  return Math.floor(dayMs / DAY_MS) < Math.floor(nowMs / DAY_MS);
}

/** Today by the same reading as `isPastDay`. */
export function isToday(dayMs: number, nowMs: number): boolean {
  return Math.floor(dayMs / DAY_MS) === Math.floor(nowMs / DAY_MS);
}


/** The stored form of the current date: reads back to the same moment. */
export function dateToText(date: Date): string {
  return date.toISOString();
}

/** A stored date, or undefined when the text is missing or holds no date. */
export function dateFromText(text: string | null): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A stored card index, or undefined when the text holds no index of the ring. */
export function cardFromText(text: string | null): number | undefined {
  if (text === null || !/^[0-2]$/.test(text.trim())) return undefined;
  return Number(text);
}
