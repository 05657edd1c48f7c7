/**
 * `Utility`: the time difference used by the sign-in and sign-out screens and the phone call of the
 * job detail screen.
 */
import { canDial, dial } from '@/platform/dialer';
import { log } from './log';
import { getOffsetInMiliseconds } from './time';

/** A time as the screens hold it: milliseconds (number or text of digits), a date text, or a date. */
export type TimeValue = number | string | Date;

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date of a time; a date text without a zone is read as local time (a bare date too). */
function toDate(value: TimeValue): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return new Date(Number(text));
  const day = dateOnly.exec(text);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(text);
}

export const Utility = {
  /**
   * The absolute difference of two times in minutes (it may have a fraction). A time whose flag
   * says it is not in wire encoding is a local time and is first turned into that encoding.
   */
  getTimeDiff(time1: TimeValue, time2: TimeValue, time1IsUtc: boolean, time2IsUtc: boolean): number {
    const date1 = toDate(time1);
    const date2 = toDate(time2);
    const ms1 = date1.getTime() + (time1IsUtc ? 0 : getOffsetInMiliseconds(date1));
    const ms2 = date2.getTime() + (time2IsUtc ? 0 : getOffsetInMiliseconds(date2));
    return Math.abs(ms1 - ms2) / 60 / 1000;
  },

  /** Calls a number at once through the phone's dialler; an empty number does nothing. */
  makePhoneCall(number: string | null | undefined): void {
    if (!number || !canDial()) return;
    dial(number).then(
      () => log.info('phone call started'),
      (error: unknown) => log.warn('phone call failed', error instanceof Error ? error.message : String(error)),
    );
  },
};
