/**
 * The service's one way to its database, whichever engine holds it: hand-written SQL with `?`
 * placeholders (or `@name` ones with one object of values), every call asynchronous. The
 * better-sqlite3 adapter (sqlite.ts) is the embedded default, the node-postgres one (postgres.ts)
 * serves several instances; what their SQL says differently is in dialect.ts.
 */

import type { WriteWatch } from '../lib/readCache.js';

export type Dialect = 'sqlite' | 'postgres';

/** The keys of the advisory locks on a shared database (`Data.alone`, the migrations). */
export const LOCKS = { migrations: 7_301_001, purge: 7_301_002 } as const;

/** What a write did: the rows it changed, and the key of the row an INSERT … RETURNING id made. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Queries {
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  run(sql: string, ...params: unknown[]): Promise<RunResult>;
  /** The first column of the first row, or undefined. */
  pluck<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>;
}

export interface TransactionOptions {
  /**
   * Tried again, from the start, when the database gives up on it for a serialization failure or a
   * deadlock with another instance (PostgreSQL); `work` must then touch nothing but the database.
   */
  retry?: boolean;
}

export interface Data extends Queries {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction: committed when it settles, rolled back when it fails. Every
   * call made by `work`, on this object, runs inside it, directly or through functions it calls;
   * a transaction inside one is a savepoint. Other callers wait for it (SQLite) or do not see
   * it before it commits (PostgreSQL).
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** True inside a transaction's work. */
  readonly inTransaction: boolean;
  /** Locks the rows a check-then-write reads, until the transaction ends: `FOR UPDATE` on PostgreSQL; SQLite has one writer. */
  readonly forUpdate: string;
  /**
   * Runs `work` unless another instance is running the work of the same lock (an advisory lock on
   * PostgreSQL); undefined when it was passed over. SQLite's file has one service.
   */
  alone<T>(lock: number, work: () => Promise<T>): Promise<T | undefined>;
  /** Runs several statements without parameters (a migration). */
  exec(sql: string): Promise<void>;
  /** What the read cache is told of writes (lib/readCache.ts). */
  readonly writeWatch: WriteWatch;
  close(): Promise<void>;
}

/** The values of the first column of every row. */
export async function column<T = unknown>(db: Queries, sql: string, ...params: unknown[]): Promise<T[]> {
  const rows = await db.all<Record<string, unknown>>(sql, ...params);
  return rows.map((row) => {
    for (const key in row) return row[key] as T;
    return undefined as T;
  });
}

/** One SQL text with its calls, for a statement run many times in a row. */
export interface Statement {
  get<T = Record<string, unknown>>(...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(...params: unknown[]): Promise<T[]>;
  run(...params: unknown[]): Promise<RunResult>;
  pluck<T = unknown>(...params: unknown[]): Promise<T | undefined>;
}

export function statement(db: Queries, sql: string): Statement {
  return {
    get: (...params) => db.get(sql, ...params),
    all: (...params) => db.all(sql, ...params),
    run: (...params) => db.run(sql, ...params),
    pluck: (...params) => db.pluck(sql, ...params),
  };
}

/**
 * Locks the rows `sql` selects until the transaction ends, for a check-then-write that another
 * instance could interleave (PostgreSQL, `FOR UPDATE`); SQLite's one writer needs nothing.
 */
export async function lockRows(db: Data, sql: string, ...params: unknown[]): Promise<void> {
  if (db.forUpdate) await db.all(`${sql}${db.forUpdate}`, ...params);
}
