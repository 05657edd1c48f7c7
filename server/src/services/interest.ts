import { column, type Data } from '../data/types.js';
import type { ReadRequestOf } from 'protocol';
import type { SessionUser } from '../plugins/tokens.js';
import { canActForEmployee } from './access.js';
import { canApply, hasInterest, isOpenForInterest, type JobRow } from './jobDetail.js';
import { employeeScope } from './jobScope.js';
import type { TextKey } from './texts.js';

/** Showing interest in a job for an employee: who may, with which companies. */

/**
 * The choices of showing interest: hired via -1 and delivered to 0 when none was chosen; the
 * employee is the caller's own when 0 was sent.
 */
export type InterestRequest = Omit<ReadRequestOf<'ApplyToJob'>, 'jobId'>;

interface Choices {
  hiredViaVisible: boolean;
  deliveredTo: number[];
  hiredVia: number[];
}

/** The client companies the employee can be delivered to or hired via for the job. */
async function choicesFor(db: Data, jobId: number, employeeId: number): Promise<Choices | undefined> {
  const candidate = (await db.get('SELECT hired_via_visible AS visible FROM job_employee_candidates WHERE job_id = ? AND employee_id = ?', jobId, employeeId)) as { visible: number } | undefined;
  const invited = (await db.get('SELECT 1 FROM job_employee_invitations WHERE job_id = ? AND employee_id = ?', jobId, employeeId));
  if (!candidate && !invited) return undefined;
  const list = async (choice: string) =>
    (await column(db, 'SELECT client_company_id FROM job_candidate_client_companies WHERE job_id = ? AND employee_id = ? AND choice = ?', jobId, employeeId, choice)) as number[];
  return { hiredViaVisible: candidate?.visible === 1, deliveredTo: (await list('deliveredTo')), hiredVia: (await list('hiredVia')) };
}

/**
 * Why the interest cannot be stored, or undefined when it can. A company must make the choices
 * the job detail asks of it; an employee account, which is offered no choice, may leave them out.
 */
export async function interestRefusal(
  db: Data,
  user: SessionUser,
  job: JobRow,
  request: InterestRequest,
  nowWall: number,
): Promise<TextKey | undefined> {
  if (!isOpenForInterest(job, nowWall)) return 'jobClosed';
  if (!(await canActForEmployee(db, user, request.employeeId))) return 'employeeNotYours';
  if ((await hasInterest(db, user, job.id))) return 'alreadyApplied';
  const choices = await choicesFor(db, job.id, request.employeeId);
  if (!choices) return 'notSuitable';
  if (user.kind === 'employee' && !(await canApply(db, job, request.employeeId, nowWall))) return 'planningIncomplete';
  const company = user.kind === 'company';
  const deliveredTo = request.deliveredToClientCompanyId;
  if (deliveredTo === 0 && company && choices.deliveredTo.length > 0) return 'deliveredToRequired';
  if (deliveredTo !== 0 && !choices.deliveredTo.includes(deliveredTo)) return 'deliveredToInvalid';
  const hiredVia = request.hiredViaClientCompanyId;
  const hiredViaAsked = choices.hiredViaVisible && choices.hiredVia.length > 0;
  if (hiredVia === -1 && company && hiredViaAsked) return 'hiredViaRequired';
  if (hiredVia !== -1 && !(hiredViaAsked && choices.hiredVia.includes(hiredVia))) return 'hiredViaInvalid';
  return undefined;
}

export async function storeInterest(db: Data, user: SessionUser, jobId: number, request: InterestRequest, nowWall: number): Promise<void> {
  await db.run(
    `INSERT INTO job_interests (job_id, employee_id, account_id, hired_via_client_company_id,
       delivered_to_client_company_id, email_text, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)`, jobId,
    request.employeeId,
    user.accountId,
    request.hiredViaClientCompanyId === -1 ? null : request.hiredViaClientCompanyId,
    request.deliveredToClientCompanyId === 0 ? null : request.deliveredToClientCompanyId,
    request.emailText,
    nowWall,);
}

/** Removes the interest the caller's employees have shown in the job; false when there was none. */
export async function removeInterest(db: Data, user: SessionUser, jobId: number): Promise<boolean> {
  const scope = employeeScope(user, 'employee_id');
  return (await db.run(`DELETE FROM job_interests WHERE job_id = ? AND ${scope.sql}`, jobId, ...scope.params)).changes > 0;
}
