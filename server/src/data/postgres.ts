import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import type { WriteWatch } from '../lib/readCache.js';
import { ROW_KEYS, SourceVersions, type Source } from '../lib/writeCounter.js';
import { postgresSql } from './dialect.js';
import type { Data, RunResult, TransactionOptions } from './types.js';

export { LOCKS } from './types.js';

// Whole numbers are BIGINT (millisecond times among them) and sums NUMERIC: numbers, as on SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));
// Flags are 0 and 1 in the schema; a condition read as a value is one too, as on SQLite.
pg.types.setTypeParser(pg.types.builtins.BOOL, (text) => (text === 't' ? 1 : 0));

/** The channel on which every write transaction tells the instances the tables and rows it wrote. */
const WRITES_CHANNEL = 'fieldstaff_writes';
/** Serialization failure, deadlock: the transaction is tried again. */
const RETRIED = new Set(['40001', '40P01']);
const RETRIES = 8;

interface Turn {
  client: pg.PoolClient;
  savepoints: number;
}

type Translated = { text: string; names?: string[] };

/**
 * A value as PostgreSQL takes it: a flag as 0 or 1, as the schema keeps flags. Its text cannot hold
 * the character U+0000, which SQLite keeps: outside input carrying one is looked up and stored with
 * U+FFFD in its place, so that it finds nothing rather than failing the request.
 */
function postgresValue(value: unknown): unknown {
  if (typeof value === 'boolean') return Number(value);
  if (typeof value === 'string' && value.includes('\0')) return value.replaceAll('\0', '\ufffd');
  return value;
}

/**
 * The shared database of several instances: a pool of node-postgres connections. A transaction
 * holds one connection for the calls made inside its work (found by their asynchronous context);
 * every other call takes any free connection. The SQL is the service's own, in SQLite's words,
 * turned into PostgreSQL's once per text (dialect.ts).
 */
export class PostgresData implements Data {
  readonly dialect = 'postgres';
  readonly forUpdate = ' FOR UPDATE';
  readonly writeWatch: NotifiedWrites;
  private readonly context = new AsyncLocalStorage<Turn>();
  private readonly translated = new Map<string, Translated>();

  constructor(
    readonly pool: pg.Pool,
    url: string,
  ) {
    this.writeWatch = new NotifiedWrites(url);
  }

  get inTransaction(): boolean {
    return this.context.getStore() !== undefined;
  }

  private translate(sql: string): Translated {
    let done = this.translated.get(sql);
    if (!done) {
      done = postgresSql(sql);
      if (this.translated.size >= 1000) this.translated.delete(this.translated.keys().next().value as string);
      this.translated.set(sql, done);
    }
    return done;
  }

  private async query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const { text, names } = this.translate(sql);
    const named = names && (params[0] as Record<string, unknown>);
    const values = (named ? names.map((name) => named[name]) : params).map(postgresValue);
    return (this.context.getStore()?.client ?? this.pool).query({ text, values });
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async pluck<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const result = await this.query(sql, params);
    const row = result.rows[0] as Record<string, unknown> | undefined;
    return row === undefined ? undefined : (row[result.fields[0].name] as T);
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    const result = await this.query(sql, params);
    const row = result.rows[0] as { id?: unknown } | undefined;
    return { changes: result.rowCount ?? 0, lastInsertRowid: Number(row?.id ?? 0) };
  }

  async exec(sql: string): Promise<void> {
    await (this.context.getStore()?.client ?? this.pool).query(sql);
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const turn = this.context.getStore();
    if (turn) {
      const name = `inner_${++turn.savepoints}`;
      await turn.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await turn.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await turn.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await this.context.run({ client, savepoints: 0 }, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        const code = (err as { code?: string }).code;
        if (!options.retry || attempt >= RETRIES || code === undefined || !RETRIED.has(code)) throw err;
      } finally {
        client.release(broken);
      }
      await delay(Math.random() * 10 * attempt);
    }
  }

  /**
   * Runs `work` unless another instance runs the work of that lock now: held by one connection of
   * the pool for as long as the work runs.
   */
  alone<T>(lock: number, work: () => Promise<T>): Promise<T | undefined> {
    return this.holding(lock, false, work);
  }

  /** Runs `work` once the lock is this instance's, waiting for another that holds it (migrations). */
  async serialized<T>(lock: number, work: () => Promise<T>): Promise<T> {
    return (await this.holding(lock, true, work)) as T;
  }

  /** `work` under the advisory lock, held by one connection of the pool; passed over unless `wait`. */
  private async holding<T>(lock: number, wait: boolean, work: () => Promise<T>): Promise<T | undefined> {
    const client = await this.pool.connect();
    try {
      if (wait) await client.query('SELECT pg_advisory_lock($1)', [lock]);
      else if (!(await client.query<{ got: number }>('SELECT pg_try_advisory_lock($1) AS got', [lock])).rows[0].got) return undefined;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lock]);
      }
    } finally {
      client.release();
    }
  }

  /** True while the database answers. */
  async reachable(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.writeWatch.close();
    await this.pool.end();
  }
}

