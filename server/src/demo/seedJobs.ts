import type { Data } from '../data/types.js';
import { dayOf, mondayOf, wallClockNow } from '../lib/wallClock.js';
import { candidatesByCompany, clientDetails, defaultComment, demoInterests, demoJobs, employeePhones, type DemoJob, type Registration } from './seedJobsData.js';

/** The jobs of the first seed, older ones included, get their details, and the demo jobs are added. */

type Run = (sql: string, ...params: unknown[]) => void;

function insertDetails(run: Run, job: Pick<DemoJob, 'id' | 'client' | 'location' | 'remarks' | 'comment' | 'team'>): void {
  const client = clientDetails[job.client];
  const [first, last, phone] = client.contact;
  const [teamName] = job.team ?? [''];
  run(
    `UPDATE jobs SET project_number = ?, project_name = ?, start_location = ?, material_name = ?,
       contact_first_name = ?, contact_last_name = ?, contact_mobile_phone = ?, nplus1_name = ?,
       supplied_to_name = ?, supplied_by_name = ?, generic_remarks = ?, comment = ?, team_name = ?, planned_pause = ?
     WHERE id = ?`,
    `P-${2400 + job.id} Regional services`, `S${job.id}`, job.location ?? client.location, client.material,
    first, last, phone, client.nplus1,
    job.id % 2 === 0 ? 'Metro Transit Lines' : '', job.id % 3 === 0 ? 'Northline Rail Staffing' : '',
    job.remarks ?? '<p>Report to the <b>shift leader</b> on arrival.</p><ul><li>Safety vest required</li></ul>',
    job.comment ?? defaultComment, teamName, '00:30', job.id,
  );
}

function insertRegistration(run: Run, jobId: number, r: Registration): void {
  const out = r.signOut;
  run(
    `INSERT INTO job_registrations (job_id, sign_in_at, sign_in_message, sign_out_at, actual_pause, remarks,
       distance_handled_km, distance_home_to_job_km, travelling_minutes, telephone_cost, other_costs,
       incident_details, signatory_name, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    jobId, r.signInAt, r.signInMessage, out?.at ?? null, out?.pause ?? '', out?.remarks ?? '',
    out?.km ?? 0, out?.homeKm ?? 0, out?.travelling ?? 0, out?.phone ?? 0, out?.other ?? 0,
    out?.incidentDetails ?? '', out?.signatory ?? '', out?.signedAt ?? null,
  );
  r.signInChecks.forEach(([question, option], i) =>
    run('INSERT INTO job_performed_checks (job_id, phase, position, question, option_id) VALUES (?, ?, ?, ?, ?)', jobId, 'signIn', i, question, option));
  (r.signOutChecks ?? []).forEach(([question, option, explanation], i) =>
    run('INSERT INTO job_performed_checks (job_id, phase, position, question, option_id, explanation) VALUES (?, ?, ?, ?, ?, ?)',
      jobId, 'signOut', i, question, option, explanation));
  (r.incidents ?? []).forEach((name, i) => run('INSERT INTO job_incidents (job_id, position, type_name) VALUES (?, ?, ?)', jobId, i, name));
  (r.materials ?? []).forEach(([quantity, name], i) =>
    run('INSERT INTO job_extra_costs (job_id, position, quantity, name) VALUES (?, ?, ?, ?)', jobId, i, quantity, name));
}

function insertJob(run: Run, job: DemoJob): void {
  run('INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name, status, employee_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    job.id, job.client, job.start, job.end, job.fn, job.status, job.employee ?? null);
  insertDetails(run, job);
  const lists = { route: job.routes, section: job.sections, signOutRoute: job.signOutRoutes, signOutSection: job.signOutSections };
  for (const [list, names] of Object.entries(lists)) {
    (names ?? []).forEach((name, i) => run('INSERT INTO job_route_items (job_id, list, position, name) VALUES (?, ?, ?, ?)', job.id, list, i, name));
  }
  (job.team?.[1] ?? []).forEach((name, i) => run('INSERT INTO job_team_members (job_id, position, name) VALUES (?, ?, ?)', job.id, i, name));
  if (job.registration) insertRegistration(run, job.id, job.registration);
  for (const d of job.documents ?? []) {
    run('INSERT INTO job_documents (job_id, list, title, uploaded_at, uploaded_by, url) VALUES (?, ?, ?, ?, ?, ?)',
      job.id, d.list, d.title, d.at, d.by, d.url);
  }
  for (const companyId of job.companies ?? []) {
    run('INSERT INTO job_invitations (job_id, company_id) VALUES (?, ?)', job.id, companyId);
    const invited = new Set(job.invited ?? []);
    const proposed = candidatesByCompany[companyId];
    // Invited employees outside the usual proposal are suitable without company choices.
    const extra = [...invited].filter((id) => !proposed.some((c) => c.employeeId === id));
    for (const c of [...proposed, ...extra.map((employeeId) => ({ employeeId, hiredViaVisible: 0, deliveredTo: [], hiredVia: [] }))]) {
      run('INSERT INTO job_employee_candidates (job_id, employee_id, hired_via_visible) VALUES (?, ?, ?)', job.id, c.employeeId, c.hiredViaVisible);
      const choices = [...c.deliveredTo.map((id) => [id, 'deliveredTo']), ...c.hiredVia.map((id) => [id, 'hiredVia'])];
      for (const [clientId, choice] of choices) {
        run('INSERT INTO job_candidate_client_companies (job_id, employee_id, client_company_id, choice) VALUES (?, ?, ?, ?)',
          job.id, c.employeeId, clientId, choice);
      }
    }
  }
  for (const employeeId of job.invited ?? []) {
    run('INSERT INTO job_employee_invitations (job_id, employee_id) VALUES (?, ?)', job.id, employeeId);
  }
}

export async function seedJobs(db: Data, now: number): Promise<void> {
  // Gathered, then written in order.
  const batch: Array<[string, unknown[]]> = [];
  const run: Run = (sql, ...params) => void batch.push([sql, params]);
  const wall = wallClockNow(now);
  const today = dayOf(wall);
  for (const [id, phone] of employeePhones) run('UPDATE employees SET mobile_phone = ? WHERE id = ?', phone, id);
  const earlier = (await db.all('SELECT id, client_company_id AS client FROM jobs')) as { id: number; client: number }[];
  for (const job of earlier) insertDetails(run, job);
  for (const job of demoJobs(today, mondayOf(today), wall)) insertJob(run, job);
  for (const i of demoInterests()) {
    const accountId = (await db.pluck('SELECT id FROM accounts WHERE user_name = ?', i.account));
    run(`INSERT INTO job_interests (job_id, employee_id, account_id, hired_via_client_company_id, delivered_to_client_company_id,
           email_text, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      i.jobId, i.employeeId, accountId, i.hiredVia, i.deliveredTo, `JobId: ${i.jobId}`, wall - i.ago);
  }
  for (const [sql, params] of batch) await db.run(sql, ...params);
}
