/** The sign-out records of the running services, kept on the phone so that step 1 opens offline. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { ok, signApp } from '../registration/signService';

let app: Awaited<ReturnType<typeof signApp>>;
beforeEach(async () => {
  app = await signApp();
});
afterEach(() => vi.unstubAllGlobals());

const entry = (Id: number, Status: string) => ({ Id, Status, StartDateTime: 1_589_443_200_000, EndDateTime: 1_589_472_000_000, FunctionName: 'Conductor' });

/** Lets the background round's idle wait pass and its steps run. */
async function idle(): Promise<void> {
  await flush();
  // The first flush lets pending promise steps set their timers, the zero timeout gives those
  // timers a turn, and the last flush runs what they started.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
}

/**
 * Both list calls go out before either is answered, and both need a reply before the load
 * completes. The newest call of each kind is taken because a test may load more than once. On
 * return, the background round has had time to send its first detail calls.
 */
async function loadSignOuts(list: unknown[]): Promise<void> {
  const done = app.SignFormsService.getSignJobs();
  app.net.of('GetSignOutJobs').at(-1)!.reply(ok(list));
  app.net.of('GetSignInJobs').at(-1)!.reply(ok([]));
  await flush();
  await done;
  await idle();
}

const detailCalls = () => app.net.of('GetSignOutJobDetail');

describe('sign-out records kept for offline use', () => {
  it('keeps the running services two at a time in the background, quietly, and skips them while they are fresh', async () => {
    // Recording starts before the first load, so the empty list checked later covers the whole
    // round: background loads must not show or hide a loading indicator.
    const seen = app.record('GetSignOutJobDetail:loading:show', 'global:loading:hide');
    await loadSignOuts([entry(1, '5'), entry(2, '5'), entry(3, '5'), entry(4, '4')]);
    expect(detailCalls().map((call) => call.body.jobId)).toEqual(['1', '2']);
    detailCalls()[0].reply(ok({ JobId: 1, Title: 'one' }));
    detailCalls()[1].reply(ok({ JobId: 2, Title: 'two' }));
    await idle();
    // The submitted work order (status 4) is not loaded.
    expect(detailCalls().map((call) => call.body.jobId)).toEqual(['1', '2', '3']);
    detailCalls()[2].reply(ok({ JobId: 3, Title: 'three' }));
    await idle();
    expect(app.SignFormsService.keptSignOutDetail(3)?.record).toEqual({ JobId: 3, Title: 'three' });
    expect(seen).toEqual([]);
    expect(app.alerts).toEqual([]);

    // Kept a short while ago: nothing is loaded again.
    await loadSignOuts([entry(1, '5'), entry(2, '5'), entry(3, '5')]);
    expect(detailCalls()).toHaveLength(3);
  });

  it('ends the round at a load that does not get through, without a token extension', async () => {
    await loadSignOuts([entry(1, '5'), entry(2, '5'), entry(3, '5'), entry(5, '5')]);
    // Both running loads end badly, one without an answer and one with a refused token. Of the
    // four services only 1 and 2 were asked for, so the count stays at 2 and services 3 and 5 are
    // left out of this round.
    detailCalls()[0].fail();
    detailCalls()[1].reply({ Status: 2, Message: '', Token: 'T', Data: -1 });
    await idle();
    expect(detailCalls()).toHaveLength(2);
    expect(app.net.of('ExtendToken')).toHaveLength(0);
    expect(app.alerts).toEqual([]);
  });

  it('keeps a record opened online, and lets go of those no longer running', async () => {
    const { APIactions } = await import('@/api/globals');
    await loadSignOuts([entry(7, '5')]);
    detailCalls()[0].reply(ok({ JobId: 7 }));
    await idle();
    const loading = app.SignFormsService.getSignJobDetail({ method: APIactions.signOutJobDetail, id: 7 });
    // Index 0 was the background load of the same record; this is the one the user opened, and its
    // fuller record must replace the kept one.
    detailCalls()[1].reply(ok({ JobId: 7, TotalDistanceHandledKm: 12 }));
    await loading;
    expect(app.SignFormsService.keptSignOutDetail(7)?.record).toEqual({ JobId: 7, TotalDistanceHandledKm: 12 });
    // Service 7 is missing from this list, so its record goes, even though the detail of 8 has not
    // been answered yet.
    await loadSignOuts([entry(8, '5')]);
    expect(app.SignFormsService.keptSignOutDetail(7)).toBeUndefined();
  });
});
