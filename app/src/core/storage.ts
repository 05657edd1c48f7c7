/**
 * The app's two stores: `localStore` survives restarts, `sessionStore` lasts for the run.
 * Values are strings; `readJson` and `writeJson` keep records as JSON text.
 */
import { platformLocalStore, platformSessionStore, type KeyValueStore } from '@/platform/webStorage';

export type { KeyValueStore };

let local: KeyValueStore = platformLocalStore;
let session: KeyValueStore = platformSessionStore;

export const localStore: KeyValueStore = {
  getItem: (k) => local.getItem(k),
  setItem: (k, v) => local.setItem(k, v),
  removeItem: (k) => local.removeItem(k),
  clear: () => local.clear(),
  keys: () => local.keys(),
};

export const sessionStore: KeyValueStore = {
  getItem: (k) => session.getItem(k),
  setItem: (k, v) => session.setItem(k, v),
  removeItem: (k) => session.removeItem(k),
  clear: () => session.clear(),
  keys: () => session.keys(),
};

/** Reads a JSON value; `fallback` when the key is absent or does not hold valid JSON. */
export function readJson<T>(store: KeyValueStore, key: string, fallback: T): T {
  const text = store.getItem(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  store.setItem(key, JSON.stringify(value));
}

/** Replaces the backing stores (tests). */
export function useStores(nextLocal: KeyValueStore, nextSession: KeyValueStore): void {
  local = nextLocal;
  session = nextSession;
}
