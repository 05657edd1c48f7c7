/*
 * Follows calls that are refused because of their token: the first refusal sends ExtendToken,
 * later ones with the same token wait in the queue in tokenState, and success re-runs the starter
 * and then the queue. The helper jobCall starts operations that note their own re-run, so the
 * order can be compared. Further groups check how callAPI and the list operations treat null, -1
 * and transport failures, and that the company's employee list is filled in place. Tests answer
 * calls by hand and usually flush afterwards, because the follow-up steps run in promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';
import type { JobParams } from '@/services/UserService';

let app: FreshApp;

/**
 * The reply names the token it refuses. The default equals the token in the session; another value
 * makes the refusal belong to a different token.
 */
const refused = (token = 'T1') => ({ Status: 1, Message: 'Token expired', Token: token, Data: -1 });

beforeEach(async () => {
  app = await freshApp();
  app.local.setItem('sessionData', JSON.stringify({ token: 'T1', userId: 4 }));
  app.SessionControl.loadSessionFromLocalStorage();
});

afterEach(() => vi.unstubAllGlobals());

/** A job-employees call whose re-run repeats the whole operation and notes who ran. */
function jobCall(name: string, reruns: string[]) {
  // The same params object is used for the first attempt, the queue and the re-run. The identity
  // check in retryCall fails if a copy is handed back instead.
  const params: JobParams = {
    jobId: 11,
    retryCall: (same) => {
      expect(same).toBe(params);
      reruns.push(name);
      // The catch keeps a re-run that fails from becoming an unhandled rejection, as nobody waits
      // for its result.
      void app.UserService.getEmployeesForJob(same).catch(() => {});
    },
  };
  // Both endings become plain values, so a rejection counts as handled at once and its reason can
  // be compared at the end of a test.
  const outcome = app.UserService.getEmployeesForJob(params).then(
    (value) => ({ value }),
    (reason: unknown) => ({ failed: reason }),
  );
  // The request is sent during the call above, so the last call is this operation's own.
  return { params, outcome, call: app.net.last() };
}

describe('token extension', () => {
  it('sends one ExtendToken for calls refused with one token and re-runs the starter, then the queue in reply order', async () => {
    const reruns: string[] = [];
    const a = jobCall('A', reruns);
    const b = jobCall('B', reruns);
    const c = jobCall('C', reruns);
    expect(b.call.body).toEqual({ token: 'T1', jobId: 11 });

    // Replies come in the order B, C, A although the calls were sent as A, B, C. B therefore
    // starts the extension, C and A queue up behind it, and the re-runs must follow B, C, A.
    for (const { call } of [b, c, a]) {
      call.reply(refused());
      await flush();
    }
    const extensions = app.net.of('ExtendToken');
    expect(extensions).toHaveLength(1);
    expect(extensions[0].body).toEqual({ token: 'T1', deviceId: '' });
    expect(app.tokenState.pendingRetryCallArray).toEqual([c.params, a.params]);
    expect(reruns).toEqual([]);

    extensions[0].reply({ Status: 0, Token: 'T2' });
    await flush();
    expect(reruns).toEqual(['B', 'C', 'A']);
    expect(app.tokenState.pendingRetryCallArray).toEqual([]);
    expect(app.tokenState.isExtendingInProgress).toBe(false);
    expect(JSON.parse(app.local.getItem('sessionData') ?? '{}')).toMatchObject({ token: 'T2', isAuthenticated: true });
    // The re-runs read the new token; the first attempts failed, saying that a re-run follows.
    expect(app.net.of('GetEmployeesForJob').slice(3).map((call) => call.body.token)).toEqual(['T2', 'T2', 'T2']);
    // Loaded here and not at the top, because the harness resets the modules and the value has to
    // come from the copy that the app uses.
    const { AWAITING_RERUN } = await import('@/core/rerun');
    expect(await Promise.all([a.outcome, b.outcome, c.outcome])).toEqual([
      { failed: AWAITING_RERUN },
      { failed: AWAITING_RERUN },
      { failed: AWAITING_RERUN },
    ]);
  });

  it('cancels pending calls when the extension is refused and keeps the queue for the next success', async () => {
    const reruns: string[] = [];
    const a = jobCall('A', reruns);
    const b = jobCall('B', reruns);
    // This call gets no reply in the test. It can only end by being cancelled, which shows as a
    // failure without an HTTP status.
    const company = app.UserService.getEmployeesForCompany().catch((failure: unknown) => failure);
    a.call.reply(refused());
    await flush();
    b.call.reply(refused());
    await flush();

    app.net.of('ExtendToken')[0].reply({ Status: 1, Message: 'Refused' });
    await flush();
    await expect(company).resolves.toMatchObject({ status: undefined, action: 'GetEmployeesForCompany' });
    expect(app.alerts).toEqual([]);
    expect(reruns).toEqual([]);
    expect(app.tokenState.isExtendingInProgress).toBe(false);
    // A started the extension, so it was never in the queue and its re-run is lost with the
    // refusal. B was queued and stays.
    expect(app.tokenState.pendingRetryCallArray).toEqual([b.params]);

    const d = jobCall('D', reruns);
    d.call.reply(refused());
    await flush();
    expect(app.net.of('ExtendToken')).toHaveLength(2);
    app.net.of('ExtendToken')[1].reply({ Status: 0, Token: 'T3' });
    await flush();
    // D started the second extension and runs first; B, left over from the refused one, follows. A
    // does not come back.
    expect(reruns).toEqual(['D', 'B']);
  });

  it('queues nothing for a refused reply without retryCall while extending', async () => {
    const reruns: string[] = [];
    const a = jobCall('A', reruns);
    const plain = app.UserService.getEmployeesForCompany().catch(() => 'failed');
    a.call.reply(refused());
    await flush();
    // Without a retryCall there is nothing to run again, so the reply simply fails its caller.
    // After the extension succeeds, the count of these calls is still 1.
    app.net.of('GetEmployeesForCompany')[0].reply(refused());
    await flush();
    expect(app.tokenState.pendingRetryCallArray).toEqual([]);
    await expect(plain).resolves.toBe('failed');

    app.net.of('ExtendToken')[0].reply({ Status: 0, Token: 'T2' });
    await flush();
    expect(reruns).toEqual(['A']);
    expect(app.net.of('GetEmployeesForCompany')).toHaveLength(1);
  });

  it('starts a second extension for a refused reply that carries another token', async () => {
    const reruns: string[] = [];
    const a = jobCall('A', reruns);
    const b = jobCall('B', reruns);
    a.call.reply(refused('T1'));
    await flush();
    // The running extension covers T1 only. A refusal of T0 starts one of its own, with B as its
    // starter, so B is not queued.
    b.call.reply(refused('T0'));
    await flush();
    expect(app.net.of('ExtendToken')).toHaveLength(2);
    expect(app.tokenState.pendingRetryCallArray).toEqual([]);
  });

  it('goes idle on a transport failure of the extension and keeps the queue, telling every waiting call that no re-run comes now', async () => {
    const reruns: string[] = [];
    const holds: string[] = [];
    const a = jobCall('A', reruns);
    const b = jobCall('B', reruns);
    for (const [name, call] of [['A', a], ['B', b]] as const) {
      // The hold callback sits on the retryCall function itself and learns whether a re-run is
      // coming. Each call hears true when it starts the extension or joins the queue, and false
      // once the extension has failed.
      Object.assign(call.params.retryCall!, { hold: (coming: boolean) => holds.push(`${name}:${coming}`) });
    }
    a.call.reply(refused());
    await flush();
    b.call.reply(refused());
    await flush();
    const ended = app.record('loginInProgress:false');
    app.net.of('ExtendToken')[0].replyText('down', 502);
    await flush();
    expect(ended).toEqual(['loginInProgress:false']);
    expect(app.tokenState.isExtendingInProgress).toBe(false);
    // B was told that no re-run comes now, yet it stays queued and can still run after a later
    // extension.
    expect(app.tokenState.pendingRetryCallArray).toEqual([b.params]);
    expect(reruns).toEqual([]);
    expect(holds).toEqual(['A:true', 'B:true', 'A:false', 'B:false']);
  });
});

