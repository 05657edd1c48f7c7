/** The daily reminder is due again on a later calendar date of the phone, whatever its zone. */
import { afterAll, describe, expect, it } from 'vitest';
import { reminderDue } from '@/shell/sessionRefresh';

/**
 * Read at load time, before a case overwrites process.env.TZ, which the whole test process shares.
 */
const zoneAtStart = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

describe.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])('reminderDue in %s', (zone) => {
  const local = (month: number, day: number, hours: number, minutes = 0) => {
    // Set here and not in the describe body: the bodies for all three zones run while tests are
    // collected, so the last zone would then hold for every case.
    process.env.TZ = zone;
    return new Date(2026, month - 1, day, hours, minutes);
  };

  // The date decides, not the elapsed time: 23:50 to 00:05 is 15 minutes and due, 00:05 to 23:55
  // is nearly 24 hours and not due.
  it.each([
    ['never shown', undefined, [2, 1, 9], true],
    ['closed late on 31 January, early on 1 February', [1, 31, 23, 50], [2, 1, 0, 5], true],
    ['closed early on 31 January, late that day', [1, 31, 0, 5], [1, 31, 23, 55], false],
    ['closed on 1 February, later that day', [2, 1, 8], [2, 1, 17], false],
    ['closed "tomorrow" (the clock was set back)', [2, 2, 8], [2, 1, 8], false],
  ] as const)('%s', (_case, closed, today, due) => {
    const stored = closed ? local(closed[0], closed[1], closed[2], closed[3] ?? 0).toString() : null;
    expect(reminderDue(stored, local(today[0], today[1], today[2], today[3] ?? 0))).toBe(due);
  });

  it('counts a stored text that is no date as never shown', () => {
    expect(reminderDue('yesterday', local(2, 1, 9))).toBe(true);
  });
});
