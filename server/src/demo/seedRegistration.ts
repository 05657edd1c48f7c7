import type { Data } from '../data/types.js';
import type { FileStore } from '../files/store.js';
import { dayOf, wallClockNow } from '../lib/wallClock.js';
import { writeWorkOrderPdf } from '../services/workOrderPdf.js';
import { serviceTitle } from '../services/signJobs.js';
import { demoFormFields, demoRoutes, extraCostItems, incidentTypes, formPdfUrl, pauseOptions, registrationJobs, workOrderUrl, type RegistrationJob } from './seedRegistrationData.js';

/** Seeds the work registration of the demo jobs, after the jobs themselves. */

type Run = (sql: string, ...params: unknown[]) => void;

function insertJob(run: Run, id: number, job: NonNullable<RegistrationJob['job']>): void {
  run(
    `INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name, status, employee_id, project_number,
       project_name, start_location, material_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id, job.client, job.start, job.end, job.fn, job.status, job.employee, `P-${2400 + id} Regional services`, `S${id}`,
    'Depot, main entrance', 'Sprinter',
  );
  if (job.signedInAt !== undefined) {
    run('INSERT INTO job_registrations (job_id, sign_in_at, sign_in_message) VALUES (?, ?, ?)', id, job.signedInAt, 'On time.');
  }
}

function insertRegistration(run: Run, r: RegistrationJob): void {
  if (r.job) insertJob(run, r.id, r.job);
  (r.team ?? []).forEach(([employeeId, selected], i) =>
    run('INSERT INTO job_team (job_id, employee_id, position, is_selected) VALUES (?, ?, ?, ?)', r.id, employeeId, i, selected ? 1 : 0));
  const checks = [...(r.signInChecks ?? []).map((c) => ['signIn', ...c] as const), ...(r.signOutChecks ?? []).map((c) => ['signOut', ...c] as const)];
  checks.forEach(([phase, question, explanation], i) =>
    run('INSERT INTO job_check_questions (job_id, phase, position, question, takes_explanation) VALUES (?, ?, ?, ?, ?)',
      r.id, phase, i, question, explanation ? 1 : 0));
  if (r.workOrder) {
    const w = r.workOrder;
    run('INSERT INTO job_work_orders (job_id, signature_status, pdf_url, documents_until) VALUES (?, ?, ?, ?)',
      r.id, w.signature, w.pdf ? workOrderUrl(r.id) : '', w.documentsUntil ?? null);
  }
  (r.sections ?? []).forEach((title, i) => run('INSERT INTO job_document_sections (job_id, position, title) VALUES (?, ?, ?)', r.id, i, title));
  if (r.form) {
    // A sent form can no longer be changed.
    run('INSERT INTO job_forms (job_id, title, is_sent, is_editable, pdf_url, fields) VALUES (?, ?, ?, ?, ?, ?)',
      r.id, r.form.title, r.form.sent ? 1 : 0, r.form.sent ? 0 : 1, r.form.pdf ? formPdfUrl(r.id) : '', JSON.stringify(demoFormFields(r.form.title)));
  }
}

export async function seedRegistration(db: Data, now: number): Promise<void> {
  // Gathered, then written in order.
  const batch: Array<[string, unknown[]]> = [];
  const run: Run = (sql, ...params) => void batch.push([sql, params]);
  const wall = wallClockNow(now);
  for (const r of registrationJobs(dayOf(wall), wall)) insertRegistration(run, r);
  for (const [sql, params] of batch.splice(0)) await db.run(sql, ...params);
  for (const [name, sections] of demoRoutes) {
    const routeId = (await db.run('INSERT INTO routes (name) VALUES (?) RETURNING id', name)).lastInsertRowid;
    for (const [i, section] of sections.entries()) await db.run('INSERT INTO route_sections (route_id, position, name) VALUES (?, ?, ?)', routeId, i, section);
  }
  for (const name of incidentTypes) run('INSERT INTO incident_types (name) VALUES (?)', name);
  for (const [name, internal] of extraCostItems) run('INSERT INTO extra_cost_items (name, is_internal) VALUES (?, ?)', name, internal ? 1 : 0);
  for (const [name, minutes] of pauseOptions) run('INSERT INTO pause_options (name, minutes) VALUES (?, ?)', name, minutes);
  for (const [sql, params] of batch) await db.run(sql, ...params);
}

/** The signed work orders and sent forms of the demo, as PDFs on the files host. */
export async function writeRegistrationFiles(db: Data, files: FileStore): Promise<void> {
  const orders = (await db.all(
      `SELECT j.id, j.start_at AS start, j.end_at AS "end", j.function_name AS fn, cc.name AS client, w.pdf_url AS url,
              COALESCE(e.full_name, '') AS employee
         FROM job_work_orders w JOIN jobs j ON j.id = w.job_id JOIN client_companies cc ON cc.id = j.client_company_id
         LEFT JOIN employees e ON e.id = j.employee_id WHERE w.pdf_url <> ''`)) as { id: number; start: number; end: number; fn: string; client: string; url: string; employee: string }[];
  const forms = (await db.all("SELECT job_id AS id, title, pdf_url AS url FROM job_forms WHERE pdf_url <> ''")) as { id: number; title: string; url: string }[];
  // Rendered and stored side by side: the worker pool and the store work meanwhile.
  await Promise.all([
    ...orders.map((o) => writeWorkOrderPdf(files, o.url, {
      title: `Work order ${o.id}`,
      rows: [['Service', serviceTitle(o.start, o.end)], ['Client', o.client], ['Function', o.fn], ['Employee', o.employee], ['Signed by', 'M. de Jong']],
    })),
    ...forms.map((f) => writeWorkOrderPdf(files, f.url, { title: f.title, rows: [['Service', String(f.id)], ['Sent', 'yes']] })),
  ]);
}