describe('callAPI and the -1 rule', () => {
  it('delivers the list of a Status 2 reply and starts an extension all the same', async () => {
    const result = app.UserService.getEmployeesForJob({ jobId: 3 });
    // Data and Status are judged apart: the list is usable and reaches the caller, while Status 2
    // still starts an extension.
    app.net.last().reply({ Status: 2, Token: 'T1', Data: [{ Id: 8, FullName: 'Ann' }] });
    await expect(result).resolves.toEqual([{ Id: 8, FullName: 'Ann' }]);
    expect(app.net.of('ExtendToken')).toHaveLength(1);
  });

  it('completes with Data null from callAPI, and with an empty list from a list operation', async () => {
    const raw = app.callAPI.callAPI('GetEmployeesForJob', { token: 'T1', jobId: 3 });
    app.net.last().reply({ Status: 0, Data: null });
    await expect(raw).resolves.toBeNull();
    const list = app.UserService.getEmployeeNoMatchReasons({ jobId: 3, employeeId: 9 });
    expect(app.net.last().body).toEqual({ token: 'T1', jobId: 3, employeeId: 9 });
    // The same null Data that callAPI passes on unchanged becomes an empty list here, so callers
    // of a list operation need no null check.
    app.net.last().reply({ Status: 0, Data: null });
    await expect(list).resolves.toEqual([]);
  });

  it('reports a transport failure to serverError before failing with it', async () => {
    const order: string[] = [];
    // The event serves as the trace of the error handler having run; the order would be reversed
    // if the caller's failure came first.
    app.appEvents.on('loginInProgress:false', () => void order.push('serverError'));
    const result = app.callAPI.callAPI('GetOpenJobs', { token: 'T1' }).catch((failure: { status?: number }) => {
      order.push(`failed ${failure.status}`);
    });
    app.net.last().replyText('', 500);
    await result;
    expect(order).toEqual(['serverError', 'failed 500']);
  });
});

describe('UserService.getEmployeesForCompany', () => {
  it('replaces companyEmployees in place on success and leaves it unchanged on -1', async () => {
    // The reference is taken before the first load and compared again at the end. Code that holds
    // this array would keep showing old employees if a load put a new array in its place.
    const list = app.UserService.companyEmployees;
    const first = app.UserService.getEmployeesForCompany();
    expect(app.net.last().body).toEqual({ token: 'T1' });
    app.net.last().reply({ Status: 0, Data: [{ Id: 1, FullName: 'Ann', IsShared: true }] });
    await first;
    expect(list).toEqual([{ Id: 1, FullName: 'Ann', IsShared: true }]);

    const second = app.UserService.getEmployeesForCompany().then(
      () => 'completed',
      (reason: unknown) => ({ failed: reason }),
    );
    // Status 0 does not save this reply: Data -1 alone makes the operation fail, without a reason,
    // and the employee loaded before must remain.
    app.net.last().reply({ Status: 0, Data: -1 });
    await expect(second).resolves.toEqual({ failed: undefined });
    expect(app.UserService.companyEmployees).toBe(list);
    expect(list).toEqual([{ Id: 1, FullName: 'Ann', IsShared: true }]);
  });
});
