import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_REUSE_MS } from '../src/plugins/tokens.js';
import { call, login, MINUTE, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ TOKEN_LIFETIME_MINUTES: '480' });
});
afterAll(() => t.close());

// Each call below runs with the clock standing still, so the check of a token made by the call
// before it is still fresh: what ends a token must end it at once all the same.
const jobs = async (token: string) => (await call(t.app, 'GetOpenJobs', { token })).envelope.Status;

describe('the reused check of a token', () => {
  it('is dropped at logout', async () => {
    const token = await login(t.app, 'demo.employee');
    expect(await jobs(token)).toBe(0);
    expect((await call(t.app, 'Logout', { token })).envelope.Status).toBe(0);
    expect(await jobs(token)).toBe(2);
  });

  it('is dropped when the token is extended, and the new token holds', async () => {
    const token = await login(t.app, 'demo.employee');
    expect(await jobs(token)).toBe(0);
    const renewed = await call(t.app, 'ExtendToken', { token, deviceId: 'test-device' });
    expect(renewed.envelope.Status).toBe(0);
    expect(await jobs(token)).toBe(2);
    expect(await jobs(renewed.envelope.Token)).toBe(0);
  });

  it('ends at the token expiry', async () => {
    const token = await login(t.app, 'demo.company');
    t.advance(480 * MINUTE - 1);
    expect(await jobs(token)).toBe(0);
    t.advance(1);
    expect(await jobs(token)).toBe(2);
  });

  it('goes back to the database once it is older than the reuse window, or the clock went back', () => {
    const store = t.app.tokens;
    const accountId = t.app.db.prepare("SELECT id FROM accounts WHERE user_name = 'demo.manager'").pluck().get() as number;
    const endRow = t.app.db.prepare('UPDATE tokens SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL');
    const now = t.app.now();

    const aged = store.issue(accountId, 'test-device', now);
    expect(store.authenticate(aged, now)?.accountId).toBe(accountId);
    // Ended behind the store's back, as another process could.
    endRow.run(now, accountId);
    expect(store.authenticate(aged, now + CHECK_REUSE_MS)).toBeUndefined();

    const rewound = store.issue(accountId, 'test-device', now);
    expect(store.authenticate(rewound, now)).toBeDefined();
    endRow.run(now, accountId);
    expect(store.authenticate(rewound, now - 1)).toBeUndefined();
  });

  it('hands out a caller that no action can change for the next one', async () => {
    const token = await login(t.app, 'demo.company');
    const user = t.app.tokens.authenticate(token, t.app.now());
    expect(Object.isFrozen(user)).toBe(true);
  });
});
