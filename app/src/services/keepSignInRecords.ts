/**
 * Keeps on the phone, in the background, the sign-in record of every service on the sign-in list
 * that can be signed in to now, so that the sign-in screen opens without a connection for any of
 * them. A round starts when the phone is idle after the lists have loaded, asks a few records at a
 * time, passes over those kept a short while ago, and never runs beside another round. Its calls
 * stay outside the screens' loading events and alerts; a refused token, a lost connection or a
 * change of session ends the round quietly (the next load of the lists starts a new one).
 */
import { REFUSED, type SignInJobDetail, type SignJobListItem } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope } from '@/api/envelope';
import { APIactions } from '@/api/globals';
import { isRecord } from '@/core/records';
import { wallClockNow } from '@/core/time';
import { canSignIn } from './signInWindow';
import { keepDetail, keptDetail } from './signKeep';
import { SessionControl } from './SessionControl';

/** A record kept less than this long ago is not asked for again. */
export const KEEP_FRESH_MS = 5 * 60_000;
/** Records asked for at the same time. */
export const KEEP_AT_ONCE = 2;
/** A batch waits for the phone to be idle, at most this long (without idle callbacks: the next task). */
export const IDLE_WAIT_MS = 2000;

type JobId = SignJobListItem['Id'];

/** The services whose records a round keeps: within the sign-in window, not kept in the last minutes. */
export function recordsToKeep(list: readonly SignJobListItem[], userId: number | string, now = Date.now()): JobId[] {
  const wallNow = wallClockNow(now);
  return list
    .filter((entry) => canSignIn(entry, wallNow))
    .filter((entry) => {
      const at = keptDetail(userId, entry.Id)?.at;
      return at === undefined || now < at || now - at >= KEEP_FRESH_MS;
    })
    .map((entry) => entry.Id);
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

interface RoundSession {
  token: string;
  userId: number;
}

function sameSession(started: RoundSession): boolean {
  const { token, userId } = SessionControl.getSessionData();
  return token === started.token && userId === started.userId;
}

/** One record: kept, passed over (no record, or no longer listed), or the end of the round. */
async function keepOne(id: JobId, session: RoundSession, listed: () => readonly SignJobListItem[]): Promise<'kept' | 'passed' | 'stop'> {
  let data: unknown;
  try {
    const reply = await API.quietQuery(APIactions.signInJobDetail, { token: session.token, jobId: String(id), employeeId: session.userId });
    const envelope = decodeEnvelope<SignInJobDetail | typeof REFUSED | null>(reply);
    if (envelope.Status !== 0) return 'stop';
    data = envelope.Data;
  } catch {
    return 'stop';
  }
  // Logged out, or another session, while it was on its way: nothing of it is kept.
  if (!sameSession(session)) return 'stop';
  if (!isRecord(data) || !listed().some((entry) => String(entry.Id) === String(id))) return 'passed';
  keepDetail(session.userId, id, data as unknown as SignInJobDetail);
  return 'kept';
}

let running: Promise<void> | undefined;

async function runRound(listed: () => readonly SignJobListItem[]): Promise<void> {
  await whenIdle();
  const { token, userId } = SessionControl.getSessionData();
  if (!token || userId === undefined) return;
  const session: RoundSession = { token, userId };
  const ids = recordsToKeep(listed(), userId);
  for (let start = 0; start < ids.length; start += KEEP_AT_ONCE) {
    if (start > 0) await whenIdle();
    if (!sameSession(session)) return;
    const outcomes = await Promise.all(ids.slice(start, start + KEEP_AT_ONCE).map((id) => keepOne(id, session, listed)));
    if (outcomes.includes('stop')) return;
  }
}

/**
 * Starts a round over the sign-in list that `listed` gives (read again before each record is kept),
 * unless one is running. Settles when the round has ended; it never fails.
 */
export function keepSignInRecords(listed: () => readonly SignJobListItem[]): Promise<void> {
  if (running) return running;
  running = runRound(listed)
    .catch(() => {})
    .finally(() => (running = undefined));
  return running;
}
