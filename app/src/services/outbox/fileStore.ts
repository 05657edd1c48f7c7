/**
 * The bytes of the documents that wait in the outbox, kept in the phone's IndexedDB (local storage
 * is far too small for photos). What IndexedDB cannot take (storage full, no IndexedDB at all) is
 * held in memory for this run, so it is still sent while the app stays open. A logout empties it.
 */
import { appEvents } from '@/core/events';

const DB_NAME = 'outbox-files';
const STORE = 'files';

/** Files not (yet) in IndexedDB, and every file kept in this run, read back without a trip to it. */
const memory = new Map<string, Blob>();
let opening: Promise<IDBDatabase | undefined> | undefined;

function open(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  opening ??= new Promise((resolve) => {
    try {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
  return opening;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  return open().then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db) return reject(new Error('no IndexedDB'));
        const transaction = db.transaction(STORE, mode);
        const request = work(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB'));
      }),
  );
}

/**
 * Keeps a file under `key`. True when it is on the phone for good; false when only this run holds
 * it (the store is full or missing).
 */
export async function keepFile(key: string, file: Blob): Promise<boolean> {
  memory.set(key, file);
  try {
    // Kept as bytes with their type: a File's name is the entry's to keep.
    const bytes = await file.arrayBuffer();
    await run('readwrite', (store) => store.put({ type: file.type, bytes }, key));
    return true;
  } catch {
    return false;
  }
}

export async function readFile(key: string): Promise<Blob | undefined> {
  const held = memory.get(key);
  if (held) return held;
  try {
    const kept = (await run('readonly', (store) => store.get(key))) as { type: string; bytes: ArrayBuffer } | undefined;
    return kept ? new Blob([kept.bytes], { type: kept.type }) : undefined;
  } catch {
    return undefined;
  }
}

export async function dropFile(key: string): Promise<void> {
  memory.delete(key);
  try {
    await run('readwrite', (store) => store.delete(key));
  } catch {
    // Nothing kept there.
  }
}

export async function dropAllFiles(): Promise<void> {
  memory.clear();
  try {
    await run('readwrite', (store) => store.clear());
  } catch {
    // Nothing kept there.
  }
}

appEvents.on('logout', () => void dropAllFiles());
