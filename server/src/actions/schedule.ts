import type { Data } from '../data/types.js';
import { REFUSED } from 'protocol';
import { HttpError } from '../lib/httpError.js';
import { lastWrite } from '../lib/requestIds.js';
import { DAY, dayOf, isoWeeksInYear, isoWeekStart, wallClockNow } from '../lib/wallClock.js';
import { keptData, type ActionGroup } from '../plugins/envelope.js';
import type { SessionUser } from '../plugins/tokens.js';
import {
  availabilityEntry,
  cycleAvailability,
  isWeekOver,
  loadWeek,
  mainEmployerOn,
  planningEmployee,
  weekSources,
} from '../services/planning.js';

/** A planning week lies at most this many years before or after the current year. */
const PLANNING_YEARS = 5;

/** Answers HTTP 400 unless `year` lies within a few years of the current one. */
function checkPlanningYear(year: number, now: number, field: string): void {
  const current = new Date(wallClockNow(now)).getUTCFullYear();
  if (Math.abs(year - current) > PLANNING_YEARS) throw new HttpError(400, `Missing or invalid field: ${field}`);
}

/** The day a change is about: `weekStartDate` plus `day` days, at midnight. */
function changedDay(weekStartDate: number, day: number, now: number): number {
  const start = dayOf(weekStartDate);
  checkPlanningYear(new Date(start).getUTCFullYear(), now, 'weekStartDate');
  return start + day * DAY;
}

async function canShare(db: Data, user: SessionUser): Promise<boolean> {
  if (user.kind !== 'company') return false;
  return (await db.pluck('SELECT can_share FROM companies WHERE id = ?', user.companyId)) === 1;
}

/** The employee's whole sharing, or a day's when `day` is given. */
async function isShared(db: Data, employeeId: number, day: number | undefined): Promise<boolean> {
  const whole = (await db.pluck('SELECT is_shared FROM employees WHERE id = ?', employeeId)) as number;
  if (day === undefined) return whole === 1;
  const own = (await db.pluck('SELECT is_shared FROM employee_day_sharing WHERE employee_id = ? AND day = ?', employeeId, day)) as number | undefined;
  return (own ?? whole) === 1;
}

/** The weekly planning: one week of an employee, availability changes and sharing with clients. */
export const scheduleActions: ActionGroup = (actions) => {
  // Not async: a week kept for the caller's own planning is answered without a promise.
  actions.add('GetEmployeeSchedule', ({ user, body: { year, week, ...body }, db, now }) => {
    checkPlanningYear(year, now, 'year');
    if (week > isoWeeksInYear(year)) throw new HttpError(400, 'Missing or invalid field: week');
    const weekOf = (employeeId: number | undefined) => {
      if (employeeId === undefined) return REFUSED;
      const monday = isoWeekStart(year, week);
      const today = dayOf(wallClockNow(now));
      // Swiping through the weeks asks for the same ones again and again.
      const key = `week:${employeeId}:${monday}:${today}:${user.companyId}:${user.cultureCode}`;
      return keptData(db, key, now, async () => ({ value: await loadWeek(db, user, employeeId, monday, today), sources: weekSources(employeeId) }));
    };
    const employeeId = planningEmployee(db, user, body.employeeId);
    return employeeId instanceof Promise ? employeeId.then(weekOf) : weekOf(employeeId);
  });

  actions.add('UpdateAvailability', async ({ user, body, db, now }) => {
    const period = body.availability.ShiftPeriodId;
    const day = changedDay(body.weekStartDate, body.day, now);
    const employeeId = await planningEmployee(db, user, body.employeeId);
    if (employeeId === undefined) return REFUSED;
    const weekOver = isWeekOver(day, dayOf(wallClockNow(now)));
    // A company plans an employee only on the days on which it is the employee's main employer.
    const notMainEmployer = user.kind === 'company' && (await mainEmployerOn(db, employeeId, day)) !== user.companyId;
    if (weekOver || notMainEmployer) return { Result: false, Data: (await availabilityEntry(db, employeeId, day, period)) };
    return lastWrite(db, async () => ({ Result: true, Data: await cycleAvailability(db, employeeId, day, period, body.restoreTo) }));
  });

  actions.add('UpdateSharing', async ({ user, body: { isCurrentlyShared, day: dayIndex, ...body }, db, now }) => {
    const day = changedDay(body.weekStartDate, Math.max(dayIndex, 0), now);
    const employeeId = await planningEmployee(db, user, body.employeeId);
    if (employeeId === undefined) return REFUSED;
    const oneDay = dayIndex !== -1;
    // A single day is shared only from today on, and only by the employee's main employer on that day.
    const dayClosed = oneDay && (day < dayOf(wallClockNow(now)) || (await mainEmployerOn(db, employeeId, day)) !== user.companyId);
    if (!(await canShare(db, user)) || dayClosed) return { Result: false, Data: { IsShared: (await isShared(db, employeeId, oneDay ? day : undefined)) } };
    const shared = isCurrentlyShared ? 0 : 1;
    await db.transaction(async () => {
      if (!oneDay) {
        // The whole planning: every day follows the employee's sharing again.
        await db.run('UPDATE employees SET is_shared = ? WHERE id = ?', shared, employeeId);
        await db.run('DELETE FROM employee_day_sharing WHERE employee_id = ?', employeeId);
      } else {
        await db.run(
          `INSERT INTO employee_day_sharing (employee_id, day, is_shared) VALUES (?, ?, ?)
             ON CONFLICT (employee_id, day) DO UPDATE SET is_shared = excluded.is_shared`, employeeId, day, shared);
      }
    });
    return { Result: true, Data: { IsShared: shared === 1 } };
  });
};
