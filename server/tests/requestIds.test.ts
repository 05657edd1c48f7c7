import { column } from '../src/data/types.js';
/**
 * Posts under a request id: the phone's outbox may send a post again when its answer was lost, or
 * from two tabs at once. Each post is carried out once per caller and id; a repeated id is answered
 * with the first answer and writes nothing.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_PATH, type ActionName, type Envelope, type JobForm, type SignInJobDetail } from 'protocol';
import { HOUR, isoWeekOf, mondayOf, wallClockNow, WEEK } from '../src/lib/wallClock.js';
import { requestIdsOf } from '../src/lib/requestIds.js';
import { useDemoApp } from './demoApp.js';
import { fillInDemoForm } from './formHelper.js';
import { call, DAY, login, startApp, type TestApp } from './helpers.js';

const demo = useDemoApp();
const { as } = demo;
const db = () => demo.t.app.db;
/** Every write through the service's connection counts here, also one that changes no value. */
const changes = async () => {
  await db().writeWatch.catchUp();
  return db().writeWatch.writes;
};
const keptIds = async () => (await db().pluck('SELECT COUNT(*) FROM request_ids')) as number;

const signInRecord = async (): Promise<SignInJobDetail> => {
  const record = (await as('demo.employee', 'GetSignInJobDetail', { jobId: 1024, employeeId: 2 })).Data as SignInJobDetail;
  return { ...record, PerformedChecks: record.PerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })), HasJobIncidentOccured: -1 };
};

const { signOutRecord } = demo;

const formOf = async (jobId: number): Promise<JobForm> => {
  const formId = (await db().pluck('SELECT id FROM job_forms WHERE job_id = ?', jobId));
  return (await as('demo.employee', 'GetFormDetail', { employeeId: 2, jobId, formId })).Data as JobForm;
};

/** The demo form with its required fields answered, so that it can be sent. */
const filledInForm = async (): Promise<JobForm> => fillInDemoForm(await formOf(1023));

/** Five weeks ahead: a week past the seeded planning, whose periods start without a state. */
const AHEAD = 5 * WEEK;
const ahead = () => mondayOf(wallClockNow(Date.now())) + AHEAD;
const availability = (day: number, period: number, weekStartDate = new Date(ahead()).toISOString()) => ({
  availability: { Id: 0, ShiftPeriodId: period, PreferenceAvailabilityId: 0 },
  weekStartDate,
  day,
  employeeId: 0,
});
/** The state of one period in the caller's planning of that week. */
const stateOf = async (user: string, day: number, period: number): Promise<number> => {
  const { year, week } = isoWeekOf(ahead());
  const reply = (await as(user, 'GetEmployeeSchedule', { year, week, cacheCardIndex: 1, employeeId: 0 })).Data as {
    DailySchedules: { Availabilities: { PreferenceAvailabilityId: number }[] }[];
  };
  return reply.DailySchedules[day].Availabilities[period - 1].PreferenceAvailabilityId;
};

interface Post {
  user: string;
  action: ActionName;
  body: () => Promise<Record<string, unknown>>;
  /** The first answer's `Data`. */
  first: unknown;
}

// Every post the phone's outbox sends. A second send carried out again would answer otherwise
// (signed in already, the next availability state) or write again (the documents save).
const POSTS: Record<string, Post> = {
  'SignInJob': { user: 'demo.employee', action: 'SignInJob', body: async () => ({ mobileSignDutyLog: await signInRecord() }), first: { Result: true, Data: null } },
  'SignOutJob from step 1': {
    user: 'demo.mitarbeiter',
    action: 'SignOutJob',
    body: async () => ({ mobileSignDutyLog: await signOutRecord('demo.mitarbeiter', 1054, 6), addOnlySignature: false, sendEmail: true }),
    first: { Result: true, Data: null },
  },
  'SignOutJob with the signature': {
    user: 'demo.employee',
    action: 'SignOutJob',
    body: async () => {
      const record = await signOutRecord('demo.employee', 1022, 2);
      return { mobileSignDutyLog: { ...record, Signature: { ...record.Signature, SignatoryName: 'P. Officer', SignatureRemark: 'Signed on paper' } }, addOnlySignature: true, sendEmail: false };
    },
    first: { Result: true, Data: null },
  },
  'SaveSignOutDocuments': { user: 'demo.employee', action: 'SaveSignOutDocuments', body: async () => ({ mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 } }), first: { Result: true, Data: null } },
  'SaveForm in between': { user: 'demo.employee', action: 'SaveForm', body: async () => ({ finish: false, mobileJobForm: await formOf(1023) }), first: { Result: true } },
  'UpdateAvailability': { user: 'demo.employee', action: 'UpdateAvailability', body: async () => availability(4, 2), first: { Result: true, Data: expect.objectContaining({ PreferenceAvailabilityId: 1 }) } },
};

