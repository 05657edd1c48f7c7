import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LOGIN_FAILURES } from '../src/services/loginThrottle.js';
import { call, loginBody, MINUTE, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

const attempt = (username: string, address: string, password?: string) =>
  call(t.app, 'LoginWithVersionCheck', loginBody(username, password ? { password } : {}), address).then(
    (r) => r.envelope.Status,
  );

describe('failed login limit', () => {
  it('locks a user name after 10 failures from anywhere, answered like a wrong password, until the window ends', async () => {
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) expect(await attempt('demo.manager', `10.0.0.${i}`, 'wrong')).toBe(1);
    const locked = await call(t.app, 'LoginWithVersionCheck', loginBody('DEMO.Manager'), '10.0.1.1');
    expect(locked.envelope).toEqual({ Status: 1, Message: 'Login failed', Token: '', Data: -1 });
    // Other users are not affected.
    expect(await attempt('demo.company', '10.0.1.1')).toBe(0);
    // The lock ends with the window.
    t.advance(15 * MINUTE + 1);
    expect(await attempt('demo.manager', '10.0.1.2')).toBe(0);
  });

  it('locks a client address after 10 failures for any user names', async () => {
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) expect(await attempt(`guess${i}`, '10.0.2.1', 'wrong')).toBe(1);
    expect(await attempt('demo.employee', '10.0.2.1')).toBe(1);
    expect(await attempt('demo.employee', '10.0.2.2')).toBe(0);
  });

  it('does not count successful logins', async () => {
    for (let i = 0; i < MAX_LOGIN_FAILURES + 2; i++) expect(await attempt('demo.mitarbeiter', '10.0.3.1')).toBe(0);
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++) expect(await attempt('demo.mitarbeiter', '10.0.3.1', 'wrong')).toBe(1);
    expect(await attempt('demo.mitarbeiter', '10.0.3.1')).toBe(0);
  });
});
