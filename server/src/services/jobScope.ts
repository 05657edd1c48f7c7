import type { Data } from '../data/types.js';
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

/**
 * SQL condition that the job in `jobColumn` is offered to the caller, with its parameters: an
 * invitation to the caller's company or to one of the caller's employees.
 */
export function offeredToCallerSql(user: SessionUser, jobColumn: string): { sql: string; params: number[] } {
  const employees = employeeScope(user, 'ei.employee_id');
  const own = `EXISTS (SELECT 1 FROM job_employee_invitations ei WHERE ei.job_id = ${jobColumn} AND ${employees.sql})`;
  if (user.kind === 'employee') return { sql: own, params: employees.params };
  return {
    sql: `(EXISTS (SELECT 1 FROM job_invitations ci WHERE ci.job_id = ${jobColumn} AND ci.company_id = ?) OR ${own})`,
    params: [user.companyId, ...employees.params],
  };
}

export async function isJobOfferedToCaller(db: Data, user: SessionUser, jobId: number): Promise<boolean> {
  const offered = offeredToCallerSql(user, 'j.id');
  return (await db.get(`SELECT 1 FROM jobs j WHERE j.id = ? AND ${offered.sql}`, jobId, ...offered.params)) !== undefined;
}

/** The job is offered to the caller or planned on one of the caller's employees. */
export async function canSeeJob(db: Data, user: SessionUser, jobId: number): Promise<boolean> {
  if ((await isJobOfferedToCaller(db, user, jobId))) return true;
  const planned = employeeScope(user, 'employee_id');
  return (await db.get(`SELECT 1 FROM jobs WHERE id = ? AND ${planned.sql}`, jobId, ...planned.params)) !== undefined;
}
