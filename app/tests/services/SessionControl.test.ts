import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from '../api/harness';

const device = vi.hoisted(() => ({ phone: false }));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  isPhone: () => device.phone,
}));

let app: FreshApp;

const profile = { CultureCode: 'nl-NL', FullName: 'Eva Jansen', Id: 21, EmployeePhotoUrl: '/p/eva.jpg' };
const employeeReply = (token = 'NEW') => ({ Status: 0, Message: 'employee', Token: token, Data: profile });

beforeEach(async () => {
  device.phone = false;
  app = await freshApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stored(): Record<string, unknown> | null {
  const text = app.local.getItem('sessionData');
  return text === null ? null : JSON.parse(text);
}

/** Starts the app with a stored record and lets it reach its first call. */
async function start(record?: object) {
  if (record) app.local.setItem('sessionData', JSON.stringify(record));
  app.local.setItem('loginData', 'old');
  app.session.setItem('loginData', 'old');
  await app.SessionControl.appStart();
  await flush();
}

describe('appStart', () => {
  it('opens the login screen at once when nothing is stored', async () => {
    const hides = app.record('global:loading:hide');
    await start();
    expect(app.screens).toEqual([{ name: 'app.login', params: { action: '' } }]);
    expect(app.net.calls).toEqual([]);
    expect(hides).toEqual(['global:loading:hide']);
    expect(app.local.getItem('loginData')).toBeNull();
    expect(app.session.getItem('loginData')).toBeNull();
  });

  it('checks a stored token; on success the record is stored before later listeners run', async () => {
    await start({ token: 'OLD', cultureCode: 'de-DE' });
    const check = app.net.last();
    expect(check.action).toBe('AuthenticateToken');
    expect(check.body).toEqual({ token: 'OLD' });

    let storedWhenHeard: Record<string, unknown> | null = null;
    app.appEvents.on('sessionData:updated', () => (storedWhenHeard = stored()));
    check.reply(employeeReply('IGNORED'));
    await flush();

    expect(storedWhenHeard).toMatchObject({ token: 'OLD', role: 'employee', cultureCode: 'nl-NL', isAuthenticated: true });
    expect(app.screens).toEqual([{ name: 'app.availability', params: undefined }]);
    expect(app.appData.shellState.loginScreen).toBe(false);
    expect(app.currentUser()).toBe(app.SessionControl.getSessionData());
    expect(app.SessionControl.isLoggedIn()).toBe(true);
  });

  it('treats an extension accepted only by Message "OK" as refused: token stored, then storage cleared', async () => {
    await start({ token: 'OLD' });
    app.net.last().reply({ Status: 1, Token: 'OLD', Data: -1 });
    await flush();
    const extension = app.net.last();
    expect(extension.action).toBe('ExtendToken');
    expect(extension.body).toEqual({ token: 'OLD', deviceId: expect.stringMatching(/^[0-9a-f]{32}$/) });

    const tokensWhenUpdated: unknown[] = [];
    app.appEvents.on('sessionData:updated', () => void tokensWhenUpdated.push(stored()?.token));
    extension.reply({ Status: 5, Message: 'OK', Token: 'NEWER' });
    await flush();
    expect(tokensWhenUpdated).toEqual(['NEWER']);
    expect(app.local.keys()).toEqual([]);
    expect(app.screens).toEqual([{ name: 'app.login', params: { action: 'error' } }]);
  });

  it.each([
    ['accepted', employeeReply(), { name: 'app.availability', params: undefined }],
    ['refused', { Status: 1, Message: '', Data: null }, { name: 'app.login', params: { action: 'error' } }],
  ])('logs in once with a legacy user name and password, removed from storage at once (%s)', async (_c, reply, screen) => {
    await start({ username: 'eva', password: 's3cret', GCMClientId: 'G1' });
    expect(app.local.getItem('sessionData')).not.toContain('s3cret');
    expect(app.SessionControl.getSessionData()).not.toHaveProperty('password');
    const login = app.net.last();
    expect(login.action).toBe('LoginWithVersionCheck');
    expect(login.body).toEqual({ username: 'eva', password: 's3cret', deviceId: expect.stringMatching(/^[0-9a-f]{32}$/), version: '1.9.6' });

    login.reply(reply);
    await flush();
    expect(app.screens).toEqual([screen]);
    expect(app.local.getItem('sessionData') ?? '').not.toContain('s3cret');
    expect(app.net.of('LoginWithVersionCheck')).toHaveLength(1);
  });

  it('keeps the stored session when the start-up check gets no answer, and checks it once the connection is back', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start({ token: 'OLD', fullName: 'Eva', permissions: { openJobs: true } });
    app.net.last().fail();
    await flush();
    expect(stored()).toMatchObject({ token: 'OLD', fullName: 'Eva' });
    expect(app.screens).toEqual([{ name: 'app.availability', params: undefined }]);
    expect(JSON.stringify(logged.mock.calls)).not.toContain('OLD');

    // Still offline: nothing is sent until the connection is back.
    const sent = app.net.calls.length;
    app.appEvents.emit('app:network-status-change', 'online');
    await flush();
    expect(app.net.calls).toHaveLength(sent + 1);
    const check = app.net.last();
    expect(check).toMatchObject({ action: 'AuthenticateToken', body: { token: 'OLD' } });
    // A second notice while the check runs sends no second check.
    app.appEvents.emit('app:network-status-change', 'online');
    await flush();
    expect(app.net.calls).toHaveLength(sent + 1);
    check.reply(employeeReply('IGNORED'));
    await flush();
    expect(stored()).toMatchObject({ token: 'OLD', isAuthenticated: true });
    expect(app.screens).toEqual([{ name: 'app.availability', params: undefined }]);
    // Answered once: later notices check nothing more.
    app.appEvents.emit('app:network-status-change', 'online');
    await flush();
    expect(app.net.calls).toHaveLength(sent + 1);
  });

  it('ends a kept session at the login screen once its check, made when the connection is back, is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await start({ token: 'OLD', fullName: 'Eva' });
    app.net.last().fail();
    await flush();
    app.appEvents.emit('app:resume');
    await flush();
    app.net.last().reply({ Status: 2, Message: '', Token: 'OLD', Data: -1 });
    await flush();
    expect(app.net.last().action).toBe('ExtendToken');
    app.net.last().reply({ Status: 2, Message: '', Token: 'OLD', Data: -1 });
    await flush();
    expect(app.local.keys()).toEqual([]);
    expect(app.screens.at(-1)).toEqual({ name: 'app.login', params: { action: 'error' } });
  });

  it('keeps every user\'s unsent work over a refused start, with its owner\'s name and language for the login screen', async () => {
    const work = {
      'outbox:21': '[{"requestId":"r1"}]',
      'signOutDraft:21:5': '{}',
      'signOutDocuments:21:5': '{}',
      'signOutPending:21:5': '[]',
      'outbox:33': '[{"requestId":"r2"}]',
    };
    for (const [key, value] of Object.entries(work)) app.local.setItem(key, value);
    app.local.setItem('signKept:21', '{}');
    app.local.setItem('popupMessages', '[]');
    await start({ token: 'OLD', userId: 21, fullName: 'Eva Jansen', cultureCode: 'de-DE' });
    app.net.last().reply({ Status: 2, Message: '', Token: 'OLD', Data: -1 });
    await flush();
    app.net.last().reply({ Status: 2, Message: '', Token: 'OLD', Data: -1 });
    await flush();
    expect(app.local.keys().sort()).toEqual([...Object.keys(work), 'cultureCode', 'outboxOwner:21'].sort());
    for (const [key, value] of Object.entries(work)) expect(app.local.getItem(key)).toBe(value);
    expect(app.local.getItem('outboxOwner:21')).toBe('"Eva Jansen"');
    expect(app.local.getItem('cultureCode')).toBe('"de-DE"');
    expect(app.screens.at(-1)).toEqual({ name: 'app.login', params: { action: 'error' } });
  });

  it('starts from the login screen when a start-up without a stored token gets no answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app.local.setItem('sessionData', JSON.stringify({ username: 'eva', password: 'pw' }));
    await app.SessionControl.appStart();
    await flush();
    app.net.last().fail();
    await flush();
    expect(app.local.keys()).toEqual([]);
    expect(app.screens).toEqual([{ name: 'app.login', params: { action: '' } }]);
  });
});

