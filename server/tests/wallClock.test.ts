import { describe, expect, it } from 'vitest';
import { isoWeekOf, isoWeeksInYear, isoWeekStart } from '../src/lib/wallClock.js';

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
