/**
 * The helpers that the steps of the sign-out wizard share: the worked time between two times with
 * a break, the number pattern of the distance and cost fields, and the parts of a picked date.
 */
import type { PauseOption } from 'protocol';
import { twoDigits } from '@/core/time';

export interface WorkedTime {
  /** Minutes from start to end, before the break; 0 when the end lies before the start. */
  workingMinutes: number;
  workingHours: number;
  /** "00" to "59". */
  workingMinutesResidue: string;
}

/** Minutes of the chosen break; 0 when none is chosen (−1) or the id matches no choice. */
export function breakMinutes(options: readonly PauseOption[] | null | undefined, chosenId: number | null | undefined): number {
  return options?.find((option) => option.Id === chosenId)?.NumberOfMinutes ?? 0;
}

/** Hours and two-digit minutes of `workingMinutes` minus a break. */
export function afterBreak(workingMinutes: number, pause: number, ended = true): Omit<WorkedTime, 'workingMinutes'> {
  const net = workingMinutes - pause;
  let hours = !ended || net < 0 ? 0 : Math.floor(net / 60);
  // The remainder takes the sign of N; halves round up.
  let minutes = Math.floor((net % 60) + 0.5);
  if (minutes < 0) minutes = 0;
  if (minutes === 60) {
    minutes = 0;
    hours += 1;
  }
  return { workingHours: hours, workingMinutesResidue: twoDigits(minutes) };
}

/**
 * The moment (milliseconds since the epoch) at which the phone's clock shows the wall-clock time
 * `wall`, a wire time. A time that a clock change skips is read past the change, a time that it
 * passes twice at its first passing.
 */
function instantOfWallClock(wall: number): number {
  const d = new Date(wall);
  const local = new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  // Years 0 to 99 are read as 1900 to 1999 by the constructor.
  local.setFullYear(d.getUTCFullYear());
  return local.getTime();
}

/**
 * The worked time from `start` to `end` (wire milliseconds) with the chosen break: the time that
 * really passed on the phone's clock, so that a night across a change to or from summer time
 * counts the hour it lost or gained.
 */
export function calculatePause(
  start: number,
  end: number,
  options: readonly PauseOption[] | null | undefined,
  chosenId: number | null | undefined,
): WorkedTime {
  const span = instantOfWallClock(end) - instantOfWallClock(start);
  const workingMinutes = span >= 0 ? span / 60000 : 0;
  return { workingMinutes, ...afterBreak(workingMinutes, breakMinutes(options, chosenId), span >= 0) };
}

/** Worked time shown as a duration, "9 h 45 m", which cannot be read as a time of day. */
export const workedDuration = (time: Pick<WorkedTime, 'workingHours' | 'workingMinutesResidue'>, t: (key: string) => string): string =>
  `${time.workingHours} ${t('HOUR_TIME')} ${time.workingMinutesResidue} ${t('MINUTE_TIME')}`;

const NUMBER = /^-?(\d+|\d{1,3}(,\d{3})+)?(\.\d+)?$/;

/** Whether a distance or cost text passes: empty, or a number such as 123, 1,234.56, .5 or -5. */
export function isNumberText(text: string): boolean {
  return text === '' || NUMBER.test(text);
}

/**
 * Checks each (field key, text) pair, sets `<key>Invalid` in `flags` to whether it fails, and
 * answers whether all pass.
 */
export function validateNumbers(flags: Record<string, boolean>, fields: readonly [key: string, text: unknown][]): boolean {
  let passed = true;
  for (const [key, text] of fields) {
    const fails = !isNumberText(text === null || text === undefined ? '' : String(text));
    flags[`${key}Invalid`] = fails;
    if (fails) passed = false;
  }
  return passed;
}

/** The calendar parts of a picked date, from its local calendar fields. */
export function parseDateByElements(date: Date): { year: string; month: string; date: string } {
  return { year: String(date.getFullYear()).padStart(4, '0'), month: twoDigits(date.getMonth() + 1), date: twoDigits(date.getDate()) };
}
