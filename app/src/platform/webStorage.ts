/**
 * Key-value storage private to the app. In the phone's web view and in a browser this is the web
 * storage of the app's origin: `local` survives restarts, `session` lasts for the run. Where web
 * storage cannot be had (private modes that refuse it, tests under Node) an in-memory store stands in.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

function wrap(storage: Storage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) as string),
  };
}

function open(kind: 'localStorage' | 'sessionStorage'): KeyValueStore {
  try {
    const storage = (globalThis as unknown as Record<string, Storage | undefined>)[kind];
    if (storage) {
      const probe = '__probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return wrap(storage);
    }
  } catch {
    /* fall through to memory */
  }
  return memoryStore();
}

export const platformLocalStore: KeyValueStore = open('localStorage');
export const platformSessionStore: KeyValueStore = open('sessionStorage');
