/**
 * The hours worked on a work order are the time that really passed in the zone of the company's
 * services, also in a night across a change to or from summer time. The tests run in
 * America/New_York, so the service's own zone is neither the company's nor the default.
 */
import { describe, expect, it } from 'vitest';
import type { SignOutJobDetail } from 'protocol';
import { readPdf } from '../../e2e/support/pdfText.js';
import { loadConfig } from '../src/config.js';
import { column } from '../src/data/types.js';
import { instantIn } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';
import { storedFile } from './helpers.js';

const demo = useDemoApp();
const db = () => demo.t.app.db;
const JOB = 1054;
const LUKAS = 'demo.mitarbeiter';
const wall = (y: number, mo: number, d: number, h: number) => Date.UTC(y, mo - 1, d, h);

// Nights from 22:00 to 06:00 on the wall clock.
const nights = [
  { night: 'spring forward in Europe', start: wall(2027, 3, 27, 22), end: wall(2027, 3, 28, 6), worked: { 'Europe/Amsterdam': '7:00', 'America/New_York': '8:00' } },
  { night: 'fall back in Europe', start: wall(2027, 10, 30, 22), end: wall(2027, 10, 31, 6), worked: { 'Europe/Amsterdam': '9:00', 'America/New_York': '8:00' } },
  { night: 'spring forward in America', start: wall(2027, 3, 13, 22), end: wall(2027, 3, 14, 6), worked: { 'Europe/Amsterdam': '8:00', 'America/New_York': '7:00' } },
];

async function previewText(start: number, end: number): Promise<string> {
  await db().run('UPDATE job_registrations SET sign_in_at = ? WHERE job_id = ?', start, JOB);
  const record = (await demo.as(LUKAS, 'GetSignOutJobDetail', { jobId: String(JOB), employeeId: 6 })).Data as SignOutJobDetail;
  const posted = {
    ...record,
    DutyEndDateTime: end,
    PauseOptionId: -1,
    SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })),
  };
  const url = ((await demo.as(LUKAS, 'GetWorkOrderPdfPreview', { mobileSignDutyLog: posted })).Data as { Data: string }).Data;
  return (await readPdf((await storedFile(demo.t.app, url))!)).text;
}

describe('the hours worked on a work order', () => {
  it.each(nights)('count the hours that really passed in the night of the $night, in the company\u2019s zone or the default one', async ({ start, end, worked }) => {
    const company = await db().pluck('SELECT e.company_id FROM employees e WHERE e.id = 6');
    const zones: [string | null, string][] = [
      // The seed names the zone; a company that names none has the default, Europe/Amsterdam.
      ['Europe/Amsterdam', worked['Europe/Amsterdam']],
      [null, worked['Europe/Amsterdam']],
      ['America/New_York', worked['America/New_York']],
    ];
    try {
      for (const [zone, hours] of zones) {
        await db().run('UPDATE companies SET time_zone = ? WHERE id = ?', zone, company);
        const text = await previewText(start, end);
        expect(text, String(zone)).toContain(`${hours} Std.`);
      }
    } finally {
      await db().run('UPDATE companies SET time_zone = ? WHERE id = ?', 'Europe/Amsterdam', company);
    }
  });

  it('reads the seeded zone and the setting of the default one', async () => {
    expect(await column(db(), 'SELECT DISTINCT time_zone FROM companies')).toEqual(['Europe/Amsterdam']);
    expect(loadConfig({}).defaultTimeZone).toBe('Europe/Amsterdam');
    expect(loadConfig({ DEFAULT_TIME_ZONE: 'Europe/Berlin' }).defaultTimeZone).toBe('Europe/Berlin');
    expect(() => loadConfig({ DEFAULT_TIME_ZONE: 'Mars/Olympus' })).toThrow(/DEFAULT_TIME_ZONE/);
  });

  it('reads a time the clocks skip past the change, and one they pass twice at its first passing', () => {
    const zone = 'Europe/Amsterdam';
    // 02:30 on 28 March 2027 does not exist there: it is read as 03:30 summer time (01:30 UTC).
    expect(instantIn(zone, wall(2027, 3, 28, 2) + 30 * 60_000)).toBe(wall(2027, 3, 28, 1) + 30 * 60_000);
    // 02:30 on 31 October 2027 happens twice: first in summer time (00:30 UTC).
    expect(instantIn(zone, wall(2027, 10, 31, 2) + 30 * 60_000)).toBe(wall(2027, 10, 31, 0) + 30 * 60_000);
    expect(instantIn(zone, wall(2027, 7, 1, 12))).toBe(wall(2027, 7, 1, 10));
  });
});
