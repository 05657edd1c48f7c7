/** The open jobs list's display data: grouping fields, display times in any zone, headings. */
import { afterAll, describe, expect, it } from 'vitest';
import { dayHeading, interestShown, prepareOpenJobs, timeOfDay } from '@/jobs/openJobsList';
import { setLanguage } from '@/core/i18n';
import type { JobDayGroup } from '@/services/dataRecords';
import { START, job } from './openJobsFixture';


const zoneAtStart = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneAtStart;
  setLanguage('en-GB');
});

describe('prepareOpenJobs', () => {
  it.each([
    ['UTC', 0],
    ['Pacific/Kiritimati', -840],
    ['America/Los_Angeles', 480],
    ['Asia/Kolkata', -330],
    ['Europe/Amsterdam', -60],
  ])(
    'reads the example by its UTC fields in %s',
    (zone, offset) => {
      process.env.TZ = zone;
      expect(new Date(START).getTimezoneOffset()).toBe(offset);
      setLanguage('en-GB');
      const [group] = prepareOpenJobs([{ Jobs: [job()] }]);
      expect(group.StartDateToDisplay).toBe('2020-02-03');
      expect(group.EndDateToDisplay).toBe('2020-02-03');
      expect(group.WeekNumber).toBe(6);
      expect(group.Jobs[0].StartDateTime).toBe('2020-02-03T08:00:00');
      expect(dayHeading(group.StartDateToDisplay)).toBe('Monday 03-02-2020');
      expect(timeOfDay(group.Jobs[0].StartDateTime)).toBe('08:00');
      expect(timeOfDay(group.Jobs[0].EndDateTime)).toBe('16:00');
    },
  );

  it('takes the group fields from the first job, keeps the order and converts every job', () => {
    const night = job({ Id: 14, StartDateTime: String(START + 14 * 3_600_000), EndDateTime: START + 22 * 3_600_000, WeekNumber: 7 });
    const [group] = prepareOpenJobs([{ Jobs: [night, job({ Id: 13, WeekNumber: 6 })] }]);
    expect(group.Jobs.map((j) => j.Id)).toEqual([14, 13]);
    expect(group.WeekNumber).toBe(7);
    expect(group.StartDateToDisplay).toBe('2020-02-03');
    // The end date is cut where the start's date part ends: the next day here.
    expect(group.EndDateToDisplay).toBe('2020-02-04');
    expect(group.Jobs.map((j) => [timeOfDay(j.StartDateTime), timeOfDay(j.EndDateTime)])).toEqual([
      ['22:00', '06:00'],
      ['08:00', '16:00'],
    ]);
  });

  it('gives a group without jobs no display fields', () => {
    const [empty, full] = prepareOpenJobs([{ Jobs: [] }, { Jobs: [job()] }]);
    expect(empty).toEqual({ Jobs: [] });
    expect(dayHeading(empty.StartDateToDisplay)).toBe('');
    expect(full.WeekNumber).toBe(6);
  });

  it('leaves the received records as they were', () => {
    const received: JobDayGroup[] = [{ Jobs: [job()] }];
    prepareOpenJobs(received);
    expect(received).toEqual([{ Jobs: [job()] }]);
  });

  it('treats an absent reply as an empty list', () => {
    expect(prepareOpenJobs(undefined)).toEqual([]);
    expect(prepareOpenJobs(null)).toEqual([]);
  });
});

describe('headings and interest', () => {
  it.each([
    ['en-GB', 'Monday 03-02-2020'],
    ['de-DE', 'Montag 03-02-2020'],
    ['nl-NL', 'maandag 03-02-2020'],
  ])('names the day in %s', (code, heading) => {
    setLanguage(code);
    expect(dayHeading('2020-02-03')).toBe(heading);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [1_580_716_800_000, true],
    ['2020-02-01T10:00:00', true],
  ])('InterestedEmailSentDate %j shows interest: %s', (sent, shown) => {
    expect(interestShown(job({ InterestedEmailSentDate: sent }))).toBe(shown);
  });
});
