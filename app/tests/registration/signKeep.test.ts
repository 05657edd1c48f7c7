/** What the sign forms service keeps on the phone so that the sign list and the sign-in open offline. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { ok, signApp } from './signService';

let app: Awaited<ReturnType<typeof signApp>>;
beforeEach(async () => {
  app = await signApp();
});
afterEach(() => vi.unstubAllGlobals());

const entry = (Id: number) => ({ Id, StartDateTime: 1_589_443_200_000, EndDateTime: 1_589_472_000_000, FunctionName: 'Conductor' });

async function loadLists(signIn: unknown[], signOut: unknown[]): Promise<void> {
  const done = app.SignFormsService.getSignJobs();
  app.net.of('GetSignOutJobs').at(-1)!.reply(ok(signOut));
  app.net.of('GetSignInJobs').at(-1)!.reply(ok(signIn));
  await flush();
  await done;
}

async function openRecord(id: number): Promise<void> {
  const { APIactions } = await import('@/api/globals');
  const loading = app.SignFormsService.getSignJobDetail({ method: APIactions.signInJobDetail, id });
  app.net.last().reply(ok({ JobId: id, SignInDate: 1_589_443_200_000 }));
  await loading;
}

/** The same phone started again: its local storage, nothing loaded in this run. */
async function restart() {
  const stored = app.local.getItem('signKept:2');
  app = await signApp();
  if (stored) app.local.setItem('signKept:2', stored);
}

describe('kept for offline use', () => {
  it('gives the lists of the last load, as shown, only when none has been loaded in this run', async () => {
    await loadLists([entry(1)], [entry(3)]);
    // Loaded in this run: nothing is taken from the phone.
    expect(app.SignFormsService.restoreKeptLists()).toBeUndefined();
    await restart();
    const at = app.SignFormsService.restoreKeptLists();
    expect(at).toEqual(expect.any(Number));
    expect(app.SignFormsService.signInJobs).toEqual([{ ...entry(1), StartDateTime: '2020-05-14T08:00:00', EndDateTime: '2020-05-14T16:00:00', StartDateTimestamp: 1_589_443_200_000 }]);
    expect(app.SignFormsService.signOutJobs.map((job) => job.Id)).toEqual([3]);
  });

  it('keeps the sign-in records opened online while their service is on the sign-in list', async () => {
    await loadLists([entry(1), entry(2)], []);
    await openRecord(1);
    await openRecord(2);
    expect(app.SignFormsService.keptSignInDetail(1)?.record).toEqual({ JobId: 1, SignInDate: 1_589_443_200_000 });
    // Service 1 has been signed in to: its record is let go.
    await loadLists([entry(2)], [entry(1)]);
    await restart();
    expect(app.SignFormsService.keptSignInDetail(1)).toBeUndefined();
    expect(app.SignFormsService.keptSignInDetail('2')?.record).toMatchObject({ JobId: 2 });
  });
});
