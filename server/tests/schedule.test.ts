import type { AvailabilityEntry, ScheduleWeek as Week, UpdateReply } from 'protocol';
import { describe, expect, it } from 'vitest';
import { DAY, dayOf, isoWeekOf, mondayOf, wallClockNow, WEEK } from '../src/lib/wallClock.js';
import { useDemoApp } from './demoApp.js';

const demo = useDemoApp();
const { as } = demo;

/** The Monday of the week `offset` weeks from now, on the service's clock. */
const monday = (offset: number) => mondayOf(wallClockNow(demo.t.app.now())) + offset * WEEK;

async function week(user: string, mondayMs: number, employeeId = 0): Promise<Week | -1> {
  const { year, week: number } = isoWeekOf(mondayMs);
  return (await as(user, 'GetEmployeeSchedule', { year, week: number, cacheCardIndex: 1, employeeId })).Data as Week | -1;
}

const tap = (user: string, mondayMs: number, day: number, period: number, employeeId = 0) =>
  as(user, 'UpdateAvailability', {
    availability: { Id: 0, ShiftPeriodId: period, PreferenceAvailabilityId: 0, loading: true },
    weekStartDate: new Date(mondayMs).toISOString(), day, employeeId,
  });

const share = (user: string, mondayMs: number, day: number, isCurrentlyShared: boolean, employeeId = 0) =>
  as(user, 'UpdateSharing', { isCurrentlyShared, weekStartDate: new Date(mondayMs).toISOString(), day, employeeId });

describe('GetEmployeeSchedule', () => {
  it.each([
    [2026, 53, '2026-12-28', '2027-01-03'],
    [2027, 1, '2027-01-04', '2027-01-10'],
    [2026, 6, '2026-02-02', '2026-02-08'],
    [2028, 52, '2028-12-25', '2028-12-31'],
  ])('answers week %i-%i as seven days Monday first, from %s to %s', async (year, number, first, last) => {
    const reply = (await as('demo.employee', 'GetEmployeeSchedule', { year, week: number, cacheCardIndex: 0, employeeId: 0 })).Data as Week;
    const dates = reply.DailySchedules.map((d) => new Date(d.Date).toISOString());
    expect(dates).toHaveLength(7);
    expect(dates[0]).toBe(`${first}T00:00:00.000Z`);
    expect(dates[6]).toBe(`${last}T00:00:00.000Z`);
    expect(reply.DailySchedules.map((d) => d.Date - reply.DailySchedules[0].Date)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => n * DAY));
    for (const day of reply.DailySchedules) expect(day.Availabilities.map((a) => a.ShiftPeriodId)).toEqual([1, 2, 3]);
  });

  it('shows this week with availability, leave, jobs in several statuses and sharing; past weeks are closed', async () => {
    const now = (await week('demo.employee', monday(0))) as Week;
    expect(now.CanChangeAvailability).toBe(true);
    expect(now.IsShared).toBe(true);
    const days = now.DailySchedules;
    expect(days.every((d) => d.Availabilities.every((a) => a.PreferenceAvailabilityId > 0))).toBe(true);
    expect(days[0].EmployeeLeaves).toEqual([{ LeaveName: 'Sick', Status: 'Approved' }]);
    expect(days[4].EmployeeLeaves).toEqual([{ LeaveName: 'Holiday', Status: 'Approved' }]);
    expect(days[1].IsShared).toBe(false);
    const jobs = days.flatMap((d) => d.Jobs);
    expect(new Set(jobs.map((j) => j.StatusId)).size).toBeGreaterThanOrEqual(3);
    expect(jobs[0]).toEqual({
      Id: expect.any(Number), StatusId: expect.any(Number), StatusName: expect.any(String), ClientCompanyName: expect.any(String),
      StartDateTime: expect.any(Number), EndDateTime: expect.any(Number), BoardingPlace: expect.any(String),
    });
    const next = (await week('demo.employee', monday(1))) as Week;
    expect(next.DailySchedules[2].EmployeeLeaves).toEqual([{ LeaveName: 'Holiday', Status: 'Pending' }]);
    expect(((await week('demo.employee', monday(-1))) as Week).CanChangeAvailability).toBe(false);
  });

  it.each([
    ['demo.company', 2, 0, { LeaveName: 'Ziek', Status: 'Goedgekeurd' }],
    ['demo.company', 1, 4, { LeaveName: 'Vakantie', Status: 'In afwachting' }],
    ['demo.mitarbeiter', 0, 3, { LeaveName: 'Urlaub', Status: 'Genehmigt' }],
  ])('names the leave in the language of %s (employee %i, day %i)', async (user, employeeId, day, leave) => {
    const shown = (await week(user, monday(0), employeeId)) as Week;
    expect(shown.DailySchedules[day].EmployeeLeaves).toEqual([leave]);
  });

  it("marks the days on which the company is not the employee's main employer", async () => {
    const noah = (await week('demo.company', monday(0), 5)) as Week;
    expect(noah.DailySchedules.map((d) => d.IsMainEmployer)).toEqual([true, true, false, false, true, true, true]);
  });

  it.each([
    ['demo.company', 6, "another company's employee"],
    ['demo.employee', 1, 'another employee of the same company'],
    ['demo.manager', 0, 'a manager without an employee of its own'],
    ['demo.manager', 99_999, 'an employee that does not exist'],
  ])('refuses %s for employee %i (%s) with Data -1 for every planning call', async (user, employeeId) => {
    expect(await week(user, monday(1), employeeId)).toBe(-1);
    expect((await tap(user, monday(1), 0, 1, employeeId)).Data).toBe(-1);
    expect((await share(user, monday(1), -1, false, employeeId)).Data).toBe(-1);
  });
});

