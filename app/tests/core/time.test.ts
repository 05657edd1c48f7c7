/**
 * The time helpers as one table of cases. The "test" script runs this file under TZ=UTC,
 * Europe/Amsterdam and America/New_York; cases whose result depends on the zone compute it from the
 * zone's known offsets.
 */
import { describe, expect, it } from 'vitest';
import { changeWeek, durationMinutes, getOffsetInMiliseconds, getWeek, getWeekYear, utcTime, week } from '@/core/time';
import { Utility } from '@/core/Utility';
import { local, wire, zone, zoneName, type ZoneFacts } from './zones';

interface Case {
  name: string;
  actual: () => unknown;
  /** A fixed result, or one that follows from the zone's facts. */
  expected: unknown;
  byZone?: (z: ZoneFacts) => unknown;
}

const hourMs = 3600000;
const two = (n: number) => String(n).padStart(2, '0');

const cases: Case[] = [
  // utcTime reads the UTC fields, whatever the zone, and never the seconds.
  { name: 'utcTime formatted', actual: () => utcTime(1700000000000, true), expected: '2023-11-14T22:13:00' },
  { name: 'utcTime plain', actual: () => utcTime(1700000000000), expected: '14-11-2023 22:13' },
  { name: 'utcTime drops seconds', actual: () => utcTime(wire(2023, 12, 31, 23, 59, 59), true), expected: '2023-12-31T23:59:00' },
  { name: 'utcTime of 0 formatted', actual: () => utcTime(0, true), expected: '1970-01-01T00:00:00' },
  { name: 'utcTime of 0 plain', actual: () => utcTime(0), expected: '01-01-1970 00:00' },
  { name: 'utcTime zero hours and minutes', actual: () => utcTime(wire(2024, 3, 1), true), expected: '2024-03-01T00:00:00' },
  { name: 'utcTime of a missing value', actual: () => [utcTime(''), utcTime(undefined), utcTime(Number.NaN)], expected: ['', '', ''] },

  // ISO weeks of local dates, including the ends of years.
  { name: 'Sunday 3 January 2021', actual: () => [getWeek(local(2021, 1, 3)), getWeekYear(local(2021, 1, 3))], expected: [53, 2020] },
  { name: 'Sunday 3 January 2021 late evening', actual: () => getWeek(local(2021, 1, 3, 23, 59)), expected: 53 },
  { name: 'Monday 4 January 2021', actual: () => [getWeek(local(2021, 1, 4)), getWeekYear(local(2021, 1, 4))], expected: [1, 2021] },
  { name: 'Monday 30 December 2024', actual: () => [getWeek(local(2024, 12, 30)), getWeekYear(local(2024, 12, 30))], expected: [1, 2025] },
  { name: 'Friday 1 January 2027', actual: () => [getWeek(local(2027, 1, 1)), getWeekYear(local(2027, 1, 1))], expected: [53, 2026] },
  { name: 'Thursday 31 December 2026', actual: () => getWeek(local(2026, 12, 31)), expected: 53 },
  { name: 'a week across the start of summer time', actual: () => getWeek(local(2024, 3, 31, 12)), expected: 13 },

  // week() takes the instant in the phone's zone: 23:30 UTC on a Sunday is Monday east of UTC.
  {
    name: 'week of Sunday 23:30 UTC',
    actual: () => week(wire(2021, 1, 3, 23, 30)),
    expected: undefined,
    byZone: (z) => (23 * 60 + 30 + z.winterMinutes >= 24 * 60 ? 1 : 53),
  },
  { name: 'week of a text of digits', actual: () => week(String(wire(2021, 1, 7, 12))), expected: 1 },

  // changeWeek steps 168 hours, so a local clock moves by the daylight-saving shift.
  {
    name: 'changeWeek over the start of summer time',
    actual: () => {
      const m = zone!.mondayBeforeDst;
      const start = local(m.year, m.month, m.day, 10);
      const next = changeWeek(start, 1);
      return [next.getTime() - start.getTime(), next.getHours(), getWeek(next)];
    },
    expected: undefined,
    byZone: (z) => [168 * hourMs, 10 + (z.summerMinutes - z.winterMinutes) / 60, z.mondayBeforeDst.week + 1],
  },
  { name: 'changeWeek back two weeks', actual: () => changeWeek(new Date(1700000000000), -2).getTime(), expected: 1700000000000 - 2 * 168 * hourMs },

  // durationMinutes
  ...([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ] as const).map(([minutes, text]) => ({ name: `durationMinutes(${minutes})`, actual: () => durationMinutes(minutes), expected: text })),

  // The offset turns a local time into its wall-clock-as-UTC encoding (0 at UTC, never -0).
  { name: 'offset in winter', actual: () => getOffsetInMiliseconds(local(2024, 1, 15, 12)), expected: undefined, byZone: (z) => z.winterMinutes * 60000 },
  { name: 'offset in summer', actual: () => getOffsetInMiliseconds(local(2024, 7, 15, 12)), expected: undefined, byZone: (z) => z.summerMinutes * 60000 },
  {
    name: 'a local time plus its offset is its wire encoding',
    actual: () => {
      const d = local(2024, 7, 15, 9, 45);
      return d.getTime() + getOffsetInMiliseconds(d);
    },
    expected: wire(2024, 7, 15, 9, 45),
  },

  // getTimeDiff compares wall-clock times, turning local ones into the wire encoding first.
  { name: 'getTimeDiff wire and local date of one time', actual: () => Utility.getTimeDiff(wire(2024, 1, 15, 10), local(2024, 1, 15, 10), true, false), expected: 0 },
  {
    name: 'getTimeDiff wire time and its formatted text read back',
    actual: () => Utility.getTimeDiff(wire(2024, 7, 15, 8, 30), utcTime(wire(2024, 7, 15, 8, 30), true), true, false),
    expected: 0,
  },
  { name: 'getTimeDiff of two wire times, either order', actual: () => [Utility.getTimeDiff(wire(2024, 1, 15, 10), wire(2024, 1, 15, 14, 30), true, true), Utility.getTimeDiff(String(wire(2024, 1, 15, 14, 30)), wire(2024, 1, 15, 10), true, true)], expected: [270, 270] },
  { name: 'getTimeDiff keeps fractions of minutes', actual: () => Utility.getTimeDiff(wire(2024, 1, 15, 10), wire(2024, 1, 15, 10, 0, 30), true, true), expected: 0.5 },
  {
    name: 'getTimeDiff of two local times across the start of summer time',
    actual: () => Utility.getTimeDiff(local(2024, 3, 30, 12), `2024-04-01T12:00:00`, false, false),
    expected: 48 * 60,
  },
  { name: 'getTimeDiff reads a bare date text as a local date', actual: () => Utility.getTimeDiff(wire(2024, 1, 15), '2024-01-15', true, false), expected: 0 },
];

describe(`time helpers in ${zoneName}`, () => {
  it.each(cases)('$name', ({ actual, expected, byZone }) => {
    if (byZone && !zone) return; // a zone without known facts: nothing to compare with
    expect(actual()).toEqual(byZone ? byZone(zone!) : expected);
  });

  it('knows the zone in force', () => {
    expect(zone, `no known facts for ${zoneName}`).toBeDefined();
    const offset = 0 - local(2024, 1, 15).getTimezoneOffset();
    expect(offset).toBe(zone!.winterMinutes);
  });

  it('writes the local clock of a wire time read back from its formatted text', () => {
    const text = utcTime(wire(2024, 10, 27, 2, 30), true);
    const back = new Date(text);
    expect(`${two(back.getDate())}-${two(back.getMonth() + 1)} ${two(back.getHours())}:${two(back.getMinutes())}`).toBe(
      '27-10 02:30',
    );
  });
});
