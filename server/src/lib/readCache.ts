import type Database from 'better-sqlite3';

interface Entry {
  value: unknown;
  until: number;
}

/** How many answers one database keeps at most; the oldest goes first. */
const MAX_ENTRIES = 5000;

/**
 * Answers of reads that phones repeat many times (the caller behind a token, a planning week, the
 * open jobs), kept until the database changes. Before every use the cache asks SQLite whether
 * anything was written since: through this connection (`total_changes()`) or through any other,
 * in this process or another one (`PRAGMA data_version`). Either drops every kept answer, so an
 * answer is never older than the data it was read from. An answer may also hold only until a
 * given moment (a token's expiry, the start of the next open job).
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly changesRead;
  private readonly versionRead;
  private changes = -1;
  private version = -1;
  private versionAsked = false;
  private readonly askVersionAgain = () => {
    this.versionAsked = false;
  };

  constructor(
    private readonly db: Database.Database,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    // Read in their plain (object) mode, the mode a shared prepared statement is always handed out in.
    this.changesRead = db.prepare('SELECT total_changes() AS changes');
    this.versionRead = db.prepare('PRAGMA data_version');
  }

  /**
   * Drops everything once the database has changed since the last look. Other connections are
   * asked once per run of synchronous code (one request's token check and its reads): a write they
   * make in between counts as made after that request, which the service could not tell apart.
   */
  private catchUp(): void {
    const { changes } = this.changesRead.get() as { changes: number };
    let version = this.version;
    if (!this.versionAsked) {
      version = (this.versionRead.get() as { data_version: number }).data_version;
      this.versionAsked = true;
      queueMicrotask(this.askVersionAgain);
    }
    if (changes === this.changes && version === this.version) return;
    this.entries.clear();
    this.changes = changes;
    this.version = version;
  }

  /**
   * The answer kept for `key` while it still holds at `at`; otherwise `read()`'s, which is kept
   * until the database changes or until its `until` (the answer no longer holds from then on).
   */
  remember<T>(key: string, at: number, read: () => { value: T; until?: number }): T {
    // Inside a transaction a read may see writes that are rolled back later: nothing is kept then.
    if (this.db.inTransaction) return read().value;
    this.catchUp();
    const kept = this.entries.get(key);
    if (kept && at < kept.until) return kept.value as T;
    const { value, until = Infinity } = read();
    if (at < until) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, { value, until });
    }
    return value;
  }
}

const caches = new WeakMap<Database.Database, ReadCache>();

/** The one read cache of a database connection. */
export function readCacheOf(db: Database.Database): ReadCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ReadCache(db);
    caches.set(db, cache);
  }
  return cache;
}
