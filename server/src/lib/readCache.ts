import type { Data } from '../data/types.js';
import { perDatabase } from './perDatabase.js';
import type { Source } from './writeCounter.js';

export { ROW_KEYS, rowsOf, type Source } from './writeCounter.js';

/**
 * What a database adapter tells its read cache of the writes it sees: its own (SQLite's triggers)
 * and, through `catchUp`, those of others (another connection, another instance).
 */
export interface WriteWatch {
  /** Every write seen; unchanged means every kept answer still holds. */
  readonly writes: number;
  /** Writes seen to one source. */
  version(source: Source): number;
  /** True when a write to the source was seen after `writes` was the count of all writes. */
  writtenSince(source: Source, writes: number): boolean;
  /** True when the writes to every table of `sources` are seen. */
  watches(sources: readonly Source[]): boolean;
  /** Changes when writes may have been missed: everything kept goes. */
  readonly epoch: number;
  /**
   * Takes in the writes others committed before this moment; a promise when that needs a round
   * trip. False while writes cannot be seen (nothing may be kept then).
   */
  catchUp(): boolean | Promise<boolean>;
}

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
 * open jobs), kept until what they were read from changes. A write seen by the adapter drops the
 * answers read from the tables, or the keyed rows, it touched, and only those; a write it could not
 * place (another process on the SQLite file, a lost notification connection on PostgreSQL) drops
 * every kept answer. So an answer is never older than the data it was read from. An answer may
 * also hold only until a given moment (a token's expiry, the start of the next open job).
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private epoch = Number.NaN;

  private readonly watch: WriteWatch;

  constructor(
    private readonly db: Data,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    this.watch = db.writeWatch;
  }

  /** True while no source of the entry has been written since it was read. */
  private holds(entry: Entry): boolean {
    const { writes } = this.watch;
    if (entry.checked === writes) return true;
    for (let i = 0; i < entry.sources.length; i++) {
      if (this.watch.version(entry.sources[i]) !== entry.versions[i]) return false;
    }
    entry.checked = writes;
    return true;
  }

  /**
   * The answer kept for `key` while it still holds at `at`; otherwise `read()`'s, which is kept
   * until one of its sources changes or until its `until`. A kept answer is given at once.
   */
  remember<T>(key: string, at: number, read: () => KeptRead<T> | Promise<KeptRead<T>>): T | Promise<T> {
    // Inside a transaction a read may see writes that are rolled back later: nothing is kept then.
    if (this.db.inTransaction) return valueOf(read());
    const caught = this.watch.catchUp();
    if (caught === true) return this.lookUp(key, at, read);
    if (caught === false) return valueOf(read());
    return caught.then((watching) => (watching ? this.lookUp(key, at, read) : valueOf(read())));
  }

  private lookUp<T>(key: string, at: number, read: () => KeptRead<T> | Promise<KeptRead<T>>): T | Promise<T> {
    const { epoch } = this.watch;
    if (epoch !== this.epoch) {
      this.entries.clear();
      this.epoch = epoch;
    }
    const kept = this.entries.get(key);
    if (kept && at < kept.until && this.holds(kept)) return kept.value as T;
    const writes = this.watch.writes;
    this.entries.delete(key);
    const keep = ({ value, until = Infinity, sources }: KeptRead<T>): T => {
      // A read that overlapped a write to one of its sources (another request's, between the read's
      // own calls) cannot tell whether it saw it: it is not kept.
      if (at < until && this.watch.epoch === epoch && this.watch.watches(sources) && !sources.some((source) => this.watch.writtenSince(source, writes))) {
        if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
        const versions = sources.map((source) => this.watch.version(source));
        this.entries.set(key, { value, until, sources, versions, checked: writes });
      }
      return value;
    };
    const answer = read();
    return answer instanceof Promise ? answer.then(keep) : keep(answer);
  }
}

function valueOf<T>(answer: KeptRead<T> | Promise<KeptRead<T>>): T | Promise<T> {
  return answer instanceof Promise ? answer.then((kept) => kept.value) : answer.value;
}

/** The one read cache of a database. */
export const readCacheOf = perDatabase((db: Data) => new ReadCache(db));