describe('login', () => {
  it('builds and stores the user on Status 0, and gives the failure text otherwise', async () => {
    const ok = app.SessionControl.login('eva', 'pw');
    await flush();
    app.net.last().reply(employeeReply('TK'));
    await expect(ok).resolves.toMatchObject({ Status: 0 });
    expect(stored()).toMatchObject({ token: 'TK', userId: 21, fullName: 'Eva Jansen' });
    expect(stored()).not.toHaveProperty('password');

    const completion = vi.fn();
    void app.SessionControl.login('eva', 'wrong', completion);
    await flush();
    app.net.last().reply({ Status: 1, Data: null });
    await flush();
    expect(app.appData.AppData.loginMessage).toBe('Login failed');
    expect(completion).toHaveBeenCalledWith(expect.objectContaining({ Status: 1 }));
  });

  it.each([
    ['with a session in memory', { token: 'T', GCMClientId: 'G' }, 1],
    ['without a session in memory', {}, 0],
  ])('on Status 4 %s shows the update text and logs the old session out when there is one', async (_c, record, logouts) => {
    app.local.setItem('sessionData', JSON.stringify(record));
    app.SessionControl.loadSessionFromLocalStorage();
    void app.SessionControl.login('eva', 'pw');
    await flush();
    app.net.last().reply({ Status: 4, Data: null });
    await flush();
    expect(app.net.of('Logout')).toHaveLength(logouts);
    if (logouts) expect(app.net.of('Logout')[0].body).toEqual({ token: 'T', GCMClientId: 'G' });
    expect(app.appData.AppData.loginFailed).toBe(true);
    expect(app.appData.AppData.loginMessage).toMatch(/^There is a new version/);
  });

  it('on a phone sends the current user\'s cultureCode header, none before the first login, and keeps it after a logout', async () => {
    device.phone = true;
    void app.SessionControl.login('eva', 'pw');
    await flush();
    app.net.last().reply(employeeReply());
    await flush();
    void app.SessionControl.logout();
    app.net.last().reply({ Status: 0, Data: null });
    await flush();
    void app.SessionControl.login('eva', 'pw');
    await flush();
    expect(app.net.calls.map((c) => [c.action, c.headers.cultureCode])).toEqual([
      ['LoginWithVersionCheck', undefined],
      ['Logout', 'nl-NL'],
      ['LoginWithVersionCheck', 'nl-NL'],
    ]);
  });
});

