import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './httpError.js';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Password checks at once. Each scrypt run holds a thread of the libuv pool (four by default) for
 * tens of milliseconds; the rest of the pool stays free for file reads and writes.
 */
export const MAX_PASSWORD_CHECKS = 2;
/** Checks that may wait for a turn; beyond that a login is answered "busy". */
export const MAX_WAITING_CHECKS = 1000;

interface Waiter {
  rank: () => number;
  start: () => void;
}

let running = 0;
const waiting: Waiter[] = [];

/** The waiter of the lowest rank at this moment, the earliest of them on a tie; -1 when none waits. */
function nextWaiter(): number {
  let best = -1;
  let bestRank = Infinity;
  for (let i = 0; i < waiting.length && bestRank > 0; i++) {
    const rank = waiting[i].rank();
    if (rank < bestRank) [best, bestRank] = [i, rank];
  }
  return best;
}

/**
 * Runs `work` (which checks passwords) when one of the limited turns is free. A free turn goes
 * to the waiter whose `rank` is lowest when the turn frees (0 is the best), the earliest on a tie.
 */
/** Password checks waiting for their turn. */
export function waitingPasswordChecks(): number {
  return waiting.length;
}

export async function passwordTurn<T>(rank: () => number, work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PASSWORD_CHECKS) {
    if (waiting.length >= MAX_WAITING_CHECKS) throw new HttpError(503, 'Too many logins at once, please try again');
    await new Promise<void>((start) => waiting.push({ rank, start }));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next waiter, so `running` stays as it is.
    const index = nextWaiter();
    if (index >= 0) waiting.splice(index, 1)[0].start();
    else running--;
  }
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString('base64'), salt: salt.toString('base64') };
}

/** Compares in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

let dummy: Promise<PasswordHash> | undefined;

/**
 * Spends the same time as checking a real password, so that an unknown user name answers no
 * faster than a wrong password.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummy);
}

// No 0/o, 1/l/i: the password is read off a file and typed on a phone.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password of four groups of four characters (about 79 bits). */
export function generateReadablePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += READABLE[randomInt(READABLE.length)];
    groups.push(group);
  }
  return groups.join('-');
}
