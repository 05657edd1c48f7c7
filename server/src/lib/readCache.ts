import type Database from 'better-sqlite3';
import { perDatabase } from './perDatabase.js';

/**
 * What a kept answer was read from: a table (`'jobs'`: any write to it drops the answer), or the
 * rows of a table with one value in its key column (`rowsOf('availabilities', 7)`: only writes to
 * those rows drop it). A read names every table it reads, joins and subqueries included.
 */
export type Source = string;

/**
 * The key column of the tables whose writes are also counted per key value, so that a write to
 * one employee's rows leaves the answers about another employee kept. Every other table is counted
 * as a whole.
 */
export const ROW_KEYS: Readonly<Record<string, string>> = {
  accounts: 'id',
  employees: 'id',
  tokens: 'account_id',
  availabilities: 'employee_id',
  employee_leaves: 'employee_id',
  employee_day_sharing: 'employee_id',
  employee_main_employer_days: 'employee_id',
  jobs: 'employee_id',
};

/** The rows of `table` (one of `ROW_KEYS`) whose key column holds `key`. */
export function rowsOf(table: keyof typeof ROW_KEYS & string, key: number | string): Source {
  return `${table}:${key}`;
}

const WRITE_FUNCTION = 'read_cache_write';

/**
 * Counts the writes made through one connection, per table and per key value, in the process:
 * a temporary trigger on each table (seen by this connection only) tells a function of ours of
 * every row written, so a kept answer is checked against a few numbers rather than against SQLite.
 */
class WriteCounter {
  /** Every write through this connection; unchanged means every kept answer still holds. */
  writes = 0;
  private readonly versions = new Map<Source, number>();

  constructor(private readonly db: Database.Database) {
    db.function(WRITE_FUNCTION, { varargs: true }, (table: unknown, ...keys: unknown[]) => {
      this.wrote(table as string, keys);
      return null;
    });
    // A row that INSERT OR REPLACE deletes is told to the delete trigger only with this on; no
    // trigger of the schema itself exists for it to change.
    db.pragma('recursive_triggers = ON');
    this.watchTables();
  }

  /** The tables whose writes are counted. */
  private readonly watched = new Set<string>();

