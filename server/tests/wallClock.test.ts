import { describe, expect, it } from 'vitest';
import { isoWeekOf, isoWeeksInYear, isoWeekStart, wallClockNow } from '../src/lib/wallClock.js';

describe('ISO weeks', () => {
  it.each([
    ['2020-02-03T08:00', 2020, 6],
    ['2021-01-03T23:59', 2020, 53],
    ['2021-01-04T00:00', 2021, 1],
    ['2024-12-30T12:00', 2025, 1],
    ['2027-01-01T00:00', 2026, 53],
  ])('%s lies in week %i-%i, which starts on its Monday', (time, year, week) => {
    const wall = Date.parse(`${time}Z`);
    expect(isoWeekOf(wall)).toEqual({ year, week });
    const start = isoWeekStart(year, week);
    expect(new Date(start).getUTCDay()).toBe(1);
    expect(wall - start).toBeGreaterThanOrEqual(0);
    expect(wall - start).toBeLessThan(7 * 86_400_000);
  });

  it.each([[2015, 53], [2020, 53], [2021, 52], [2026, 53], [2027, 52]])('%i has %i weeks', (year, weeks) => {
    expect(isoWeeksInYear(year)).toBe(weeks);
  });
});

describe('the local time of an instant', () => {
  /** The local date and time as the runtime tells it, field by field. */
  const local = (now: number) => {
    const d = new Date(now);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  };

  // The tests run in New York: the clocks go forward on 8 March 2026 at 07:00 UTC and back on
  // 1 November 2026 at 06:00 UTC. Each instant is asked right after the one before it.
  it.each([
    ['a winter minute', '2026-01-15T12:00:00.000Z', 60_000],
    ['the clocks going forward', '2026-03-08T06:58:30.000Z', 250],
    ['the clocks going back', '2026-11-01T05:59:00.000Z', 500],
  ])('follows %s to the millisecond', (_what, from, step) => {
    const start = Date.parse(from);
    for (let now = start; now < start + 3 * 60_000; now += step) expect(wallClockNow(now), new Date(now).toISOString()).toBe(local(now));
    expect(wallClockNow(start + 1)).toBe(local(start + 1));
  });

  it('is right after a jump back in time', () => {
    const later = Date.parse('2026-07-01T10:00:00.000Z');
    expect(wallClockNow(later)).toBe(local(later));
    const earlier = Date.parse('2026-02-01T10:00:00.000Z');
    expect(wallClockNow(earlier)).toBe(local(earlier));
    expect(wallClockNow(earlier) - earlier).not.toBe(wallClockNow(later) - later);
  });
});
