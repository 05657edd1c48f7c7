import type Database from 'better-sqlite3';
import type { SessionUser } from '../plugins/tokens.js';

/**
 * Which jobs and employees a caller deals with. An employee account sees the invitations to
 * itself and the jobs it is planned on; a company account those of the company and of all its
 * employees. Interest shown in a job belongs to the employee it was shown for, so a company sees
 * (and may cancel) the interest of each of its employees.
 */

/** SQL condition on an employee id column, with its parameters: the caller's employees. */
export function employeeScope(user: SessionUser, column: string): { sql: string; params: number[] } {
  if (user.kind === 'employee') return { sql: `${column} = ?`, params: [user.employeeId ?? 0] };
  return { sql: `${column} IN (SELECT id FROM employees WHERE company_id = ?)`, params: [user.companyId] };
}

/** SQL that selects the ids of the jobs offered to the caller, with its parameters. */
export function invitedJobsSql(user: SessionUser): { sql: string; params: number[] } {
  const employees = employeeScope(user, 'employee_id');
  const own = `SELECT job_id FROM job_employee_invitations WHERE ${employees.sql}`;
  if (user.kind === 'employee') return { sql: own, params: employees.params };
  return {
    sql: `SELECT job_id FROM job_invitations WHERE company_id = ? UNION ${own}`,
    params: [user.companyId, ...employees.params],
  };
}

export function isJobOfferedToCaller(db: Database.Database, user: SessionUser, jobId: number): boolean {
  const invited = invitedJobsSql(user);
  return db.prepare(`SELECT 1 FROM (${invited.sql}) WHERE job_id = ?`).get(...invited.params, jobId) !== undefined;
}

/** The job is offered to the caller or planned on one of the caller's employees. */
export function canSeeJob(db: Database.Database, user: SessionUser, jobId: number): boolean {
  if (isJobOfferedToCaller(db, user, jobId)) return true;
  const planned = employeeScope(user, 'employee_id');
  return db.prepare(`SELECT 1 FROM jobs WHERE id = ? AND ${planned.sql}`).get(jobId, ...planned.params) !== undefined;
}

export interface InterestRow {
  jobId: number;
  employeeId: number;
  employeeName: string;
  sentAt: number;
}

/** The interest shown by the caller's employees, newest first, for the given jobs. */
export function interestsInScope(db: Database.Database, user: SessionUser, jobIds: number[]): InterestRow[] {
  if (jobIds.length === 0) return [];
  const scope = employeeScope(user, 'i.employee_id');
  return db
    .prepare(
      `SELECT i.job_id AS jobId, i.employee_id AS employeeId, e.full_name AS employeeName, i.sent_at AS sentAt
         FROM job_interests i JOIN employees e ON e.id = i.employee_id
        WHERE ${scope.sql} AND i.job_id IN (SELECT value FROM json_each(?))
        ORDER BY i.sent_at DESC, i.id DESC`,
    )
    .all(...scope.params, JSON.stringify(jobIds)) as InterestRow[];
}
