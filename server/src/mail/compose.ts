import type { Data } from '../data/types.js';
import type { MailSettings } from '../config.js';
import type { SessionUser } from '../plugins/tokens.js';
import { wallText } from '../services/signJobs.js';
import type { WorkOrderPage } from '../services/workOrderPdf.js';
import { mailAddressOf } from './address.js';
import { mailText } from './mailTexts.js';
import { queueMail, type QueueOutcome } from './outbox.js';

/**
 * The mails that posts cause, made from what the service holds: the job, its client company's
 * addresses, the employee. Each is queued in the caller's transaction. The only address a caller
 * gives is the signing officer's, and only for the work order that officer signed.
 */

interface JobFacts {
  service: string;
  date: string;
  client: string;
  planningEmail: string;
  workOrderEmail: string;
  employee: string;
  employeeEmail: string;
}

/** The job's service, date and client, and the employee (the job's own unless another is named). */
async function jobFacts(db: Data, jobId: number, employeeId: number | null): Promise<JobFacts | undefined> {
  const row = (await db.get(
      `SELECT j.function_name AS service, j.start_at AS startAt, cc.name AS client, cc.planning_email AS planningEmail,
              cc.work_order_email AS workOrderEmail, COALESCE(e.full_name, '') AS employee, COALESCE(e.email, '') AS employeeEmail
         FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
         LEFT JOIN employees e ON e.id = COALESCE(?, j.employee_id)
        WHERE j.id = ?`, employeeId, jobId)) as (Omit<JobFacts, 'date'> & { startAt: number }) | undefined;
  if (!row) return undefined;
  const { startAt, ...facts } = row;
  return { ...facts, date: wallText(startAt).slice(0, 10) };
}

/** The work-order address of the job's client company, when it has a valid one. */
export async function workOrderAddressOf(db: Data, jobId: number): Promise<string | undefined> {
  return mailAddressOf((await jobFacts(db, jobId, null))?.workOrderEmail);
}

export interface MailContext {
  db: Data;
  settings: MailSettings;
  user: SessionUser;
  /** The service's clock, for the queue. */
  now: number;
}

/**
 * The work order of a job as a PDF: signed, the stored one, to the signing officer's address of
 * the post; not signed by the client (step 1's save), rendered from its page when it is sent, to
 * the client company's work-order address.
 */
export async function queueWorkOrderMail(
  { db, settings, user, now }: MailContext,
  jobId: number,
  pdf: { url: string } | { page: WorkOrderPage },
  at: number,
  signed?: { officerName: string; officerEmail: string },
): Promise<QueueOutcome> {
  const facts = await jobFacts(db, jobId, null);
  if (!facts) return 'noAddress';
  const culture = user.cultureCode;
  const values = { ...facts, jobId: String(jobId), signedAt: wallText(at), officer: signed?.officerName ?? '' };
  return await queueMail(db, {
    accountId: user.accountId,
    kind: 'workOrder',
    jobId,
    to: signed ? signed.officerEmail : facts.workOrderEmail,
    subject: mailText(culture, signed ? 'signedSubject' : 'workOrderSubject', values),
    body: mailText(culture, signed ? 'signedBody' : 'workOrderBody', values),
    attachment: { ...pdf, name: mailText(culture, 'attachmentName', values) },
  }, now, settings);
}

/** Interest shown in a job, with the text the app composed, to the planning address of the job's client company. */
export async function queueInterestMail({ db, settings, user, now }: MailContext, jobId: number, employeeId: number, text: string): Promise<QueueOutcome> {
  const facts = await jobFacts(db, jobId, employeeId);
  if (!facts) return 'noAddress';
  const sender = (await db.pluck('SELECT person_name FROM accounts WHERE id = ?', user.accountId)) as string | undefined;
  const values = { ...facts, jobId: String(jobId), text, sender: sender || facts.employee };
  return await queueMail(db, {
    accountId: user.accountId,
    kind: 'interest',
    jobId,
    to: facts.planningEmail,
    replyTo: facts.employeeEmail,
    subject: mailText(user.cultureCode, 'interestSubject', values),
    body: mailText(user.cultureCode, 'interestBody', values),
  }, now, settings);
}
