/**
 * Stand-ins for the phone's network state and its file transfers, for the tests of uploads that
 * go through the outbox: each transfer waits until the test answers it.
 *
 *   vi.mock('@/platform/network', async () => (await import('../services/fakeTransfers')).networkModule);
 *   vi.mock('@/platform/upload', async () => (await import('../services/fakeTransfers')).uploadModule);
 */
export interface FakeTransfer {
  fields: Record<string, string>;
  fileName: string;
  file: Blob;
  resolve: (body: string) => void;
  reject: (failure: { code: number; status: number }) => void;
}

// One state for every copy of this module: the test's harness resets the modules, and the mocks
// load this module again after it.
const shared = ((globalThis as { fakeTransfers?: { network: { online: boolean }; transfers: FakeTransfer[] } }).fakeTransfers ??= {
  network: { online: true },
  transfers: [],
});
export const network = shared.network;
export const transfers = shared.transfers;

/** Back to online, with no transfers. */
export function resetTransfers(): void {
  network.online = true;
  transfers.length = 0;
}

export const networkModule = {
  isConnected: async () => network.online,
  onNetworkChange: () => () => {},
};

export const uploadModule = {
  startTransfer: (request: { fields: Record<string, string>; fileName: string; file: Blob }) => {
    let resolve!: (body: string) => void;
    let reject!: (failure: { code: number; status: number }) => void;
    const done = new Promise<string>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    transfers.push({ ...request, resolve, reject });
    return { done, abort: () => reject({ code: 4, status: 0 }) };
  },
};

/** An upload reply as the service sends it. */
export const uploadReply = (reply: object) => `<?xml version="1.0"?><string xmlns="http://tempuri.org/">${JSON.stringify(reply)}</string>`;
/** The reply of an upload the service took into section 3 under `name`. */
export const acceptedUpload = (name: string) => uploadReply({ Status: 0, Result: true, Data: { FileIndex: 0, FileSectionIndex: 3, FileName: name } });

/**
 * A fresh app with user 7 logged in (token T1), its outbox loaded, online and without transfers;
 * with the outbox and its file store as this app loaded them.
 */
export async function outboxApp() {
  const { freshApp } = await import('../api/harness');
  resetTransfers();
  const app = await freshApp();
  app.local.setItem('sessionData', JSON.stringify({ token: 'T1', userId: 7 }));
  app.SessionControl.loadSessionFromLocalStorage();
  const { Outbox } = await import('@/services/outbox/Outbox');
  const files = await import('@/services/outbox/fileStore');
  Outbox.useUser(7);
  return { app, Outbox, files };
}
