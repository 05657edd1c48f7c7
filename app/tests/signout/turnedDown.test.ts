/**
 * A sign-out the service turned down for one of its files, corrected and saved again: the files
 * the service took or never judged go with the new entry (under their request ids), the refused
 * one is listed with its reason, and what the user removed stays removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignOutJobDetail } from 'protocol';
import type { PendingDocument } from '@/signout/upload';
import { flush, type FreshApp } from '../api/harness';
import { acceptedUpload, network, outboxApp, transfers, uploadReply } from '../services/fakeTransfers';

// vi.mock is hoisted above the imports, so the factories load the fakes themselves. They come from
// the same module as `network` and `transfers` above, which lets the tests steer what the app
// sees.
vi.mock('@/platform/network', async () => (await import('../services/fakeTransfers')).networkModule);
vi.mock('@/platform/upload', async () => (await import('../services/fakeTransfers')).uploadModule);

const xml = uploadReply;
const accepted = acceptedUpload;
/**
 * File index 1 in section 3 is b.jpg, the second of the three files counted from 0.
 */
const refusedType = xml({ Status: 0, Result: false, Reason: 'type', Data: { FileIndex: 1, FileSectionIndex: 3, FileName: '' } });
const record = { JobId: 1023, EmployeeId: 2, DutyEndDateTime: 1589464800000, DocumentSections: [{ ClientDocumentId: 3 }] } as unknown as SignOutJobDetail;
/**
 * The key prefix 7 is the userId passed in `save`. The request id is derived from the name, so an
 * expectation shows at once which file kept its first id.
 */
const pending = (name: string) => ({ section: 3, fileName: name, fileKey: `7/${name}`, requestId: `id-${name}` });

let app: FreshApp;
let Outbox: typeof import('@/services/outbox/Outbox').Outbox;
let files: typeof import('@/services/outbox/fileStore');
let turnedDown: typeof import('@/signout/turnedDown');
let send: typeof import('@/signout/sendSignOut');
let createDocumentQueues: typeof import('@/signout/upload').createDocumentQueues;

/**
 * Returns the pending promise; the tests resolve the transfers in between and only then await it.
 */
const save = (picked: PendingDocument[]) =>
  send.sendSignOut({} as never, { record, withSignature: false, files: picked, userId: 7 });

/** Saves a.jpg, b.jpg and c.jpg; the service takes a, refuses b for its type, and so turns the save down. */
async function turnedDownSave(): Promise<void> {
  // A pending file carries only a key, so its bytes have to be in the store under that key before
  // the save.
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await files.keepFile(`7/${name}`, new Blob([name], { type: 'image/jpeg' }));
  const end = save([pending('a.jpg'), pending('b.jpg'), pending('c.jpg')]);
  await flush();
  // Files go one at a time: the transfer for b.jpg exists only after a.jpg has been answered and
  // flushed. The refusal of b.jpg ends the run, so c.jpg never gets a transfer and two remain the
  // total.
  transfers[0].resolve(accepted('srv-a.jpg'));
  await flush();
  transfers[1].resolve(refusedType);
  // A refused save also ends as 'left', just like an accepted or offline one, so the outcome has
  // to be read from the outbox entry.
  expect(await end).toBe('left');
  expect(transfers).toHaveLength(2);
  expect(Outbox.entryFor('SignOutJob:1023')).toMatchObject({ state: 'refused', reason: `b.jpg: ${app.t('DOCUMENT_TYPE_REFUSED')}` });
}

beforeEach(async () => {
  ({ app, Outbox, files } = await outboxApp());
  turnedDown = await import('@/signout/turnedDown');
  send = await import('@/signout/sendSignOut');
  ({ createDocumentQueues } = await import('@/signout/upload'));
});

