import { jsonRows, jsonValue } from '../data/dialect.js';
import type { Data, Dialect } from '../data/types.js';
import { AVAILABILITY_STATE_COUNT, SHIFT_PERIODS, type AvailabilityEntry, type ScheduleDay, type ScheduleWeek, type WireTime } from 'protocol';
import { rowsOf, type Source } from '../lib/readCache.js';
import { DAY, dayOf, mondayOf, WEEK } from '../lib/wallClock.js';
import type { SessionUser } from '../plugins/tokens.js';
import { canActForEmployee } from './access.js';
import { jobStatusName, leaveName, leaveStatus } from './texts.js';

/** The weekly planning of one employee: availability, leave, jobs, sharing and main employer. */

/** Availability states in the order a tap moves through them: no status, available, other work, not available. */
export const AVAILABILITY_STATES = AVAILABILITY_STATE_COUNT;

/**
 * The employee whose planning a call is about: 0 stands for the caller's own employee (an
 * employee account, or a main employer's related employee); another id must be the caller's.
 */
export function planningEmployee(db: Data, user: SessionUser, employeeId: number): number | undefined | Promise<number | undefined> {
  // The caller's own planning, the one asked for most, is known without the database.
  if (employeeId === 0) return user.employeeId ?? undefined;
  return canActForEmployee(db, user, employeeId).then((may) => (may ? employeeId : undefined));
}

/** A week is over once its Sunday lies before today. */
export function isWeekOver(day: number, today: number): boolean {
  return mondayOf(day) + 6 * DAY < today;
}

/** The company that is the employee's main employer on a day: its own unless a day says otherwise. */
export async function mainEmployerOn(db: Data, employeeId: number, day: number): Promise<number> {
  return (await db.pluck(
      `SELECT COALESCE(
         (SELECT company_id FROM employee_main_employer_days WHERE employee_id = ? AND day = ?),
         (SELECT company_id FROM employees WHERE id = ?))`, employeeId, day, employeeId)) as number;
}

/** Every shift period of every day of the ISO weeks from `start` to `end` has a state. */
export async function isPlanningFilled(db: Data, employeeId: number, start: number, end: number): Promise<boolean> {
  const from = mondayOf(start);
  const to = mondayOf(Math.max(start, end - 1)) + WEEK;
  const filled = (await db.pluck('SELECT COUNT(*) FROM availabilities WHERE employee_id = ? AND day >= ? AND day < ? AND state > 0', employeeId, from, to)) as number;
  return filled === ((to - from) / DAY) * SHIFT_PERIODS.length;
}

export async function availabilityEntry(db: Data, employeeId: number, day: number, period: number): Promise<AvailabilityEntry> {
  const row = (await db.get('SELECT id, state FROM availabilities WHERE employee_id = ? AND day = ? AND shift_period = ?', employeeId, day, period)) as { id: number; state: number } | undefined;
  // Id 0 marks a period that has no stored state yet.
  return { Id: row?.id ?? 0, ShiftPeriodId: period, PreferenceAvailabilityId: row?.state ?? 0 };
}

/** Moves one period of one day to the next state of the cycle, or to `restoreTo` (an undo puts back the state before), and stores it. */
export async function cycleAvailability(db: Data, employeeId: number, day: number, period: number, restoreTo?: number): Promise<AvailabilityEntry> {
  const current = await availabilityEntry(db, employeeId, day, period);
  const state = restoreTo ?? (current.PreferenceAvailabilityId + 1) % AVAILABILITY_STATES;
  await db.run(
    `INSERT INTO availabilities (employee_id, day, shift_period, state) VALUES (?, ?, ?, ?)
       ON CONFLICT (employee_id, day, shift_period) DO UPDATE SET state = excluded.state`, employeeId, day, period, state);
  return availabilityEntry(db, employeeId, day, period);
}

/** A stored availability: day, id, shift period, state. */
type StateRow = [day: number, id: number, period: number, state: number];
/** A leave: id, day, name, status. */
type LeaveRow = [id: number, day: number, name: string, status: string];
/** A day's own sharing or main employer: day, value. */
type DayRow = [day: number, value: number];
/** A job: id, status, client company, start, end, boarding place. */
type JobRow = [id: number, status: number, client: string, start: WireTime, end: WireTime, place: string];