/** The same value with the members of every object in the reverse order. */
const reversed = <T>(value: T): T =>
  Array.isArray(value) ? (value.map(reversed) as T)
    : typeof value === 'object' && value !== null ? (Object.fromEntries(Object.entries(value).reverse().map(([k, v]) => [k, reversed(v)])) as T)
      : value;

describe('a post sent again under its request id', () => {
  it.each(Object.keys(POSTS))('%s: answers the first answer and writes nothing', async (name) => {
    const { user, action, body, first } = POSTS[name];
    const post = { ...(await body()), requestId: randomUUID() };
    const answer = await as(user, action, post);
    expect(answer.Data).toEqual(first);
    // The mail a post queued is sent (and marked) in the background: counted before, not as a write of the send again.
    await demo.t.app.mail.sendDue();
    const before = await changes();
    // With the id in upper case too: one id in either case; and with every object's members in the other order.
    for (const again of [post, { ...post, requestId: post.requestId.toUpperCase() }, reversed(post)]) expect(await as(user, action, again)).toEqual(answer);
    expect(await changes()).toBe(before);
  });

  it('sends a form once when its sends arrive together: one PDF, and the form is closed after it', async () => {
    const post = { finish: true, mobileJobForm: await filledInForm(), requestId: randomUUID() };
    const sends = await Promise.all([1, 2, 3].map(() => as('demo.employee', 'SaveForm', post)));
    expect(sends.map((s) => s.Data)).toEqual([{ Result: true }, { Result: true }, { Result: true }]);
    // Each send carried out writes a PDF of its own name while the others wait for their turn.
    expect(readdirSync(path.join(demo.t.app.config.dataDir, 'files', 'Forms', 'Job-1023'))).toHaveLength(1);
    expect((await as('demo.employee', 'SaveForm', { ...post, requestId: randomUUID() })).Data).toMatchObject({ Result: false });
  });

  it('keeps a refusal: the same id is refused again after the refusal has gone, a new id is carried out', async () => {
    await db().run('UPDATE job_work_orders SET documents_until = 1 WHERE job_id = 1052');
    const post = { mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 }, requestId: randomUUID() };
    const refused = await as('demo.employee', 'SaveSignOutDocuments', post);
    expect(refused.Data).toMatchObject({ Result: false });
    await db().run('UPDATE job_work_orders SET documents_until = ? WHERE job_id = 1052', wallClockNow(Date.now()) + DAY);
    expect(await as('demo.employee', 'SaveSignOutDocuments', post)).toEqual(refused);
    expect((await as('demo.employee', 'SaveSignOutDocuments', { ...post, requestId: randomUUID() })).Data).toEqual({ Result: true, Data: null });
  });

  it('keeps nothing for a post that fails or never reaches its handler, so it can be sent again', async () => {
    const requestId = randomUUID();
    const before = await keptIds();
    const tooFar = availability(1, 1, '2099-01-05T00:00:00.000Z');
    expect(await demo.status('demo.employee', 'UpdateAvailability', { ...tooFar, requestId })).toBe(400);
    const refusedToken = await call(demo.t.app, 'UpdateAvailability', { ...availability(1, 1), requestId, token: 'no-such-token' });
    expect(refusedToken.envelope.Status).not.toBe(0);
    expect((await keptIds())).toBe(before);
    expect((await as('demo.employee', 'UpdateAvailability', { ...availability(1, 1), requestId })).Data).toMatchObject({ Result: true });
  });

  it('refuses an id sent again with another post, with HTTP 409, and writes nothing', async () => {
    const requestId = randomUUID();
    expect((await as('demo.employee', 'UpdateAvailability', { ...availability(2, 1), requestId })).Data).toMatchObject({ Result: true });
    const before = await changes();
    expect(await demo.status('demo.employee', 'UpdateAvailability', { ...availability(2, 2), requestId })).toBe(409);
    expect(await demo.status('demo.employee', 'SaveSignOutDocuments', { mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 }, requestId })).toBe(409);
    expect((await changes())).toBe(before);
    expect(await stateOf('demo.employee', 2, 1)).toBe(1);
  });

  it("keeps ids per caller: another caller's send of the id is its own post and never gets the first caller's answer", async () => {
    const requestId = randomUUID();
    // The week read first is kept for the next reads; the change under an id still drops it.
    expect(await stateOf('demo.employee', 5, 3)).toBe(0);
    const mine = await as('demo.employee', 'UpdateAvailability', { ...availability(5, 3), requestId });
    expect(mine.Data).toMatchObject({ Result: true, Data: { PreferenceAvailabilityId: 1 } });
    // The very same body, its `employeeId` 0 being each caller's own planning.
    const theirs = await as('demo.mitarbeiter', 'UpdateAvailability', { ...availability(5, 3), requestId });
    expect(theirs.Data).toMatchObject({ Result: true, Data: { PreferenceAvailabilityId: 1 } });
    expect((theirs.Data as { Data: { Id: number } }).Data.Id).not.toBe((mine.Data as { Data: { Id: number } }).Data.Id);
    expect([await stateOf('demo.employee', 5, 3), await stateOf('demo.mitarbeiter', 5, 3)]).toEqual([1, 1]);
    // Another caller sending the id of someone's sign-in gets its own refusal, not that answer.
    const signIn = { mobileSignDutyLog: { JobId: 1025, SignInDate: 0, PerformedChecks: [], TeamMembers: [] }, requestId: randomUUID() };
    const own = await as('demo.employee', 'SignInJob', signIn);
    expect((await as('demo.mitarbeiter', 'SignInJob', signIn)).Data).toBe(-1);
    expect(await as('demo.employee', 'SignInJob', signIn)).toEqual(own);
  });

  it('changes the planning twice for two posts without an id, and keeps nothing for them', async () => {
    const before = await keptIds();
    for (const state of [1, 2]) expect((await as('demo.employee', 'UpdateAvailability', availability(6, 1))).Data).toMatchObject({ Data: { PreferenceAvailabilityId: state } });
    expect((await keptIds())).toBe(before);
  });
});

