import type Database from 'better-sqlite3';
import { perDatabase } from './perDatabase.js';
import { writeCounterOf, type Source, type WriteCounter } from './writeCounter.js';

export { ROW_KEYS, rowsOf, type Source } from './writeCounter.js';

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