// Everything a week shows, in one statement: each list arrives as one JSON text of arrays, which
// costs far less than a row object per entry, or a JSON object per entry. The lists are put in
// order here rather than by the statement: an ordered aggregate costs SQLite a sorter each.
const weekSql = (dialect: Dialect) => `
  SELECT e.company_id AS c0, e.is_shared AS c1,
    (SELECT ${jsonRows(dialect, 'day, id, shift_period, state')}
       FROM availabilities WHERE employee_id = e.id AND day >= @from AND day < @to) AS c2,
    (SELECT ${jsonRows(dialect, 'id, day, leave_name, status')}
       FROM employee_leaves WHERE employee_id = e.id AND day >= @from AND day < @to) AS c3,
    (SELECT ${jsonRows(dialect, 'day, is_shared')}
       FROM employee_day_sharing WHERE employee_id = e.id AND day >= @from AND day < @to) AS c4,
    (SELECT ${jsonRows(dialect, 'day, company_id')}
       FROM employee_main_employer_days WHERE employee_id = e.id AND day >= @from AND day < @to) AS c5,
    (SELECT ${jsonRows(dialect, 'j.id, j.status, cc.name, j.start_at, j.end_at, j.start_location')}
       FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
      WHERE j.employee_id = e.id AND j.start_at >= @from AND j.start_at < @to) AS c6
  FROM employees e WHERE e.id = @employeeId`;

const WEEK_SQL = { sqlite: weekSql('sqlite'), postgres: weekSql('postgres') };

/** What a week is read from (`WEEK_SQL`): the employee's own rows, and the client companies' names. */
export function weekSources(employeeId: number): Source[] {
  return [
    rowsOf('employees', employeeId),
    rowsOf('availabilities', employeeId),
    rowsOf('employee_leaves', employeeId),
    rowsOf('employee_day_sharing', employeeId),
    rowsOf('employee_main_employer_days', employeeId),
    rowsOf('jobs', employeeId),
    'client_companies',
  ];
}

type WeekRow = [companyId: number, shared: number, states: unknown, leaves: unknown, sharing: unknown, employers: unknown, jobs: unknown];

/** The rows of a list by the day in `dayAt` of each. */
function byDay<T extends unknown[]>(rows: T[], dayAt: number): Map<number, T[]> {
  const days = new Map<number, T[]>();
  for (const row of rows) {
    const day = row[dayAt] as number;
    const list = days.get(day);
    if (list) list.push(row);
    else days.set(day, [row]);
  }
  return days;
}

/** One week, Monday first, of an employee's planning as the caller's company sees it. */
export async function loadWeek(db: Data, user: SessionUser, employeeId: number, monday: number, today: number): Promise<ScheduleWeek> {
  const [companyId, shared, ...lists] = Object.values((await db.get(WEEK_SQL[db.dialect], { employeeId, from: monday, to: monday + WEEK }))!) as WeekRow;
  const states = byDay(jsonValue<never>(lists[0]) as StateRow[], 0);
  const leaves = byDay((jsonValue<never>(lists[1]) as LeaveRow[]).sort((a, b) => a[0] - b[0]), 1);
  const sharing = byDay(jsonValue<never>(lists[2]) as DayRow[], 0);
  const employers = byDay(jsonValue<never>(lists[3]) as DayRow[], 0);
  const jobs = (jsonValue<never>(lists[4]) as JobRow[]).sort((a, b) => a[3] - b[3] || a[0] - b[0]);

  const days: ScheduleDay[] = [];
  for (let i = 0; i < 7; i++) {
    const day = dayOf(monday + i * DAY);
    const stored = states.get(day) ?? [];
    days.push({
      Date: day,
      IsMainEmployer: (employers.get(day)?.[0]?.[1] ?? companyId) === user.companyId,
      IsShared: (sharing.get(day)?.[0]?.[1] ?? shared) === 1,
      Availabilities: SHIFT_PERIODS.map((period) => {
        const row = stored.find((s) => s[2] === period);
        return { Id: row?.[1] ?? 0, ShiftPeriodId: period, PreferenceAvailabilityId: row?.[3] ?? 0 };
      }),
      EmployeeLeaves: (leaves.get(day) ?? []).map(([, , name, status]) => ({
        LeaveName: leaveName(user.cultureCode, name),
        Status: leaveStatus(user.cultureCode, status),
      })),
      Jobs: jobs
        .filter((job) => job[3] >= day && job[3] < day + DAY)
        .map(([Id, StatusId, ClientCompanyName, StartDateTime, EndDateTime, BoardingPlace]) => ({
          Id,
          StatusId,
          ClientCompanyName,
          StartDateTime,
          EndDateTime,
          BoardingPlace,
          StatusName: jobStatusName(user.cultureCode, StatusId),
        })),
    });
  }
  return { DailySchedules: days, CanChangeAvailability: !isWeekOver(monday, today), IsShared: shared === 1 };
}
