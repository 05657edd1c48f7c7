import { column, type Data } from '../data/types.js';
import type { FileStore } from '../files/store.js';
import type { OperationResult, ReadRequestOf, SignOutJobDetail } from 'protocol';
import { lastWrite } from '../lib/requestIds.js';
import type { SessionUser } from '../plugins/tokens.js';
import { takeOverFiles } from './jobFiles.js';
import { signOutEdits, writeEdits } from './signOutEdits.js';
import { checkQuestions, COMPLETED, serviceTitle, SIGNED_IN, SUBMITTED, teamOf, type OwnJob } from './signJobs.js';
import { refusedWith } from './texts.js';
import type { StoredWorkOrder } from './workOrderPage.js';

/**
 * Signing out of a job: the sign-out record the wizard edits, storing the posted work order, and
 * the documents a signed-out job still takes until its deadline.
 */

export type { SignOutRecord } from './signOutEdits.js';

interface WorkOrderRow {
  needsSignature: number;
  signatureStatus: number;
  documentsUntil: number | null;
  showRoutes: number;
  travellingTime: number;
}

async function workOrderOf(db: Data, jobId: number): Promise<WorkOrderRow> {
  const row = (await db.get(
      `SELECT needs_signature AS needsSignature, signature_status AS signatureStatus, documents_until AS documentsUntil,
              show_routes AS showRoutes, travelling_time AS travellingTime FROM job_work_orders WHERE job_id = ?`, jobId)) as WorkOrderRow | undefined;
  return row ?? { needsSignature: 1, signatureStatus: 0, documentsUntil: null, showRoutes: 1, travellingTime: 1 };
}

/** Whether the job's work order has been submitted and waits for the signing officer's signature. */
export async function awaitsSignature(db: Data, job: OwnJob): Promise<boolean> {
  const status = (await db.pluck('SELECT status FROM jobs WHERE id = ?', job.id)) as number;
  return status === SUBMITTED && (await workOrderOf(db, job.id)).signatureStatus === 1;
}

/** Whether documents may be uploaded to the job now: while it is signed in, or until its deadline. */
export async function takesDocuments(db: Data, job: OwnJob, nowWall: number): Promise<boolean> {
  if (job.status === SIGNED_IN) return true;
  const until = (await workOrderOf(db, job.id)).documentsUntil;
  return job.status === SUBMITTED && until !== null && until > nowWall;
}

