import type { Data } from '../data/types.js';
import type { SessionUser } from '../plugins/tokens.js';

/** Company accounts (main employers and managers) act for their employees. */
export function isCompany(user: SessionUser): boolean {
  return user.kind === 'company';
}

/** An employee account may act only for itself; a company account for its own employees. */
export async function canActForEmployee(db: Data, user: SessionUser, employeeId: number): Promise<boolean> {
  if (user.kind === 'employee') return user.employeeId === employeeId;
  return (await db.get('SELECT 1 FROM employees WHERE id = ? AND company_id = ?', employeeId, user.companyId)) !== undefined;
}

/** The job is offered to the caller's company (an employee's: its employer's). */
export async function isInvitedToJob(db: Data, user: SessionUser, jobId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM job_invitations WHERE job_id = ? AND company_id = ?', jobId, user.companyId)) !== undefined;
}
