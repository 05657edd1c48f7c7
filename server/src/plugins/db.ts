import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { runMigrations } from '../db/migrations.js';
import { DurableCommits, type SyncFile } from '../lib/durableCommits.js';
import { seedIfEmpty, type SeedReport } from '../db/seed.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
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

/** How many distinct SQL texts keep their prepared statement. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` prepare each SQL text once and hand out the same statement afterwards.
 * `pluck()`, `raw()` and `expand()` change a statement's mode for good, so a statement that returns
 * rows is handed out in its plain mode every time: one caller's mode never reaches the next caller.
 */
export function cacheStatements(db: Database.Database, size = STATEMENT_CACHE_SIZE): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement) {
      if (statement.reader) statement.raw(false).pluck(false).expand(false);
      return statement;
    }
    statement = prepare(sql);
    if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
    return statement;
  }) as typeof db.prepare;
}

export interface DbOptions {
  /** How the write-ahead log is flushed to the disk (tests slow it down or make it fail); `fs.fsync` by default. */
  syncFile?: SyncFile;
}

/**
 * Opens the database in the data folder, brings its schema up to date and seeds it once. A reply
 * leaves only once every write made before it is on the disk (`DurableCommits`).
 */
export default shared<DbOptions>('db', async (app, { syncFile }) => {
  const { dataDir, demoPassword } = app.config;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(filesDirOf(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  let commits: DurableCommits;
  try {
    db.pragma('journal_mode = WAL');
    // A commit does not wait for the disk; the reply that tells of it does (DurableCommits), so a
    // sign-in or sign-out the phone was told is stored survives a power cut, and the event loop
    // serves others meanwhile. Said outright, as the level DurableCommits builds on.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db);
    const report = await seedIfEmpty(db, {
      dataDir,
      filesDir: filesDirOf(dataDir),
      demoPassword,
      now: app.now(),
    });
    cacheStatements(db);
    commits = new DurableCommits(db, syncFile);
    app.decorate('db', db);
    app.decorate('seedReport', report);
  } catch (err) {
    db.close();
    throw err;
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (commits.settled || reply.routeOptions.config.showsNoData) done(null, payload);
    else commits.afterFlush((err) => (err ? done(err) : done(null, payload)));
  });
  app.addHook('onClose', async () => {
    commits.close();
    db.close();
  });
});
