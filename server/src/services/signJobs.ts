import type { Data } from '../data/types.js';
import { DAY, HOUR } from '../lib/wallClock.js';
import type { SessionUser } from '../plugins/tokens.js';
import type { ServiceDescription, SignForm, SignInJobDetail, SignJobListItem, TeamMember } from 'protocol';
import type { TextKey } from './texts.js';

/**
 * The work registration model: which of an employee's jobs are to be signed in to or out of, the
 * sign-in record of a job, and the rules for who may sign in. A job belongs to the employee it is
 * planned on (`jobs.employee_id`); only that employee's own account may register it.
 *
 * Job statuses: 2 approved and 3 final can be signed in to; signing in makes the job 5 (signed
 * in, to be signed out); submitting the work order makes it 4; 7 is completed.
 */

export const SIGN_IN_STATUSES = [2, 3];
export const SIGNED_IN = 5;
export const SUBMITTED = 4;
export const COMPLETED = 7;
/** Signing in opens 13 hours before the planned start. */
export const SIGN_IN_OPENS = 13 * HOUR;
/** A submitted work order stays on the sign-out list this long after the service ended. */
const SUBMITTED_LISTED_FOR = 14 * DAY;
/** A service not signed in to stays on the sign-in list this long after its planned end. */
const LATE_SIGN_IN = 12 * HOUR;
/** How far ahead the sign-in list reaches. */
const SIGN_IN_LIST_AHEAD = 7 * DAY;

/** The caller's own employee, who alone signs in and out; undefined for a manager. */
export function ownEmployee(user: SessionUser): number | undefined {
  return user.employeeId ?? undefined;
}

export interface OwnJob {
  id: number;
  status: number;
  start: number;
  end: number;
  signedInAt: number | null;
}

/** The job when it is planned on the caller's own employee. */
export async function ownJob(db: Data, user: SessionUser, jobId: number): Promise<OwnJob | undefined> {
  const employee = ownEmployee(user);
  if (employee === undefined) return undefined;
  return (await db.get(
      `SELECT j.id, j.status, j.start_at AS start, j.end_at AS "end", r.sign_in_at AS signedInAt
         FROM jobs j LEFT JOIN job_registrations r ON r.job_id = j.id
        WHERE j.id = ? AND j.employee_id = ?`, jobId, employee)) as OwnJob | undefined;
}

/** Why the job cannot be signed in to now (the key of its text), or undefined when it can. */
export function signInRefusal(job: OwnJob, nowWall: number): TextKey | undefined {
  // Signed in already: another post (another phone, say) has done it.
  if (job.signedInAt !== null || [SIGNED_IN, SUBMITTED, COMPLETED].includes(job.status)) return 'alreadySignedIn';
  if (!SIGN_IN_STATUSES.includes(job.status)) return 'signInClosed';
  if (job.start - nowWall >= SIGN_IN_OPENS) return 'signInNotYet';
  if (job.end + LATE_SIGN_IN <= nowWall) return 'signInTooLate';
  return undefined;
}

export async function signInJobs(db: Data, employeeId: number, nowWall: number): Promise<SignJobListItem[]> {
  return (await db.all(
      `SELECT j.id AS Id, j.start_at AS StartDateTime, j.end_at AS EndDateTime, j.function_name AS FunctionName,
              cc.name AS ClientCompanyName, j.start_location AS BoardingPlace
         FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
        WHERE j.employee_id = ? AND j.status IN (${SIGN_IN_STATUSES.join(', ')})
          AND NOT EXISTS (SELECT 1 FROM job_registrations r WHERE r.job_id = j.id AND r.sign_in_at IS NOT NULL)
          AND j.end_at > ? AND j.start_at < ?
        ORDER BY j.start_at, j.id`, employeeId, nowWall - LATE_SIGN_IN, nowWall + SIGN_IN_LIST_AHEAD)) as SignJobListItem[];
}

interface SignOutRow {
  Id: number;
  StartDateTime: number;
  EndDateTime: number;
  FunctionName: string;
  ClientCompanyName: string;
  BoardingPlace: string;
  status: number;
  SignatureStatusId: number;
  WorkOrderPdfUrl: string;
  CanUploadDocumentUntil: number;
  sections: number;
}

interface FormRow {
  FormId: number;
  JobId: number;
  IsVisible: number;
  IsSent: number;
  PdfUrl: string;
}

async function formOf(db: Data, jobId: number): Promise<SignForm | null> {
  const row = (await db.get(
      `SELECT id AS FormId, job_id AS JobId, is_visible AS IsVisible, is_sent AS IsSent, pdf_url AS PdfUrl
         FROM job_forms WHERE job_id = ? ORDER BY id LIMIT 1`, jobId)) as FormRow | undefined;
  if (!row) return null;
  return { JobId: row.JobId, FormId: row.FormId, IsVisible: row.IsVisible === 1, IsSent: row.IsSent === 1, PdfUrl: row.PdfUrl };
}

/**
 * The jobs signed in to and not yet signed out of, and the submitted ones that still wait for a
 * signature, may still take documents or a form, or ended recently.
 */
