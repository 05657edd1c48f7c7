import { closeSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { notStored } from './durableCommits.js';

/**
 * Files kept on the disk before the database says they are there. A file the service keeps (an
 * upload, a signed work order) is flushed, and so is the folder entry that names it, before the
 * row that refers to it is written: a power cut then leaves no row without its file. Large
 * contents are flushed on libuv's threads; a folder entry is small and flushed at once where
 * it must be inside a transaction.
 */

/** Flushes a file's contents to the disk, off the event loop. */
export async function flushFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a file and flushes it and the entry of its folder, off the event loop. A write that fails
 * (a full disk) leaves no part of the file behind and is answered as a service that could not store it.
 */
export async function writeFileDurably(file: string, bytes: Uint8Array, mode = 0o600): Promise<void> {
  try {
    await writeFile(file, bytes, { mode, flush: true });
    await flushFile(path.dirname(file));
  } catch (error) {
    try {
      rmSync(file, { force: true });
    } catch {
      // Nothing was made where the file cannot be.
    }
    throw notStored(error);
  }
}

/**
 * Moves a file into place and flushes its contents and the entry of its new folder, off the event
 * loop. A move that cannot be flushed is taken back and answered as a service that could not store it.
 */
export async function moveFileDurably(from: string, to: string): Promise<void> {
  try {
    await flushFile(from);
    renameSync(from, to);
  } catch (error) {
    throw notStored(error);
  }
  try {
    await flushFile(path.dirname(to));
  } catch (error) {
    rmSync(to, { force: true });
    throw notStored(error);
  }
}

/** Flushes the entries of a folder (files made, moved in or out) to the disk, at once. */
export function flushFolderNow(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
