/**
 * Test harness: a fresh copy of the app's modules per test, in-memory storage, a fake `fetch`
 * whose calls the test answers one by one, a recording UI port and a recording navigation port.
 */
import { vi } from 'vitest';
import type { AppEventMap } from '@/core/events';
import type { RouteName, RouteParams } from '@/core/navigation';

export interface FakeCall {
  url: string;
  action: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Answers with the envelope wrapped as `{ d: "<envelope JSON>" }`. */
  reply(envelope: object, status?: number): void;
  /** Answers with a raw body text. */
  replyText(text: string, status?: number): void;
  /** The connection fails without an answer. */
  fail(): void;
}

export function wrapped(envelope: object): string {
  return JSON.stringify({ d: JSON.stringify(envelope) });
}

function installFakeFetch() {
  const calls: FakeCall[] = [];
  const fetchMock = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        const answer = (text: string, status: number) => resolve({ status, text: async () => text });
        const signal = init.signal as AbortSignal;
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        calls.push({
          url,
          action: url.slice(url.lastIndexOf('/') + 1),
          body: JSON.parse(String(init.body)),
          headers: { ...(init.headers as Record<string, string>) },
          signal,
          reply: (envelope, status = 200) => answer(wrapped(envelope), status),
          replyText: (text, status = 200) => answer(text, status),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return {
    fetchMock,
    calls,
    of: (action: string) => calls.filter((c) => c.action === action),
    last: () => calls[calls.length - 1],
  };
}

/** Lets every pending promise chain run to its end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A fresh app: modules loaded anew, so every service starts in its initial state. */
export async function freshApp() {
  vi.resetModules();
  const storage = await import('@/core/storage');
  const { memoryStore } = await import('@/platform/webStorage');
  const local = memoryStore();
  const session = memoryStore();
  storage.useStores(local, session);
  const net = installFakeFetch();

  const alerts: string[] = [];
  const { setUiPort } = await import('@/core/ui');
  setUiPort({
    systemAlert: async (message) => void alerts.push(message),
    alert: async () => {},
    dangerAlert: async () => {},
    confirm: async () => false,
    toast: async () => {},
    hideToast: async () => {},
  });

  const screens: Array<{ name: RouteName; params?: RouteParams }> = [];
  const { setNavigationPort } = await import('@/core/navigation');
  setNavigationPort({
    go: (name, params) => void screens.push({ name, params }),
    current: () => ({ name: screens[screens.length - 1]?.name, params: {} }),
  });

  const { appEvents } = await import('@/core/events');
  /** Records the named events in the order they are raised. */
  const record = (...names: Array<keyof AppEventMap & string>) => {
    const seen: string[] = [];
    for (const name of names) appEvents.on(name, () => void seen.push(name));
    return seen;
  };

  const sessionModule = await import('@/services/SessionControl');

  return {
    local,
    session,
    net,
    alerts,
    screens,
    appEvents,
    record,
    t: (await import('@/core/i18n')).t,
    appData: await import('@/core/appData'),
    API: (await import('@/api/API')).API,
    pipeline: await import('@/api/pipeline'),
    pending: (await import('@/api/HttpPendingRequestsService')).HttpPendingRequestsService,
    SessionControl: sessionModule.SessionControl,
    currentUser: sessionModule.currentUser,
    tokenState: (await import('@/services/tokenCheck')).extensionState,
    UserService: (await import('@/services/UserService')).UserService,
    callAPI: await import('@/services/callAPI'),
  };
}

export type FreshApp = Awaited<ReturnType<typeof freshApp>>;
