/** Weeks of the planning as the service sends them, and a logged-in app to show them in. */
import { vi } from 'vitest';
import { flush, freshApp, type FakeCall } from '../api/harness';

export const DAY = 86_400_000;
export const WEEK = 7 * DAY;

export interface WeekOptions {
  canChange?: boolean;
  isShared?: boolean;
  /** Indexes of the days on which the company is not the employee's main employer. */
  notMain?: number[];
}

/** A `ScheduleWeek` of seven days from a Monday (a wire time at midnight). */
export function scheduleWeek(monday: number, options: WeekOptions = {}) {
  return {
    CanChangeAvailability: options.canChange ?? true,
    IsShared: options.isShared ?? false,
    DailySchedules: Array.from({ length: 7 }, (_, i) => ({
      Date: monday + i * DAY,
      IsMainEmployer: !(options.notMain ?? []).includes(i),
      IsShared: false,
      Availabilities: [1, 2, 3].map((period) => ({ Id: i * 10 + period, ShiftPeriodId: period, PreferenceAvailabilityId: 0 })),
      EmployeeLeaves: [] as Array<{ LeaveName: string; Status: string }>,
      Jobs: i === 0 ? [{ Id: 7, StatusId: 2, StatusName: 'Approved', ClientCompanyName: 'Client', StartDateTime: monday + 8 * 3_600_000, EndDateTime: monday + 16 * 3_600_000, BoardingPlace: 'Depot' }] : [],
    })),
  };
}

export const ok = (data: unknown) => ({ Status: 0, Message: '', Token: 'T1', Data: data });

export const employeeProfile = { Status: 0, Message: 'employee', Token: 'T1', Data: { CultureCode: 'en-GB', FullName: 'Emma Taylor', Id: 2 } };

export const companyProfile = (canShare = true) => ({
  Status: 0,
  Message: 'company',
  Token: 'T1',
  Data: { CultureCode: 'en-GB', PersonName: 'Jan de Vries', RelatedEmployeeId: 1, CompanyId: 1, CompanyName: 'Northline', CanShare: canShare },
});

/** Lets the frame after a reply be painted: the planning asks for the weeks beside the one shown then. */
export async function painted(): Promise<void> {
  await flush();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
  else await new Promise((resolve) => setTimeout(resolve, 20));
  await flush();
}

/** A fresh app with a signed-in user, and the planning controller on it. */
export async function planningApp(profile: object = employeeProfile, now = Date.UTC(2020, 1, 5, 12)) {
  const app = await freshApp();
  const { prepareUserData } = await import('@/services/sessionState');
  prepareUserData(profile as never);
  const { createAvailability } = await import('@/planning/availability');
  const { DataService } = await import('@/services/DataService');
  const schedule = () => app.net.of('GetEmployeeSchedule');
  /** Answers each open week request with the week its body asks for, from `mondayOf`. */
  const answerWeeks = async (calls: FakeCall[], mondayOf: (call: FakeCall) => number, options?: WeekOptions) => {
    for (const call of calls) call.reply(ok(scheduleWeek(mondayOf(call), options)));
    await flush();
  };
  /** Answers a load: the week shown, then, once it is painted, the two weeks beside it. */
  const answerLoad = async (mondayOf: (call: FakeCall) => number, options?: WeekOptions) => {
    const shown = schedule();
    await answerWeeks(shown, mondayOf, options);
    await painted();
    await answerWeeks(schedule().slice(shown.length), mondayOf, options);
  };
  return {
    app,
    DataService,
    schedule,
    answerWeeks,
    answerLoad,
    create: () => createAvailability(() => now),
  };
}

/** Body fields of a week request that tell which week went to which card. */
export const asked = (call: FakeCall) => ({
  card: call.body.cacheCardIndex,
  year: call.body.year,
  week: call.body.week,
  employeeId: call.body.employeeId,
});
