import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_PASSWORD_CHECKS, waitingPasswordChecks } from '../src/lib/password.js';
import { ADDRESS_FREE_FAILURES, backOffMs, MAX_DELAY_MS, PAIR_FREE_FAILURES } from '../src/services/loginThrottle.js';
import { call, DEMO_PASSWORD, login, loginBody, MINUTE, startApp, type TestApp } from './helpers.js';

// Every scrypt run is seen: which password it checks, and how many run at once.
const scrypts = vi.hoisted(() => ({ passwords: [] as string[], running: 0, most: 0, held: undefined as (() => void)[] | undefined }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    scrypts.passwords.push(String(args[0]));
    scrypts.running++;
    scrypts.most = Math.max(scrypts.most, scrypts.running);
    const done = args.pop() as (...r: unknown[]) => void;
    (real.scrypt as (...a: unknown[]) => void)(...args, (...r: unknown[]) => {
      const finish = () => {
        scrypts.running--;
        done(...r);
      };
      // Held, each to be let go by the test, while it lets the logins it sends reach their turns.
      if (scrypts.held) scrypts.held.push(finish);
      else finish();
    });
  };
  return { ...real, scrypt, default: { ...real, scrypt } };
});

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
  // The stand-in hash for unknown user names is made once, at the first such login.
  await attempt('nobody.yet', '10.9.9.9', 'x');
});
afterAll(() => t.close());
beforeEach(() => {
  scrypts.passwords.length = 0;
  scrypts.most = 0;
});

function attempt(username: string, address: string, password = DEMO_PASSWORD) {
  return call(t.app, 'LoginWithVersionCheck', loginBody(username, { password }), address).then((r) => r.envelope.Status);
}

describe('login throttling', () => {
  it('lets a user whose name is attacked from another address log in at once', async () => {
    for (let i = 0; i < 30; i++) expect(await attempt('demo.manager', '10.0.0.1', `guess-${i}`)).toBe(1);
    expect(await attempt('DEMO.Manager', '10.0.0.2')).toBe(0);
    expect(await attempt('demo.manager', '10.0.0.3')).toBe(0);
  });

  it('slows the attacking pair with a growing delay, refused without a password check, never a lock', async () => {
    for (let i = 0; i < PAIR_FREE_FAILURES; i++) expect(await attempt('demo.company', '10.0.1.1', 'wrong')).toBe(1);
    scrypts.passwords.length = 0;
    // In the back-off even the right password is refused, and no scrypt runs for it.
    expect(await attempt('demo.company', '10.0.1.1')).toBe(1);
    expect(scrypts.passwords).toEqual([]);
    t.advance(backOffMs(PAIR_FREE_FAILURES, PAIR_FREE_FAILURES));
    expect(await attempt('demo.company', '10.0.1.1', 'wrong')).toBe(1);
    // One more failure doubles the delay.
    t.advance(backOffMs(PAIR_FREE_FAILURES, PAIR_FREE_FAILURES));
    expect(await attempt('demo.company', '10.0.1.1')).toBe(1);
    t.advance(backOffMs(PAIR_FREE_FAILURES + 1, PAIR_FREE_FAILURES));
    expect(await attempt('demo.company', '10.0.1.1')).toBe(0);
    // The correct password ended the back-off of that pair.
    expect(await attempt('demo.company', '10.0.1.1', 'wrong')).toBe(1);
    expect(await attempt('demo.company', '10.0.1.1')).toBe(0);
  });

  it('slows an address that tries many made-up names, without touching other addresses', async () => {
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) expect(await attempt(`made.up.${i}`, '10.0.2.1', 'x')).toBe(1);
    expect(await attempt('demo.employee', '10.0.2.2')).toBe(0);
    expect(await attempt('demo.employee', '10.0.2.1')).toBe(1);
    // The delay has a ceiling: past it the address gets its turn again.
    t.advance(MAX_DELAY_MS);
    expect(await attempt('demo.employee', '10.0.2.1')).toBe(0);
  });

  it('forgets failures after an hour', async () => {
    for (let i = 0; i < PAIR_FREE_FAILURES + 3; i++) await attempt('demo.mitarbeiter', '10.0.3.1', 'wrong');
    expect(await attempt('demo.mitarbeiter', '10.0.3.1')).toBe(1);
    t.advance(60 * MINUTE + 1);
    expect(await attempt('demo.mitarbeiter', '10.0.3.1')).toBe(0);
  });
});

describe('password checks', () => {
  // The flood arrives first; the valid login gets the first turn that frees after the running ones.
  it.each([
    ['an address that has not failed, from an address that has', (i: number) => `10.0.4.${i % 2}`, 'new-device', '10.0.6.1'],
    ['a device with a session, from fresh addresses', (i: number) => `10.0.5.${i}`, 'test-device', '10.0.6.1'],
    // A new phone behind the address its colleagues log in from, while a flood starts from many fresh addresses.
    ['a new device at an address that logged in lately, from fresh addresses', (i: number) => `10.0.7.${i}`, 'new-device-3', '10.0.8.1'],
  ])(`run at most ${MAX_PASSWORD_CHECKS} at once, and the next turn goes to %s`, async (_case, floodAddress, deviceId, address) => {
    if (deviceId === 'new-device-3') await call(t.app, 'LoginWithVersionCheck', loginBody('demo.employee', { deviceId: 'colleague' }), address);
    await attempt('guess.first', floodAddress(0), 'wrong');
    await attempt('guess.first', floodAddress(1), 'wrong');
    await login(t.app, 'demo.employee');
    scrypts.passwords.length = 0;
    const held: (() => void)[] = [];
    scrypts.held = held;
    const flood = Array.from({ length: 6 }, (_, i) => attempt(`guess.${i}`, floodAddress(i + 2), `flood-${i}`));
    // The flood is in first (each login reads its failures before it asks for a turn): the turns
    // are taken and the rest of it waits; then the valid login arrives and waits too.
    await vi.waitFor(() => expect(waitingPasswordChecks()).toBe(6 - MAX_PASSWORD_CHECKS));
    const valid = call(t.app, 'LoginWithVersionCheck', loginBody('demo.employee', { deviceId }), address).then((r) => r.envelope.Status);
    await vi.waitFor(() => expect(waitingPasswordChecks()).toBe(7 - MAX_PASSWORD_CHECKS));
    await vi.waitFor(() => expect(held).toHaveLength(MAX_PASSWORD_CHECKS));
    // One turn frees: the next password checked is the valid login's.
    held.shift()!();
    await vi.waitFor(() => expect(scrypts.passwords).toHaveLength(MAX_PASSWORD_CHECKS + 1));
    expect(scrypts.passwords[MAX_PASSWORD_CHECKS]).toBe(DEMO_PASSWORD);
    scrypts.held = undefined;
    for (const release of held.splice(0)) release();
    expect(await Promise.all([...flood, valid])).toEqual([1, 1, 1, 1, 1, 1, 0]);
    expect(scrypts.most).toBeLessThanOrEqual(MAX_PASSWORD_CHECKS);
    expect(scrypts.passwords).toHaveLength(7);
  });
});
