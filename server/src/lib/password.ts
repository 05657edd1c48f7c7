import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './httpError.js';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * scrypt runs at once. Each one holds a thread of the libuv pool (four by default) for tens of
 * milliseconds; the rest of the pool stays free for file reads and writes.
 */
export const MAX_PASSWORD_CHECKS = 2;
/** Checks that may wait for a turn, per queue; beyond that a login is answered "busy". */
export const MAX_WAITING_CHECKS = 200;

let running = 0;
// Checks of callers in good standing go first; the others wait until that queue is empty.
const queues = { urgent: [] as (() => void)[], later: [] as (() => void)[] };

export type CheckPriority = keyof typeof queues;

async function turn<T>(priority: CheckPriority, work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PASSWORD_CHECKS) {
    const queue = queues[priority];
    if (queue.length >= MAX_WAITING_CHECKS) throw new HttpError(503, 'Too many logins at once, please try again');
    await new Promise<void>((resolve) => queue.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next waiter, so `running` stays as it is.
    const next = queues.urgent.shift() ?? queues.later.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, priority: CheckPriority = 'urgent'): Promise<Buffer> {
  return turn(
    priority,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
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
export async function verifyPassword(password: string, stored: PasswordHash, priority?: CheckPriority): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), priority);
  return expected.length === key.length && timingSafeEqual(expected, key);
}

let dummy: Promise<PasswordHash> | undefined;

/**
 * Spends the same time as checking a real password, so that an unknown user name answers no
 * faster than a wrong password.
 */
export async function spendPasswordCheck(password: string, priority?: CheckPriority): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummy, priority);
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
