import type { Readable } from 'node:stream';

/**
 * Where the service keeps its files: the files host's documents and pictures (signed work orders,
 * form PDFs and signatures, previews, sign-out documents taken over, the demo's files) and the
 * uploads a sign-out has not taken yet. Two adapters with one behaviour: the data folder's disk
 * (localStore.ts, the default) and an S3 bucket shared by several instances (s3Store.ts).
 *
 * A key is a relative path with "/" between its parts: `files/…` is served by the files host
 * (`servedKey`), `uploads/…` never is (`uploadKey`). Uploads being streamed in (staging) are not
 * in the store: they stay on the instance's own disk until they are checked.
 */

/** What is kept under a key. */
export interface StoredObject {
  size: number;
  /** When it was last written, in the machine's milliseconds. */
  modifiedMs: number;
  /** A tag that changes with the contents, quoted as HTTP has it. */
  etag: string;
}

/** The bytes `start` to `end` (inclusive) of a stored object, to be streamed. */
export interface OpenedObject extends StoredObject {
  body: Readable;
  start: number;
  end: number;
  /** A range was asked for and is being sent. */
  partial: boolean;
}

/** One range of bytes as asked for: from `start` (to `end`, inclusive, or the end), or the last `suffix`. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface WriteOptions {
  /** False for a file that no row names (a preview, the demo's files): not flushed. True by default. */
  flush?: boolean;
  /** The permissions of the file on a disk; 0o600 by default. */
  mode?: number;
}

export interface FileStore {
  readonly kind: 'local' | 's3';
  /**
   * Keeps `bytes` under `key`: on the disk and flushed, or put in the bucket, before it settles, so
   * that a row naming the file can follow. One that fails leaves nothing and throws the service's
   * "could not store" (503).
   */
  write(key: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Moves a staged file of this instance's disk into place under `key`, as `write` keeps; the staged file is gone after it, whatever the outcome. */
  moveIn(staged: string, key: string): Promise<void>;
  /**
   * Moves a kept file to another key (a temporary upload into its job's folder), kept as `write`
   * keeps. A move made already (a transaction tried again) is no fault.
   */
  move(from: string, to: string): Promise<void>;
  /** The bytes under `key`, or undefined when none are kept there. */
  read(key: string): Promise<Buffer | undefined>;
  /** Deletes what `key` holds; a missing one is no fault. */
  remove(key: string): Promise<void>;
  /** Every key under `prefix` (which ends in "/") with the time it was written. */
  list(prefix: string): Promise<{ key: string; modifiedMs: number }[]>;
  stat(key: string): Promise<StoredObject | undefined>;
  /** The object for the files host, or the range asked for; 'unsatisfiable' with the size when the range lies past its end. */
  open(key: string, range?: ByteRange): Promise<OpenedObject | { unsatisfiable: number } | undefined>;
  close(): Promise<void>;
}

/** Folders of the store: served by the files host, or not. */
export const SERVED = 'files';
export const UPLOADS = 'uploads';

/**
 * The key of a path the service hands out ("\\SignOutDocuments\\Job-12\\x.pdf"): its parts under
 * `files/`. For the service's own paths; "." and ".." parts are dropped. A client's path is checked
 * first (lib/safePath.ts).
 */
export function servedKey(url: string): string {
  return [SERVED, ...url.split(/[\\/]+/).filter((part) => part !== '' && part !== '.' && part !== '..')].join('/');
}

/** The key of a file in a job's temporary folder (one folder per section; signatures in section 0). */
export function uploadKey(jobId: number, sectionId: number, storedName: string): string {
  return `${UPLOADS}/job-${jobId}/section-${sectionId}/${storedName}`;
}

/** True when a key (or a folder of keys) is made of plain parts: no empty, "." or ".." part, no "\\" or NUL. */
export function isPlainKey(key: string): boolean {
  const parts = key.split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..' && !/[\\\0]/.test(p));
}

/** The range `range` asks of `size` bytes as first and last byte, or undefined when none of it lies inside. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } | undefined {
  if ('suffix' in range) return range.suffix > 0 && size > 0 ? { start: Math.max(size - range.suffix, 0), end: size - 1 } : undefined;
  if (range.start >= size) return undefined;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

/**
 * The one range of a `Range` header ("bytes=0-99", "bytes=100-", "bytes=-100"); undefined for
 * none, for several (the whole file is sent then) and for one that is not well formed.
 */
export function parseByteRange(header: string | undefined): ByteRange | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  return end !== undefined && end < start ? undefined : { start, end };
}
