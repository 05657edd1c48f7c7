/**
 * Time helpers shared by the screens. Wire times are milliseconds whose UTC reading is the
 * service's wall-clock time, so they are shown by their UTC fields whatever the phone's zone; week
 * numbers follow ISO 8601 on the phone's local calendar.
 */

export const DAY_MS = 86400000;
export const WEEK_MS = 7 * DAY_MS;

/** "HH:mm" of a display time "yyyy-MM-ddTHH:mm:00" written by `utcTime`; empty when there is none. */
export function clockOf(displayTime: unknown): string {
  const match = /T(\d{2}:\d{2})/.exec(typeof displayTime === 'string' ? displayTime : '');
  return match ? match[1] : '';
}

/** The first day of the week of a day (a wire time) at `index` in its week, 0 being the first day. */
export function weekStartOf(dayMs: number, index: number): number {
  return dayMs - index * DAY_MS;
}

/** A number in plain decimal, with a leading "0" when its text is a single character. */
export function twoDigits(part: number | string): string {
  const text = String(part);
  return text.length === 1 ? `0${text}` : text;
}

const two = twoDigits;

/**
 * A wire time as text: formatted "yyyy-MM-ddTHH:mm:00" (read back later as a local date and time),
 * otherwise "dd-MM-yyyy HH:mm". Seconds are never read. A missing value or one that is no
 * number gives "".
 */
export function utcTime(milliseconds: number | string | null | undefined, formatted?: boolean): string {
  if (milliseconds === null || milliseconds === undefined || milliseconds === '') return '';
  const ms = Number(milliseconds);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const year = String(d.getUTCFullYear());
  const month = two(d.getUTCMonth() + 1);
  const day = two(d.getUTCDate());
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return formatted ? `${year}-${month}-${day}T${time}:00` : `${day}-${month}-${year} ${time}`;
}

/** The Thursday of the ISO week of a date's local calendar date, at local midnight. */
function isoThursday(date: Date): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  d.setDate(d.getDate() + 3 - ((d.getDay() + 6) % 7));
  return d;
}

/** The ISO week number (1 to 53) of a date's local calendar date. */
export function getWeek(date: Date): number {
  const thursday = isoThursday(date);
  const january4 = new Date(thursday.getFullYear(), 0, 4);
  const days = (thursday.getTime() - january4.getTime()) / DAY_MS;
  // Rounding absorbs the hour that a daylight-saving change between the two dates adds or removes.
  return 1 + Math.round((days - 3 + ((january4.getDay() + 6) % 7)) / 7);
}

/** The year to which the ISO week of a date's local calendar date belongs. */
export function getWeekYear(date: Date): number {
  return isoThursday(date).getFullYear();
}

/** The ISO week number, in the phone's zone, of the instant given in milliseconds. */
export function week(milliseconds: number | string): number {
  return getWeek(new Date(Math.trunc(Number(milliseconds))));
}

/** A date `delta` times 168 hours after the given one (before it for a negative delta). */
export function changeWeek(date: Date, delta: number): Date {
  return new Date(date.getTime() + delta * WEEK_MS);
}

/** Minutes as "hh:mm"; the hours grow past two digits when needed (6000 gives "100:00"). */
export function durationMinutes(minutes: number): string {
  const rest = minutes % 60;
  const hours = (minutes - rest) / 60;
  return `${two(hours)}:${two(rest)}`;
}

/**
 * The phone's UTC offset at a date, signed so that adding it to a local time gives its
 * wall-clock-as-UTC encoding: +3600000 one hour east of UTC, -18000000 five hours west, 0 at UTC.
 */
export function getOffsetInMiliseconds(date: Date): number {
  const offsetMinutes = date.getTimezoneOffset();
  return offsetMinutes === 0 ? 0 : -offsetMinutes * 60 * 1000;
}

/** The phone's wall-clock time now, encoded like a wire time, to compare with the service's times. */
export function wallClockNow(now: number = Date.now()): number {
  return now + getOffsetInMiliseconds(new Date(now));
}
