import { statement, type Data } from '../data/types.js';
import { DAY, dayOf, mondayOf, wallClockNow } from '../lib/wallClock.js';

/**
 * The demo planning: availability of every employee from last week to two weeks ahead, leave,
 * sharing per day, and days on which another company is the main employer. demo.employee's
 * planning has a gap in the week after next, around the job it cannot yet show interest in.
 */

const EMPLOYEES = [1, 2, 3, 4, 5, 6, 7, 8];
const FIRST_WEEK = -1;
const LAST_WEEK = 2;

/** Mostly available, some other work, a few periods not available. */
function demoState(employeeId: number, dayNumber: number, period: number): number {
  const n = (employeeId * 7 + dayNumber * 3 + period * 5) % 10;
  return n < 6 ? 1 : n < 8 ? 2 : 3;
}

export async function seedPlanning(db: Data, now: number): Promise<void> {
  const monday = mondayOf(dayOf(wallClockNow(now)));
  const day = (n: number) => monday + n * DAY;
  const insert = statement(db, 'INSERT INTO availabilities (employee_id, day, shift_period, state) VALUES (?, ?, ?, ?)');
  // demo.employee left Wednesday to Friday of the week after next open.
  const gap = new Set([day(16), day(17), day(18)]);
  for (const employeeId of EMPLOYEES) {
    for (let n = FIRST_WEEK * 7; n < (LAST_WEEK + 1) * 7; n++) {
      if (employeeId === 2 && gap.has(day(n))) continue;
      for (const period of [1, 2, 3]) await insert.run(employeeId, day(n), period, demoState(employeeId, day(n) / DAY, period));
    }
  }

  const leave = statement(db, 'INSERT INTO employee_leaves (employee_id, day, leave_name, status) VALUES (?, ?, ?, ?)');
  // Kinds and statuses are stored as codes; the service names them in the caller's language.
  const leaves: [number, number, 'sick' | 'holiday', 'Approved' | 'Pending'][] = [
    [2, 0, 'sick', 'Approved'],
    [2, 4, 'holiday', 'Approved'],
    [2, 9, 'holiday', 'Pending'],
    [1, 4, 'holiday', 'Pending'],
    [5, 1, 'sick', 'Approved'],
    [6, 3, 'holiday', 'Approved'],
    [6, 10, 'holiday', 'Pending'],
    [8, 2, 'sick', 'Approved'],
  ];
  for (const [employeeId, n, name, status] of leaves) await leave.run(employeeId, day(n), name, status);

  // Days shared otherwise than the employee's whole planning.
  const share = statement(db, 'INSERT INTO employee_day_sharing (employee_id, day, is_shared) VALUES (?, ?, ?)');
  for (const [employeeId, n, shared] of [[2, 1, 0], [5, 0, 1], [5, 3, 1]]) await share.run(employeeId, day(n), shared);

  // Noah Visser and Lucas Jansen work for Harbourside Crew Services on some days of this week.
  const employer = statement(db, 'INSERT INTO employee_main_employer_days (employee_id, day, company_id) VALUES (?, ?, ?)');
  for (const [employeeId, n] of [[5, 2], [5, 3], [4, 4]]) await employer.run(employeeId, day(n), 2);
}
