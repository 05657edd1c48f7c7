import { statement, type Data } from '../data/types.js';
import { createHash } from 'node:crypto';
import { passwordTurn } from '../lib/password.js';
import { REFUSED, STATUS, type Envelope } from 'protocol';
import { userText } from './texts.js';

/**
 * Login throttling that slows guessing without locking anyone out. Failed logins are counted per
 * pair of user name and client address, and per client address over all user names. Past a few
 * free failures each further attempt of that pair (or address) must wait a delay that doubles with
 * every failure, up to a ceiling; an attempt made while the delay runs is refused without checking
 * the password. A user whose name is attacked from elsewhere is never held up: the count of their
 * own address and name is untouched. Password checks take limited turns: the next free turn goes
 * to a device the account has a session on, then to an address that has logged in lately and not
 * failed (the depot or carrier address of a shift's phones), then to any other address that has
 * not failed lately, then to the rest. The first guesses of a flood from many fresh addresses
 * thereby never hold up a new phone behind an address the service knows.
 */

/**
 * One answer for an unknown user, a wrong password and an attempt made during its back-off, in
 * the language the request names.
 */
export function loginRefused(cultureCode: string): Envelope<typeof REFUSED> {
  return { Status: STATUS.LOGIN_FAILED, Message: userText(cultureCode, 'loginFailed'), Token: '', Data: REFUSED };
}

/** Failures of one user name from one address before the back-off starts. */
export const PAIR_FREE_FAILURES = 3;
/** Failures from one address, whatever the user names, before the back-off starts. */
export const ADDRESS_FREE_FAILURES = 20;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
/** A failure is forgotten this long after it happened. */
export const FAILURE_MEMORY_MS = 60 * 60_000;

// The table's scopes: 'user' counts one user name from one address, 'address' one address.
type Scope = 'user' | 'address';

/** Keys are hashed: fixed length whatever was typed, and no user names kept in clear. */
const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const pairKey = (userName: string, address: string) => hash(`${userName.toLowerCase()}\n${address}`);
const addressKey = (address: string) => hash(address);

/** The back-off after `failures` failures: none while they are free, then doubling to the ceiling. */
export function backOffMs(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - free), MAX_DELAY_MS);
}

type Stats = { failures: number; last: number | null };
const STATS_SQL = 'SELECT COUNT(*) AS failures, MAX(failed_at) AS last FROM login_failures WHERE scope = ? AND key = ? AND failed_at > ?';

async function stats(db: Data, scope: Scope, key: string, now: number): Promise<Stats> {
  return (await db.get<Stats>(STATS_SQL, scope, key, now - FAILURE_MEMORY_MS))!;
}

function waitMs({ failures, last }: Stats, free: number, now: number): number {
  return last === null ? 0 : Math.max(0, last + backOffMs(failures, free) - now);
}

/** Addresses with a successful login, by its time, oldest first; in memory, at most this many. */
const SUCCEEDED_MAX = 10_000;
const succeeded = new Map<string, number>();

/** Notes a successful login from the address. */
export function recordLoginSuccess(address: string, now: number): void {
  succeeded.delete(address);
  succeeded.set(address, now);
  if (succeeded.size > SUCCEEDED_MAX) succeeded.delete(succeeded.keys().next().value as string);
}

function succeededLately(address: string, now: number): boolean {
  const at = succeeded.get(address);
  return at !== undefined && now - at < FAILURE_MEMORY_MS;
}

/** True when a login from the address has failed lately. */
export async function addressHasFailed(db: Data, address: string, now: number): Promise<boolean> {
  return (await stats(db, 'address', addressKey(address), now)).failures > 0;
}

/** Milliseconds until logins from the address are checked again, whatever the user name. */
export async function addressWaitMs(db: Data, address: string, now: number): Promise<number> {
  return waitMs(await stats(db, 'address', addressKey(address), now), ADDRESS_FREE_FAILURES, now);
}

/** Milliseconds until a login of the user name from the address is checked again; 0 when it may be now. */
export async function loginWaitMs(db: Data, userName: string, address: string, now: number): Promise<number> {
  const pairWait = waitMs(await stats(db, 'user', pairKey(userName, address), now), PAIR_FREE_FAILURES, now);
  return Math.max(pairWait, await addressWaitMs(db, address, now));
}

export interface LoginAttempt {
  userName: string;
  address: string;
  /** The account has a session issued to the device the login comes from. */
  knownDevice: boolean;
}

/**
 * Checks a login's password with `check` in its turn. Undefined, without any check, when the
 * attempt is in its back-off, on arrival or by the time its turn comes.
 */
export async function throttledCheck(
  db: Data,
  { userName, address, knownDevice }: LoginAttempt,
  now: () => number,
  check: () => Promise<boolean>,
): Promise<boolean | undefined> {
  if ((await loginWaitMs(db, userName, address, now())) > 0) return undefined;
  // Whether the address has failed is read once, as it arrives; the rest is asked at each turn.
  const failed = !knownDevice && (await addressHasFailed(db, address, now()));
  const rank = () => (knownDevice ? 0 : failed ? 3 : succeededLately(address, now()) ? 1 : 2);
  return passwordTurn(rank, async () => ((await loginWaitMs(db, userName, address, now())) > 0 ? undefined : await check()));
}

/** Counts one failed login against the user name at the address and against the address. */
export async function recordLoginFailure(db: Data, userName: string, address: string, now: number): Promise<void> {
  const insert = statement(db, 'INSERT INTO login_failures (scope, key, failed_at) VALUES (?, ?, ?)');
  await db.transaction(async () => {
    await insert.run('user', pairKey(userName, address), now);
    await insert.run('address', addressKey(address), now);
  });
}

/** A correct password ends the back-off of its user name at that address (not the address's). */
export async function clearLoginFailures(db: Data, userName: string, address: string): Promise<void> {
  await db.run("DELETE FROM login_failures WHERE scope = 'user' AND key = ?", pairKey(userName, address));
}

/** Drops the failures that no longer count. */
export async function purgeLoginFailures(db: Data, now: number): Promise<number> {
  return (await db.run('DELETE FROM login_failures WHERE failed_at <= ?', now - FAILURE_MEMORY_MS)).changes;
}
