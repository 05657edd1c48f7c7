import type Database from 'better-sqlite3';

/** Failed logins allowed per user name and per client address within one window. */
export const MAX_LOGIN_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60_000;

type Scope = 'user' | 'address';

function keys(userName: string, address: string): [Scope, string][] {
  return [
    ['user', userName.toLowerCase()],
    ['address', address],
  ];
}

/** True when the user name or the address has used up its failures in the current window. */
export function isLoginLocked(db: Database.Database, userName: string, address: string, now: number): boolean {
  const count = db.prepare('SELECT COUNT(*) FROM login_failures WHERE scope = ? AND key = ? AND failed_at > ?').pluck();
  return keys(userName, address).some(
    ([scope, key]) => (count.get(scope, key, now - LOGIN_WINDOW_MS) as number) >= MAX_LOGIN_FAILURES,
  );
}

/** Counts one failed login against both the user name and the address. */
export function recordLoginFailure(db: Database.Database, userName: string, address: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOGIN_WINDOW_MS);
    const insert = db.prepare('INSERT INTO login_failures (scope, key, failed_at) VALUES (?, ?, ?)');
    for (const [scope, key] of keys(userName, address)) insert.run(scope, key, now);
  })();
}
