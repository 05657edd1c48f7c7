/** The sign-in window: how long before its start a service can be signed in to. */
import type { SignJobListItem } from 'protocol';

const HOUR = 3_600_000;

/**
 * A service can be signed in to unless it starts 13 hours or more after `wallNow` (the phone's
 * wall clock): 12 hours 59 minutes ahead is allowed. One that has started can always be.
 */
export function canSignIn(entry: Pick<SignJobListItem, 'StartDateTimestamp'>, wallNow: number): boolean {
  const h = (wallNow - Math.trunc(Number(entry.StartDateTimestamp))) / HOUR;
  return !(h < 0 && Math.trunc(-h) > 12);
}
