import { afterAll, beforeAll } from 'vitest';
import { API_PATH, type ActionName, type DataOf, type Envelope, type SignOutJobDetail } from 'protocol';
import { HOUR } from '../src/lib/wallClock.js';
import { call, login, startApp, type TestApp } from './helpers.js';

export const DEMO_USERS = ['demo.employee', 'demo.mitarbeiter', 'demo.company', 'demo.manager'] as const;
export interface DemoApp {
  /** The service of this test file, with all demo accounts logged in. */
  readonly t: TestApp;
  /** Calls an action with the account's token; settles with the envelope. */
  as<N extends ActionName>(user: string, action: N, body?: Record<string, unknown>): Promise<Envelope<DataOf<N>>>;
  /** The HTTP status of an action called with the account's token. */
  status(user: string, action: ActionName, body: Record<string, unknown>): Promise<number>;
  /** Logs the account in again, after the clock has moved past its session. */
  relogin(user: string): Promise<void>;
  /** The job's sign-out record as the service gives it, answered so that "SignOutJob" takes it: eight hours worked. */
  signOutRecord(user: string, jobId: number, employeeId: number): Promise<SignOutJobDetail>;
}

/** A sign-out record answered so that "SignOutJob" takes it: eight hours worked, every check answered yes. */
export function answeredSignOut(record: SignOutJobDetail): SignOutJobDetail {
  return {
    ...record,
    DutyEndDateTime: Number(record.SignInDate) + 8 * HOUR,
    PauseOptionId: record.PauseOptions[0].Id,
    SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })),
    HasJobIncidentOccured: false,
    HasExtraCosts: false,
  };
}

/** One fresh service for the calling test file, started before its tests and closed after them. */
export function useDemoApp(): DemoApp {
  let t: TestApp | undefined;
  const tokens: Record<string, string> = {};
  const started = () => {
    if (!t) throw new Error('the service starts in beforeAll');
    return t;
  };
  beforeAll(async () => {
    t = await startApp();
    for (const user of DEMO_USERS) tokens[user] = await login(t.app, user);
  });
  afterAll(() => t?.close());
  return {
    get t() {
      return started();
    },
    as: (user, action, body = {}) => call(started().app, action, { token: tokens[user], ...body }).then((r) => r.envelope),
    status: async (user, action, body) =>
      (await started().app.inject({ method: 'POST', url: `${API_PATH}/${action}`, payload: { token: tokens[user], ...body } })).statusCode,
    relogin: async (user) => {
      tokens[user] = await login(started().app, user);
    },
    signOutRecord: async (user, jobId, employeeId) => {
      const envelope = await call(started().app, 'GetSignOutJobDetail', { token: tokens[user], jobId, employeeId });
      return answeredSignOut(envelope.envelope.Data as SignOutJobDetail);
    },
  };
}
