import { describe, expect, it } from 'vitest';
import { wire, zoneName } from '../core/zones';
import { calculatePause, workedDuration } from '@/signout/workedTime';

const hoursIn = (zones: Record<string, number>) => zones[zoneName === 'Etc/UTC' ? 'UTC' : zoneName] ?? 8;

// Nights of 22:00 to 06:00 on the wall clock, across the clock changes of 2027.
const nights: { night: string; start: number; end: number; hours: Record<string, number> }[] = [
  { night: 'Europe spring forward', start: wire(2027, 3, 27, 22), end: wire(2027, 3, 28, 6), hours: { 'Europe/Amsterdam': 7 } },
  { night: 'Europe fall back', start: wire(2027, 10, 30, 22), end: wire(2027, 10, 31, 6), hours: { 'Europe/Amsterdam': 9 } },
  { night: 'America spring forward', start: wire(2027, 3, 13, 22), end: wire(2027, 3, 14, 6), hours: { 'America/New_York': 7 } },
  { night: 'America fall back', start: wire(2027, 11, 6, 22), end: wire(2027, 11, 7, 6), hours: { 'America/New_York': 9 } },
];

describe(`worked time with the phone in ${zoneName}`, () => {
  it.each(nights)('counts the hours that really passed in the night of the $night', ({ start, end, hours }) => {
    const worked = calculatePause(start, end, [{ Id: 1, Name: '30 minutes', NumberOfMinutes: 30 }], 1);
    const expected = hoursIn(hours);
    expect(worked).toEqual({ workingMinutes: expected * 60, workingHours: expected - 1, workingMinutesResidue: '30' });
    expect(workedDuration(calculatePause(start, end, [], -1), (key) => ({ HOUR_TIME: 'h', MINUTE_TIME: 'm' })[key] ?? key)).toBe(`${expected} h 00 m`);
  });
});
