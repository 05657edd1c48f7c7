/*
 * Takes the outbox through the life of an entry with a switchable connection and replies given by
 * hand. An entry is stored under the user's key before it is sent, entries go out one at a time in
 * order, and the reply decides whether an entry is let go, kept waiting or kept as refused.
 * `start` builds an app for user 7, optionally with stored entries, and `kept` reads back what
 * storage holds. The cases about another tab write that same key directly and then have the outbox
 * reload or write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 * Tests flip `online` on this shared object, and the mock reads it anew on each call.
 */
const network = vi.hoisted(() => ({ online: true }));
vi.mock('@/platform/network', () => ({
  isConnected: async () => network.online,
  // No connection event is ever delivered, only an unsubscribe function that does nothing. Setting
  // `online` back to true therefore sends nothing by itself; the tests call `Outbox.flush()`.
  onNetworkChange: () => () => {},
}));

type OutboxModule = typeof import('@/services/outbox/Outbox');

let app: FreshApp;
let Outbox: OutboxModule['Outbox'];
let toasts: string[];

/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ok = (Data: unknown) => ({ Status: 0, Message: '', Token: 'T1', Data });
const signIn = (id: number) => ({ mobileSignDutyLog: { Id: id, SignInDate: 1589443200000 } });

/**
 * The order matters: the session and stored entries must be in place before the session is loaded
 * and `useUser` reads the queue. Calling it again with the old stored text plays a restart of the
 * app.
 */
async function start(stored?: string | null): Promise<void> {
  app = await freshApp();
  app.local.setItem('sessionData', JSON.stringify({ token: 'T1', userId: 7 }));
  if (stored) app.local.setItem('outbox:7', stored);
  app.SessionControl.loadSessionFromLocalStorage();
  toasts = [];
  const { setUiPort } = await import('@/core/ui');
  // A silent UI: toasts are collected for the tests to compare, and a confirmation is answered
  // with no.
  setUiPort({
    systemAlert: async () => {},
    alert: async () => {},
    dangerAlert: async () => {},
    confirm: async () => false,
    toast: async ({ message }) => void toasts.push(message),
    hideToast: async () => {},
  });
  ({ Outbox } = await import('@/services/outbox/Outbox'));
  Outbox.useUser(7);
}

/**
 * An absent key reads as an empty queue, which is also how storage looks once the last entry has
 * gone.
 */
const kept = () => JSON.parse(app.local.getItem('outbox:7') ?? '[]') as Array<{ requestId: string; state: string; reason?: string }>;

