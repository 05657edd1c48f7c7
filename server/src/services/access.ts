import type Database from 'better-sqlite3';
import type { SessionUser } from '../plugins/tokens.js';

/** Company accounts (main employers and managers) act for their employees. */
export function isCompany(user: SessionUser): boolean {
  return user.kind === 'company';
}

/** An employee account may act only for itself; a company account for its own employees. */
export function canActForEmployee(db: Database.Database, user: SessionUser, employeeId: number): boolean {
  if (user.kind === 'employee') return user.employeeId === employeeId;
  return db.prepare('SELECT 1 FROM employees WHERE id = ? AND company_id = ?').get(employeeId, user.companyId) !== undefined;
}

/** The job is offered to the caller's company (an employee's: its employer's). */
export function isInvitedToJob(db: Database.Database, user: SessionUser, jobId: number): boolean {
  return db.prepare('SELECT 1 FROM job_invitations WHERE job_id = ? AND company_id = ?').get(jobId, user.companyId) !== undefined;
}
