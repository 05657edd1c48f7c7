import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { runMigrations } from '../data/migrations.js';
import { installWriteTriggers, LOCKS, NOCASE_COLLATION, openPostgres, syncIdentities, type PostgresData } from '../data/postgres.js';
import { SqliteData } from '../data/sqlite.js';
import type { Data } from '../data/types.js';
import { seedIfEmpty, type SeedReport } from '../demo/seed.js';
import { DurableCommits, type SyncFile } from '../lib/durableCommits.js';
import { endEarlierLeases } from '../lib/instance.js';
import { shared } from './shared.js';


declare module 'fastify' {
  interface FastifyInstance {
    db: Data;
    /** What the start-up seed did. */
    seedReport: SeedReport;
  }
  interface FastifyContextConfig {
    /** The route's replies show nothing of the database (the app's own files): they never wait for its flush. */
    showsNoData?: boolean;
  }
}

/** The options of a route whose replies show nothing of the database. */
export const SHOWS_NO_DATA = { config: { showsNoData: true } } as const;

export const DB_FILE = 'fieldstaff.db';

export function filesDirOf(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export interface DbOptions {
  /** How the write-ahead log is flushed to the disk (tests slow it down or make it fail); `fs.fsync` by default. */
  syncFile?: SyncFile;
}

/** The SQLite file of the data folder, at the levels DurableCommits builds on. */
function openSqlite(dataDir: string): SqliteData {
  const raw = new Database(path.join(dataDir, DB_FILE));
  try {
    raw.pragma('journal_mode = WAL');
    // A commit does not wait for the disk; the reply that tells of it does (DurableCommits), so a
    // sign-in or sign-out the phone was told is stored survives a power cut, and the event loop
    // serves others meanwhile. Said outright, as the level DurableCommits builds on.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
  } catch (err) {
    raw.close();
    throw err;
  }
  return new SqliteData(raw);
}

/**
 * PostgreSQL at `url`, its schema brought up to date and the demo seeded once, by one of the
 * instances that start together (an advisory lock), and its writes listened to for the read cache.
 */
async function openShared(url: string, poolSize: number, seed: (db: Data) => Promise<SeedReport>): Promise<{ db: PostgresData; report: SeedReport }> {
  const db = openPostgres(url, poolSize);
  try {
    const report = await db.serialized(LOCKS.migrations, async () => {
      await db.exec(NOCASE_COLLATION);
      await runMigrations(db);
      const seeded = await seed(db);
      if (seeded.seeded) await syncIdentities(db);
      await installWriteTriggers(db);
      return seeded;
    });
    await db.writeWatch.start();
    return { db, report };
  } catch (err) {
    await db.close();
    throw err;
  }
}

/**
 * Opens the database (PostgreSQL at `DATABASE_URL`, or SQLite in the data folder), brings its
 * schema up to date and seeds it once. On SQLite a reply leaves only once every write made before
 * it is on the disk (`DurableCommits`); PostgreSQL's commit is on its disk when it returns.
 */
export default shared<DbOptions>('db', async (app, { syncFile }) => {
  const { dataDir, demoPassword, databaseUrl } = app.config;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(filesDirOf(dataDir), { recursive: true });
  const seed = (db: Data) => seedIfEmpty(db, { dataDir, files: app.files, demoPassword, now: app.now() });
  if (databaseUrl !== undefined) {
    const { db, report } = await openShared(databaseUrl, app.config.databasePoolSize, seed);
    app.decorate('db', db);
    app.decorate('seedReport', report);
    app.addHook('onClose', () => db.close());
    return;
  }
  const db = openSqlite(dataDir);
  let commits: DurableCommits;
  try {
    await runMigrations(db);
    await endEarlierLeases(db);
    const report = await seed(db);
    commits = new DurableCommits(db.raw, syncFile);
    app.decorate('db', db);
    app.decorate('seedReport', report);
  } catch (err) {
    await db.close();
    throw err;
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (commits.settled || reply.routeOptions.config.showsNoData) done(null, payload);
    else commits.afterFlush((err) => (err ? done(err) : done(null, payload)));
  });
  app.addHook('onClose', async () => {
    commits.close();
    await db.close();
  });
});
