import type Database from 'better-sqlite3';
import { HttpError } from '../lib/httpError.js';
import { readIsoDate, readObject, readWhole } from '../lib/inputs.js';
import { readFields, type Body } from '../lib/validate.js';
import { DAY, dayOf, isoWeeksInYear, isoWeekStart, wallClockNow } from '../lib/wallClock.js';
import { REFUSED, type ActionGroup } from '../plugins/envelope.js';
import type { SessionUser } from '../plugins/tokens.js';
import {
  availabilityEntry,
  cycleAvailability,
  isWeekOver,
  loadWeek,
  mainEmployerOn,
  planningEmployee,
  SHIFT_PERIODS,
} from '../services/planning.js';

const MAX_EMPLOYEE_ID = Number.MAX_SAFE_INTEGER;
/** A planning week lies at most this many years before or after the current year. */
const PLANNING_YEARS = 5;

/** Answers HTTP 400 unless `year` lies within a few years of the current one. */
function checkPlanningYear(year: number, now: number, field: string): void {
  const current = new Date(wallClockNow(now)).getUTCFullYear();
  if (Math.abs(year - current) > PLANNING_YEARS) throw new HttpError(400, `Missing or invalid field: ${field}`);
}

/** The day a change is about: `weekStartDate` plus `day` days, at midnight. */
function changedDay(body: Body, day: number, now: number): number {
  const start = dayOf(readIsoDate(body, 'weekStartDate'));
  checkPlanningYear(new Date(start).getUTCFullYear(), now, 'weekStartDate');
  return start + day * DAY;
}

function canShare(db: Database.Database, user: SessionUser): boolean {
  if (user.kind !== 'company') return false;
  return db.prepare('SELECT can_share FROM companies WHERE id = ?').pluck().get(user.companyId) === 1;
}

/** The employee's whole sharing, or a day's when `day` is given. */
function isShared(db: Database.Database, employeeId: number, day: number | undefined): boolean {
  const whole = db.prepare('SELECT is_shared FROM employees WHERE id = ?').pluck().get(employeeId) as number;
  if (day === undefined) return whole === 1;
  const own = db.prepare('SELECT is_shared FROM employee_day_sharing WHERE employee_id = ? AND day = ?').pluck().get(employeeId, day) as number | undefined;
  return (own ?? whole) === 1;
}

/** The weekly planning: one week of an employee, availability changes and sharing with clients. */
export const scheduleActions: ActionGroup = (actions) => {
  actions.add('GetEmployeeSchedule', ({ user, body, db, now }) => {
    const year = readWhole(body, 'year', 2000, 2100);
    checkPlanningYear(year, now, 'year');
    const week = readWhole(body, 'week', 1, 53);
    if (week > isoWeeksInYear(year)) throw new HttpError(400, 'Missing or invalid field: week');
    readFields(body, { cacheCardIndex: 'number?' });
    const employeeId = planningEmployee(db, user, readWhole(body, 'employeeId', 0, MAX_EMPLOYEE_ID));
    if (employeeId === undefined) return REFUSED;
    return loadWeek(db, user, employeeId, isoWeekStart(year, week), dayOf(wallClockNow(now)));
  });

  actions.add('UpdateAvailability', ({ user, body, db, now }) => {
    const availability = readObject(body, 'availability');
    const period = readWhole(availability, 'ShiftPeriodId', SHIFT_PERIODS[0], SHIFT_PERIODS.length);
    const day = changedDay(body, readWhole(body, 'day', 0, 6), now);
    const employeeId = planningEmployee(db, user, readWhole(body, 'employeeId', 0, MAX_EMPLOYEE_ID));
    if (employeeId === undefined) return REFUSED;
    const weekOver = isWeekOver(day, dayOf(wallClockNow(now)));
    // A company plans an employee only on the days on which it is the employee's main employer.
    const notMainEmployer = user.kind === 'company' && mainEmployerOn(db, employeeId, day) !== user.companyId;
    if (weekOver || notMainEmployer) return { Result: false, Data: availabilityEntry(db, employeeId, day, period) };
    return { Result: true, Data: cycleAvailability(db, employeeId, day, period) };
  });

  actions.add('UpdateSharing', ({ user, body, db, now }) => {
    const { isCurrentlyShared } = readFields(body, { isCurrentlyShared: 'boolean' });
    const dayIndex = readWhole(body, 'day', -1, 6);
    const day = changedDay(body, Math.max(dayIndex, 0), now);
    const employeeId = planningEmployee(db, user, readWhole(body, 'employeeId', 0, MAX_EMPLOYEE_ID));
    if (employeeId === undefined) return REFUSED;
    if (!canShare(db, user)) return { Result: false, Data: { IsShared: isShared(db, employeeId, dayIndex === -1 ? undefined : day) } };
    const shared = isCurrentlyShared ? 0 : 1;
    db.transaction(() => {
      if (dayIndex === -1) {
        // The whole planning: every day follows the employee's sharing again.
        db.prepare('UPDATE employees SET is_shared = ? WHERE id = ?').run(shared, employeeId);
        db.prepare('DELETE FROM employee_day_sharing WHERE employee_id = ?').run(employeeId);
      } else {
        db.prepare(
          `INSERT INTO employee_day_sharing (employee_id, day, is_shared) VALUES (?, ?, ?)
             ON CONFLICT (employee_id, day) DO UPDATE SET is_shared = excluded.is_shared`,
        ).run(employeeId, day, shared);
      }
    })();
    return { Result: true, Data: { IsShared: shared === 1 } };
  });
};
