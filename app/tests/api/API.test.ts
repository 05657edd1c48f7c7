import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshApp, type FreshApp } from './harness';

const device = vi.hoisted(() => ({ phone: false }));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  isPhone: () => device.phone,
}));

let app: FreshApp;

beforeEach(async () => {
  device.phone = false;
  app = await freshApp();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs one query and collects how it ended. */
function run(action: string, body: object = { token: 'T' }) {
  const result: { replies: unknown[]; failures: Array<{ status?: number; action: string }> } = {
    replies: [],
    failures: [],
  };
  app.API.query(action, body, (r) => void result.replies.push(r), (f) => void result.failures.push(f));
  return result;
}

describe('API.query', () => {
  it('posts the body as JSON to APIurl/action and completes the same through callbacks and promise', async () => {
    const { globals } = await import('@/api/globals');
    const viaCallback = run(globals.APIactions.safetyMessagesPopups, { token: 'T', page: 2 });
    const viaPromise = app.API.query('GetOpenJobs', { token: 'T' });
    const [first, second] = app.net.calls;
    expect(first.url).toBe(`${globals.APIurl}/GetPupUpImportantMessages`);
    expect(first.body).toEqual({ token: 'T', page: 2 });
    expect(first.headers['Content-Type']).toMatch(/^application\/json/);
    expect(app.net.fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', cache: 'no-store' });

    const envelope = { Status: 0, Data: [1, 2] };
    first.reply(envelope);
    second.reply(envelope);
    await flush();
    expect(viaCallback.replies).toEqual([{ d: JSON.stringify(envelope) }]);
    await expect(viaPromise).resolves.toEqual({ d: JSON.stringify(envelope) });
  });

  it.each([
    ['a body that is not JSON', 'Server Error'],
    ['a body without d', '{"x":1}'],
    ['a d that is not JSON', '{"d":"not json"}'],
    ['a d that is a list', '{"d":"[1]"}'],
    ['a d that is a number', '{"d":"5"}'],
  ])('treats %s as a failure without status and shows no alert', async (_case, text) => {
    const hides = app.record('global:loading:hide');
    const promise = app.API.query('GetEmployeesForJob', { token: 'T' });
    app.net.last().replyText(text);
    await expect(promise).rejects.toMatchObject({ status: undefined, action: 'GetEmployeesForJob' });
    expect(hides).toEqual(['global:loading:hide']);
    expect(app.alerts).toEqual([]);
  });

  it('gives up after 20000 ms with a failure without status, once, whatever comes later', async () => {
    vi.useFakeTimers();
    const result = run('GetOpenJobs');
    await vi.advanceTimersByTimeAsync(19999);
    expect(result.failures).toEqual([]);
    expect(app.net.last().signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(result.failures).toMatchObject([{ status: undefined, action: 'GetOpenJobs' }]);
    expect(app.net.last().signal.aborted).toBe(true);
    app.net.last().reply({ Status: 0, Data: 1 });
    await flush();
    expect(result.replies).toEqual([]);
    expect(result.failures).toHaveLength(1);
    expect(app.alerts).toEqual([]);
  });

  it('keeps the request record of a failure for the caller', async () => {
    const promise = app.API.query('Logout', { token: 'T' });
    app.net.last().fail();
    await expect(promise).rejects.toMatchObject({
      action: 'Logout',
      request: { method: 'POST', body: { token: 'T' } },
    });
  });
});

describe('request pipeline', () => {
  it.each([
    ['GetOpenJobs', ['GetOpenJobs:loading:show', 'GetOpenJobs:loading:hide']],
    ['SaveSignOutDocuments', ['SaveSignOutDocuments:loading:show', 'SaveSignOutDocuments:loading:hide']],
    ['ApplyToJob', ['global:loading:show', 'global:loading:hide']],
    ['AuthenticateToken', ['global:loading:show', 'global:loading:hide']],
    ['ExtendToken', []],
    ['LoginWithVersionCheck', []],
    ['GetEmployeesForCompany', []],
  ])('raises the loading events of %s around a reply', async (action, expected) => {
    const seen = app.record(
      `${action}:loading:show`,
      `${action}:loading:hide`,
      'global:loading:show',
      'global:loading:hide',
    );
    run(action);
    app.net.last().reply({ Status: 0, Data: null });
    await flush();
    expect(seen).toEqual(expected);
  });

  it.each([
    ['GetOpenJobs', 503, 'GetOpenJobs:loading:show', 'NETWORK_ALERT_500'],
    ['ApplyToJob', 401, 'global:loading:show', 'NETWORK_ALERT_AUTORIZATION_ERROR'],
    ['SignOutJob', 400, 'SignOutJob:loading:show', 'NETWORK_ALERT_BAD_REQUEST'],
    ['SignInJob', 403, 'SignInJob:loading:show', 'NETWORK_ALERT_AUTORIZATION_ERROR'],
    // A load carries nothing the user typed: it could not be loaded, and may be tried again later.
    ['GetOpenJobs', 400, 'GetOpenJobs:loading:show', 'NETWORK_ALERT_LOAD_FAILED'],
    ['GetSignOutJobDetail', 404, 'GetSignOutJobDetail:loading:show', 'NETWORK_ALERT_LOAD_FAILED'],
    ['GetJobDetail', 401, 'GetJobDetail:loading:show', 'NETWORK_ALERT_LOAD_FAILED'],
    ['GetSignInJobDetail', 429, 'GetSignInJobDetail:loading:show', 'NETWORK_ALERT_LOAD_FAILED'],
    ['GetOpenJobs', 302, 'GetOpenJobs:loading:show', 'NETWORK_ALERT_REDIRECTION_ERROR'],
  ] as const)('a failed %s with HTTP %i raises its show event, then global:loading:hide and the alert', async (action, status, show, key) => {
    const seen = app.record(show, `${action}:loading:hide`, 'global:loading:hide');
    const result = run(action);
    app.net.last().replyText('oops', status);
    await flush();
    expect(seen).toEqual([show, 'global:loading:hide']);
    expect(app.alerts).toEqual([app.t(key)]);
    expect(result.failures).toMatchObject([{ status, action }]);
  });

  it('tells a refused preview as a refused post: it carries what the user typed', () => {
    expect(app.pipeline.alertKeyForStatus(400, 'GetWorkOrderPdfPreview')).toBe('NETWORK_ALERT_BAD_REQUEST');
    expect(app.pipeline.alertKeyForStatus(400, 'GetFormPdfPreview')).toBe('NETWORK_ALERT_BAD_REQUEST');
  });

  it('a request without an answer hides the loading state and shows no alert', async () => {
    const seen = app.record('GetOpenJobs:loading:hide', 'global:loading:hide');
    const result = run('GetOpenJobs');
    app.net.last().fail();
    await flush();
    expect(seen).toEqual(['global:loading:hide']);
    expect(app.alerts).toEqual([]);
    expect(result.failures).toMatchObject([{ status: undefined }]);
  });

  it('adds the cultureCode header on a phone only, and only when the current user has one', async () => {
    const user: { cultureCode?: string } = {};
    app.pipeline.setCultureCodeSource(() => user.cultureCode);
    device.phone = true;
    run('GetOpenJobs');
    user.cultureCode = 'nl-NL';
    run('GetOpenJobs');
    device.phone = false;
    run('GetOpenJobs');
    expect(app.net.calls.map((c) => c.headers.cultureCode)).toEqual([undefined, 'nl-NL', undefined]);
  });
});

describe('cancel handles and navigation', () => {
  it('attaches a handle to every request and keeps it listed after the request ended', async () => {
    const result = run('GetOpenJobs');
    const [handle] = app.pending.handles();
    app.net.last().reply({ Status: 0, Data: [] });
    await flush();
    expect(app.pending.handles()).toEqual([handle]);
    app.pending.cancelAll();
    await flush();
    expect(handle.fired).toBe(true);
    expect(app.pending.handles()).toEqual([]);
    expect(result.replies).toHaveLength(1);
    expect(result.failures).toEqual([]);
  });

  it('leaves requests alone on the navigation out of the initial state and cancels on later ones', async () => {
    const seen = app.record('global:loading:hide');
    const check = run('AuthenticateToken');
    app.pipeline.navigationStarted(); // no screen shown yet
    app.screens.push({ name: 'app.login' });
    await flush();
    expect(check.failures).toEqual([]);

    const [first] = app.pending.handles();
    const fire = vi.spyOn(first, 'fire');
    app.pipeline.navigationStarted();
    await flush();
    expect(check.failures).toMatchObject([{ status: undefined, action: 'AuthenticateToken' }]);
    expect(seen).toEqual(['global:loading:hide']);
    expect(app.alerts).toEqual([]);

    const next = run('GetOpenJobs');
    expect(app.pending.handles()).toHaveLength(1);
    app.pipeline.navigationStarted();
    await flush();
    expect(fire).toHaveBeenCalledTimes(1);
    expect(next.failures).toHaveLength(1);
    expect(check.failures).toHaveLength(1);
  });
});
