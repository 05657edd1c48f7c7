/**
 * What one account may make: new request ids by a rate and a quota, previews by a rate, each
 * preview replacing the one before it of the same job or form. A breach is a clear HTTP 429 that
 * keeps nothing, never a stall.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type JobForm, type SignOutJobDetail } from 'protocol';
import { HOUR, mondayOf, wallClockNow, WEEK } from '../src/lib/wallClock.js';
import { fillInDemoForm } from './formHelper.js';
import { login, MINUTE, onPostgres, startApp, startInstances, storedFile, storedNames, type Instances, type TestApp } from './helpers.js';
import type { FastifyInstance } from 'fastify';

const USERS = ['demo.employee', 'demo.mitarbeiter'] as const;
type User = (typeof USERS)[number];

/** A change of the caller's own planning five weeks ahead, under its request id. */
const change = (requestId: string) => ({
  availability: { Id: 0, ShiftPeriodId: 1, PreferenceAvailabilityId: 0 },
  weekStartDate: new Date(mondayOf(wallClockNow(Date.now())) + 5 * WEEK).toISOString(),
  day: 1,
  employeeId: 0,
  requestId,
});

const post = (app: FastifyInstance, token: string, action: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `${API_PATH}/${action}`, payload: { token, ...body } });

const keptOf = async (app: FastifyInstance, user: string) =>
  (await app.db.pluck<number>('SELECT COUNT(*) FROM request_ids r JOIN accounts a ON a.id = r.account_id WHERE a.user_name = ?', user)) ?? 0;

describe('an account’s bounds', () => {
  let t: TestApp;
  const tokens = {} as Record<User, string>;
  beforeAll(async () => {
    t = await startApp({ REQUEST_IDS_PER_MINUTE: '5', REQUEST_IDS_KEPT_MAX: '8', PREVIEWS_PER_MINUTE: '3' });
    for (const user of USERS) tokens[user] = await login(t.app, user);
  });
  afterAll(() => t?.close());
  const as = (user: User, action: string, body: Record<string, unknown>) => post(t.app, tokens[user], action, body);
  const statuses = async (user: User, ids: string[]) => {
    const codes: number[] = [];
    for (const id of ids) codes.push((await as(user, 'UpdateAvailability', change(id))).statusCode);
    return codes;
  };

  it('refuses new request ids past the rate and then past the quota with HTTP 429, keeps nothing for them, and answers kept ids as ever', async () => {
    const ids = Array.from({ length: 7 }, () => randomUUID());
    expect(await statuses('demo.employee', ids)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await as('demo.employee', 'UpdateAvailability', change(ids[5]))).json()).toEqual({ error: expect.stringMatching(/last minute/) });
    expect(await keptOf(t.app, 'demo.employee')).toBe(5);
    // A kept id is answered; another account has bounds of its own.
    expect(await statuses('demo.employee', [ids[0]])).toEqual([200]);
    expect(await statuses('demo.mitarbeiter', [randomUUID()])).toEqual([200]);

    // A minute later the refused ids are carried out as new ones, up to the quota of eight kept.
    t.advance(MINUTE + 1);
    expect(await statuses('demo.employee', [ids[5], ids[6], randomUUID(), randomUUID()])).toEqual([200, 200, 200, 429]);
    expect((await as('demo.employee', 'UpdateAvailability', change(randomUUID()))).json()).toEqual({ error: expect.stringMatching(/too many posts kept/) });
    expect(await keptOf(t.app, 'demo.employee')).toBe(8);
    // A post without an id is not a kept one.
    const { requestId: _none, ...withoutId } = change('');
    expect((await as('demo.employee', 'UpdateAvailability', withoutId)).statusCode).toBe(200);
  });

  it('keeps one preview per job and per form, the newest, and refuses previews past the rate with HTTP 429 before rendering', async () => {
    t.advance(MINUTE + 1);
    const previews = () => storedNames(t.app, 'files/Previews');
    const detail = JSON.parse((await as('demo.employee', 'GetSignOutJobDetail', { jobId: 1023, employeeId: 2 })).json<{ d: string }>().d).Data as SignOutJobDetail;
    const record = {
      ...detail, DutyEndDateTime: Number(detail.SignInDate) + 8 * HOUR, Signature: { ...detail.Signature, SignatoryName: 'M. de Jong' },
      SignOutPerformedChecks: detail.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })),
    };
    const urlOf = async (action: string, body: Record<string, unknown>) => {
      const res = await as('demo.employee', action, body);
      expect(res.statusCode).toBe(200);
      return (JSON.parse(res.json<{ d: string }>().d).Data as { Data: string }).Data;
    };
    const first = await urlOf('GetWorkOrderPdfPreview', { mobileSignDutyLog: record });
    const second = await urlOf('GetWorkOrderPdfPreview', { mobileSignDutyLog: record });
    expect([await storedFile(t.app, first), await storedFile(t.app, second)].map((f) => f !== undefined)).toEqual([false, true]);

    const formId = await t.app.db.pluck<number>('SELECT id FROM job_forms WHERE job_id = 1023');
    const form = JSON.parse((await as('demo.employee', 'GetFormDetail', { employeeId: 2, jobId: 1023, formId })).json<{ d: string }>().d).Data as JobForm;
    const formPreview = await urlOf('GetFormPdfPreview', { mobileJobForm: fillInDemoForm(form) });
    expect(await previews()).toEqual([path.basename(second.replaceAll('\\', '/')), path.basename(formPreview.replaceAll('\\', '/'))].sort());

    const refused = await as('demo.employee', 'GetWorkOrderPdfPreview', { mobileSignDutyLog: record });
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: expect.stringMatching(/previews/) }]);
    expect(await previews()).toHaveLength(2);
  });
});

// Two instances on one SQLite file in one process would wait for each other's transactions.
describe.skipIf(!onPostgres)('the bounds of an account on two instances', () => {
  let two: Instances;
  beforeAll(async () => {
    two = await startInstances(2, { REQUEST_IDS_PER_MINUTE: '4' });
  });
  afterAll(() => two?.close());

  it('are counted once: new ids sent to both at once are taken up to the one rate', async () => {
    const tokens = await Promise.all(two.apps.map((app) => login(app, 'demo.employee')));
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(two.apps[i % 2], tokens[i % 2], 'UpdateAvailability', change(randomUUID()))),
    );
    expect(sends.map((s) => s.statusCode).sort()).toEqual([...Array(4).fill(200), ...Array(6).fill(429)]);
    expect(await keptOf(two.apps[0], 'demo.employee')).toBe(4);
  });
});