export async function signOutJobs(db: Data, employeeId: number, nowWall: number): Promise<SignJobListItem[]> {
  const rows = (await db.all(
      `SELECT j.id AS Id, j.start_at AS StartDateTime, j.end_at AS EndDateTime, j.function_name AS FunctionName,
              cc.name AS ClientCompanyName, j.start_location AS BoardingPlace,
              j.status, COALESCE(w.signature_status, 0) AS SignatureStatusId, COALESCE(w.pdf_url, '') AS WorkOrderPdfUrl,
              COALESCE(w.documents_until, 0) AS CanUploadDocumentUntil,
              (SELECT COUNT(*) FROM job_document_sections s WHERE s.job_id = j.id) AS sections
         FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
         LEFT JOIN job_work_orders w ON w.job_id = j.id
        WHERE j.employee_id = ?
          AND (j.status = ? OR (j.status = ? AND (
                COALESCE(w.signature_status, 0) = 1 OR COALESCE(w.documents_until, 0) > ? OR j.end_at > ?
                OR EXISTS (SELECT 1 FROM job_forms f WHERE f.job_id = j.id AND f.is_visible = 1 AND f.is_sent = 0))))
        ORDER BY j.start_at, j.id`, employeeId, SIGNED_IN, SUBMITTED, nowWall, nowWall - SUBMITTED_LISTED_FOR)) as SignOutRow[];
  return Promise.all(rows.map(async ({ status, sections, ...row }) => ({
    ...row,
    Status: String(status),
    AnySignOutDocumentSection: sections > 0,
    Form: await formOf(db, row.Id),
  })));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy HH:mm" of a wall-clock time. */
export function wallText(wall: number): string {
  const d = new Date(wall);
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The service's date and times as one text: the end's date only when it falls on another day. */
export function serviceTitle(start: number, end: number): string {
  const endText = wallText(end);
  return `${wallText(start)} - ${endText.slice(0, 10) === wallText(start).slice(0, 10) ? endText.slice(11) : endText}`;
}

type DetailRow = Omit<ServiceDescription, 'JobId' | 'EmployeeId' | 'Title'> & { start: number; end: number };

interface TeamRow {
  EmployeeId: number;
  EmployeeName: string;
  selected: number;
  signedOut: number;
  signInAt: number | null;
  signOutAt: number | null;
  TotalDistanceHandledKm: number;
  TotalDistanceFromHomeToJobKm: number;
}

export async function teamOf(db: Data, jobId: number, start: number, end: number): Promise<TeamMember[]> {
  const rows = (await db.all(
      `SELECT t.employee_id AS EmployeeId, e.full_name AS EmployeeName, t.is_selected AS selected,
              t.sign_in_at AS signInAt, t.sign_out_at AS signOutAt, t.is_signed_out AS signedOut,
              t.distance_handled_km AS TotalDistanceHandledKm, t.distance_home_to_job_km AS TotalDistanceFromHomeToJobKm
         FROM job_team t JOIN employees e ON e.id = t.employee_id
        WHERE t.job_id = ? ORDER BY t.position`, jobId)) as TeamRow[];
  return rows.map(({ selected, signedOut, signInAt, signOutAt, ...member }) => ({
    ...member,
    IsSelected: selected === 1,
    IsSignedOut: signedOut === 1,
    SignInDateTime: signInAt ?? start,
    SignOutDateTime: signOutAt ?? end,
  }));
}

export async function checkQuestions(db: Data, jobId: number, phase: 'signIn' | 'signOut') {
  return (await db.all(
      `SELECT id, question, takes_explanation AS takesExplanation, is_internal AS isInternal, is_part_of_signature AS forSignature
         FROM job_check_questions WHERE job_id = ? AND phase = ? ORDER BY position, id`, jobId, phase)) as { id: number; question: string; takesExplanation: number; isInternal: number; forSignature: number }[];
}

/** The sign-in record of a job that can be signed in to now. */
export async function signInDetail(db: Data, job: OwnJob, employeeId: number): Promise<SignInJobDetail> {
  const row = (await db.get(
      `SELECT j.start_at AS start, j.end_at AS "end", j.start_location AS BoardingPlace, cc.name AS CompanyName,
              j.nplus1_name AS Company1Name, j.function_name AS FunctionName, j.material_name AS MaterialKnowledgeName,
              TRIM(j.team_name) AS TeamName, j.project_number AS ProjectName, j.project_name AS ServiceNumber
         FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id WHERE j.id = ?`, job.id)) as DetailRow;
  const { start, end, ...fields } = row;
  return {
    JobId: job.id,
    EmployeeId: employeeId,
    Title: serviceTitle(start, end),
    ...fields,
    PlannedSignInDate: start,
    // The service proposes the planned start as the actual one.
    SignInDate: start,
    TeamMembers: (await teamOf(db, job.id, start, end)),
    PerformedChecks: (await checkQuestions(db, job.id, 'signIn')).map((q) => ({
      CheckId: q.id,
      Question: q.question,
      CheckOptionId: -1,
      ...(q.takesExplanation === 1 ? { Explanation: '' } : {}),
    })),
    SignInMessage: '',
    HasJobIncidentOccured: 0,
  };
}