describe('UpdateAvailability', () => {
  it('moves a period through no status, available, other work, not available and back, stored for later loads', async () => {
    const later = monday(6);
    const night = async () => ((await week('demo.employee', later)) as Week).DailySchedules[3].Availabilities[2];
    expect((await night()).PreferenceAvailabilityId).toBe(0);
    for (const state of [1, 2, 3, 0, 1]) {
      const reply = (await tap('demo.employee', later, 3, 3)).Data as UpdateReply<AvailabilityEntry>;
      expect(reply).toEqual({ Result: true, Data: { Id: expect.any(Number), ShiftPeriodId: 3, PreferenceAvailabilityId: state } });
      expect(await night()).toEqual(reply.Data);
    }
    // The other periods and days stay as they were.
    const days = ((await week('demo.employee', later)) as Week).DailySchedules;
    expect(days.flatMap((d) => d.Availabilities.map((a) => a.PreferenceAvailabilityId))).toEqual([...Array(11).fill(0), 1, ...Array(9).fill(0)]);
  });

  it('puts back the state before with restoreTo (an undo), stored for later loads; a week over stays refused', async () => {
    const later = monday(7);
    const late = async () => ((await week('demo.employee', later)) as Week).DailySchedules[5].Availabilities[1];
    const undo = (mondayMs: number, restoreTo: number) =>
      as('demo.employee', 'UpdateAvailability', {
        availability: { Id: 0, ShiftPeriodId: 2, PreferenceAvailabilityId: 2, loading: true },
        weekStartDate: new Date(mondayMs).toISOString(), day: 5, employeeId: 0, restoreTo,
      });
    await tap('demo.employee', later, 5, 2);
    await tap('demo.employee', later, 5, 2);
    expect((await late()).PreferenceAvailabilityId).toBe(2);
    const reply = (await undo(later, 1)).Data as UpdateReply<AvailabilityEntry>;
    expect(reply).toEqual({ Result: true, Data: { Id: expect.any(Number), ShiftPeriodId: 2, PreferenceAvailabilityId: 1 } });
    expect(await late()).toEqual(reply.Data);
    // Back to no status at all, then the next tap moves on from there.
    expect(((await undo(later, 0)).Data as UpdateReply<AvailabilityEntry>).Data.PreferenceAvailabilityId).toBe(0);
    expect(((await tap('demo.employee', later, 5, 2)).Data as UpdateReply<AvailabilityEntry>).Data.PreferenceAvailabilityId).toBe(1);
    expect(((await undo(monday(-1), 3)).Data as { Result: boolean }).Result).toBe(false);
  });

  it('refuses a week that is over and a day with another main employer, changing nothing', async () => {
    const past = (await tap('demo.employee', monday(-1), 2, 1)).Data as UpdateReply<AvailabilityEntry>;
    expect(past.Result).toBe(false);
    const before = ((await week('demo.employee', monday(-1))) as Week).DailySchedules[2].Availabilities[0];
    expect(past.Data).toEqual(before);
    expect(((await tap('demo.company', monday(0), 2, 1, 5)).Data as { Result: boolean }).Result).toBe(false);
    expect(((await tap('demo.company', monday(0), 1, 1, 5)).Data as { Result: boolean }).Result).toBe(true);
  });
});