describe('sends of one id at the same time, over the network', () => {
  let base: string;
  beforeAll(async () => {
    base = await demo.t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  const post = async (token: string, action: ActionName, body: Record<string, unknown>): Promise<Envelope> => {
    const res = await fetch(`${base}${API_PATH}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, ...body }) });
    expect(res.status).toBe(200);
    return JSON.parse(((await res.json()) as { d: string }).d) as Envelope;
  };

  it('write one record: four sends of a work order\u2019s signature, six of an availability change', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    await db().run('UPDATE job_work_orders SET signature_status = 1 WHERE job_id = 1022');
    const posts = async () => (await db().pluck("SELECT COUNT(*) FROM job_sign_posts WHERE job_id = 1022 AND kind = 'signOut'")) as number;
    const before = await posts();
    const record = await signOutRecord('demo.employee', 1022, 2);
    const signed = {
      mobileSignDutyLog: { ...record, Signature: { ...record.Signature, SignatoryName: 'P. Officer', SignatureRemark: 'Signed on paper' } },
      addOnlySignature: true,
      requestId: randomUUID(),
    };
    const answers = await Promise.all([1, 2, 3, 4].map(() => post(token, 'SignOutJob', signed)));
    expect(answers.map((a) => a.Data)).toEqual(Array(4).fill({ Result: true, Data: null }));
    expect((await posts())).toBe(before + 1);

    const change = { ...availability(0, 3), requestId: randomUUID() };
    const states = await Promise.all(Array.from({ length: 6 }, () => post(token, 'UpdateAvailability', change)));
    expect(new Set(states.map((s) => JSON.stringify(s.Data))).size).toBe(1);
    expect(await stateOf('demo.employee', 0, 3)).toBe(1);
  });
});

describe('the request ids of a connection', () => {
  const accountId = async () => (await db().pluck("SELECT id FROM accounts WHERE user_name = 'demo.employee'")) as number;
  const idPost = async () => ({ accountId: (await accountId()), requestId: randomUUID(), action: 'UpdateAvailability', body: { day: 1 }, now: Date.now() });

  it('lets a second send wait for a first that is under way and answers it the first answer', async () => {
    const ids = requestIdsOf(db());
    const post = await idPost();
    let finish: (value: string) => void = () => {};
    const run = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = ids.once(post, run, (r) => ({ answer: r }));
    const second = ids.once(post, run, (r) => ({ answer: r }));
    await vi.waitFor(() => expect(run).toHaveBeenCalled());
    finish('first');
    expect(await Promise.all([first, second])).toEqual([{ answer: 'first' }, { answer: 'first' }]);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives the id up when the first send fails, so the waiting send carries the post out itself', async () => {
    const ids = requestIdsOf(db());
    const post = await idPost();
    const noFailure = () => {};
    let fail: (err: Error) => void = noFailure;
    const first = ids.once(post, () => new Promise((_resolve, reject) => (fail = reject)), (r) => r);
    // The first send holds the id once it runs; the second comes after it.
    await vi.waitFor(() => expect(fail).not.toBe(noFailure));
    const second = ids.once(post, () => 'second', (r) => r);
    fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect(await second).toBe('second');
  });
});

describe('purging request ids', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ REQUEST_ID_DAYS: '1' }, { purgeIntervalMs: 50 });
  });
  afterAll(() => t?.close());

  it('deletes the ids older than REQUEST_ID_DAYS on the purge schedule and keeps younger ones', async () => {
    const token = await login(t.app, 'demo.employee');
    const ids = async () => (await column(t.app.db, 'SELECT request_id FROM request_ids'));
    const send = (requestId: string) => call(t.app, 'UpdateAvailability', { token, ...availability(3, 1), requestId });
    const old = randomUUID();
    await send(old);
    t.advance(DAY + HOUR);
    const young = randomUUID();
    const relogin = await login(t.app, 'demo.employee');
    await call(t.app, 'UpdateAvailability', { token: relogin, ...availability(3, 2), requestId: young });
    await vi.waitFor(async () => expect((await ids())).toEqual([young]));
  });
});