describe('logout', () => {
  async function loggedIn() {
    await start({ token: 'OLD' });
    app.net.last().reply(employeeReply());
    await flush();
    app.local.setItem('popupMessages', '[]');
    app.session.setItem('currDate', '1');
  }

  it.each([0, 3])('with Status %i leaves only cultureCode as JSON text and opens the login screen', async (status) => {
    await loggedIn();
    const user = app.currentUser();
    const events = app.record('logout');
    const done = app.SessionControl.logout();
    expect(app.net.last().body).toEqual({ token: 'OLD' });
    app.net.last().reply({ Status: status, Data: null });
    await expect(done).resolves.toBe(true);
    expect(app.local.keys()).toEqual(['cultureCode']);
    expect(app.local.getItem('cultureCode')).toBe('"nl-NL"');
    expect(app.session.keys()).toEqual([]);
    expect(events).toEqual(['logout']);
    expect(app.screens[app.screens.length - 1]).toEqual({ name: 'app.login', params: { action: '' } });
    expect(app.SessionControl.getSessionData()).toEqual({});
    expect(app.currentUser()).toBe(user);
  });

  it('drops the leaving user\'s unsent work and keeps another user\'s', async () => {
    await loggedIn();
    app.local.setItem('outbox:21', '[]');
    app.local.setItem('signOutDraft:21:5', '{}');
    app.local.setItem('outbox:33', '[{"requestId":"r2"}]');
    app.local.setItem('signOutPending:33:7', '[]');
    app.local.setItem('outboxOwner:33', '"Piet"');
    const done = app.SessionControl.logout();
    app.net.last().reply({ Status: 0, Data: null });
    await expect(done).resolves.toBe(true);
    expect(app.local.keys().sort()).toEqual(['cultureCode', 'outbox:33', 'outboxOwner:33', 'signOutPending:33:7']);
  });

  it('shows the failure alert and clears nothing when refused', async () => {
    await loggedIn();
    const before = app.local.keys().sort();
    const done = app.SessionControl.logout();
    app.net.last().reply({ Status: 1, Data: null });
    await expect(done).resolves.toBe(false);
    expect(app.alerts).toEqual([app.t('LOGOUT_FAILED')]);
    expect(app.local.keys().sort()).toEqual(before);
    expect(app.SessionControl.getSessionData().token).toBe('OLD');
  });
});