/** The sign-out record of a job that is signed in, waits for its signature, or still takes documents. */
export async function signOutDetail(db: Data, job: OwnJob, employeeId: number, nowWall: number): Promise<SignOutJobDetail | undefined> {
  const order = await workOrderOf(db, job.id);
  const open = job.status === SIGNED_IN || (job.status === SUBMITTED && (order.signatureStatus === 1 || (await takesDocuments(db, job, nowWall))));
  if (!open || job.signedInAt === null) return undefined;
  const row = (await db.get(
      `SELECT j.start_location AS BoardingPlace, cc.name AS CompanyName, j.nplus1_name AS Company1Name,
              j.function_name AS FunctionName, j.material_name AS MaterialKnowledgeName, TRIM(j.team_name) AS TeamName,
              j.project_number AS ProjectName, j.project_name AS ServiceNumber, COALESCE(e.mobile_phone, '') AS MobilePhoneNumber,
              r.sign_in_message AS SignInRemarks, r.sign_in_at AS signInAt, r.distance_handled_km AS TotalDistanceHandledKm,
              r.distance_home_to_job_km AS TotalDistanceFromHomeToJobKm, r.telephone_cost AS TelephoneExtraCost, r.other_costs AS AdditionalOtherCosts
         FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id
         LEFT JOIN employees e ON e.id = j.employee_id LEFT JOIN job_registrations r ON r.job_id = j.id
        WHERE j.id = ?`, job.id)) as Pick<SignOutJobDetail, 'BoardingPlace' | 'CompanyName' | 'Company1Name' | 'FunctionName' | 'MaterialKnowledgeName' | 'TeamName' | 'ProjectName' | 'ServiceNumber' | 'MobilePhoneNumber' | 'SignInRemarks'>
      & { signInAt: number; TotalDistanceHandledKm: number; TotalDistanceFromHomeToJobKm: number; TelephoneExtraCost: number; AdditionalOtherCosts: number };
  const { signInAt, ...service } = row;
  const options = (await db.get('SELECT total_km, home_to_job_km, telephone_cost, other_costs, incidents FROM job_sign_out_options WHERE job_id = ?', job.id)) as Record<string, number> | undefined;
  const flag = (name: string) => (options ? options[name] === 1 : true);
  const saved = (await db.get('SELECT * FROM job_sign_outs WHERE job_id = ?', job.id)) as Record<string, number | string> | undefined;
  const incidents = new Set((await column(db, 'SELECT type_name FROM job_incidents WHERE job_id = ?', job.id)) as string[]);
  const quantities = new Map(
    ((await db.all('SELECT name, quantity FROM job_extra_costs WHERE job_id = ?', job.id)) as { name: string; quantity: number }[])
      .map((c) => [c.name, c.quantity]),
  );
  const checks = async (phase: 'signIn' | 'signOut') =>
    Promise.all((await checkQuestions(db, job.id, phase)).map(async (q) => {
      const answer = (await db.get('SELECT option_id AS option, explanation FROM job_performed_checks WHERE job_id = ? AND phase = ? AND question = ?', job.id, phase, q.question)) as { option: number; explanation: string } | undefined;
      return {
        CheckId: q.id,
        Question: q.question,
        CheckOptionId: answer?.option ?? -1,
        IsInternal: q.isInternal === 1,
        IsPartOfSignature: q.forSignature === 1,
        ...(q.takesExplanation === 1 ? { Explanation: answer?.explanation ?? '' } : {}),
      };
    }));
  const routeIds = (await column(db, 'SELECT route_id FROM job_routes WHERE job_id = ? ORDER BY position', job.id)) as number[];
  const routes = await Promise.all(routeIds.map(async (id) => ({
    RouteKnowledgeRouteId: id,
    RouteName: (await db.pluck('SELECT name FROM routes WHERE id = ?', id)) as string,
    Sections: (await db.all('SELECT id AS RouteKnowledgeSectionId, name AS SectionName FROM route_sections WHERE route_id = ? ORDER BY position', id)) as never[],
  })));
  return {
    JobId: job.id,
    EmployeeId: employeeId,
    Title: serviceTitle(job.start, job.end),
    ...service,
    // Read here, not from `job`: a rehearsed correction of the start is seen.
    SignInDate: signInAt,
    // The planned end until a sign-out has been saved, then the actual end as saved.
    DutyEndDateTime: typeof saved?.signed_out_at === 'number' ? saved.signed_out_at : job.end,
    IsPauseOptionsVisible: true,
    PauseOptions: (await db.all('SELECT id AS Id, name AS Name, minutes AS NumberOfMinutes FROM pause_options ORDER BY minutes, id')) as never[],
    PauseOptionId: typeof saved?.pause_option_id === 'number' ? saved.pause_option_id : -1,
    SignOutOptions: {
      ShowSignOutTotalKm: flag('total_km'),
      ShowSignOutFromHomeToJobKm: flag('home_to_job_km'),
      ShowSignOutTelephoneExtraCost: flag('telephone_cost'),
      ShowSignOutAdditionalOtherCosts: flag('other_costs'),
      ShowSignOutIncidents: flag('incidents'),
    },
    CanEnterTravellingTime: order.travellingTime === 1,
    TravellingTime: typeof saved?.travelling_time === 'number' ? saved.travelling_time : null,
    TeamMembers: (await teamOf(db, job.id, job.start, job.end)),
    DocumentSections: (await db.all('SELECT id AS ClientDocumentId, title AS DocumentTitle FROM job_document_sections WHERE job_id = ? ORDER BY position, id', job.id)) as never[],
    SignOutRemarks: String(saved?.remarks ?? ''),
    SignInRemarkVisibilityOptionId: 1,
    SignOutRemarkVisibilityOptionId: 1,
    SignOutIncidentsVisibilityOptionId: 1,
    ShowRoutes: order.showRoutes === 1,
    Routes: routes,
    Incidents: ((await db.all('SELECT id AS IncidentTypeId, name AS IncidentTypeName FROM incident_types ORDER BY id')) as { IncidentTypeId: number; IncidentTypeName: string }[])
      .map((i) => ({ ...i, Checked: incidents.has(i.IncidentTypeName) })),
    IncidentRemark: String(saved?.incident_remark ?? ''),
    HasJobIncidentOccured: saved?.has_incidents === 1,
    SignOutExtraCosts: ((await db.all('SELECT id, name, is_internal AS internal, is_part_of_signature AS forSignature FROM extra_cost_items ORDER BY id')) as { id: number; name: string; internal: number; forSignature: number }[])
      .map((c) => ({
        ExtraCostId: c.id, Name: c.name, Quantity: quantities.get(c.name) ?? 0, Checked: (quantities.get(c.name) ?? 0) > 0,
        IsInternal: c.internal === 1, IsPartOfSignature: c.forSignature === 1,
      })),
    HasExtraCosts: saved?.has_extra_costs === 1,
    HasSignOutExtraCostsForSignature: true,
    SignOutPerformedChecks: (await checks('signOut')),
    SignInPerformedChecks: (await checks('signIn')),
    HasSignInPerformedChecksForSignature: true,
    HasSignOutPerformedChecksForSignature: true,
    Signature: {
      SignatureStatusId: job.status === SIGNED_IN ? order.needsSignature : order.signatureStatus,
      SignatoryName: '',
      SignatoryEmail: '',
      SignatoryCompanyName: '',
      SignatureRemark: '',
    },
    SignOutExist: saved !== undefined,
  };
}

