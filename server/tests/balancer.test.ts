/**
 * Behind a balancer: the client's address from X-Forwarded-For only when the balancer is one of
 * TRUST_PROXY, and the readiness route the balancer asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PATH } from 'protocol';
import { ADDRESS_FREE_FAILURES } from '../src/services/loginThrottle.js';
import { loginBody, onPostgres, startApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A login through the balancer at 127.0.0.1 for the client it names. */
async function loginFrom(app: TestApp['app'], client: string, username: string, password?: string): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: `${API_PATH}/LoginWithVersionCheck`,
    headers: { 'x-forwarded-for': client },
    remoteAddress: '127.0.0.1',
    payload: loginBody(username, password === undefined ? {} : { password }),
  });
  return (JSON.parse((res.json() as { d: string }).d) as { Status: number }).Status;
}

/** Fails logins from one client under many names, past the address's free failures. */
async function flood(app: TestApp['app'], client: string): Promise<void> {
  for (let i = 0; i <= ADDRESS_FREE_FAILURES; i++) await loginFrom(app, client, `nobody-${i}`, 'wrong');
}

describe('the login throttle behind a balancer', () => {
  it.each([
    ['with TRUST_PROXY naming it, slows only the client that failed', { TRUST_PROXY: '127.0.0.0/8' }, 0],
    ['without TRUST_PROXY, takes the balancer for the client and ignores the header', {}, 1],
  ])('%s', async (_what, env, otherClient) => {
    t = await startApp(env);
    await flood(t.app, '203.0.113.5');
    expect(await loginFrom(t.app, '203.0.113.5', 'demo.employee')).toBe(1);
    expect(await loginFrom(t.app, '198.51.100.7', 'demo.employee')).toBe(otherClient);
    // Twenty-one password checks, two at a time, on a machine that may be busy.
  }, 30_000);

  it('refuses a TRUST_PROXY that is not a list of addresses', async () => {
    await expect(startApp({ TRUST_PROXY: 'balancer.example' })).rejects.toThrow(/TRUST_PROXY/);
  });
});

describe('readiness and a stop', () => {
  it('answers /ready with 200 while the database answers', async () => {
    t = await startApp();
    const ready = await t.app.inject({ url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
  });

  // A reply held by SQLite's flush stands for a request under way.
  it.skipIf(onPostgres)('finishes a request under way on a stop, and takes no new connection meanwhile', async () => {
    // The disk holds the flush of a login's write, so that its reply is still under way at the stop.
    const held: Array<(err: NodeJS.ErrnoException | null) => void> = [];
    t = await startApp({}, {}, { syncFile: (_fd, done) => held.push(done) });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const underWay = fetch(`${address}${API_PATH}/LoginWithVersionCheck`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(loginBody('demo.employee')),
    });
    await vi.waitFor(() => expect(held.length).toBe(1));
    const stopped = t.app.close();
    try {
      await vi.waitFor(() => expect(fetch(`${address}/ready`)).rejects.toThrow());
    } finally {
      held[0](null);
    }
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect((JSON.parse(((await answer.json()) as { d: string }).d) as { Status: number }).Status).toBe(0);
    await stopped;
    t = undefined;
  });
});