/** Opens the pool of `url` (a postgres:// address). */
export function openPostgres(url: string, max = 10): PostgresData {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection that the server drops is replaced at the next call, not a crash.
  pool.on('error', () => {});
  return new PostgresData(pool, url);
}

/**
 * What makes PostgreSQL usable by the service's SQL and its read cache, after the migrations: the
 * case-insensitive collation, and on every table a trigger that tells each write's table (and its
 * key value, for the tables of `ROW_KEYS`) on the writes channel, delivered at commit.
 */
export const NOCASE_COLLATION = `DO $$ BEGIN
  CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
END $$;`;

export async function installWriteTriggers(db: PostgresData): Promise<void> {
  await db.exec(`
CREATE OR REPLACE FUNCTION fieldstaff_notify_write() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  k text := TG_ARGV[0];
  v text;
BEGIN
  PERFORM pg_notify('${WRITES_CHANNEL}', TG_TABLE_NAME);
  IF k IS NOT NULL THEN
    IF TG_OP <> 'INSERT' THEN
      v := to_jsonb(OLD) ->> k;
      IF v IS NOT NULL THEN PERFORM pg_notify('${WRITES_CHANNEL}', TG_TABLE_NAME || ':' || v); END IF;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      v := to_jsonb(NEW) ->> k;
      IF v IS NOT NULL THEN PERFORM pg_notify('${WRITES_CHANNEL}', TG_TABLE_NAME || ':' || v); END IF;
    END IF;
  END IF;
  RETURN NULL;
END $$;`);
  const tables = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  const columns = await db.all<{ table: string; column: string }>(
    'SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns WHERE table_schema = current_schema()',
  );
  const has = new Set(columns.map((c) => `${c.table}.${c.column}`));
  for (const { name } of tables) {
    const key = ROW_KEYS[name];
    const keyed = key !== undefined && has.has(`${name}.${key}`);
    const quoted = `"${name.replaceAll('"', '""')}"`;
    await db.exec(`
DROP TRIGGER IF EXISTS fieldstaff_notify_write ON ${quoted};
CREATE TRIGGER fieldstaff_notify_write AFTER INSERT OR UPDATE OR DELETE ON ${quoted}
  ${keyed ? `FOR EACH ROW EXECUTE FUNCTION fieldstaff_notify_write('${key}')` : 'FOR EACH STATEMENT EXECUTE FUNCTION fieldstaff_notify_write()'};`);
  }
}

/** Gives every identity column its next value past the rows written with their own ids (the seed). */
export async function syncIdentities(db: PostgresData): Promise<void> {
  const columns = await db.all<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table, column } of columns) {
    const quoted = `"${table.replaceAll('"', '""')}"`;
    await db.exec(
      `SELECT setval(pg_get_serial_sequence('${quoted}', '${column}'), GREATEST((SELECT MAX("${column}") FROM ${quoted}), 0) + 1, false)`,
    );
  }
}

/**
 * The writes of every instance, as the writes channel tells them: a listening connection of its
 * own. A kept read is checked against them after a round trip on that connection (`catchUp`), by
 * which every notification of a commit made before it has arrived: so a write that another
 * instance has answered is never missed. While the connection is down nothing is kept, and what
 * was kept goes (`epoch`).
 */
export class NotifiedWrites implements WriteWatch {
  epoch = 0;
  private readonly seen = new SourceVersions();
  private client: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private inFlight: Promise<boolean> | undefined;
  private queued: Promise<boolean> | undefined;

  constructor(private readonly url: string) {}

  /** Connects and listens; again after every loss of the connection, until closed. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.listening = false;
      this.epoch += 1;
      client.end().catch(() => {});
      if (!this.closed) void delay(200).then(() => this.start().catch(() => lost()));
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', ({ payload }) => {
      if (payload) this.wrote(payload);
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${WRITES_CHANNEL}`);
    } catch (err) {
      // Tried again shortly, until closed.
      lost();
      throw err;
    }
    this.epoch += 1;
    this.listening = true;
  }

  /** Ends the listening connection as if it had dropped (tests), to be made again. */
  drop(): void {
    this.client?.emit('error', new Error('dropped'));
  }

  get isListening(): boolean {
    return this.listening;
  }

  private wrote(source: Source): void {
    this.seen.wrote([source]);
  }

  get writes(): number {
    return this.seen.writes;
  }

  writtenSince(source: Source, writes: number): boolean {
    return this.seen.writtenSince(source, writes);
  }

  version(source: Source): number {
    return this.seen.version(source);
  }

  watches(): boolean {
    return this.listening;
  }

  catchUp(): boolean | Promise<boolean> {
    if (!this.listening) return false;
    // One round trip serves every caller that arrived before it was sent.
    this.queued ??= (this.inFlight ?? Promise.resolve(true)).then(() => {
      this.queued = undefined;
      const client = this.client;
      const trip = client && this.listening ? client.query('SELECT 1').then(() => this.listening, () => false) : Promise.resolve(false);
      this.inFlight = trip;
      return trip;
    });
    return this.queued;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => {});
  }
}
