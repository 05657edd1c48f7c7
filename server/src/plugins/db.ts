import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { runMigrations } from '../db/migrations.js';
import { seedIfEmpty, type SeedReport } from '../db/seed.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    /** What the start-up seed did. */
    seedReport: SeedReport;
  }
}

export const DB_FILE = 'fieldstaff.db';

export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Opens the database in the data folder, brings its schema up to date and seeds it once. */
export default shared('db', async (app) => {
  const { dataDir, demoPassword } = app.config;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(filesDirOf(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db);
    const report = await seedIfEmpty(db, {
      dataDir,
      filesDir: filesDirOf(dataDir),
      demoPassword,
      now: app.now(),
    });
    app.decorate('db', db);
    app.decorate('seedReport', report);
  } catch (err) {
    db.close();
    throw err;
  }
  app.addHook('onClose', async () => {
    db.close();
  });
});