  /** Puts the triggers on every table that has none yet (all of them at first, new ones later). */
  watchTables(): void {
    const tables = this.db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>;
    for (const { name } of tables) {
      const column = ROW_KEYS[name];
      const hasKey =
        column !== undefined &&
        this.db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(name, column) !== undefined;
      const key = (row: 'NEW' | 'OLD') => (hasKey ? `, ${row}."${column}"` : '');
      const table = `'${name.replaceAll("'", "''")}'`;
      const quoted = `"${name.replaceAll('"', '""')}"`;
      const trigger = (op: string) => `"${WRITE_FUNCTION}_${name.replaceAll('"', '""')}_${op}"`;
      this.db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS ${trigger('insert')} AFTER INSERT ON main.${quoted}
          BEGIN SELECT ${WRITE_FUNCTION}(${table}${key('NEW')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS ${trigger('update')} AFTER UPDATE ON main.${quoted}
          BEGIN SELECT ${WRITE_FUNCTION}(${table}${key('OLD')}${key('NEW')}); END;
        CREATE TEMP TRIGGER IF NOT EXISTS ${trigger('delete')} AFTER DELETE ON main.${quoted}
          BEGIN SELECT ${WRITE_FUNCTION}(${table}${key('OLD')}); END;`);
      this.watched.add(name);
    }
  }

  /**
   * True when the writes to every table of `sources` are counted (a table made later gets its
   * triggers now). The schema is made before the service starts; a table dropped and made again
   * while it runs would lose its triggers unseen.
   */
  watches(sources: readonly Source[]): boolean {
    const tableOf = (source: Source) => source.split(':')[0];
    if (sources.every((source) => this.watched.has(tableOf(source)))) return true;
    this.watchTables();
    return sources.every((source) => this.watched.has(tableOf(source)));
  }

  private wrote(table: string, keys: unknown[]): void {
    this.writes += 1;
    this.bump(table);
    for (const key of keys) if (key !== null) this.bump(`${table}:${key as string}`);
  }

  private bump(source: Source): void {
    this.versions.set(source, (this.versions.get(source) ?? 0) + 1);
  }

  version(source: Source): number {
    return this.versions.get(source) ?? 0;
  }
}

const writeCounterOf = perDatabase((db) => new WriteCounter(db));

interface Entry {
  value: unknown;
  until: number;
  sources: readonly Source[];
  /** The version of each source when the answer was read. */
  versions: number[];
  /** `writes` when the sources were last found unchanged. */
  checked: number;
}

/** What a kept read gives: its answer, until when it holds, and what it was read from. */
export interface KeptRead<T> {
  value: T;
  /** The answer no longer holds from this moment on; for ever when absent. */
  until?: number;
  sources: readonly Source[];
}

/** How many answers one database keeps at most; the oldest goes first. */
const MAX_ENTRIES = 5000;

/**
 * Answers of reads that phones repeat many times (the caller behind a token, a planning week, the
 * open jobs), kept until what they were read from changes. A write through this connection drops
 * the answers read from the tables, or the keyed rows, it touched, and only those; a write through
 * any other connection, in this process or another one (`PRAGMA data_version`), drops every kept
 * answer. So an answer is never older than the data it was read from. An answer may also hold
 * only until a given moment (a token's expiry, the start of the next open job).
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly counter: WriteCounter;
  private readonly outsideRead;
  private dataVersion = -1;
  private outsideAsked = false;
  private readonly askOutsideAgain = () => {
    this.outsideAsked = false;
  };

  constructor(
    private readonly db: Database.Database,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    this.counter = writeCounterOf(db);
    // Read in its plain (object) mode, the mode a shared prepared statement is always handed out in.
    this.outsideRead = db.prepare('PRAGMA data_version');
  }

  /**
   * Drops everything once another connection has written since the last look. They are asked once
   * per run of synchronous code (one request's token check and its reads): a write they make in
   * between counts as made after that request, which the service could not tell apart.
   */
  private catchUp(): void {
    if (this.outsideAsked) return;
    this.outsideAsked = true;
    queueMicrotask(this.askOutsideAgain);
    const { data_version: version } = this.outsideRead.get() as { data_version: number };
    if (version === this.dataVersion) return;
    this.entries.clear();
    this.dataVersion = version;
  }

  /** True while no source of the entry has been written through this connection since it was read. */
  private holds(entry: Entry): boolean {
    const { writes } = this.counter;
    if (entry.checked === writes) return true;
    for (let i = 0; i < entry.sources.length; i++) {
      if (this.counter.version(entry.sources[i]) !== entry.versions[i]) return false;
    }
    entry.checked = writes;
    return true;
  }

  /**
   * The answer kept for `key` while it still holds at `at`; otherwise `read()`'s, which is kept
   * until one of its sources changes or until its `until`.
   */
  remember<T>(key: string, at: number, read: () => KeptRead<T>): T {
    // Inside a transaction a read may see writes that are rolled back later: nothing is kept then.
    if (this.db.inTransaction) return read().value;
    this.catchUp();
    const kept = this.entries.get(key);
    if (kept && at < kept.until && this.holds(kept)) return kept.value as T;
    const writes = this.counter.writes;
    const { value, until = Infinity, sources } = read();
    this.entries.delete(key);
    // A read that wrote cannot tell which of its answer's sources it saw before the write.
    if (at < until && this.counter.writes === writes && this.counter.watches(sources)) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      const versions = sources.map((source) => this.counter.version(source));
      this.entries.set(key, { value, until, sources, versions, checked: writes });
    }
    return value;
  }
}

/** The one read cache of a database connection. */
export const readCacheOf = perDatabase((db) => new ReadCache(db));
