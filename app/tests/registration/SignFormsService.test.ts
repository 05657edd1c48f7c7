import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { ok, signApp } from './signService';

let app: Awaited<ReturnType<typeof signApp>>;
beforeEach(async () => {
  app = await signApp();
});
afterEach(() => vi.unstubAllGlobals());

const entry = (Id: number, Status?: string) => ({ Id, StartDateTime: 1_589_443_200_000, EndDateTime: 1_589_472_000_000, FunctionName: 'Conductor', Status });

/** Answers both list requests of the last load. */
async function answerLists(signIn: unknown, signOut: unknown) {
  app.net.of('GetSignOutJobs').at(-1)!.reply(ok(signOut));
  app.net.of('GetSignInJobs').at(-1)!.reply(ok(signIn));
  await flush();
}

describe('getSignJobs', () => {
  it('sends both lists at once and counts every sign-in and the sign-outs whose status is "5"', async () => {
    const events = app.record('app:update-badge', 'sign-out-jobs-ready');
    const done = app.SignFormsService.getSignJobs();
    expect(app.net.calls.map((c) => [c.action, c.body])).toEqual([
      ['GetSignOutJobs', { token: 'T1', employeeId: 2 }],
      ['GetSignInJobs', { token: 'T1', employeeId: 2 }],
    ]);
    await answerLists([entry(1), entry(2)], [entry(3, '5'), entry(4, '4'), entry(5, '4')]);
    await done;
    expect(app.appData.AppData.signMessagesCount).toBe(3);
    expect(events).toEqual(['sign-out-jobs-ready', 'app:update-badge']);
  });

  it('keeps the previous lists and count when a list fails or is refused for its token', async () => {
    const first = app.SignFormsService.getSignJobs();
    await answerLists([entry(1)], [entry(2, '5')]);
    await first;
    for (const answer of [(c: { fail(): void }) => c.fail(), (c: { reply(e: object): void }) => c.reply({ Status: 1, Token: 'T1', Data: -1 })]) {
      const again = app.SignFormsService.getSignJobs().then(() => 'done', () => 'failed');
      answer(app.net.of('GetSignInJobs').at(-1)!);
      app.net.of('GetSignOutJobs').at(-1)!.reply(ok([entry(2, '5')]));
      expect(await again).toBe('failed');
      expect(app.SignFormsService.signInJobs.map((j) => j.Id)).toEqual([1]);
      expect(app.appData.AppData.signMessagesCount).toBe(2);
    }
  });

  it('loads the routes once, after the first sign-out list', async () => {
    const first = app.SignFormsService.getSignJobs();
    await answerLists([], []);
    await first;
    const routes = app.net.of('GetRoutes');
    expect(routes.map((c) => c.body)).toEqual([{ token: 'T1', searchText: '' }]);
    routes[0].reply(ok([{ RouteKnowledgeRouteId: 1, RouteName: 'A - B', Sections: [] }]));
    await flush();
    const second = app.SignFormsService.getSignJobs();
    await answerLists([], []);
    await second;
    expect(app.net.of('GetRoutes')).toHaveLength(1);
    expect(app.SignFormsService.routes).toHaveLength(1);
  });

  it('empties both lists at logout', async () => {
    const done = app.SignFormsService.getSignJobs();
    await answerLists([entry(1)], [entry(2, '5')]);
    await done;
    app.appEvents.emit('logout');
    expect([app.SignFormsService.signInJobs, app.SignFormsService.signOutJobs]).toEqual([[], []]);
  });
});

describe('record operations', () => {
  it('posts a sign-in with only the token and the record', async () => {
    const signJob = { JobId: 7 } as never;
    const posted = app.SignFormsService.postSignJob({ method: 'SignInJob', model: { signJob } });
    expect(app.net.last().body).toEqual({ token: 'T1', mobileSignDutyLog: { JobId: 7 } });
    app.net.last().reply(ok({ Result: true, Data: null }));
    expect(await posted).toEqual({ Result: true, Data: null });
  });

  const posts = {
    SignInJob: (retryCall?: () => void) => app.SignFormsService.postSignJob({ method: 'SignInJob', model: { signJob: { JobId: 7 } as never }, retryCall }),
    SignOutJob: (retryCall?: () => void) =>
      app.SignFormsService.postSignJob({ method: 'SignOutJob', model: { signJob: { JobId: 7 } as never }, sendEmail: false, retryCall }),
    SaveSignOutDocuments: (retryCall?: () => void) => app.SignFormsService.saveSignOutDocuments({ model: { EmployeeId: 2, JobId: 7 }, retryCall }),
    SaveForm: (retryCall?: () => void) => app.SignFormsService.saveSubForm({ finish: false, JobForm: {} as never, retryCall }),
  };

  it.each(Object.keys(posts) as (keyof typeof posts)[])(
    'fails a %s refused for its token saying that it runs again, and a refusal of the service as a refusal',
    async (action) => {
      const { AWAITING_RERUN } = await import('@/core/rerun');
      const refusedToken = posts[action](() => {});
      app.net.of(action).at(-1)!.reply({ Status: 2, Message: 'Token expired', Token: 'T1', Data: -1 });
      await expect(refusedToken).rejects.toBe(AWAITING_RERUN);

      const refused = posts[action](() => {});
      app.net.of(action).at(-1)!.reply(ok(-1));
      // Never a transport failure: the screens tell it as the service's no.
      await expect(refused).rejects.toBe(action === 'SaveForm' ? undefined : -1);
    },
  );

  it.each([
    ['-1', -1, 'failed'],
    ['empty', null, null],
  ])('getSignJobDetail with a Data of %s', async (_case, data, outcome) => {
    const detail = app.SignFormsService.getSignJobDetail({ method: 'GetSignInJobDetail', id: 1024 }).then((v) => v, () => 'failed');
    expect(app.net.last().body).toEqual({ token: 'T1', jobId: '1024', employeeId: 2 });
    app.net.last().reply(ok(data));
    expect(await detail).toBe(outcome);
  });

  it('fails a post with the reply\u2019s Data when it holds no result', async () => {
    const posted = app.SignFormsService.postSignJob({ method: 'SignOutJob', model: { signJob: {} as never }, addOnlySignature: false, sendEmail: true });
    expect(app.net.last().body).toMatchObject({ addOnlySignature: false, sendEmail: true });
    app.net.last().reply(ok(-1));
    await expect(posted).rejects.toBe(-1);
  });
});
