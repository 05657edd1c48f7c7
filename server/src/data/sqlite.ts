import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { WriteWatch } from '../lib/readCache.js';
import { writeCounterOf } from '../lib/writeCounter.js';
import type { Data, RunResult, TransactionOptions } from './types.js';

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

/** The one transaction under way and the calls made inside it. */
interface Turn {
  savepoints: number;
}

/**
 * The embedded database: one better-sqlite3 connection (WAL), whose calls are synchronous and
 * answered as settled promises. A transaction holds the connection for the calls made inside its
 * work (found by their asynchronous context); a call from outside waits until it has ended, so it
 * neither sees nor joins writes that may still be rolled back.
 */
export class SqliteData implements Data {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  private readonly context = new AsyncLocalStorage<Turn>();
  private current: Turn | undefined;
  private waiting: Array<() => void> = [];

  /** Prepared once: a write's transaction costs no parsing. */
  private readonly control;

  constructor(readonly raw: Database.Database) {
    cacheStatements(raw);
    this.control = { begin: raw.prepare('BEGIN IMMEDIATE'), commit: raw.prepare('COMMIT'), rollback: raw.prepare('ROLLBACK') };
  }

  /** The writes made through this connection, counted by its triggers (see writeCounter.ts). */
  get writeWatch(): WriteWatch {
    return writeCounterOf(this.raw);
  }

  /** Also true inside a transaction begun on the connection itself, outside this adapter. */
  get inTransaction(): boolean {
    return this.raw.inTransaction && (this.current === undefined || this.context.getStore() === this.current);
  }

  /** Settles once no transaction of another caller holds the connection. */
  private free(): Promise<void> | undefined {
    if (this.current === undefined || this.context.getStore() === this.current) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const wait = this.free();
    if (wait) return wait.then(() => this.get<T>(sql, ...params));
    try {
      return Promise.resolve(this.raw.prepare(sql).get(...params) as T | undefined);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    const wait = this.free();
    if (wait) return wait.then(() => this.all<T>(sql, ...params));
    try {
      return Promise.resolve(this.raw.prepare(sql).all(...params) as T[]);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  pluck<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const wait = this.free();
    if (wait) return wait.then(() => this.pluck<T>(sql, ...params));
    try {
      return Promise.resolve(this.raw.prepare(sql).pluck().get(...params) as T | undefined);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  run(sql: string, ...params: unknown[]): Promise<RunResult> {
    const wait = this.free();
    if (wait) return wait.then(() => this.run(sql, ...params));
    try {
      const statement = this.raw.prepare(sql);
      if (statement.reader) {
        // An INSERT … RETURNING id.
        const row = statement.raw(true).get(...params) as unknown[] | undefined;
        return Promise.resolve({ changes: row ? 1 : 0, lastInsertRowid: Number(row?.[0] ?? 0) });
      }
      const { changes, lastInsertRowid } = statement.run(...params);
      return Promise.resolve({ changes, lastInsertRowid: Number(lastInsertRowid) });
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  /** `options.retry` asks nothing of SQLite: its one writer never fails a transaction for another's. */
  async transaction<T>(work: () => Promise<T>, _options?: TransactionOptions): Promise<T> {
    const turn = this.current;
    if (turn !== undefined && this.context.getStore() === turn) {
      const name = `inner_${++turn.savepoints}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    }
    for (let wait = this.free(); wait; wait = this.free()) await wait;
    const mine: Turn = { savepoints: 0 };
    this.current = mine;
    try {
      this.control.begin.run();
      const result = await this.context.run(mine, work);
      this.control.commit.run();
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.control.rollback.run();
      throw err;
    } finally {
      this.current = undefined;
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }
  }

  alone<T>(_lock: number, work: () => Promise<T>): Promise<T> {
    return work();
  }

  exec(sql: string): Promise<void> {
    const wait = this.free();
    if (wait) return wait.then(() => this.exec(sql));
    try {
      this.raw.exec(sql);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}
