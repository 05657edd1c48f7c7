/** The sign-out records of the running services, kept on the phone so that step 1 opens offline. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { ok, signApp } from '../registration/signService';

let app: Awaited<ReturnType<typeof signApp>>;
beforeEach(async () => {
  app = await signApp();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const entry = (Id: number, Status: string) => ({ Id, Status, StartDateTime: 1_589_443_200_000, EndDateTime: 1_589_472_000_000, FunctionName: 'Conductor' });

async function loadSignOuts(list: unknown[]): Promise<void> {
  const done = app.SignFormsService.getSignJobs();
  app.net.of('GetSignOutJobs').at(-1)!.reply(ok(list));
  app.net.of('GetSignInJobs').at(-1)!.reply(ok([]));
  await flush();
  await done;
}

const detailCalls = () => app.net.of('GetSignOutJobDetail');

describe('sign-out records kept for offline use', () => {
  it('loads the running services after a pause, two at a time, keeps them, and skips them while they are fresh', async () => {
    await loadSignOuts([entry(1, '5'), entry(2, '5'), entry(3, '5'), entry(4, '4')]);
    app.SignFormsService.keepSignOutDetails();
    await flush();
    expect(detailCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(detailCalls().map((call) => call.body.jobId)).toEqual(['1', '2']);
    detailCalls()[0].reply(ok({ JobId: 1, Title: 'one' }));
    await flush();
    // The submitted work order (status 4) is not loaded.
    expect(detailCalls().map((call) => call.body.jobId)).toEqual(['1', '2', '3']);
    detailCalls()[1].reply(ok({ JobId: 2, Title: 'two' }));
    detailCalls()[2].reply(ok({ JobId: 3, Title: 'three' }));
    await flush();
    expect(app.SignFormsService.keptSignOutDetail(3)).toEqual({ at: Date.now(), record: { JobId: 3, Title: 'three' } });

    // Kept a short while ago: nothing is loaded again; later on, they are.
    app.SignFormsService.keepSignOutDetails();
    await vi.advanceTimersByTimeAsync(1500);
    expect(detailCalls()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    app.SignFormsService.keepSignOutDetails();
    await vi.advanceTimersByTimeAsync(1500);
    expect(detailCalls()).toHaveLength(5);
  });

  it('stops at the first load that does not get through, or once the screen that asked is left', async () => {
    await loadSignOuts([entry(1, '5'), entry(2, '5'), entry(3, '5'), entry(5, '5')]);
    let left = false;
    app.SignFormsService.keepSignOutDetails(() => left);
    await vi.advanceTimersByTimeAsync(1500);
    detailCalls()[0].fail();
    detailCalls()[1].reply({ Status: 2, Message: '', Token: 'T', Data: -1 });
    await flush();
    expect(detailCalls()).toHaveLength(2);
    // No token extension is started by a load in the background.
    expect(app.net.of('ExtendToken')).toHaveLength(0);

    left = true;
    app.SignFormsService.keepSignOutDetails(() => left);
    await vi.advanceTimersByTimeAsync(1500);
    expect(detailCalls()).toHaveLength(2);
  });

  it('keeps a record opened online, and lets go of those no longer running', async () => {
    const { APIactions } = await import('@/api/globals');
    await loadSignOuts([entry(7, '5')]);
    const loading = app.SignFormsService.getSignJobDetail({ method: APIactions.signOutJobDetail, id: 7 });
    detailCalls()[0].reply(ok({ JobId: 7, TotalDistanceHandledKm: 12 }));
    await loading;
    expect(app.SignFormsService.keptSignOutDetail(7)?.record).toEqual({ JobId: 7, TotalDistanceHandledKm: 12 });
    await loadSignOuts([entry(8, '5')]);
    app.SignFormsService.keepSignOutDetails();
    expect(app.SignFormsService.keptSignOutDetail(7)).toBeUndefined();
  });
});
