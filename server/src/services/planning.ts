import type Database from 'better-sqlite3';
import { SHIFT_PERIODS, type AvailabilityEntry, type ScheduleDay, type ScheduleWeek } from 'protocol';
import { DAY, mondayOf, WEEK } from '../lib/wallClock.js';
import type { SessionUser } from '../plugins/tokens.js';
import { canActForEmployee } from './access.js';
import { jobStatusName } from './texts.js';

/** The weekly planning of one employee: availability, leave, jobs, sharing and main employer. */

/** Availability states in the order a tap moves through them: no status, available, other work, not available. */
export const AVAILABILITY_STATES = 4;

/**
 * The employee whose planning a call is about: 0 stands for the caller's own employee (an
 * employee account, or a main employer's related employee); another id must be the caller's.
 */
export function planningEmployee(db: Database.Database, user: SessionUser, employeeId: number): number | undefined {
  if (employeeId === 0) return user.employeeId ?? undefined;
  return canActForEmployee(db, user, employeeId) ? employeeId : undefined;
}

/** A week is over once its Sunday lies before today. */
export function isWeekOver(day: number, today: number): boolean {
  return mondayOf(day) + 6 * DAY < today;
}

/** The company that is the employee's main employer on a day: its own unless a day says otherwise. */
export function mainEmployerOn(db: Database.Database, employeeId: number, day: number): number {
  return db
    .prepare(
      `SELECT COALESCE(
         (SELECT company_id FROM employee_main_employer_days WHERE employee_id = ? AND day = ?),
         (SELECT company_id FROM employees WHERE id = ?))`,
    )
    .pluck()
    .get(employeeId, day, employeeId) as number;
}

/** Every shift period of every day of the ISO weeks from `start` to `end` has a state. */
export function isPlanningFilled(db: Database.Database, employeeId: number, start: number, end: number): boolean {
  const from = mondayOf(start);
  const to = mondayOf(Math.max(start, end - 1)) + WEEK;
  const filled = db
    .prepare('SELECT COUNT(*) FROM availabilities WHERE employee_id = ? AND day >= ? AND day < ? AND state > 0')
    .pluck()
    .get(employeeId, from, to) as number;
  return filled === ((to - from) / DAY) * SHIFT_PERIODS.length;
}

export function availabilityEntry(db: Database.Database, employeeId: number, day: number, period: number): AvailabilityEntry {
  const row = db
    .prepare('SELECT id, state FROM availabilities WHERE employee_id = ? AND day = ? AND shift_period = ?')
    .get(employeeId, day, period) as { id: number; state: number } | undefined;
  // Id 0 marks a period that has no stored state yet.
  return { Id: row?.id ?? 0, ShiftPeriodId: period, PreferenceAvailabilityId: row?.state ?? 0 };
}

/** Moves one period of one day to the next state of the cycle and stores it. */
export function cycleAvailability(db: Database.Database, employeeId: number, day: number, period: number): AvailabilityEntry {
  const current = availabilityEntry(db, employeeId, day, period);
  const state = (current.PreferenceAvailabilityId + 1) % AVAILABILITY_STATES;
  db.prepare(
    `INSERT INTO availabilities (employee_id, day, shift_period, state) VALUES (?, ?, ?, ?)
       ON CONFLICT (employee_id, day, shift_period) DO UPDATE SET state = excluded.state`,
  ).run(employeeId, day, period, state);
  return availabilityEntry(db, employeeId, day, period);
}

function rowsOfWeek<T extends { day: number }>(db: Database.Database, sql: string, employeeId: number, monday: number): Map<number, T[]> {
  const rows = db.prepare(sql).all(employeeId, monday, monday + WEEK) as T[];
  const byDay = new Map<number, T[]>();
  for (const row of rows) byDay.set(row.day, [...(byDay.get(row.day) ?? []), row]);
  return byDay;
}

/** One week, Monday first, of an employee's planning as the caller's company sees it. */
export function loadWeek(db: Database.Database, user: SessionUser, employeeId: number, monday: number, today: number): ScheduleWeek {
  const employee = db.prepare('SELECT company_id AS companyId, is_shared AS shared FROM employees WHERE id = ?').get(employeeId) as {
    companyId: number;
    shared: number;
  };
  const range = 'employee_id = ? AND day >= ? AND day < ?';
  const states = rowsOfWeek<{ day: number; id: number; period: number; state: number }>(
    db, `SELECT day, id, shift_period AS period, state FROM availabilities WHERE ${range}`, employeeId, monday);
  const leaves = rowsOfWeek<{ day: number; LeaveName: string; Status: string }>(
    db, `SELECT day, leave_name AS LeaveName, status AS Status FROM employee_leaves WHERE ${range} ORDER BY id`, employeeId, monday);
  const sharing = rowsOfWeek<{ day: number; shared: number }>(
    db, `SELECT day, is_shared AS shared FROM employee_day_sharing WHERE ${range}`, employeeId, monday);
  const employers = rowsOfWeek<{ day: number; companyId: number }>(
    db, `SELECT day, company_id AS companyId FROM employee_main_employer_days WHERE ${range}`, employeeId, monday);
  const jobs = db
    .prepare(
      `SELECT j.id AS Id, j.status AS StatusId, cc.name AS ClientCompanyName, j.start_at AS StartDateTime,
              j.end_at AS EndDateTime, j.start_location AS BoardingPlace
         FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
        WHERE j.employee_id = ? AND j.start_at >= ? AND j.start_at < ?
        ORDER BY j.start_at, j.id`,
    )
    .all(employeeId, monday, monday + WEEK) as Omit<ScheduleDay['Jobs'][number], 'StatusName'>[];

  const days: ScheduleDay[] = [];
  for (let i = 0; i < 7; i++) {
    const day = monday + i * DAY;
    const stored = states.get(day) ?? [];
    days.push({
      Date: day,
      IsMainEmployer: (employers.get(day)?.[0]?.companyId ?? employee.companyId) === user.companyId,
      IsShared: (sharing.get(day)?.[0]?.shared ?? employee.shared) === 1,
      Availabilities: SHIFT_PERIODS.map((period) => {
        const row = stored.find((s) => s.period === period);
        return { Id: row?.id ?? 0, ShiftPeriodId: period, PreferenceAvailabilityId: row?.state ?? 0 };
      }),
      EmployeeLeaves: (leaves.get(day) ?? []).map(({ LeaveName, Status }) => ({ LeaveName, Status })),
      Jobs: jobs
        .filter((job) => job.StartDateTime >= day && job.StartDateTime < day + DAY)
        .map((job) => ({ ...job, StatusName: jobStatusName(user.cultureCode, job.StatusId) })),
    });
  }
  return { DailySchedules: days, CanChangeAvailability: !isWeekOver(monday, today), IsShared: employee.shared === 1 };
}
