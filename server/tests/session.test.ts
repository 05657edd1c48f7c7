/*
 * Checks the life of a session token through the API: issued by login, confirmed by
 * AuthenticateToken, replaced by ExtendToken and ended by Logout. The tests share one app and its
 * clock, which t.advance moves forward and nothing here moves back. Tokens from earlier tests may
 * therefore have expired, so each test logs in for its own.
 */
import type { Profile } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, call, DAY, login, loginBody, MINUTE, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

describe('LoginWithVersionCheck', () => {
  // A row lists only fields that matter for that account, as toMatchObject ignores the rest. The
  // type check further down covers all ten fields for every row.
  it.each([
    ['demo.employee', 'employee', { CultureCode: 'en-GB', FullName: 'Emma Taylor', Id: 2, RelatedEmployeeId: 0, CompanyId: 1, EmployeePhotoUrl: '/photos/employee-2.png' }],
    ['demo.mitarbeiter', 'employee', { CultureCode: 'de-DE', FullName: 'Lukas Schneider', Id: 6, RelatedEmployeeId: 0, CompanyId: 2, EmployeePhotoUrl: '' }],
    ['demo.company', 'company', { CultureCode: 'nl-NL', PersonName: 'Jan de Vries', RelatedEmployeeId: 1, CompanyId: 1, CompanyName: 'Northline Rail Staffing', CanShare: true, CompanyLogoUrl: '/logos/company-1.png' }],
    ['demo.manager', 'company', { CultureCode: 'en-GB', PersonName: 'Grace Miller', RelatedEmployeeId: 0, CompanyId: 2, CanShare: false, CompanyLogoUrl: '/logos/company-2.png' }],
  ])('logs %s in as %s with the whole profile', async (username, message, expected) => {
    const { statusCode, envelope } = await call(t.app, 'LoginWithVersionCheck', loginBody(username));
    expect(statusCode).toBe(200);
    expect(envelope).toMatchObject({ Status: 0, Message: message, Data: expected });
    // At 6 bits a character, 43 characters carry 258 bits, enough for 32 random bytes in unpadded
    // base64url.
    expect(envelope.Token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const profile = envelope.Data as Profile & Record<string, unknown>;
    const types = { CultureCode: 'string', FullName: 'string', PersonName: 'string', Id: 'number', RelatedEmployeeId: 'number', CompanyId: 'number', CompanyName: 'string', CanShare: 'boolean', EmployeePhotoUrl: 'string', CompanyLogoUrl: 'string' };
    // A field of the other account kind must still be present with its type, so a missing one
    // fails as 'undefined'. The second argument of expect names the field in the failure.
    for (const [field, type] of Object.entries(types)) expect(typeof profile[field], field).toBe(type);
    // Picture paths point at real files on the files host.
    for (const url of [profile.EmployeePhotoUrl, profile.CompanyLogoUrl].filter(Boolean)) {
      // The paths start with a slash, so /photos/employee-2.png is requested as
      // /files/photos/employee-2.png. Empty paths, for accounts without a picture, were filtered
      // out above.
      const file = await t.app.inject({ url: `/files${url}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
    }
  });

  it('answers a wrong password and an unknown user alike, telling neither', async () => {
    const wrong = await call(t.app, 'LoginWithVersionCheck', loginBody('demo.employee', { password: 'nope' }));
    const unknown = await call(t.app, 'LoginWithVersionCheck', loginBody('no.such.user'));
    // toEqual compares the whole envelope, so an extra field or a different wording that gave away
    // which part was wrong would fail.
    expect(wrong.envelope).toEqual({ Status: 1, Message: 'Login failed', Token: '', Data: -1 });
    expect(unknown.envelope).toEqual(wrong.envelope);
  });

  // The first two are too low: in 1.8.9 the 8 decides despite the higher last part. 1.9.0-beta and
  // v1.9.6 are refused for their form, although their numbers alone would be high enough, and 196
  // is not a string.
  it.each([['1.8.9'], ['0.99.99'], ['1.9.0-beta'], ['v1.9.6'], [''], [196], [null], [undefined]])(
    'refuses version %j as outdated',
    async (version) => {
      const { envelope } = await call(t.app, 'LoginWithVersionCheck', loginBody('demo.employee', { version }));
      expect(envelope).toMatchObject({ Status: 4, Data: -1, Token: '' });
    },
  );

  // Parts compare as numbers, so 1.10.0 is above 1.9.0 although it sorts lower as text. Absent
  // parts count as zero: 1.9 equals the lowest accepted version and 2 lies above it.
  it.each([['1.9.0'], ['1.9'], [APP_VERSION], ['1.10.0'], ['2']])('accepts version %s', async (version) => {
    const { envelope } = await call(t.app, 'LoginWithVersionCheck', loginBody('demo.employee', { version }));
    expect(envelope.Status).toBe(0);
  });
});

describe('AuthenticateToken', () => {
  it('answers the profile for a valid token and refuses a made-up one', async () => {
    const login1 = await call(t.app, 'LoginWithVersionCheck', loginBody('demo.company'));
    const valid = await call(t.app, 'AuthenticateToken', { token: login1.envelope.Token });
    // The same token comes back, so checking a token does not replace it.
    expect(valid.envelope).toEqual({ Status: 0, Message: 'company', Token: login1.envelope.Token, Data: login1.envelope.Data });
    const madeUp = await call(t.app, 'AuthenticateToken', { token: 'made-up' });
    expect(madeUp.envelope).toMatchObject({ Status: 2, Data: -1, Token: 'made-up' });
  });
});

describe('refused tokens', () => {
  it('answers every call of a refused token with a non-zero Status, Data -1 and that same Token', async () => {
    const ended = await login(t.app, 'demo.manager');
    await call(t.app, 'Logout', { token: ended });
    const expired = await login(t.app, 'demo.manager');
    // A token lasts 480 minutes, so 481 puts this one just past its end. It has to be issued
    // before the clock moves, or it would still be valid in the loop.
    t.advance(481 * MINUTE);
    for (const token of ['made-up-token', ended, expired]) {
      const replies = await Promise.all([
        call(t.app, 'GetEmployeesForCompany', { token }),
        call(t.app, 'GetEmployeesForJob', { token, jobId: '12' }),
        call(t.app, 'AuthenticateToken', { token }),
      ]);
      for (const { statusCode, envelope } of replies) {
        expect(statusCode).toBe(200);
        // Only a non-zero Status is required here, while Data and Token are fixed exactly. The
        // refused token is echoed, and a call without one gets an empty string.
        expect(envelope.Status).not.toBe(0);
        expect(envelope.Data).toBe(-1);
        expect(envelope.Token).toBe(token);
      }
    }
    const missing = await call(t.app, 'GetEmployeesForCompany', {});
    expect(missing.envelope).toMatchObject({ Status: 2, Data: -1, Token: '' });
  });
});

describe('ExtendToken', () => {
  // The default has to be the device that the login helper uses when none is given, because a
  // token is extended only for the device it was issued to.
  const extend = (token: string, deviceId = 'test-device') => call(t.app, 'ExtendToken', { token, deviceId });

  it('turns an expired token of the same device into a new one and ends the old', async () => {
    const old = await login(t.app, 'demo.employee', { deviceId: 'phone-A' });
    // 500 minutes is past the 480 of the token but far inside the 30-day refresh window.
    t.advance(500 * MINUTE);
    expect((await call(t.app, 'AuthenticateToken', { token: old })).envelope.Status).toBe(2);

    // Tried before the right device on purpose: the refusal must not use up the old token, which
    // phone-A still extends next.
    const otherDevice = await extend(old, 'phone-B');
    expect(otherDevice.envelope).toMatchObject({ Status: 2, Data: -1, Token: old });

    const renewed = await extend(old, 'phone-A');
    expect(renewed.envelope).toMatchObject({ Status: 0, Message: 'OK' });
    const fresh = renewed.envelope.Token;
    expect(fresh).not.toBe(old);
    expect((await call(t.app, 'AuthenticateToken', { token: fresh })).envelope).toMatchObject({ Status: 0, Message: 'employee' });
    // Extending works once per token. The old one is now ended, so it can be neither extended
    // again nor used.
    expect((await extend(old, 'phone-A')).envelope.Status).not.toBe(0);
    expect((await call(t.app, 'AuthenticateToken', { token: old })).envelope.Status).not.toBe(0);
  });

  it('extends a token that is still valid', async () => {
    const token = await login(t.app, 'demo.employee');
    expect((await extend(token)).envelope.Status).toBe(0);
  });

  it('refuses a logged-out token, a made-up one and one expired longer than the refresh window', async () => {
    const loggedOut = await login(t.app, 'demo.employee');
    await call(t.app, 'Logout', { token: loggedOut });
    const tooOld = await login(t.app, 'demo.employee');
    // The refresh window starts when the token expires, not when it is issued: 480 minutes plus 30
    // days, and the final 1 steps just over the limit. The logged-out token is refused for having
    // been ended, whatever its age.
    t.advance(480 * MINUTE + 30 * DAY + 1);
    for (const token of [loggedOut, 'made-up', tooOld]) {
      expect((await extend(token)).envelope).toMatchObject({ Status: 2, Data: -1, Token: token });
    }
    // The refresh window is the limit: a token expired just under 30 days ago still extends.
    const recent = await login(t.app, 'demo.employee');
    // Counted from the login just above, since the earlier advance has already passed. This stops
    // one minute short of the limit.
    t.advance(480 * MINUTE + 30 * DAY - MINUTE);
    expect((await extend(recent)).envelope.Status).toBe(0);
  });
});

describe('Logout', () => {
  it('ends the session with 0, then answers 3 for the same token', async () => {
    const token = await login(t.app, 'demo.mitarbeiter');
    expect((await call(t.app, 'Logout', { token, GCMClientId: 'push-id' })).envelope.Status).toBe(0);
    expect((await call(t.app, 'AuthenticateToken', { token })).envelope.Status).toBe(2);
    // Logout has its own answer, 3, when there is no session to end: for a token already logged
    // out, one never issued or none at all. AuthenticateToken answers 2 for the same ended token.
    expect((await call(t.app, 'Logout', { token })).envelope.Status).toBe(3);
    expect((await call(t.app, 'Logout', { token: 'never-issued' })).envelope.Status).toBe(3);
    expect((await call(t.app, 'Logout', {})).envelope.Status).toBe(3);
  });
});
