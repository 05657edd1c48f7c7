import { column, type Data } from '../data/types.js';
import type { JobDetail, WireTime } from 'protocol';
import { HOUR } from '../lib/wallClock.js';
import type { SessionUser } from '../plugins/tokens.js';
import { jobFileUrl } from './jobFiles.js';
import { employeeScope } from './jobScope.js';
import { isPlanningFilled } from './planning.js';
import { workOrderLabels } from './workOrderTexts.js';

/** The full job record of the job detail, and the rules of what the caller may do with it. */

export const STATUS_NEW = 1;
const SIGN_IN_STATUSES = [2, 3];
const SIGNED_IN_STATUS = 5;
/** Signing in opens this long before the planned start. */
export const SIGN_IN_AHEAD = 12 * HOUR;

export interface JobRow {
  id: number;
  status: number;
  start: WireTime;
  end: WireTime;
  employeeId: number | null;
}

/** The job's own columns of the detail; a job without a planned employee has null in its two. */
type DetailRow = JobRow &
  Pick<
    JobDetail,
    | 'ProjectNumber' | 'ProjectName' | 'StartLocation' | 'FunctionName' | 'MaterialKnowledgeName' | 'CompanyName'
    | 'PersonFirstName' | 'PersonLastName' | 'PersonMobilePhoneNumber' | 'CompanyNplus1Name' | 'SuppliedToCompanyName'
    | 'SuppliedByCompanyName' | 'DocumentGenericRemarks' | 'Comment' | 'TeamName' | 'PlannedPause'
  > & { EmployeeFullName: string | null; EmployeeMobilePhoneNumber: string | null };

type RegistrationRow = Pick<
  JobDetail,
  | 'SignInMessage' | 'ActualPause' | 'Remarks' | 'TotalDistanceHandledKm' | 'TotalDistanceFromHomeToJobKm'
  | 'TravellingTime' | 'TelephoneExtraCost' | 'AdditionalOtherCosts' | 'IncidentDetails' | 'SignatoryName'
> & { signInAt: WireTime | null; signOutAt: WireTime | null; signedAt: WireTime | null };

const NO_REGISTRATION: RegistrationRow = {
  signInAt: null, SignInMessage: '', signOutAt: null, ActualPause: '', Remarks: '',
  TotalDistanceHandledKm: 0, TotalDistanceFromHomeToJobKm: 0, TravellingTime: 0,
  TelephoneExtraCost: 0, AdditionalOtherCosts: 0, IncidentDetails: '', SignatoryName: '', signedAt: null,
};

export async function loadJobRow(db: Data, jobId: number): Promise<JobRow | undefined> {
  return (await db.get('SELECT id, status, start_at AS start, end_at AS "end", employee_id AS employeeId FROM jobs WHERE id = ?', jobId)) as JobRow | undefined;
}

/** The job takes interest: it is new and has not started. */
export function isOpenForInterest(job: JobRow, nowWall: number): boolean {
  return job.status === STATUS_NEW && job.start > nowWall;
}

/** Whether the employee, shown interest for by the caller, may take the job as far as its planning goes. */
export async function canApply(db: Data, job: JobRow, employeeId: number | undefined, nowWall: number): Promise<boolean> {
  if (!isOpenForInterest(job, nowWall)) return false;
  return employeeId === undefined || (await isPlanningFilled(db, employeeId, job.start, job.end));
}

export async function hasInterest(db: Data, user: SessionUser, jobId: number): Promise<boolean> {
  const scope = employeeScope(user, 'employee_id');
  return (await db.get(`SELECT 1 FROM job_interests WHERE job_id = ? AND ${scope.sql}`, jobId, ...scope.params)) !== undefined;
}

async function names(db: Data, jobId: number, list: string): Promise<{ Name: string }[]> {
  return (await db.all('SELECT name AS Name FROM job_route_items WHERE job_id = ? AND list = ? ORDER BY position, id', jobId, list)) as { Name: string }[];
}

async function checks(db: Data, jobId: number, phase: 'signIn' | 'signOut') {
  const rows = (await db.all(
      `SELECT question AS Question, option_id AS CheckOptionId, explanation AS Explanation
         FROM job_performed_checks WHERE job_id = ? AND phase = ? ORDER BY position, id`, jobId, phase)) as { Question: string; CheckOptionId: number; Explanation: string }[];
  return phase === 'signIn' ? rows.map(({ Question, CheckOptionId }) => ({ Question, CheckOptionId })) : rows;
}

async function documents(db: Data, jobId: number, list: 'job' | 'client' | 'signOut'): Promise<JobDetail['JobDocuments']> {
  return (await db.all(
      `SELECT title AS Title, uploaded_at AS Date, uploaded_by AS User, url AS Url
         FROM job_documents WHERE job_id = ? AND list = ? ORDER BY uploaded_at, id`, jobId, list)) as JobDetail['JobDocuments'];
}

/**
 * The documents of the job's sign-out, for the caller whose employee the job is planned on (they
 * are the work order's, not the invitation's): those the company added, the files taken over with
 * the sign-out or a documents save, and the signed work order.
 */
