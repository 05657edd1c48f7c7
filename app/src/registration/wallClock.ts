/**
 * Wall-clock values of work registration. A picked date and time is kept as a `PickedDateTime`
 * until it is sent, so that it is never mistaken for a wire time; a wire time is read by its UTC
 * fields. The phone's own clock is compared with wire times as its wall-clock reading
 * (`wallClockNow`), so that a rule such as "13 hours ahead" does not move with the phone's time zone.
 */
import { formatDate } from '@/core/dates';
import { twoDigits as two, wallClockNow } from '@/core/time';
import type { PickedDateTime, WireTimeValue } from 'protocol';

export type RegistrationTime = WireTimeValue | PickedDateTime | null | undefined;

export function isPicked(value: unknown): value is PickedDateTime {
  return typeof value === 'object' && value !== null && 'date' in value && 'time' in value;
}

/** The milliseconds of a wire time or a picked value (its fields read as UTC); NaN for none. */
export function wallMs(value: RegistrationTime): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (isPicked(value)) {
    const [y, mo, d] = value.date.split('-').map(Number);
    const [h, mi] = value.time.split(':').map(Number);
    return Date.UTC(y, mo - 1, d, h, mi);
  }
  return Number(value);
}

/** The picked value of a wire time's UTC fields. */
export function pickedOf(ms: number): PickedDateTime {
  const d = new Date(ms);
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  };
}

/** Whether a value holds a date and time (an empty or unreadable one does not). */
export function hasTime(value: RegistrationTime): boolean {
  return Number.isFinite(wallMs(value));
}

/**
 * Where a picker opens: at the first of the values that holds a date and time, or at the phone's
 * wall clock when none does.
 */
export function pickerStartOf(...values: RegistrationTime[]): PickedDateTime {
  const ms = values.map(wallMs).find(Number.isFinite);
  return pickedOf(ms ?? wallClockNow());
}

/** "dd-MM-yyyy HH:mm" of a wire time or a picked value; empty for none. */
export function showTime(value: RegistrationTime): string {
  const ms = wallMs(value);
  return Number.isFinite(ms) ? formatDate(ms, 'dd-MM-yyyy HH:mm') : '';
}

/** The value as it is sent: a picked value becomes its wire time, a wire time stays as it is. */
export function toWire<T extends RegistrationTime>(value: T): Exclude<T, PickedDateTime> | number {
  return isPicked(value) ? wallMs(value) : (value as Exclude<T, PickedDateTime>);
}

/** Milliseconds of a list's display text "yyyy-MM-ddTHH:mm:00", read as UTC; NaN for none. */
export function textMs(text: unknown): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(typeof text === 'string' ? text : '');
  if (!match) return NaN;
  const [, y, mo, d, h, mi] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi);
}