describe('a turned-down sign-out saved again', () => {
  it('lists its files on step 1 and hands them to the corrected save, which sends the waiting one under its first id', async () => {
    await turnedDownSave();
    const queues = createDocumentQueues([3]);
    turnedDown.listTurnedDown(queues, turnedDown.turnedDownEntry('SignOutJob:1023'), new Set([3]));
    // Each file shows one of three states: the server's name if taken, the refusal if refused,
    // otherwise waiting.
    expect(queues.queue(3).map((item) => [item.fileName, item.serverFileName ?? item.refusal ?? 'waiting'])).toEqual([
      ['a.jpg', 'srv-a.jpg'],
      ['b.jpg', 'DOCUMENT_TYPE_REFUSED'],
      ['c.jpg', 'waiting'],
    ]);
    // The refused file is not sent again; a replacement picked now is.
    await files.keepFile('7/d.jpg', new Blob(['d.jpg'], { type: 'image/jpeg' }));
    // The replacement's bytes are already stored, so it joins the queue by key with a request id
    // of its own.
    queues.keep(3, 'd.jpg', '7/d.jpg', { requestId: 'id-d.jpg' });
    expect(queues.pending().map((file) => file.fileName)).toEqual(['c.jpg', 'd.jpg']);

    // Only c.jpg and d.jpg are handed over. a.jpg reaches the new entry from the refused one,
    // already with its server name, and so needs no transfer.
    const end = save(queues.pending());
    await flush();
    // The corrected save takes the place of the refused entry; two entries would mean the same job
    // is sent twice.
    expect(Outbox.entries).toHaveLength(1);
    expect(Outbox.entries[0].uploads?.map((upload) => [upload.fileName, upload.serverFileName ?? upload.requestId])).toEqual([
      ['a.jpg', 'srv-a.jpg'],
      ['c.jpg', 'id-c.jpg'],
      ['d.jpg', 'id-d.jpg'],
    ]);
    // The refused file's bytes went with the old entry; the others are still there to send.
    expect(await files.readFile('7/b.jpg')).toBeUndefined();
    expect(await files.readFile('7/c.jpg')).toBeDefined();
    // Transfers 0 and 1 belong to the first save, so the corrected one starts at 2.
    transfers[2].resolve(accepted('srv-c.jpg'));
    await flush();
    transfers[3].resolve(accepted('srv-d.jpg'));
    await flush();
    expect(transfers.slice(2).map((transfer) => [transfer.fileName, transfer.fields.requestId])).toEqual([
      ['c.jpg', 'id-c.jpg'],
      ['d.jpg', 'id-d.jpg'],
    ]);
    // The sign-out call is answered after both uploads have their server names; its acceptance is
    // what empties the outbox.
    app.net.of('SignOutJob').at(-1)!.reply({ Status: 0, Message: '', Token: 'T1', Data: { Result: true, Data: null } });
    expect(await end).toBe('left');
    expect(Outbox.entries).toEqual([]);
  });

  it('carries a file the step did not list, and leaves out one the user removed on the step', async () => {
    await turnedDownSave();
    await files.keepFile('7/e.jpg', new Blob(['e.jpg'], { type: 'image/jpeg' }));
    const entry = turnedDown.turnedDownEntry('SignOutJob:1023')!;
    // Pushed straight into the entry without passing through a queue, this stands for a file the
    // step never listed.
    entry.uploads!.push({ ...pending('e.jpg'), jobId: 1023 });
    // Dropping an upload takes it out of the entry and deletes its bytes, so the next save can't
    // bring it back.
    Outbox.dropUpload(entry.requestId, '7/c.jpg');
    expect(await files.readFile('7/c.jpg')).toBeUndefined();

    // Offline, the save ends with a waiting entry, so its files can be read without answering any
    // transfer.
    network.online = false;
    // Nothing is picked, so both files come from the old entry: a.jpg was taken and e.jpg never
    // judged. b.jpg was refused and c.jpg removed, so neither is carried over.
    expect(await save([])).toBe('left');
    expect(Outbox.entries.map((e) => [e.state, e.uploads?.map((upload) => upload.fileName)])).toEqual([['waiting', ['a.jpg', 'e.jpg']]]);
    expect(await files.readFile('7/e.jpg')).toBeDefined();
  });
});
