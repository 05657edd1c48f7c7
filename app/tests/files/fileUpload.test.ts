/** The upload widget: file indices per queue, the restart with the new token, and the abort's events. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferRequest } from '@/platform/upload';

/**
 * Each started transfer leaves its request and its settling functions here, so a test decides when
 * and in which order replies arrive. The array is emptied rather than replaced, because the mock
 * keeps adding to this same one.
 */
const transfers: { request: TransferRequest; resolve: (body: string) => void; reject: (e: unknown) => void; aborted: boolean }[] = [];
vi.mock('@/platform/upload', () => ({
  startTransfer: (request: TransferRequest) => {
    // A promise runs its executor at once, so both functions are set before the entry below stores
    // them.
    let resolve!: (body: string) => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const entry = { request, resolve, reject, aborted: false };
    transfers.push(entry);
    // Aborting also rejects the promise, so the widget's failure handling runs just as for a
    // transfer that ended early.
    return { done, abort: () => { entry.aborted = true; reject({ code: 4, status: 0 }); } };
  },
}));
const session = { token: 'old', check: { Status: 0 } as { Status: number } | undefined };
vi.mock('@/services/SessionControl', () => ({
  SessionControl: {
    getSessionData: () => ({ token: session.token }),
    // The token changes during the check, so a widget that read it beforehand would send "old"
    // again.
    isTokenValid: async () => {
      session.token = 'new';
      return session.check;
    },
  },
}));

const { useFileUpload } = await import('@/files/fileUpload');
const { appEvents } = await import('@/core/events');
type Shared = Parameters<typeof useFileUpload>[0];

/**
 * The service's reply is JSON inside an XML string element, so the widget has to unwrap it before
 * reading `Status`.
 */
const wrap = (json: object) => `<?xml version="1.0"?>\n<string xmlns="http://tempuri.org/">${JSON.stringify(json)}</string>`;
const request = { url: '/up', file: 'data:image/png;base64,iVBORw0K', mimeType: 'image/png', fileName: 'signature.png', customData: { token: 'old', jobId: 5 } };
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * the widget has finished handling the reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  transfers.length = 0;
  session.token = 'old';
  session.check = { Status: 0 };
});

describe('fileUpload', () => {
  it('sends fileIndex 0 and then 1 in section 0, and marks the item the reply names', async () => {
    // The object starts empty; `useFileUpload` puts the queue, the current index and
    // `cancelUpload` on it.
    const shared = {} as Shared;
    const success = vi.fn();
    shared.handleSignatureUploadSuccess = success;
    const begin = useFileUpload(shared);
    begin(request);
    begin(request);
    expect(transfers.map((t) => [t.request.fields.fileIndex, t.request.fields.fileSectionIndex, t.request.fields.jobId])).toEqual([['0', '0', '5'], ['1', '0', '5']]);
    expect(shared.currentItemIndex).toBe(1);
    // Result false still counts as accepted here.
    transfers[1].resolve(wrap({ Status: 0, Result: false, Data: { FileIndex: 1, FileName: 'x' } }));
    await flush();
    // Only the second transfer was answered and its reply names index 1, so item 0 must stay
    // unmarked.
    expect(shared.uploaders[0].queue.map((i) => i.uploaded)).toEqual([false, true]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('after a refused token sends the file again with the new token, as a new item', async () => {
    const shared = {} as Shared;
    const begin = useFileUpload(shared);
    begin(request);
    // Status 2 is the refusal. The refused item stays in the queue, so the repeat becomes item 1
    // and the queue grows to two.
    transfers[0].resolve(wrap({ Status: 2, Result: false }));
    await flush();
    expect(transfers).toHaveLength(2);
    expect(transfers[1].request.fields).toMatchObject({ token: 'new', fileIndex: '1' });
    expect(shared.uploaders[0].queue).toHaveLength(2);
  });

  it('raises "upload-canceled" and then "handle-signature-error" on abort', async () => {
    const shared = {} as Shared;
    const seen: string[] = [];
    const off = [appEvents.on('upload-canceled', (p) => seen.push(`canceled ${p.section}/${p.index}`)), appEvents.on('handle-signature-error', () => seen.push('error'))];
    useFileUpload(shared)({ ...request, currentUploadSection: 0 });
    shared.cancelUpload(0, 0);
    await flush();
    expect(seen).toEqual(['canceled 0/0', 'error']);
    expect([transfers[0].aborted, shared.uploaders[0].queue[0].failed]).toEqual([true, true]);
    // The event bus is shared by the tests of this file, so the listeners are taken off again.
    off.forEach((f) => f());
  });
});
