/** The background round that keeps the sign-in records of the services open for sign-in and the sign-out records of the running ones. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { ok, signApp } from './signService';

let app: Awaited<ReturnType<typeof signApp>>;
beforeEach(async () => {
  app = await signApp();
});
afterEach(() => vi.unstubAllGlobals());

const MIN = 60_000;
const wallNow = () => Date.now() + new Date().getTimezoneOffset() * -MIN;
/** A sign-in entry whose service starts this many minutes from the phone's wall clock. */
const entry = (Id: number, minutesAhead = -30) => {
  const start = wallNow() + minutesAhead * MIN;
  return { Id, StartDateTime: start, EndDateTime: start + 480 * MIN, FunctionName: 'Conductor' };
};

/** Lets the round's idle wait pass and its steps run. */
async function idle(): Promise<void> {
  await flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
}

async function loadLists(signIn: unknown[]): Promise<void> {
  const done = app.SignFormsService.getSignJobs();
  app.net.of('GetSignOutJobs').at(-1)!.reply(ok([]));
  app.net.of('GetSignInJobs').at(-1)!.reply(ok(signIn));
  await flush();
  await done;
  await idle();
}

const asked = () => app.net.of('GetSignInJobDetail');
const askedIds = () => asked().map((call) => Number(call.body.jobId));
const record = (JobId: number) => ({ JobId, SignInDate: 1_589_443_200_000, PerformedChecks: [] });
const kept = (id: number) => app.SignFormsService.keptSignInDetail(id)?.record;

describe('keeping the sign-in records in the background', () => {
  it('asks two records at a time for the services within the sign-in window, without loading events or alerts', async () => {
    const seen = app.record('GetSignInJobDetail:loading:show', 'GetSignInJobDetail:loading:hide', 'global:loading:hide');
    // 12 h 59 min ahead is within the window, 13 h 1 min is not; a started service always is.
    await loadLists([entry(1), entry(2, 12 * 60 + 59), entry(3, 13 * 60 + 1), entry(4), entry(5, 60), entry(6)]);
    expect(askedIds()).toEqual([1, 2]);
    expect(asked()[0].body).toEqual({ token: 'T1', jobId: '1', employeeId: 2 });

    asked()[0].reply(ok(record(1)));
    await idle();
    // The next two wait until both of a batch have answered.
    expect(askedIds()).toEqual([1, 2]);
    asked()[1].reply(ok(-1));
    await idle();
    expect(askedIds()).toEqual([1, 2, 4, 5]);
    asked()[2].reply(ok(record(4)));
    asked()[3].fail();
    await idle();
    // A lost connection ends the round: the last one is not asked.
    expect(askedIds()).toEqual([1, 2, 4, 5]);
    expect([kept(1), kept(2), kept(4), kept(5)]).toEqual([record(1), undefined, record(4), undefined]);
    expect(seen).toEqual([]);
    expect(app.alerts).toEqual([]);
  });

  it('passes over the records kept in the last five minutes and asks again for older ones', async () => {
    await loadLists([entry(1), entry(2)]);
    asked()[0].reply(ok(record(1)));
    asked()[1].reply(ok(record(2)));
    await idle();
    // Record 2 was kept five minutes ago, record 1 just now.
    const stored = JSON.parse(app.local.getItem('signKept:2')!) as { details: Record<string, { at: number }> };
    stored.details['2'].at -= 5 * MIN;
    app.local.setItem('signKept:2', JSON.stringify(stored));

    await loadLists([entry(1), entry(2), entry(3)]);
    expect(askedIds()).toEqual([1, 2, 2, 3]);
  });

  it('ends the round at a refused token without extending it, and runs no second round beside the first', async () => {
    await loadLists([entry(1), entry(2), entry(3), entry(4)]);
    expect(askedIds()).toEqual([1, 2]);
    // The lists load again while the round runs: no second round starts.
    await loadLists([entry(1), entry(2), entry(3), entry(4)]);
    expect(askedIds()).toEqual([1, 2]);

    asked()[0].reply({ Status: 2, Message: '', Token: 'T1', Data: -1 });
    asked()[1].reply(ok(record(2)));
    await idle();
    expect(askedIds()).toEqual([1, 2]);
    expect(app.net.of('ExtendToken')).toEqual([]);
    expect(app.tokenState.isExtendingInProgress).toBe(false);
    expect(app.alerts).toEqual([]);

    // The round has ended: the next load starts one over what is not kept yet.
    await loadLists([entry(1), entry(2), entry(3), entry(4)]);
    expect(askedIds()).toEqual([1, 2, 1, 3]);
  });

  it('keeps nothing that arrives after a logout', async () => {
    await loadLists([entry(1)]);
    // What a logout leaves: no token, an empty store.
    app.SessionControl.getSessionData().token = '';
    app.local.clear();
    app.appEvents.emit('logout');
    asked()[0].reply(ok(record(1)));
    await idle();
    expect(app.local.getItem('signKept:2')).toBeNull();
  });
});