async function signOutDocuments(db: Data, user: SessionUser, jobId: number): Promise<JobDetail['JobDocuments']> {
  const planned = employeeScope(user, 'employee_id');
  if ((await db.get(`SELECT 1 FROM jobs WHERE id = ? AND ${planned.sql}`, jobId, ...planned.params)) === undefined) return [];
  const files = ((await db.all(
      `SELECT f.original_name AS Title, f.uploaded_at AS Date, a.person_name AS User, f.stored_name AS storedName
         FROM job_files f JOIN accounts a ON a.id = f.account_id
        WHERE f.job_id = ? AND f.state = 'job' ORDER BY f.uploaded_at, f.id`, jobId)) as (JobDetail['JobDocuments'][number] & { storedName: string })[])
    .map(({ storedName, ...file }) => ({ ...file, Url: jobFileUrl(jobId, storedName) }));
  const signed = (await db.get(
      `SELECT w.pdf_url AS Url, w.signed_at AS Date, COALESCE(e.full_name, '') AS User
         FROM job_work_orders w JOIN jobs j ON j.id = w.job_id LEFT JOIN employees e ON e.id = j.employee_id
        WHERE w.job_id = ? AND w.signature_status = 2 AND w.pdf_url <> ''`, jobId)) as Omit<JobDetail['JobDocuments'][number], 'Title'> | undefined;
  const workOrder = signed ? [{ Title: workOrderLabels(user.cultureCode).signed, ...signed }] : [];
  return [...(await documents(db, jobId, 'signOut')), ...files, ...workOrder];
}

/**
 * The job detail for the caller. `ownEmployee` is the caller's own employee (an employee account,
 * a main employer's related employee), who alone may sign in and out; `subject` is the employee
 * whose planning decides `CanApplyToJob`.
 */
export async function loadJobDetail(
  db: Data,
  user: SessionUser,
  jobId: number,
  subject: number | undefined,
  nowWall: number,
): Promise<JobDetail | undefined> {
  const row = (await db.get(
      `SELECT j.id, j.status, j.start_at AS start, j.end_at AS "end", j.employee_id AS employeeId,
              j.project_number AS ProjectNumber, j.project_name AS ProjectName, j.start_location AS StartLocation,
              j.function_name AS FunctionName, j.material_name AS MaterialKnowledgeName, cc.name AS CompanyName,
              j.contact_first_name AS PersonFirstName, j.contact_last_name AS PersonLastName,
              j.contact_mobile_phone AS PersonMobilePhoneNumber, j.nplus1_name AS CompanyNplus1Name,
              j.supplied_to_name AS SuppliedToCompanyName, j.supplied_by_name AS SuppliedByCompanyName,
              j.generic_remarks AS DocumentGenericRemarks, j.comment AS Comment,
              e.full_name AS EmployeeFullName, e.mobile_phone AS EmployeeMobilePhoneNumber,
              j.team_name AS TeamName, j.planned_pause AS PlannedPause
         FROM jobs j
         JOIN client_companies cc ON cc.id = j.client_company_id
         LEFT JOIN employees e ON e.id = j.employee_id
        WHERE j.id = ?`, jobId)) as DetailRow | undefined;
  if (!row) return undefined;
  const reg = ((await db.get(
      `SELECT sign_in_at AS signInAt, sign_in_message AS SignInMessage, sign_out_at AS signOutAt,
              actual_pause AS ActualPause, remarks AS Remarks, distance_handled_km AS TotalDistanceHandledKm,
              distance_home_to_job_km AS TotalDistanceFromHomeToJobKm, travelling_minutes AS TravellingTime,
              telephone_cost AS TelephoneExtraCost, other_costs AS AdditionalOtherCosts,
              incident_details AS IncidentDetails,
              -- A work order signed through the app keeps its signer with the work order.
              COALESCE(NULLIF(w.signatory_name, ''), r.signatory_name) AS SignatoryName, COALESCE(w.signed_at, r.signed_at) AS signedAt
         FROM job_registrations r LEFT JOIN job_work_orders w ON w.job_id = r.job_id AND w.signature_status = 2
        WHERE r.job_id = ?`, jobId)) as RegistrationRow | undefined) ?? NO_REGISTRATION;
  const { id, status, start, end, employeeId, EmployeeFullName, EmployeeMobilePhoneNumber, ...fields } = row;
  const { signInAt, signOutAt, signedAt, ...registration } = reg;
  const own = user.employeeId !== null && employeeId === user.employeeId;
  return {
    Id: id,
    IDStatus: status,
    StartDateTime: start,
    EndDateTime: end,
    ...fields,
    EmployeeFullName: EmployeeFullName ?? '',
    EmployeeMobilePhoneNumber: EmployeeMobilePhoneNumber ?? '',
    Routes: (await names(db, jobId, 'route')),
    JobSections: (await names(db, jobId, 'section')),
    SignOutRoutes: (await names(db, jobId, 'signOutRoute')),
    SignOutSections: (await names(db, jobId, 'signOutSection')),
    TeamMembers: (await column(db, 'SELECT name FROM job_team_members WHERE job_id = ? ORDER BY position', jobId)) as string[],
    ...registration,
    SignInDate: signInAt,
    SignOutDate: signOutAt,
    SignatureDate: signedAt,
    SignInPerformedChecks: await checks(db, jobId, 'signIn'),
    SignOutPerformedChecks: await checks(db, jobId, 'signOut'),
    Incidents: (await db.all('SELECT type_name AS IncidentTypeName FROM job_incidents WHERE job_id = ? ORDER BY position', jobId)) as { IncidentTypeName: string }[],
    SignOutExtraCosts: (await db.all('SELECT quantity AS Quantity, name AS Name FROM job_extra_costs WHERE job_id = ? ORDER BY position', jobId)) as { Quantity: number; Name: string }[],
    JobDocuments: await documents(db, jobId, 'job'),
    ClientDocuments: await documents(db, jobId, 'client'),
    SignOutDocuments: await signOutDocuments(db, user, jobId),
    CanApplyToJob: await canApply(db, row, subject, nowWall),
    IsEmployeeApplied: await hasInterest(db, user, jobId),
    CanSignIn: own && SIGN_IN_STATUSES.includes(status) && nowWall >= start - SIGN_IN_AHEAD && nowWall < end,
    CanSignOut: own && status === SIGNED_IN_STATUS && signInAt !== null,
  };
}
