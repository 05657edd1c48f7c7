import type { Data } from '../data/types.js';
import { servedKey, type FileStore } from '../files/store.js';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateReadablePassword, hashPassword } from '../lib/password.js';
import { avatarPng, logoPng, type Rgb } from '../lib/png.js';
import * as demo from './seedData.js';
import { seedDocuments } from './seedDocuments.js';
import { DEMO_FILE, writeDemoDocuments } from './seedFiles.js';
import { seedJobs } from './seedJobs.js';
import { seedMessages } from './seedMessages.js';
import { seedPlanning } from './seedPlanning.js';
import { seedRegistration, writeRegistrationFiles } from './seedRegistration.js';

export interface SeedReport {
  /** True when this start created the demo data. */
  seeded: boolean;
  /** Where the generated demo password was written, when one was generated. */
  passwordFile?: string;
}

export interface SeedOptions {
  dataDir: string;
  /** Where the demo's pictures and documents go; the password file stays in `dataDir`. */
  files: FileStore;
  demoPassword: string | undefined;
  now: number;
}

export const PASSWORD_FILE = 'demo-password.txt';

async function isSeeded(db: Data): Promise<boolean> {
  return ((await db.pluck('SELECT COUNT(*) FROM accounts')) as number) > 0;
}

/** The logos and photos. */
async function writeFiles(files: FileStore): Promise<void> {
  await Promise.all([
    ...demo.companies.map((c) => files.write(servedKey(c.logo), logoPng(c.colour), DEMO_FILE)),
    ...demo.employees.flatMap((e) => (e.photo && e.colour ? [files.write(servedKey(e.photo), avatarPng(e.colour as Rgb), DEMO_FILE)] : [])),
  ]);
}

/** Writes the password readable by the owner only; an older file is replaced, never reused. */
function writePasswordFile(dataDir: string, password: string): string {
  const file = path.join(dataDir, PASSWORD_FILE);
  rmSync(file, { force: true });
  writeFileSync(file, `${password}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return file;
}

/** Midnight of the local calendar day of `now`, as wall-clock-as-UTC milliseconds. */
export function wallClockDay(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

async function insertAll(db: Data, hashes: { hash: string; salt: string }[], now: number): Promise<void> {
  const run = async (sql: string, ...params: unknown[]) => (await db.run(sql, ...params));
  for (const c of demo.companies) {
    await run('INSERT INTO companies (id, name, logo_path, can_share, is_main_employer, time_zone) VALUES (?, ?, ?, ?, ?, ?)',
      c.id, c.name, c.logo, c.canShare, c.mainEmployer, c.timeZone);
  }
  for (const c of demo.clientCompanies) {
    await run('INSERT INTO client_companies (id, name, abbreviation, planning_email, work_order_email) VALUES (?, ?, ?, ?, ?)',
      c.id, c.name, c.abbreviation, c.planningEmail, c.workOrderEmail);
  }
  for (const g of demo.groups) {
    await run('INSERT INTO employee_groups (id, company_id, name) VALUES (?, ?, ?)', g.id, g.companyId, g.name);
  }
  for (const e of demo.employees) {
    await run('INSERT INTO employees (id, company_id, group_id, full_name, email, photo_path, is_shared) VALUES (?, ?, ?, ?, ?, ?, ?)',
      e.id, e.companyId, e.groupId, e.name, e.email, e.photo, e.shared);
  }
  for (const [i, a] of demo.accounts.entries()) {
    await run(`INSERT INTO accounts (user_name, password_hash, password_salt, culture_code, kind, person_name,
           employee_id, company_id, related_employee_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      a.userName, hashes[i].hash, hashes[i].salt, a.culture, a.kind, a.person,
      a.employeeId, a.companyId, a.relatedEmployeeId || null);
  }
  for (const j of demo.jobs(wallClockDay(now))) {
    await run('INSERT INTO jobs (id, client_company_id, start_at, end_at, function_name, status) VALUES (?, ?, ?, ?, ?, 1)',
      j.id, j.clientId, j.start, j.end, j.fn);
    for (const companyId of j.invited) {
      await run('INSERT INTO job_invitations (job_id, company_id) VALUES (?, ?)', j.id, companyId);
    }
  }
  for (const c of demo.candidates) {
    await run('INSERT INTO job_employee_candidates (job_id, employee_id, hired_via_visible) VALUES (?, ?, ?)',
      c.jobId, c.employeeId, c.hiredViaVisible);
    const choices = [
      ...c.deliveredTo.map((id) => [id, 'deliveredTo'] as const),
      ...c.hiredVia.map((id) => [id, 'hiredVia'] as const),
    ];
    for (const [clientId, choice] of choices) {
      await run('INSERT INTO job_candidate_client_companies (job_id, employee_id, client_company_id, choice) VALUES (?, ?, ?, ?)',
        c.jobId, c.employeeId, clientId, choice);
    }
  }
  for (const r of demo.noMatchReasons) {
    for (const [position, line] of r.lines.entries()) {
      await run('INSERT INTO job_no_match_reasons (job_id, employee_id, reason_group, description, position) VALUES (?, ?, ?, ?, ?)',
        r.jobId, r.employeeId, r.group, line, position);
    }
  }
  await seedJobs(db, now);
  await seedPlanning(db, now);
  await seedDocuments(db, now);
  await seedMessages(db, now);
  await seedRegistration(db, now);
}

/** Creates the demo data on the first start; later starts leave everything as it is. */
export async function seedIfEmpty(db: Data, options: SeedOptions): Promise<SeedReport> {
  if ((await isSeeded(db))) return { seeded: false };
  const password = options.demoPassword ?? generateReadablePassword();
  // One salt per account, even though they share the demo password.
  const hashes = await Promise.all(demo.accounts.map(() => hashPassword(password)));
  await writeFiles(options.files);
  await writeDemoDocuments(options.files);
  // Checked again inside the transaction: another process may have seeded while we hashed.
  const inserted = await db.transaction(async () => {
    if (await isSeeded(db)) return false;
    await insertAll(db, hashes, options.now);
    return true;
  });
  if (!inserted) return { seeded: false };
  await writeRegistrationFiles(db, options.files);
  if (options.demoPassword !== undefined) return { seeded: true };
  return { seeded: true, passwordFile: writePasswordFile(options.dataDir, password) };
}
