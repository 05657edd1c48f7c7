/**
 * Known facts of the time zones the time tests run under (the "test" script runs them with TZ set
 * to each). Offsets are minutes east of UTC; `mondayBeforeDst` is a Monday less than a week before
 * the zone's 2024 start of daylight saving time, with its ISO week number.
 */
export interface ZoneFacts {
  winterMinutes: number;
  summerMinutes: number;
  mondayBeforeDst: { year: number; month: number; day: number; week: number };
}

const known: Record<string, ZoneFacts> = {
  UTC: { winterMinutes: 0, summerMinutes: 0, mondayBeforeDst: { year: 2024, month: 3, day: 25, week: 13 } },
  'Europe/Amsterdam': {
    winterMinutes: 60,
    summerMinutes: 120,
    mondayBeforeDst: { year: 2024, month: 3, day: 25, week: 13 },
  },
  'America/New_York': {
    winterMinutes: -300,
    summerMinutes: -240,
    mondayBeforeDst: { year: 2024, month: 3, day: 4, week: 10 },
  },
};

export const zoneName = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The facts of the zone in force, or undefined when the tests run in a zone not listed here. */
export const zone: ZoneFacts | undefined = known[zoneName === 'Etc/UTC' ? 'UTC' : zoneName];

/** Milliseconds of a wire time: the UTC encoding of a wall-clock date and time. */
export const wire = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  Date.UTC(y, mo - 1, d, h, mi, s);

/** A date at a local date and time of the zone in force. */
export const local = (y: number, mo: number, d: number, h = 0, mi = 0): Date => new Date(y, mo - 1, d, h, mi);
