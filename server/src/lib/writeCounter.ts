import type Database from 'better-sqlite3';
import { perDatabase } from './perDatabase.js';
import type { WriteWatch } from './readCache.js';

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

/** The counts of writes seen, in all and per source, that a `WriteWatch` keeps. */
export class SourceVersions {
  /** Every write seen. */
  writes = 0;
  private readonly versions = new Map<Source, number>();
  /** The count of all writes at the latest write to each source. */
  private readonly lastAt = new Map<Source, number>();

  /** One write, to these sources. */
  wrote(sources: Iterable<Source>): void {
    this.writes += 1;
    for (const source of sources) {
      this.versions.set(source, (this.versions.get(source) ?? 0) + 1);
      this.lastAt.set(source, this.writes);
    }
  }

  version(source: Source): number {
    return this.versions.get(source) ?? 0;
  }

  writtenSince(source: Source, writes: number): boolean {
    return (this.lastAt.get(source) ?? 0) > writes;
  }
}

const WRITE_FUNCTION = 'read_cache_write';

/**
 * Counts the writes made through one connection, per table and per key value, in the process:
 * a temporary trigger on each table (seen by this connection only) tells a function of ours of
 * every row written, so a kept answer is checked against a few numbers rather than against SQLite,
 * and a reply can tell whether writes are still to be flushed to the disk (durableCommits.ts).
 */
export class WriteCounter implements WriteWatch {
  private readonly seen = new SourceVersions();
  /** SQLite's count of commits by other connections (`PRAGMA data_version`) when last asked. */
  epoch = 0;
  private readonly outsideRead: Database.Statement;
  private outsideAsked = false;
  private readonly askOutsideAgain = () => {
    this.outsideAsked = false;
  };

  constructor(private readonly db: Database.Database) {
    this.outsideRead = db.prepare('PRAGMA data_version').pluck();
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

  /**
   * Writes by another connection are asked for once per run of synchronous code (one request's
   * token check and its reads): a write they make in between counts as made after that request,
   * which the service could not tell apart.
   */
  catchUp(): true {
    if (!this.outsideAsked) {
      this.outsideAsked = true;
      queueMicrotask(this.askOutsideAgain);
      this.epoch = this.outsideRead.get() as number;
    }
    return true;
  }

  private wrote(table: string, keys: unknown[]): void {
    const sources = [table];
    for (const key of keys) if (key !== null) sources.push(`${table}:${key as string}`);
    this.seen.wrote(sources);
  }

  /** Every row written through this connection; unchanged means every kept answer still holds. */
  get writes(): number {
    return this.seen.writes;
  }

  writtenSince(source: Source, writes: number): boolean {
    return this.seen.writtenSince(source, writes);
  }

  version(source: Source): number {
    return this.seen.version(source);
  }
}

/** The one write counter of a database connection; made before the first write it is to count. */
export const writeCounterOf = perDatabase((db: Database.Database) => new WriteCounter(db));

