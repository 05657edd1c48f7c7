import type Database from 'better-sqlite3';
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';
import { HttpError } from './httpError.js';
import { writeCounterOf, type WriteCounter } from './writeCounter.js';

/** Flushes an open file to the disk, as `fs.fsync` does: on a thread of its own, not the event loop. */
export type SyncFile = (fd: number, done: (err: NodeJS.ErrnoException | null) => void) => void;

/** Said to the replies that waited for a flush that failed: nothing tells them it was stored. */
export function notStored(cause: unknown): HttpError {
  const error = new HttpError(503, 'The service could not store this on its disk; try again');
  error.cause = cause;
  return error;
}

interface Waiter {
  /** The count of writes that must be on the disk first. */
  upTo: number;
  done: (err: HttpError | null) => void;
}

/**
 * Commits that are on the disk before the service says so, without the event loop waiting for
 * the disk. The database runs at `synchronous = NORMAL`: a commit is written to the write-ahead
 * log but not flushed, which survives the service being killed but not a power cut. A reply sent
 * while a write is not yet flushed waits for `fs.fsync` of the log, run on libuv's threads; every
 * write committed by the time a flush starts is covered by it, so writes arriving together share
 * one (a group commit). Other requests are served meanwhile.
 *
 * Every reply waits while a write is unflushed, a read's too: a phone is never shown what a power
 * cut could still take back. Only the app's own files, which show nothing of the database, leave
 * at once (`showsNoData` of their routes). SQLite itself flushes the log before each checkpoint and the
 * database after it.
 */
export class DurableCommits {
  private readonly counter: WriteCounter;
  private readonly fd: number;
  /** Writes up to this count are on the disk. */
  private flushed: number;
  private flushing = false;
  private waiters: Waiter[] = [];
  private closed = false;

  constructor(
    db: Database.Database,
    private readonly syncFile: SyncFile = fsync,
  ) {
    if (db.pragma('journal_mode', { simple: true }) !== 'wal') throw new Error('the database must be in WAL mode');
    this.counter = writeCounterOf(db);
    const wal = `${db.name}-wal`;
    this.fd = openSync(wal, 'r');
    // Whatever was written before (migrations, the seed) and the log's own entry in its folder.
    fsyncSync(this.fd);
    const dir = openSync(path.dirname(wal), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    this.flushed = this.counter.writes;
  }

  /** True while every write so far is on the disk. */
  get settled(): boolean {
    return this.counter.writes <= this.flushed;
  }

  /** Calls `done` once every write made so far is on the disk, or with the error of a flush that failed. */
  afterFlush(done: (err: HttpError | null) => void): void {
    const upTo = this.counter.writes;
    if (upTo <= this.flushed || this.closed) {
      done(null);
      return;
    }
    this.waiters.push({ upTo, done });
    this.flush();
  }

  /** Flushes the log unless a flush runs; the one running is followed by another if writes came after it began. */
  private flush(): void {
    if (this.flushing || this.closed) return;
    this.flushing = true;
    const upTo = this.counter.writes;
    this.syncFile(this.fd, (err) => {
      this.flushing = false;
      if (this.closed) {
        closeSync(this.fd);
        return;
      }
      // A failed flush may have lost the pages it was to write: what waited for it is told so, and
      // counts as dealt with (SQLite flushes again at its next checkpoint).
      this.flushed = Math.max(this.flushed, upTo);
      const due = this.waiters.filter((waiter) => waiter.upTo <= upTo);
      this.waiters = this.waiters.filter((waiter) => waiter.upTo > upTo);
      const failure = err ? notStored(err) : null;
      for (const waiter of due) waiter.done(failure);
      if (this.waiters.length) this.flush();
    });
  }

  /** Flushes what is left, at once, and lets the log go; for when the database closes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    let failure: HttpError | null = null;
    try {
      fsyncSync(this.fd);
    } catch (err) {
      failure = notStored(err);
    }
    // A flush on its way still uses the file: it is let go when that one is back.
    if (!this.flushing) closeSync(this.fd);
    this.flushed = this.counter.writes;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.done(failure);
  }
}
