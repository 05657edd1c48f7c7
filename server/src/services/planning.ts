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

type Job = Omit<ScheduleDay['Jobs'][number], 'StatusName'>;

interface WeekRows {
  companyId: number;
  shared: number;
  states: Array<{ day: number; id: number; period: number; state: number }>;
  leaves: Array<{ day: number; LeaveName: string; Status: string }>;
  sharing: Array<{ day: number; shared: number }>;
  employers: Array<{ day: number; companyId: number }>;
  jobs: Job[];
}

// Everything a week shows, in one statement: each list arrives as one JSON text, which costs far
// less than a row object per entry.
const WEEK_SQL = `
  SELECT e.company_id AS companyId, e.is_shared AS shared,
    (SELECT json_group_array(json_object('day', day, 'id', id, 'period', shift_period, 'state', state))
       FROM availabilities WHERE employee_id = e.id AND day >= @from AND day < @to) AS states,
    (SELECT json_group_array(json_object('day', day, 'LeaveName', leave_name, 'Status', status) ORDER BY id)
       FROM employee_leaves WHERE employee_id = e.id AND day >= @from AND day < @to) AS leaves,
    (SELECT json_group_array(json_object('day', day, 'shared', is_shared))
       FROM employee_day_sharing WHERE employee_id = e.id AND day >= @from AND day < @to) AS sharing,
    (SELECT json_group_array(json_object('day', day, 'companyId', company_id))
       FROM employee_main_employer_days WHERE employee_id = e.id AND day >= @from AND day < @to) AS employers,
    (SELECT json_group_array(json_object('Id', j.id, 'StatusId', j.status, 'ClientCompanyName', cc.name,
              'StartDateTime', j.start_at, 'EndDateTime', j.end_at, 'BoardingPlace', j.start_location)
              ORDER BY j.start_at, j.id)
       FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
      WHERE j.employee_id = e.id AND j.start_at >= @from AND j.start_at < @to) AS jobs
  FROM employees e WHERE e.id = @employeeId`;

function readWeek(db: Database.Database, employeeId: number, monday: number): WeekRows {
  const row = db.prepare(WEEK_SQL).get({ employeeId, from: monday, to: monday + WEEK }) as Record<keyof WeekRows, number | string>;
  const list = <T>(text: number | string) => JSON.parse(String(text)) as T[];
  return {
    companyId: row.companyId as number,
    shared: row.shared as number,
    states: list(row.states),
    leaves: list(row.leaves),
    sharing: list(row.sharing),
    employers: list(row.employers),
    jobs: list(row.jobs),
  };
}

function byDay<T extends { day: number }>(rows: T[]): Map<number, T[]> {
  const days = new Map<number, T[]>();
  for (const row of rows) {
    const list = days.get(row.day);
    if (list) list.push(row);
    else days.set(row.day, [row]);
  }
  return days;
}

/** One week, Monday first, of an employee's planning as the caller's company sees it. */
export function loadWeek(db: Database.Database, user: SessionUser, employeeId: number, monday: number, today: number): ScheduleWeek {
  const week = readWeek(db, employeeId, monday);
  const employee = { companyId: week.companyId, shared: week.shared };
  const states = byDay(week.states);
  const leaves = byDay(week.leaves);
  const sharing = byDay(week.sharing);
  const employers = byDay(week.employers);
  const jobs = week.jobs;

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
