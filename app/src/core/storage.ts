/**
 * The app's two stores: `localStore` survives restarts, `sessionStore` lasts for the run.
 * Values are strings; `readJson` and `keepJson` keep records as JSON text.
 */
import { platformLocalStore, platformSessionStore, type KeyValueStore } from '@/platform/webStorage';

export type { KeyValueStore };

let local: KeyValueStore = platformLocalStore;
let session: KeyValueStore = platformSessionStore;

/** A store that always speaks to the backing store in force, so `useStores` reaches every holder. */
function delegate(backing: () => KeyValueStore): KeyValueStore {
  return {
    getItem: (k) => backing().getItem(k),
    setItem: (k, v) => backing().setItem(k, v),
    removeItem: (k) => backing().removeItem(k),
    clear: () => backing().clear(),
    keys: () => backing().keys(),
  };
}

export const localStore: KeyValueStore = delegate(() => local);
export const sessionStore: KeyValueStore = delegate(() => session);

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

/**
 * Keeps a JSON value, or removes the key when `value` is undefined, as far as the store lets it:
 * false when it refuses (a full phone), and then the key holds what it held. For what the app also
 * holds in memory for the run, so that a full store never stops what the user is doing.
 */
export function keepJson(store: KeyValueStore, key: string, value: unknown): boolean {
  try {
    if (value === undefined) store.removeItem(key);
    else store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Replaces the backing stores (tests). */
export function useStores(nextLocal: KeyValueStore, nextSession: KeyValueStore): void {
  local = nextLocal;
  session = nextSession;
}
