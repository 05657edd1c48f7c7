import { schemaSql } from './dialect.js';
import { column, type Data } from './types.js';
import { initialSchema } from './migrations/001_initial.js';
import { jobsPlanningSchema } from './migrations/002_jobs_planning.js';
import { messagesPushSchema } from './migrations/003_messages_push.js';
import { registrationSchema } from './migrations/004_registration.js';
import { signOutSchema } from './migrations/005_sign_out.js';
import { openJobsIndexes } from './migrations/006_open_jobs_indexes.js';
import { signaturesSchema } from './migrations/007_signatures.js';
import { formFilesSchema } from './migrations/008_form_files.js';
import { requestIdsSchema } from './migrations/009_request_ids.js';
import { uploadRequestIdsSchema } from './migrations/010_upload_request_ids.js';
import { mailOutboxSchema } from './migrations/011_mail_outbox.js';
import { companyTimeZonesSchema } from './migrations/012_company_time_zones.js';
import { leasesSchema } from './migrations/013_leases.js';
import { accountBoundsSchema } from './migrations/014_account_bounds.js';

export interface Migration {
  /** Order of application; never renumber or change a migration once it has shipped. */
  id: number;
  name: string;
  /** The schema change in SQLite's SQL; dialect.ts says it in PostgreSQL's. */
  up: string;
}

/** Every migration, in order. Add new ones at the end, in their own file under migrations/. */
export const migrations: Migration[] = [
  initialSchema,
  jobsPlanningSchema,
  messagesPushSchema,
  registrationSchema,
  signOutSchema,
  openJobsIndexes,
  signaturesSchema,
  formFilesSchema,
  requestIdsSchema,
  uploadRequestIdsSchema,
  mailOutboxSchema,
  companyTimeZonesSchema,
  leasesSchema,
  accountBoundsSchema,
];

/**
 * Applies the migrations that are not recorded yet, each in its own transaction, in the SQL of the
 * database's dialect. Instances that start together on one PostgreSQL database migrate once: the
 * adapter runs this under an advisory lock.
 */
export async function runMigrations(db: Data, list: Migration[] = migrations): Promise<number[]> {
  await db.exec(schemaSql(db.dialect, `CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`));
  const done = new Set(await column<number>(db, 'SELECT id FROM schema_migrations'));
  const applied: number[] = [];
  const sorted = [...list].sort((a, b) => a.id - b.id);
  for (const migration of sorted) {
    if (done.has(migration.id)) continue;
    await db.transaction(async () => {
      // Another process may have applied it since the list was read.
      if (await db.pluck('SELECT 1 FROM schema_migrations WHERE id = ?', migration.id)) return;
      await db.exec(schemaSql(db.dialect, migration.up));
      await db.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', migration.id, migration.name, Date.now());
    });
    applied.push(migration.id);
  }
  return applied;
}