beforeEach(async () => {
  // The switch outlives a single test, so one that ended offline would otherwise leave the next
  // one offline.
  network.online = true;
  await start();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Outbox', () => {
  it('sends at once online, with the token, a fresh request id and the body as made', async () => {
    // Held rather than awaited: online, the promise settles only after the reply, which the test
    // gives further down.
    const outcome = Outbox.add('SignInJob', signIn(12), 'SignInJob:12');
    await flush();
    const [call] = app.net.of('SignInJob');
    expect(call.body).toEqual({ ...signIn(12), token: 'T1', requestId: expect.stringMatching(UUID) });
    // Kept before it went out, so that a crash during the send loses nothing.
    expect(kept()).toHaveLength(1);
    call.reply(ok({ Result: true, Data: '' }));
    await expect(outcome).resolves.toEqual({ kind: 'sent', data: { Result: true, Data: '' } });
    // The key is removed with the last entry, not left behind as an empty list.
    expect(app.local.getItem('outbox:7')).toBeNull();
    expect(app.appData.AppData.outboxCount).toBe(0);
    // A send at once is no news: the all-sent toast is for what had to wait.
    expect(toasts).toEqual([]);
  });

  it('keeps entries offline across a restart and sends them in order, once each, when the connection returns', async () => {
    network.online = false;
    // Offline, `add` settles at once with `unsent`, so it can be awaited without a reply.
    await expect(Outbox.add('SignInJob', signIn(1), 'SignInJob:1')).resolves.toEqual({ kind: 'unsent' });
    await Outbox.add('UpdateAvailability', { day: 2 }, 'UpdateAvailability:2');
    expect(app.net.calls).toHaveLength(0);
    const ids = kept().map((entry) => entry.requestId);
    expect(ids).toHaveLength(2);
    expect(app.appData.AppData.outboxCount).toBe(2);

    // The app starts again with what the phone kept.
    await start(app.local.getItem('outbox:7'));
    expect(Outbox.entries.map((entry) => entry.subject)).toEqual(['SignInJob:1', 'UpdateAvailability:2']);
    network.online = true;
    const sending = Outbox.flush();
    await flush();
    // Only the first entry is on its way; the second goes out after the first is answered.
    expect(app.net.calls.map((call) => call.action)).toEqual(['SignInJob']);
    app.net.last().reply(ok({ Result: true }));
    await flush();
    // The ids are those stored before the restart, so sending later doesn't create new ones.
    expect(app.net.calls.map((call) => [call.action, call.body.requestId])).toEqual([
      ['SignInJob', ids[0]],
      ['UpdateAvailability', ids[1]],
    ]);
    app.net.last().reply(ok({ IsSuccess: true }));
    await sending;
    expect(Outbox.entries).toEqual([]);
    expect(toasts).toEqual([app.t('OUTBOX_ALL_SENT')]);
  });

  it('keeps an entry that did not get through at the head of the queue and sends it again with the same id', async () => {
    // Must come before the first `add`, so that the retry is scheduled on the fake clock. Only the
    // timeout functions are replaced; `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    void Outbox.add('SignInJob', signIn(2), 'SignInJob:2');
    await flush();
    app.net.last().fail();
    // The caller is told `unsent` after the first failure, although the entry stays queued and
    // will be tried again.
    await expect(first).resolves.toEqual({ kind: 'unsent' });
    await flush();
    // The later entry waits behind it.
    expect(app.net.calls).toHaveLength(1);
    expect(kept().map((entry) => entry.state)).toEqual(['waiting', 'waiting']);

    // Still online: it is tried again a little later, and a server fault also keeps it.
    await vi.advanceTimersByTimeAsync(15_000);
    // Exactly one retry falls within the 15 seconds, and it is the first entry again, with its
    // original id.
    expect(app.net.calls).toHaveLength(2);
    expect(app.net.calls[1].body.requestId).toBe(app.net.calls[0].body.requestId);
    // A 503 leaves the entry waiting, in contrast to the 409 in the refusal cases, which stops it.
    app.net.last().reply({}, 503);
    await flush();
    expect(Outbox.entries).toHaveLength(2);
    expect(Outbox.entries[0].state).toBe('waiting');
  });

  // The reason comes from a different place in each case: `Message` for `Data` -1, the inner
  // `Data` for `Result` false, and the HTTP status for a 4xx. The last column holds the extra
  // flag, if any, that the outcome carries.
  it.each([
    ['Data -1', (call: { reply: (e: object, s?: number) => void }) => call.reply({ ...ok(-1), Message: 'Job closed' }), 'Job closed', {}],
    ['Result false', (call: { reply: (e: object, s?: number) => void }) => call.reply(ok({ Result: false, Data: 'Already signed in' })), 'Already signed in', { explained: true }],
    // The request pipeline has shown its alert for the status: the screen tells nothing more.
    ['a 4xx', (call: { reply: (e: object, s?: number) => void }) => call.reply({}, 409), 'HTTP 409', { alerted: true }],
  ])('stops sending an entry refused with %s, keeps it with its reason, and goes on with the next', async (_name, answer, reason, told) => {
    const refused = Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    const next = Outbox.add('SignInJob', signIn(2), 'SignInJob:2');
    await flush();
    // The second entry is still held back, so the last request is the one for the first.
    answer(app.net.last());
    // Only an `OperationResult` carries the service's own explanation.
    expect(await refused).toEqual({ kind: 'refused', reason, ...told });
    await flush();
    app.net.last().reply(ok({ Result: true }));
    await expect(next).resolves.toMatchObject({ kind: 'sent' });
    expect(kept()).toEqual([expect.objectContaining({ state: 'refused', reason })]);
    expect(Outbox.entryFor('SignInJob:1')?.reason).toBe(reason);
    expect(Outbox.refusedFor('SignInJob:1').map((entry) => entry.reason)).toEqual([reason]);

    // A refused entry is skipped by a flush: the count stays at the two requests already made.
    await Outbox.flush();
    expect(app.net.of('SignInJob')).toHaveLength(2);

    // Resent by the user with a correction: a new post with its own id.
    const oldId = kept()[0].requestId;
    // Unlike an automatic retry, which keeps its id, a resend goes out under a new one and with
    // the corrected body.
    Outbox.resend(oldId, signIn(3));
    await flush();
    expect(app.net.of('SignInJob')).toHaveLength(3);
    expect(app.net.last().body).toMatchObject({ mobileSignDutyLog: { Id: 3 } });
    expect(app.net.last().body.requestId).not.toBe(oldId);
  });

  it('lets go of the turned-down entries of a subject that a new save replaces, and of no other', async () => {
    const first = Outbox.add('SaveForm', { finish: true }, 'SaveForm:1:2');
    const other = Outbox.add('SignInJob', signIn(5), 'SignInJob:5');
    await flush();
    app.net.last().reply(ok({ Result: false, Data: 'Not this way' }));
    await first;
    await flush();
    app.net.last().reply(ok({ Result: false, Data: 'Closed' }));
    await other;
    // Both entries are refused by now, so only the subject decides which of them goes.
    Outbox.discardRefused('SaveForm:1:2');
    expect(Outbox.entryFor('SaveForm:1:2')).toBeUndefined();
    expect(kept()).toEqual([expect.objectContaining({ subject: 'SignInJob:5', state: 'refused' })]);
  });

  it('extends a refused token once and sends the entry again, with the new token and the same id', async () => {
    const outcome = Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    await flush();
    // `Data` is -1 here too, but status 1 is taken as a token matter and not as a refusal of the
    // entry: it leads to an `ExtendToken` request.
    app.net.last().reply({ Status: 1, Message: 'Token expired', Token: 'T1', Data: -1 });
    await flush();
    const [extension] = app.net.of('ExtendToken');
    extension.reply({ Status: 0, Token: 'T2' });
    await flush();
    const sends = app.net.of('SignInJob');
    expect(sends).toHaveLength(2);
    // The token is put in at sending time, so the second send carries T2 while the request id
    // stays the same.
    expect(sends[1].body).toMatchObject({ token: 'T2', requestId: sends[0].body.requestId });
    sends[1].reply(ok({ Result: true }));
    await expect(outcome).resolves.toMatchObject({ kind: 'sent' });
    expect(Outbox.entries).toEqual([]);
  });

  it('keeps the entry waiting when the token cannot be extended', async () => {
    const outcome = Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    await flush();
    app.net.last().reply({ Status: 1, Message: 'Token expired', Token: 'T1', Data: -1 });
    await flush();
    // With the extension refused there is no second send, and the entry goes back to waiting
    // instead of being marked refused.
    app.net.of('ExtendToken')[0].reply({ Status: 2, Message: 'Refused', Token: '' });
    await expect(outcome).resolves.toEqual({ kind: 'unsent' });
    expect(app.net.of('SignInJob')).toHaveLength(1);
    expect(kept()).toEqual([expect.objectContaining({ state: 'waiting' })]);
  });

  it('still sends when the phone cannot keep the entry, and says that it is kept only for this run', async () => {
    const setItem = app.local.setItem;
    app.local.setItem = (key, value) => {
      // Only the outbox keys fail; other writes still reach the original `setItem`.
      if (key.startsWith('outbox:')) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    network.online = false;
    await Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    expect(Outbox.storageFull).toBe(true);
    expect(toasts).toEqual([app.t('OUTBOX_STORAGE_FULL')]);
    network.online = true;
    // Nothing could be stored, so this send works from the entries in memory.
    const sending = Outbox.flush();
    await flush();
    app.net.last().reply(ok({ Result: true }));
    await sending;
    expect(Outbox.entries).toEqual([]);
  });

  it('takes what another tab wrote, so that its entries are not written over', async () => {
    network.online = false;
    await Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    // Stands for the other tab's write: the entry already stored, followed by its own `b`.
    const other = [...kept(), { requestId: 'b', action: 'SaveForm', body: {}, subject: 'SaveForm:1:2', madeAt: 2, state: 'waiting' }];
    app.local.setItem('outbox:7', JSON.stringify(other));
    Outbox.reload();
    await Outbox.add('SignInJob', signIn(2), 'SignInJob:2');
    // After the reload, the next write holds all three in order; a write from the old memory would
    // have dropped `b`.
    expect(kept().map((entry) => entry.requestId)).toEqual([other[0].requestId, 'b', expect.any(String)]);
  });

  it('keeps, when it writes, the entry another tab added that it has not heard of, and takes back none it let go of', async () => {
    network.online = false;
    await Outbox.add('SignInJob', signIn(1), 'SignInJob:1');
    const mine = kept()[0].requestId;
    // Another tab adds an entry; this tab writes before it hears of it.
    const other = { requestId: 'b', action: 'SaveForm', body: {}, subject: 'SaveForm:1:2', madeAt: Date.now() + 1, state: 'waiting' };
    app.local.setItem('outbox:7', JSON.stringify([...kept(), other]));
    // Discarding writes storage, and that write has to merge: `b` is taken over although this tab
    // never reloaded, and its own entry goes. The count of 1 already includes `b`.
    Outbox.discard(mine);
    expect(kept().map((entry) => entry.requestId)).toEqual(['b']);
    expect(app.appData.AppData.outboxCount).toBe(1);
    // The other tab, not yet told, writes the discarded entry once more: it does not come back here.
    app.local.setItem('outbox:7', JSON.stringify([{ ...other, requestId: mine, subject: 'SignInJob:1' }, other]));
    await Outbox.add('SignInJob', signIn(2), 'SignInJob:2');
    Outbox.reload();
    // The discarded id was in storage again before these calls, so the outbox must remember what
    // it let go of instead of trusting the stored list.
    expect(Outbox.entries.map((entry) => entry.subject)).toEqual(['SaveForm:1:2', 'SignInJob:2']);
  });

  it('settles its own send when another tab wrote meanwhile: the entry is let go, not sent again, and its screens hear of it', async () => {
    const settled: unknown[] = [];
    app.appEvents.on('outbox:settled', (event) => void settled.push(event));
    const first = Outbox.add('SignInJob', signIn(12), 'SignInJob:12');
    await flush();
    // While it is on its way, another tab adds an entry: this tab takes both from the phone.
    const other = { requestId: 'b', action: 'SignInJob', body: signIn(13), subject: 'SignInJob:13', madeAt: Date.now() + 1, state: 'waiting' };
    app.local.setItem('outbox:7', JSON.stringify([...kept(), other]));
    // Reloading replaces the entries while request 12 is still out, yet its reply must still
    // settle the original promise and remove the entry.
    Outbox.reload();
    app.net.of('SignInJob')[0].reply(ok({ Result: true, Data: '' }));
    await expect(first).resolves.toMatchObject({ kind: 'sent' });
    await flush();
    // One request for each job: 12 is not repeated, and the entry taken over from the other tab is
    // sent by this one.
    expect(app.net.of('SignInJob').map((call) => (call.body.mobileSignDutyLog as { Id: number }).Id)).toEqual([12, 13]);
    expect(kept().map((entry) => entry.requestId)).toEqual(['b']);

    // The other tab sends that one too and lets it go before this tab's answer arrives.
    app.local.removeItem('outbox:7');
    // The queue is now empty although request 13 is still out; its reply must raise the settled
    // event all the same.
    Outbox.reload();
    app.net.of('SignInJob')[1].reply(ok({ Result: true, Data: '' }));
    await flush();
    expect(settled).toEqual([
      { action: 'SignInJob', subject: 'SignInJob:12', sent: true, data: { Result: true, Data: '' } },
      { action: 'SignInJob', subject: 'SignInJob:13', sent: true, data: { Result: true, Data: '' } },
    ]);
    expect([Outbox.entries, app.appData.AppData.outboxCount, app.net.of('SignInJob').length]).toEqual([[], 0, 2]);
  });

  it('reads only the signed-in user’s entries and drops what cannot be read', async () => {
    // The second element has none of an entry's fields and is dropped without costing the readable
    // one.
    await start(JSON.stringify([{ requestId: 'a', action: 'SignInJob', body: {}, subject: 'SignInJob:1', madeAt: 1, state: 'waiting' }, { bogus: true }]));
    expect(Outbox.entries.map((entry) => entry.requestId)).toEqual(['a']);
    // User 8 has a separate key with nothing stored, so the entry of user 7 does not show up.
    Outbox.useUser(8);
    expect(Outbox.entries).toEqual([]);
    app.appEvents.emit('logout');
    expect(app.appData.AppData.outboxCount).toBe(0);
  });
});
