/**
 * The bytes of the documents that wait in the outbox, kept in the phone's IndexedDB (local storage
 * is far too small for photos). What IndexedDB cannot take (storage full, no IndexedDB at all) is
 * held in memory for this run, so it is still sent while the app stays open. A logout lets go of
 * the leaving user's files; those of work kept for another login stay.
 */
import { appEvents } from '@/core/events';
import { localStore, readJson } from '@/core/storage';
import { workOwnerOf } from './keptWork';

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

function collectFileKeys(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) for (const item of value) collectFileKeys(item, into);
  else if (typeof value === 'object' && value !== null) {
    for (const [name, member] of Object.entries(value)) {
      if (name === 'fileKey' && typeof member === 'string') into.add(member);
      else collectFileKeys(member, into);
    }
  }
}

/** The keys of the file store that the kept work still names: their bytes must stay. */
export function keptFileKeys(): Set<string> {
  const keys = new Set<string>();
  for (const key of localStore.keys()) {
    if (workOwnerOf(key) !== undefined) collectFileKeys(readJson<unknown>(localStore, key, null), keys);
  }
  return keys;
}

/**
 * Lets go of every file that no kept work names any more: after a logout the leaving user's, while
 * a session the service refused keeps its owner's for the next login. The storage has been
 * cleared before the event.
 */
export async function dropUnnamedFiles(): Promise<void> {
  const named = keptFileKeys();
  for (const key of [...memory.keys()]) if (!named.has(key)) memory.delete(key);
  try {
    const keys = ((await run('readonly', (store) => store.getAllKeys())) ?? []).map(String);
    const gone = keys.filter((key) => !named.has(key));
    if (gone.length > 0) await run('readwrite', (store) => gone.map((key) => store.delete(key)).at(-1) as IDBRequest<undefined>);
  } catch {
    // Nothing kept there.
  }
}

appEvents.on('logout', () => void dropUnnamedFiles());
