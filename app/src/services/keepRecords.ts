/**
 * Keeps on the phone, in the background, the records the registration screens need without a
 * connection: the sign-in record of every service on the sign-in list that can be signed in to now
 * (the sign-in screen), and the sign-out record of every running service (step 1 of the sign-out).
 * A round starts when the phone is idle after the lists have loaded, asks a few records at a time,
 * passes over those kept a short while ago, and never runs beside another round. Its calls stay
 * outside the screens' loading events and alerts; a refused token, a lost connection or a change of
 * session ends the round quietly (the next load of the lists starts a new one).
 */
import { REFUSED, type SignInJobDetail, type SignJobListItem, type SignOutJobDetail } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope } from '@/api/envelope';
import { APIactions } from '@/api/globals';
import { isRecord } from '@/core/records';
import { wallClockNow } from '@/core/time';
import { canSignIn } from './signInWindow';
import { keepDetail, keptDetail } from './signKeep';
import { keepSignOutDetail, keptSignOutDetail, runningServices } from './signOutKeep';
import { SessionControl } from './SessionControl';

/** A record kept less than this long ago is not asked for again. */
export const KEEP_FRESH_MS = 5 * 60_000;
/** Records asked for at the same time. */
export const KEEP_AT_ONCE = 2;
/** A batch waits for the phone to be idle, at most this long (without idle callbacks: the next task). */
export const IDLE_WAIT_MS = 2000;

type JobId = SignJobListItem['Id'];

/** The sign lists as the round reads them (again before each record is kept). */
export interface SignLists {
  signIn: readonly SignJobListItem[];
  signOut: readonly SignJobListItem[];
}

/** One kind of record: which services of the lists it is kept for, and where it is kept. */
interface RecordKind {
  action: string;
  services(lists: SignLists, wallNow: number): readonly SignJobListItem[];
  keptAt(userId: number | string, id: JobId): number | undefined;
  keep(userId: number | string, id: JobId, record: Record<string, unknown>): void;
}

const KINDS: readonly RecordKind[] = [
  {
    action: APIactions.signInJobDetail,
    services: (lists, wallNow) => lists.signIn.filter((entry) => canSignIn(entry, wallNow)),
    keptAt: (userId, id) => keptDetail(userId, id)?.at,
    keep: (userId, id, record) => keepDetail(userId, id, record as unknown as SignInJobDetail),
  },
  {
    action: APIactions.signOutJobDetail,
    services: (lists) => runningServices(lists.signOut),
    keptAt: (userId, id) => keptSignOutDetail(userId, id)?.at,
    keep: (userId, id, record) => keepSignOutDetail(userId, id, record as unknown as SignOutJobDetail),
  },
];

interface Wanted {
  kind: RecordKind;
  id: JobId;
}

/** The records a round keeps: those of the kinds' services not kept in the last minutes, sign-in records first. */
export function recordsToKeep(lists: SignLists, userId: number | string, now = Date.now()): Wanted[] {
  const wallNow = wallClockNow(now);
  return KINDS.flatMap((kind) =>
    kind
      .services(lists, wallNow)
      .filter((entry) => {
        const at = kind.keptAt(userId, entry.Id);
        return at === undefined || now < at || now - at >= KEEP_FRESH_MS;
      })
      .map((entry) => ({ kind, id: entry.Id })),
  );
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
async function keepOne({ kind, id }: Wanted, session: RoundSession, listed: () => SignLists): Promise<'kept' | 'passed' | 'stop'> {
  let data: unknown;
  try {
    const reply = await API.quietQuery(kind.action, { token: session.token, jobId: String(id), employeeId: session.userId });
    const envelope = decodeEnvelope<Record<string, unknown> | typeof REFUSED | null>(reply);
    if (envelope.Status !== 0) return 'stop';
    data = envelope.Data;
  } catch {
    return 'stop';
  }
  // Logged out, or another session, while it was on its way: nothing of it is kept.
  if (!sameSession(session)) return 'stop';
  const stillListed = kind.services(listed(), wallClockNow(Date.now())).some((entry) => String(entry.Id) === String(id));
  if (!isRecord(data) || !stillListed) return 'passed';
  kind.keep(session.userId, id, data);
  return 'kept';
}

let running: Promise<void> | undefined;

async function runRound(listed: () => SignLists): Promise<void> {
  await whenIdle();
  const { token, userId } = SessionControl.getSessionData();
  if (!token || userId === undefined) return;
  const session: RoundSession = { token, userId };
  const wanted = recordsToKeep(listed(), userId);
  for (let start = 0; start < wanted.length; start += KEEP_AT_ONCE) {
    if (start > 0) await whenIdle();
    if (!sameSession(session)) return;
    const outcomes = await Promise.all(wanted.slice(start, start + KEEP_AT_ONCE).map((one) => keepOne(one, session, listed)));
    if (outcomes.includes('stop')) return;
  }
}

/**
 * Starts a round over the lists that `listed` gives, unless one is running. Settles when the round
 * has ended; it never fails.
 */
export function keepRecords(listed: () => SignLists): Promise<void> {
  if (running) return running;
  running = runRound(listed)
    .catch(() => {})
    .finally(() => (running = undefined));
  return running;
}
