import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, DAY, login, loginBody, startApp, type TestApp } from './helpers.js';
import { DEVICE_ID_MAX } from 'protocol';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ TOKEN_LIFETIME_MINUTES: '480', TOKEN_REFRESH_DAYS: '30' }, { purgeIntervalMs: 50 });
});
afterAll(() => t.close());

const tokenRows = async () => (await t.app.db.pluck('SELECT COUNT(*) FROM tokens')) as number;

describe('token rows', () => {
  it('refuses an oversized device id with 400 and stores nothing', async () => {
    const before = await tokenRows();
    const huge = 'd'.repeat(DEVICE_ID_MAX + 1);
    const res = await t.app.inject({ method: 'POST', url: '/mobile/v1.9.15/webapi.asmx/LoginWithVersionCheck', payload: loginBody('demo.employee', { deviceId: huge }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Missing or invalid field: deviceId' });
    const token = await login(t.app, 'demo.employee');
    const extend = await t.app.inject({ method: 'POST', url: '/mobile/v1.9.15/webapi.asmx/ExtendToken', payload: { token, deviceId: huge } });
    expect(extend.statusCode).toBe(400);
    expect((await tokenRows())).toBe(before + 1);
  });

  it('are purged on a schedule once ended or past the refresh window', async () => {
    const ended = await login(t.app, 'demo.company');
    const expiring = await login(t.app, 'demo.manager');
    await call(t.app, 'Logout', { token: ended });
    const kept = await tokenRows();
    // An ended token goes at the next round; the expired one is still within its refresh window.
    await vi.waitFor(async () => expect((await tokenRows())).toBe(kept - 1), { timeout: 2000 });
    t.advance(31 * DAY);
    await vi.waitFor(async () => expect((await tokenRows())).toBe(0), { timeout: 2000 });
    expect((await call(t.app, 'ExtendToken', { token: expiring, deviceId: 'test-device' })).envelope.Status).not.toBe(0);
  });
});