describe('UpdateSharing', () => {
  it("sets a company employee's whole planning and single days, kept for later loads", async () => {
    const noah = async (offset: number) => (await week('demo.company', monday(offset), 5)) as Week;
    expect((await share('demo.company', monday(1), -1, false, 5)).Data).toEqual({ Result: true, Data: { IsShared: true } });
    const shared = await noah(1);
    expect(shared.IsShared).toBe(true);
    expect(shared.DailySchedules.every((d) => d.IsShared)).toBe(true);
    const listed = (await as('demo.company', 'GetEmployeesForCompany')).Data as { Id: number; IsShared: boolean }[];
    expect(listed.find((e) => e.Id === 5)?.IsShared).toBe(true);

    expect((await share('demo.company', monday(1), 4, true, 5)).Data).toEqual({ Result: true, Data: { IsShared: false } });
    const oneDay = await noah(1);
    expect(oneDay.IsShared).toBe(true);
    expect(oneDay.DailySchedules.map((d) => d.IsShared)).toEqual([true, true, true, true, false, true, true]);
    expect((await noah(2)).DailySchedules.every((d) => d.IsShared)).toBe(true);

    // Unsharing the whole planning puts every day back in line.
    expect((await share('demo.company', monday(1), -1, true, 5)).Data).toEqual({ Result: true, Data: { IsShared: false } });
    expect((await noah(1)).DailySchedules.some((d) => d.IsShared)).toBe(false);
  });

  it("refuses a day in the past and a day of another main employer, leaving the day's sharing as it was", async () => {
    const today = dayOf(wallClockNow(demo.t.app.now()));
    const yesterdayWeek = mondayOf(today - DAY);
    const yesterday = (today - DAY - yesterdayWeek) / DAY;
    const before = (await week('demo.company', yesterdayWeek, 5)) as Week;
    const refusedPast = (await share('demo.company', yesterdayWeek, yesterday, before.DailySchedules[yesterday].IsShared, 5)).Data;
    expect(refusedPast).toEqual({ Result: false, Data: { IsShared: before.DailySchedules[yesterday].IsShared } });

    // Next Wednesday belongs to another main employer.
    const wednesday = monday(1) + 2 * DAY;
    await demo.t.app.db.run('INSERT INTO employee_main_employer_days (employee_id, day, company_id) VALUES (5, ?, 2) ON CONFLICT (employee_id, day) DO UPDATE SET company_id = excluded.company_id', wednesday);
    expect((await share('demo.company', monday(1), 2, false, 5)).Data).toEqual({ Result: false, Data: { IsShared: false } });
    expect(((await week('demo.company', monday(1), 5)) as Week).DailySchedules[2].IsShared).toBe(false);
    // Today itself is open.
    const todayIndex = (today - mondayOf(today)) / DAY;
    expect(((await share('demo.company', mondayOf(today), todayIndex, false, 3)).Data as { Result: boolean }).Result).toBe(true);
  });

  it('is refused for a company that may not share and for an employee account', async () => {
    expect((await share('demo.manager', monday(1), -1, false, 6)).Data).toEqual({ Result: false, Data: { IsShared: false } });
    expect((await share('demo.employee', monday(1), 0, true)).Data).toMatchObject({ Result: false });
    expect(((await week('demo.employee', monday(1))) as Week).IsShared).toBe(true);
  });
});

describe('bad input', () => {
  const thisYear = new Date().getFullYear();
  const valid = {
    GetEmployeeSchedule: { year: 2027, week: 10, cacheCardIndex: 1, employeeId: 0 },
    UpdateAvailability: { availability: { Id: 0, ShiftPeriodId: 1, PreferenceAvailabilityId: 0 }, weekStartDate: '2030-01-07T00:00:00.000Z', day: 0, employeeId: 0 },
    UpdateSharing: { isCurrentlyShared: false, weekStartDate: '2030-01-07T00:00:00.000Z', day: -1, employeeId: 0 },
  };
  it.each([
    ['GetEmployeeSchedule', { week: 53 }, 'week 53 of a year without one (2027)'],
    ['GetEmployeeSchedule', { week: 0 }, 'week 0'],
    ['GetEmployeeSchedule', { year: thisYear - 6 }, 'a year more than five years back'],
    ['GetEmployeeSchedule', { year: thisYear + 6 }, 'a year more than five years ahead'],
    ['GetEmployeeSchedule', { year: 9999 }, 'year 9999'],
    ['GetEmployeeSchedule', { week: '10' }, 'a week as text'],
    ['GetEmployeeSchedule', { employeeId: -1 }, 'a negative employee id'],
    ['UpdateAvailability', { day: 7 }, 'day 7'],
    ['UpdateAvailability', { day: -1 }, 'the whole week'],
    ['UpdateAvailability', { weekStartDate: 'next Monday' }, 'an unparsable date'],
    ['UpdateAvailability', { weekStartDate: '2030-02-30T00:00:00.000Z' }, 'an impossible date'],
    ['UpdateAvailability', { weekStartDate: '9999-12-27T00:00:00.000Z' }, 'a week in year 9999'],
    ['UpdateAvailability', { weekStartDate: `${thisYear - 6}-01-05T00:00:00.000Z` }, 'a week more than five years back'],
    ['UpdateSharing', { weekStartDate: '9999-12-27T00:00:00.000Z', day: 0 }, 'a day in year 9999'],
    ['UpdateAvailability', { availability: { Id: 0, ShiftPeriodId: 4 } }, 'shift period 4'],
    ['UpdateAvailability', { availability: null }, 'no availability'],
    ['UpdateAvailability', { restoreTo: 4 }, 'a state to restore that does not exist'],
    ['UpdateAvailability', { restoreTo: '1' }, 'a state to restore as text'],
    ['UpdateSharing', { day: -2 }, 'day -2'],
    ['UpdateSharing', { isCurrentlyShared: 'no' }, 'a sharing state as text'],
  ] as [keyof typeof valid, Record<string, unknown>, string][])('%s answers HTTP 400 for %j (%s)', async (action, change) => {
    expect(await demo.status('demo.company', action, { ...valid[action], ...change })).toBe(400);
  });
});