/**
 * Stores a posted work order: the record whole, and its values in the job's tables. From step 1 a
 * job is signed out once; it is then submitted (status 4), waiting for the client's signature
 * when the client signs (`sendEmail` false).
 */
export async function storeSignOut(
  db: Data,
  files: FileStore,
  user: SessionUser,
  job: OwnJob,
  body: ReadRequestOf<'SignOutJob'>,
  nowWall: number,
  /** Queues the mail of the work order, in the transaction that stores it. */
  mailWorkOrder?: () => Promise<void>,
): Promise<OperationResult> {
  const record = body.mobileSignDutyLog;
  return await lastWrite(db, async (): Promise<OperationResult> => {
    const status = (await db.pluck(`SELECT status FROM jobs WHERE id = ?${db.forUpdate}`, job.id)) as number;
    const order = await workOrderOf(db, job.id);
    // Submitted or completed: another post (another phone, say) has signed out already.
    if (status !== SIGNED_IN) return refusedWith(user.cultureCode, status === SUBMITTED || status === COMPLETED ? 'alreadySignedOut' : 'notSignedIn');
    const checked = await signOutEdits(db, job, record, 'signOut');
    if ('fault' in checked) return refusedWith(user.cultureCode, checked.fault);

    await db.run('INSERT INTO job_sign_posts (job_id, account_id, kind, posted_at, record) VALUES (?, ?, ?, ?, ?)', job.id, user.accountId, 'signOut', nowWall, JSON.stringify(record));
    await writeEdits(db, job.id, checked.edits);
    const awaiting = body.sendEmail === false && order.needsSignature === 1;
    await db.run(
      `INSERT INTO job_work_orders (job_id, signature_status, submitted_at) VALUES (?, ?, ?)
         ON CONFLICT (job_id) DO UPDATE SET signature_status = excluded.signature_status, submitted_at = excluded.submitted_at`, job.id, awaiting ? 1 : 0, nowWall);
    await db.run('UPDATE jobs SET status = ? WHERE id = ?', SUBMITTED, job.id);
    await takeOverFiles(db, files, job.id, user.accountId);
    if (!awaiting) await mailWorkOrder?.();
    return { Result: true, Data: null };
  }, { retry: true });
}

/** The work order as the service holds it: the sign-out record and the name of the job's employee. */
export async function storedWorkOrder(db: Data, job: OwnJob, employeeId: number, nowWall: number): Promise<StoredWorkOrder | undefined> {
  const detail = await signOutDetail(db, job, employeeId, nowWall);
  const employeeName = (await db.pluck('SELECT e.full_name FROM jobs j JOIN employees e ON e.id = j.employee_id WHERE j.id = ?', job.id)) as string | undefined;
  return detail && { detail, employeeName: employeeName ?? '' };
}

/** The documents save of a signed-out job that still takes documents. */
export async function saveDocuments(db: Data, files: FileStore, user: SessionUser, job: OwnJob, nowWall: number, record: object): Promise<OperationResult> {
  if (job.status !== SUBMITTED || !(await takesDocuments(db, job, nowWall))) return refusedWith(user.cultureCode, 'noMoreDocuments');
  return await lastWrite(db, async (): Promise<OperationResult> => {
    await db.run('INSERT INTO job_sign_posts (job_id, account_id, kind, posted_at, record) VALUES (?, ?, ?, ?, ?)', job.id, user.accountId, 'documents', nowWall, JSON.stringify(record));
    await takeOverFiles(db, files, job.id, user.accountId);
    return { Result: true, Data: null };
  });
}
