/**
 * Wall-clock time: milliseconds whose UTC reading is the service's local date and time, the form
 * every time takes on the wire and in the database. A day is its midnight in that form.
 *
 * `WireTime` is that form as a type: these helpers are where a wire time is made. A handler's `now`
 * is the real clock (a plain number) and becomes a wire time only through `wallClockNow`.
 */
import type { WireTime } from 'protocol';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export const WEEK = 7 * DAY;

const MINUTE = 60_000;

function localAsUtc(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** The minute whose offset from UTC is kept, and that offset. */
let keptMinute = NaN;
let keptOffset = 0;

/**
 * The service's local date and time of `now` (real milliseconds) as wall-clock-as-UTC. Asking the
 * time zone costs more than some whole requests; its offset is kept for a minute at a time, and
 * only for a minute with the same offset at both ends (a change of the clocks falls between them).
 */
export function wallClockNow(now: number): WireTime {
  const minute = Math.floor(now / MINUTE);
  if (minute !== keptMinute) {
    const start = minute * MINUTE;
    const end = start + MINUTE - 1;
    const offset = localAsUtc(start) - start;
    if (localAsUtc(end) - end !== offset) return localAsUtc(now) as WireTime;
    keptMinute = minute;
    keptOffset = offset;
  }
  return (now + keptOffset) as WireTime;
}

/** Midnight of the day of a wall-clock time (a wire time, or one moved on from it). */
export function dayOf(wall: number): WireTime {
  return (Math.floor(wall / DAY) * DAY) as WireTime;
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayIndex(wall: number): number {
  return (new Date(wall).getUTCDay() + 6) % 7;
}

/** Midnight of the Monday of the ISO week that holds `wall`. */
export function mondayOf(wall: number): WireTime {
  const day = dayOf(wall);
  return (day - weekdayIndex(day) * DAY) as WireTime;
}

/** ISO week-year and week number of a wall-clock time (the week of its Thursday). */
export function isoWeekOf(wall: number): { year: number; week: number } {
  const thursday = mondayOf(wall) + 3 * DAY;
  const year = new Date(thursday).getUTCFullYear();
  return { year, week: Math.floor((thursday - Date.UTC(year, 0, 1)) / WEEK) + 1 };
}

/** 53 for the ISO week-years that have a week 53, else 52. */
export function isoWeeksInYear(year: number): number {
  return isoWeekOf(Date.UTC(year, 11, 28)).week;
}

/** Midnight of the Monday of ISO week `week` of ISO week-year `year`. */
export function isoWeekStart(year: number, week: number): WireTime {
  return (mondayOf(Date.UTC(year, 0, 4)) + (week - 1) * WEEK) as WireTime;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    zoneFormats.set(zone, format);
  }
  return format;
}

/** Whether `zone` names a time zone this service knows. */
export function isTimeZone(zone: string): boolean {
  try {
    zoneFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** How far the wall clock of `zone` is ahead of UTC at the moment `instant` (real milliseconds). */
function offsetIn(zone: string, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(new Date(instant))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const whole = Math.floor(instant / 1000) * 1000;
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - whole;
}

/**
 * The moment (real milliseconds) at which the clocks of `zone` show the wall-clock time `wall`. A
 * time that a clock change skips is read past the change (02:30 as 03:30), a time that it passes
 * twice at its first passing.
 */
export function instantIn(zone: string, wall: number): number {
  const before = wall - offsetIn(zone, wall - DAY);
  const after = wall - offsetIn(zone, wall + DAY);
  const holds = (instant: number) => instant + offsetIn(zone, instant) === wall;
  if (holds(before) && holds(after)) return Math.min(before, after);
  if (holds(after)) return after;
  return before;
}
