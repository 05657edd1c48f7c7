/** The outbox's documents: sent before their post, a refused file refuses the entry, and the entries of one job keep their order. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FreshApp } from '../api/harness';
import { acceptedUpload, network, outboxApp, transfers, uploadReply, type FakeTransfer } from './fakeTransfers';

vi.mock('@/platform/network', async () => (await import('./fakeTransfers')).networkModule);
vi.mock('@/platform/upload', async () => (await import('./fakeTransfers')).uploadModule);

type OutboxModule = typeof import('@/services/outbox/Outbox');
type FileStore = typeof import('@/services/outbox/fileStore');

let app: FreshApp;
let Outbox: OutboxModule['Outbox'];
let files: FileStore;

const ok = (Data: unknown) => ({ Status: 0, Message: '', Token: 'T1', Data });
const xml = uploadReply;
const accepted = acceptedUpload;
const signOut = (jobId: number) => ({ mobileSignDutyLog: { JobId: jobId, DutyEndDateTime: 1589464800000 }, addOnlySignature: false, sendEmail: true });
const upload = (key: string, fileName: string) => ({ fileKey: key, fileName, jobId: 1023, section: 3, requestId: `id-${key}` });

beforeEach(async () => {
  ({ app, Outbox, files } = await outboxApp());
});
afterEach(() => vi.unstubAllGlobals());

describe('outbox documents', () => {
  it('uploads the kept files one by one, each under its request id, before the post; lets go of their bytes once taken', async () => {
    await files.keepFile('7/a', new Blob(['photo-a'], { type: 'image/jpeg' }));
    await files.keepFile('7/b', new Blob(['scan-b'], { type: 'application/pdf' }));
    const outcome = Outbox.add('SignOutJob', signOut(1023), 'SignOutJob:1023', { uploads: [upload('7/a', 'a.jpg'), upload('7/b', 'b.pdf')], clears: ['signOutDraft:7:1023'] });
    app.local.setItem('signOutDraft:7:1023', '{}');
    await flush();
    expect(app.net.calls).toHaveLength(0);
    expect(transfers).toHaveLength(1);
    expect(transfers[0].fileName).toBe('a.jpg');
    expect(transfers[0].fields).toEqual({ token: 'T1', jobId: '1023', clientDocumentId: '3', fileIndex: '0', fileSectionIndex: '3', requestId: 'id-7/a' });
    expect(await transfers[0].file.text()).toBe('photo-a');

    transfers[0].resolve(accepted('srv-a.jpg'));
    await flush();
    // The first is remembered as taken before the second goes.
    expect(JSON.parse(app.local.getItem('outbox:7') ?? '[]')[0].uploads[0].serverFileName).toBe('srv-a.jpg');
    expect(transfers).toHaveLength(2);
    expect(transfers[1].fields.fileIndex).toBe('1');
    expect(app.net.calls).toHaveLength(0);

    transfers[1].resolve(accepted('srv-b.pdf'));
    await flush();
    const [post] = app.net.of('SignOutJob');
    expect(post.body).toEqual({ ...signOut(1023), token: 'T1', requestId: expect.any(String) });
    post.reply(ok({ Result: true, Data: '' }));
    await expect(outcome).resolves.toEqual({ kind: 'sent', data: { Result: true, Data: '' } });
    expect(await files.readFile('7/a')).toBeUndefined();
    // What the post made stale goes with it.
    expect(app.local.getItem('signOutDraft:7:1023')).toBeNull();
  });

  it('goes on from the first file not taken when the connection dropped during the uploads', async () => {
    await files.keepFile('7/a', new Blob(['a']));
    await files.keepFile('7/b', new Blob(['b']));
    const first = Outbox.add('SignOutJob', signOut(1023), 'SignOutJob:1023', { uploads: [upload('7/a', 'a.jpg'), upload('7/b', 'b.jpg')] });
    await flush();
    transfers[0].resolve(accepted('srv-a.jpg'));
    await flush();
    transfers[1].reject({ code: 3, status: 0 });
    await expect(first).resolves.toEqual({ kind: 'unsent' });
    expect(Outbox.entries[0].state).toBe('waiting');

    const again = Outbox.flush();
    await flush();
    // Only the second file goes up again, under the id of its first send: the service may have kept it.
    expect(transfers.map((transfer) => [transfer.fileName, transfer.fields.requestId])).toEqual([['a.jpg', 'id-7/a'], ['b.jpg', 'id-7/b'], ['b.jpg', 'id-7/b']]);
    transfers[2].resolve(accepted('srv-b.jpg'));
    await flush();
    app.net.of('SignOutJob')[0].reply(ok({ Result: true }));
    await again;
    expect(Outbox.entries).toEqual([]);
  });

  it.each([
    ['its reply', (t: FakeTransfer) => t.resolve(xml({ Status: 0, Result: false, Reason: 'tooLarge', Data: { FileIndex: 0, FileSectionIndex: 3, FileName: '' } })), 'DOCUMENT_TOO_LARGE'],
    ['HTTP 413', (t: FakeTransfer) => t.reject({ code: 1, status: 413 }), 'DOCUMENT_TOO_LARGE'],
    ['another type', (t: FakeTransfer) => t.resolve(xml({ Status: 0, Result: false, Reason: 'type', Data: { FileIndex: 0 } })), 'DOCUMENT_TYPE_REFUSED'],
  ])('a file refused in %s refuses the entry with the reason, without the post, and is not sent again', async (_how, refuse, key) => {
    await files.keepFile('7/a', new Blob(['a']));
    const outcome = Outbox.add('SignOutJob', signOut(1023), 'SignOutJob:1023', { uploads: [upload('7/a', 'big.jpg')] });
    await flush();
    refuse(transfers[0]);
    const reason = `big.jpg: ${app.t(key)}`;
    await expect(outcome).resolves.toEqual({ kind: 'refused', reason, explained: true });
    expect(app.net.of('SignOutJob')).toHaveLength(0);
    expect(Outbox.entryFor('SignOutJob:1023')).toMatchObject({ state: 'refused', reason });
    await Outbox.flush();
    expect(transfers).toHaveLength(1);
    // Discarded, its bytes go too.
    Outbox.discard(Outbox.entries[0].requestId);
    await flush();
    expect(await files.readFile('7/a')).toBeUndefined();
  });

  it('gives a file of an entry kept without request ids one before its first send, and keeps it for the next', async () => {
    await files.keepFile('7/a', new Blob(['a']));
    const { requestId: _none, ...old } = upload('7/a', 'a.jpg');
    const outcome = Outbox.add('SignOutJob', signOut(1023), 'SignOutJob:1023', { uploads: [old] });
    await flush();
    const id = transfers[0].fields.requestId;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(app.local.getItem('outbox:7') ?? '[]')[0].uploads[0].requestId).toBe(id);
    transfers[0].reject({ code: 3, status: 0 });
    await expect(outcome).resolves.toEqual({ kind: 'unsent' });
    void Outbox.flush();
    await flush();
    expect(transfers[1].fields.requestId).toBe(id);
  });

  it('renews a refused token once and sends the file again with the new one', async () => {
    await files.keepFile('7/a', new Blob(['a']));
    const outcome = Outbox.add('SaveSignOutDocuments', { mobileSignDutyLog: { EmployeeId: 7, JobId: 1023 } }, 'SaveSignOutDocuments:1023', { uploads: [upload('7/a', 'a.jpg')] });
    await flush();
    transfers[0].resolve(xml({ Status: 2, Result: false }));
    await flush();
    app.net.of('AuthenticateToken')[0].reply({ Status: 0, Message: 'employee', Token: '', Data: { Id: 7, FullName: 'E' } });
    await flush();
    expect(transfers).toHaveLength(2);
    transfers[1].resolve(accepted('srv-a.jpg'));
    await flush();
    app.net.of('SaveSignOutDocuments')[0].reply(ok({ Result: true }));
    await expect(outcome).resolves.toMatchObject({ kind: 'sent' });
  });

  it('keeps the order of one job: behind its turned-down sign-in the sign-out waits, while another job goes on', async () => {
    network.online = false;
    await Outbox.add('SignInJob', { mobileSignDutyLog: { Id: 1023 } }, 'SignInJob:1023');
    await Outbox.add('SignOutJob', signOut(1023), 'SignOutJob:1023');
    await Outbox.add('SignInJob', { mobileSignDutyLog: { Id: 1024 } }, 'SignInJob:1024');
    network.online = true;
    const sending = Outbox.flush();
    await flush();
    app.net.last().reply(ok({ Result: false, Data: 'Closed by the planner' }));
    await flush();
    // The sign-out of 1023 is held; 1024's sign-in goes.
    expect(app.net.calls.map((call) => call.action)).toEqual(['SignInJob', 'SignInJob']);
    expect(app.net.last().body).toMatchObject({ mobileSignDutyLog: { Id: 1024 } });
    app.net.last().reply(ok({ Result: true }));
    await sending;
    expect(Outbox.entries.map((entry) => [entry.subject, entry.state])).toEqual([
      ['SignInJob:1023', 'refused'],
      ['SignOutJob:1023', 'waiting'],
    ]);

    // Sent again by the user, it goes first, under a new id (the service keeps its refusal of the
    // first), and the sign-out after it.
    const refusedId = Outbox.entries[0].requestId;
    Outbox.resend(refusedId);
    await flush();
    expect(app.net.last().body.requestId).not.toBe(refusedId);
    app.net.last().reply(ok({ Result: true }));
    await flush();
    expect(app.net.last().action).toBe('SignOutJob');
  });

  it('counts a sign-out answered Result false without a message as taken, and one with a message as turned down', async () => {
    const taken = Outbox.add('SignOutJob', signOut(1), 'SignOutJob:1');
    await flush();
    app.net.last().reply(ok({ Result: false, Data: '' }));
    await expect(taken).resolves.toEqual({ kind: 'sent', data: { Result: false, Data: '' } });
    const refused = Outbox.add('SignOutJob', signOut(2), 'SignOutJob:2');
    await flush();
    app.net.last().reply(ok({ Result: false, Data: 'Already signed out' }));
    await expect(refused).resolves.toEqual({ kind: 'refused', reason: 'Already signed out', explained: true });
  });
});
