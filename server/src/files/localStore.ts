import { createReadStream, existsSync, mkdirSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { notStored } from '../lib/durableCommits.js';
import { HttpError } from '../lib/httpError.js';
import { flushFolderNow, moveFileDurably, writeFileDurably } from '../lib/durableFiles.js';
import { isPlainKey, resolveRange, type ByteRange, type FileStore, type OpenedObject, type StoredObject, type WriteOptions } from './store.js';

/**
 * The files in the data folder: `files/` and `uploads/` beside the database. A kept file and the
 * folder entry that names it are flushed before the row that refers to it is written
 * (lib/durableFiles.ts).
 */
export class LocalFileStore implements FileStore {
  readonly kind = 'local';

  constructor(readonly root: string) {}

  /** Where a key lies on the disk. */
  pathOf(key: string): string {
    if (!isPlainKey(key)) throw new Error(`Not a key of the file store: ${JSON.stringify(key)}`);
    return path.join(this.root, ...key.split('/'));
  }

  /** The file of a key when its real place (after links) lies inside the key's own folder (`files/`, say). */
  private servedPath(key: string): string | undefined {
    const file = this.pathOf(key);
    try {
      const real = realpathSync(file);
      return real.startsWith(realpathSync(path.join(this.root, key.slice(0, key.indexOf('/')))) + path.sep) ? real : undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, bytes: Uint8Array, { flush = true, mode = 0o600 }: WriteOptions = {}): Promise<void> {
    const file = this.pathOf(key);
    try {
      mkdirSync(path.dirname(file), { recursive: true });
    } catch (error) {
      throw notStored(error);
    }
    if (flush) return writeFileDurably(file, bytes, mode);
    try {
      await writeFile(file, bytes, { mode });
    } catch (error) {
      rmSync(file, { force: true });
      throw notStored(error);
    }
  }

  async moveIn(staged: string, key: string): Promise<void> {
    const file = this.pathOf(key);
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      await moveFileDurably(staged, file);
    } catch (error) {
      rmSync(staged, { force: true });
      throw error instanceof HttpError ? error : notStored(error);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.pathOf(to);
    try {
      mkdirSync(path.dirname(target), { recursive: true });
      try {
        renameSync(this.pathOf(from), target);
      } catch (error) {
        if (!((error as NodeJS.ErrnoException).code === 'ENOENT' && existsSync(target))) throw error;
      }
      // The move is on the disk before a row that says so is committed.
      flushFolderNow(path.dirname(target));
    } catch (error) {
      throw notStored(error);
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    rmSync(this.pathOf(key), { force: true });
  }

  async list(prefix: string): Promise<{ key: string; modifiedMs: number }[]> {
    const folder = this.pathOf(prefix.replace(/\/$/, ''));
    let names: string[];
    try {
      names = await readdir(folder, { recursive: true });
    } catch {
      return [];
    }
    const found: { key: string; modifiedMs: number }[] = [];
    for (const name of names) {
      try {
        const info = await stat(path.join(folder, name));
        if (info.isFile()) found.push({ key: `${prefix.replace(/\/$/, '')}/${name.split(path.sep).join('/')}`, modifiedMs: info.mtimeMs });
      } catch {
        /* gone meanwhile */
      }
    }
    return found;
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    const file = this.servedPath(key);
    if (file === undefined) return undefined;
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { size: info.size, modifiedMs: info.mtimeMs, etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"` };
    } catch {
      return undefined;
    }
  }

  async open(key: string, range?: ByteRange): Promise<OpenedObject | { unsatisfiable: number } | undefined> {
    const info = await this.stat(key);
    const file = this.servedPath(key);
    if (info === undefined || file === undefined) return undefined;
    const span = range === undefined ? { start: 0, end: info.size - 1 } : resolveRange(range, info.size);
    if (span === undefined) return { unsatisfiable: info.size };
    // An empty file has no byte to start a stream at.
    const body = info.size === 0 ? createReadStream(file) : createReadStream(file, span);
    return { ...info, ...span, body, partial: range !== undefined };
  }

  async close(): Promise<void> {}
}
