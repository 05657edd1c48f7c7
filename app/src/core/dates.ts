/**
 * Dates as the screens show them. The figures (day, month, year, hours, minutes) are written by
 * hand with two digits; only the day names depend on the language, and those come from the
 * platform's CLDR locale data (`Intl.DateTimeFormat`) for the locale data in force.
 */
import { currentLocaleData } from './i18n';
import { twoDigits as two } from './time';

/** A wire time: milliseconds since the epoch whose UTC reading is the service's wall clock. */
export type WireTime = number | string;

export type DateFormat =
  | 'EEEE dd-MM-yyyy'
  | 'EEE'
  | 'dd-MM-yyyy HH:mm'
  | 'dd-MM-yyyy'
  | 'dd-MM'
  | 'HH:mm';

export interface FormatDateOptions {
  /**
   * Which fields to read. A wire time is read by its UTC fields and a `Date` by its local fields
   * unless this says otherwise (a few records carry times meant to be read in the phone's zone).
   */
  reading?: 'utc' | 'local';
  /** Culture code whose day names to use; the locale data in force when absent. */
  language?: string;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();
/** Day names already found, by language, style and day of the week: each is asked of CLDR once. */
const dayNames = new Map<string, string>();

function weekdayFormat(language: string, style: 'long' | 'short'): Intl.DateTimeFormat {
  const cacheKey = `${language}|${style}`;
  let format = weekdayFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      weekday: style,
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    });
    weekdayFormats.set(cacheKey, format);
  }
  return format;
}

/**
 * The day name of a calendar date, long ("Monday") or short ("Mon"), in a language. The name is
 * taken from a whole date, because CLDR names a day differently when it stands alone (German
 * "Mo") and when it goes with a date ("Mo."), and the screens always show it with one.
 */
export function dayName(fields: Pick<Fields, 'year' | 'month' | 'day'>, style: 'long' | 'short', language: string): string {
  // Noon UTC of the calendar date, so that no zone can move it to another day.
  const date = new Date(Date.UTC(fields.year, fields.month - 1, fields.day, 12));
  const cacheKey = `${language}|${style}|${date.getUTCDay()}`;
  let name = dayNames.get(cacheKey);
  if (name === undefined) {
    const parts = weekdayFormat(language, style).formatToParts(date);
    name = parts.find((part) => part.type === 'weekday')?.value ?? '';
    dayNames.set(cacheKey, name);
  }
  return name;
}

/**
 * Makes the day names' formatters of a language ahead of their first use: the first one of a run
 * takes long (the platform loads its locale data), so a screen has it made while it waits.
 */
export function prepareDayNames(language: string = currentLocaleData()): void {
  const today = new Date();
  const fields = { year: today.getUTCFullYear(), month: today.getUTCMonth() + 1, day: today.getUTCDate() };
  dayName(fields, 'short', language);
  dayName(fields, 'long', language);
}

function toInstant(value: WireTime | Date): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const ms = Number(value);
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

function readFields(date: Date, reading: 'utc' | 'local'): Fields {
  return reading === 'utc'
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hours: date.getUTCHours(),
        minutes: date.getUTCMinutes(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hours: date.getHours(),
        minutes: date.getMinutes(),
      };
}

/**
 * Writes `value` in one of the screens' formats: a wire time (number or text of digits) by its UTC
 * fields, never shifted by the phone's zone; a `Date` by its local fields. A value that is no time
 * (empty text, not a number, an invalid date) gives an empty text.
 */
export function formatDate(value: WireTime | Date, format: DateFormat, options: FormatDateOptions = {}): string {
  const date = toInstant(value);
  if (!date) return '';
  const reading = options.reading ?? (value instanceof Date ? 'local' : 'utc');
  const f = readFields(date, reading);
  const language = options.language ?? currentLocaleData();
  const dmy = `${two(f.day)}-${two(f.month)}-${f.year}`;
  const hm = `${two(f.hours)}:${two(f.minutes)}`;
  switch (format) {
    case 'EEEE dd-MM-yyyy':
      return `${dayName(f, 'long', language)} ${dmy}`;
    case 'EEE':
      return dayName(f, 'short', language);
    case 'dd-MM-yyyy HH:mm':
      return `${dmy} ${hm}`;
    case 'dd-MM-yyyy':
      return dmy;
    case 'dd-MM':
      return `${two(f.day)}-${two(f.month)}`;
    case 'HH:mm':
      return hm;
  }
}
