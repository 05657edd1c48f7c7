import type { Data } from '../data/types.js';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { takeRate } from './accountRates.js';
import { HttpError } from './httpError.js';
import { INSTANCE_ID, LEASE_MS } from './instance.js';
import { perDatabase } from './perDatabase.js';
import { setTimeout as delay } from 'node:timers/promises';

/**
 * Posts carried out once per request id. A phone that sends a post again (its answer was lost, or
 * two tabs send one outbox) names it by the id it made for it; the service carries the post out
 * for the first send only and answers every later send of that id with the answer it gave first.
 *
 * Ids are kept per caller: the same id from another account is another post, so nobody can read
 * or block someone else's answer by its id. An id sent again with another action or another body
 * is a fault of the phone, answered with HTTP 409, never with the answer of a different post.
 *
 * Every answer of the handler is kept, refusals (`Result` false, `Data` -1) as well as successes:
 * the answer to an id is final, so two tabs never see two different outcomes of one post. What
 * never reaches the handler (a refused token, a body that breaks the contract, an account over its
 * bounds) and what fails with an HTTP error keeps nothing, so the phone can send it again.
 *
 * A post's answer is stored in the transaction of its last write (`lastWrite`): the write and its
 * answer are there together or not at all. A claim whose instance ended (a kill, a lost machine)
 * without an answer therefore had no effect of its last write; the send that takes it over, once
 * its lease has run out, carries the post out from the stored state, never on top of a finished
 * one. A post that writes nothing keeps its answer after the handler has returned.
 *
 * An account makes at most `perMinute` new ids a minute and keeps at most `keptMax` (they go after
 * `REQUEST_ID_DAYS`): further new ids are refused with HTTP 429 and keep nothing. A repeated id is
 * answered as ever.
 */

/** One post under its request id. */
export interface IdentifiedPost {
  accountId: number;
  requestId: string;
  action: string;
  /** The body as sent; its `token` and `requestId` do not count. */
  body: Record<string, unknown>;
  now: number;
}

/** How many new ids an account may make a minute, and keep at most. */
export interface RequestIdBounds {
  perMinute: number;
  keptMax: number;
}

export const DEFAULT_REQUEST_ID_BOUNDS: RequestIdBounds = { perMinute: 600, keptMax: 20_000 };

export const TOO_MANY_NEW_IDS = 'Too many posts from this account in the last minute; try again shortly';
export const TOO_MANY_KEPT_IDS = 'This account has too many posts kept; try again later';

interface Row {
  action: string;
  fingerprint: string;
  answer: string | null;
  leaseUntil: number | null;
}

/** The JSON text of a value with the members of every object in the order of their names. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const members = Object.keys(value).sort().map((name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`);
  return `{${members.join(',')}}`;
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('base64url');

/** The post without its token and id; the same members in another order are the same post. */
function fingerprintOf(body: Record<string, unknown>): string {
  const { token: _token, requestId: _requestId, ...post } = body;
  return hashOf(canonicalJson(post));
}

/** The fingerprint of ids kept before members were put in order: the body's text as sent. */
function fingerprintAsSent(body: Record<string, unknown>): string {
  const { token: _token, requestId: _requestId, ...post } = body;
  return hashOf(JSON.stringify(post));
}

/** How often a send whose id another send holds looks for that one's answer. */
const POLL_MS = 25;
/** How long it waits for it before it is answered that it may try again. */
export const WAIT_MS = 10_000;

export const STILL_UNDER_WAY = 'The same post is still being carried out; try again';

type Claim<A> = { answer: A } | { held: true } | { claimed: string } | { refused: string };

/** The post whose handler runs now, under its claim: what `lastWrite` stores its answer for. */
interface PostUnderWay {
  db: Data;
  accountId: number;
  requestId: string;
  /** Names this send's claim (`claimed_by`): a send that took an expired lease over holds another. */
  claim: string;
  answerOf: (result: unknown) => unknown;
  /** The answer, once stored by the last write. */
  stored?: { answer: unknown };
}

const underWay = new AsyncLocalStorage<PostUnderWay>();
let claims = 0;

/** Stores the answer of the claim's post; false when the claim is no longer this send's. */
async function storeAnswer(db: Data, post: PostUnderWay, answer: unknown): Promise<boolean> {
  const stored = await db.run(
    'UPDATE request_ids SET answer = ?, claimed_by = NULL, lease_until = NULL WHERE account_id = ? AND request_id = ? AND claimed_by = ?',
    JSON.stringify(answer), post.accountId, post.requestId, post.claim,
  );
  return stored.changes > 0;
}

/**
 * Runs `work` in one transaction, as the last write of the post under way: when it came under a
 * request id, its answer (what `work` returns, as the handler returns it) is stored in the same
 * transaction, so that a kill after the commit leaves no claim without its answer. The handler
 * returns `work`'s result; once the answer is stored, that answer is the post's, whatever follows.
 * A claim taken over by another send meanwhile (its lease ran out) rolls the write back.
 */
export async function lastWrite<T>(db: Data, work: () => Promise<T>, options?: Parameters<Data['transaction']>[1]): Promise<T> {
  const post = underWay.getStore();
  if (!post || post.db !== db || post.stored || db.inTransaction) return db.transaction(work, options);
  let answer: unknown;
  const result = await db.transaction(async () => {
    const value = await work();
    answer = post.answerOf(value);
    if (!(await storeAnswer(db, post, answer))) throw new HttpError(503, STILL_UNDER_WAY);
    return value;
  }, options);
  post.stored = { answer };
  return result;
}

export class RequestIds {
  /** The first sends still under way in this process, by caller and id: a second send waits for them without polling. */
  private readonly underWay = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Data) {}

  /**
   * The answer to the post: `run`'s, turned by `answerOf` into the JSON value kept and sent, for
   * the first send of the id; the kept one for every later send.
   *
   * The first send claims the id in the database with a lease of this instance, then carries the
   * post out and stores its answer; a handler that fails gives the id up again. A send of an id
   * whose claim holds, on any instance, waits for that answer (HTTP 503, to be sent again, when it
   * takes too long); a lease that ran out, its instance gone, is taken over by this send.
   */
  async once<A>(post: IdentifiedPost, run: () => unknown, answerOf: (result: unknown) => A, bounds: RequestIdBounds = DEFAULT_REQUEST_ID_BOUNDS): Promise<A> {
    const key = `${post.accountId}:${post.requestId}`;
    const fingerprint = fingerprintOf(post.body);
    const { db } = this;
    const ids = [post.accountId, post.requestId] as const;
    const waitUntil = Date.now() + WAIT_MS;
    for (;;) {
      const claim = await db.transaction(async (): Promise<Claim<A>> => {
        const row = await db.get<Row>(
          `SELECT action, fingerprint, answer, lease_until AS leaseUntil FROM request_ids WHERE account_id = ? AND request_id = ?${db.forUpdate}`,
          ...ids,
        );
        const leaseUntil = Date.now() + LEASE_MS;
        const holder = `${INSTANCE_ID}:${++claims}`;
        if (row) {
          const samePost = row.fingerprint === fingerprint || row.fingerprint === fingerprintAsSent(post.body);
          if (row.action !== post.action || !samePost) throw new HttpError(409, 'The request id belongs to another post');
          if (row.answer !== null) return { answer: JSON.parse(row.answer) as A };
          if (row.leaseUntil !== null && row.leaseUntil > Date.now()) return { held: true };
          await db.run('UPDATE request_ids SET claimed_by = ?, lease_until = ?, created_at = ? WHERE account_id = ? AND request_id = ?', holder, leaseUntil, post.now, ...ids);
          return { claimed: holder };
        }
        // A new id: within the account's rate (whose row also orders the account's new ids on
        // PostgreSQL) and its quota. A refusal commits the rate it took, and nothing else.
        if (!(await takeRate(db, post.accountId, 'requestIds', bounds.perMinute, post.now))) return { refused: TOO_MANY_NEW_IDS };
        const kept = (await db.pluck<number>('SELECT COUNT(*) FROM request_ids WHERE account_id = ?', post.accountId)) ?? 0;
        if (kept >= bounds.keptMax) return { refused: TOO_MANY_KEPT_IDS };
        const made = await db.run(
          'INSERT OR IGNORE INTO request_ids (account_id, request_id, action, fingerprint, created_at, claimed_by, lease_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ...ids, post.action, fingerprint, post.now, holder, leaseUntil,
        );
        return made.changes ? { claimed: holder } : { held: true };
      }, { retry: true });
      if ('answer' in claim) return claim.answer;
      if ('refused' in claim) throw new HttpError(429, claim.refused);
      if ('held' in claim) {
        if (Date.now() >= waitUntil) throw new HttpError(503, STILL_UNDER_WAY);
        const first = this.underWay.get(key);
        await (first ? first.then(noop, noop) : delay(POLL_MS));
        continue;
      }
      const settled = this.carryOut<A>({ db, accountId: post.accountId, requestId: post.requestId, claim: claim.claimed, answerOf }, run);
      this.underWay.set(key, settled);
      const done = () => this.underWay.delete(key);
      settled.then(done, done);
      return settled;
    }
  }

  private async carryOut<A>(post: PostUnderWay, run: () => unknown): Promise<A> {
    let result: unknown;
    try {
      result = await underWay.run(post, run);
    } catch (err) {
      // A failure after the last write has stored its answer does not undo the post.
      if (post.stored) return post.stored.answer as A;
      await this.db.run('DELETE FROM request_ids WHERE account_id = ? AND request_id = ? AND answer IS NULL AND claimed_by = ?', post.accountId, post.requestId, post.claim);
      throw err;
    }
    if (post.stored) return post.stored.answer as A;
    // A post that wrote nothing under `lastWrite` (a refusal, say): its answer on its own.
    const given = post.answerOf(result) as A;
    await storeAnswer(this.db, post, given);
    return given;
  }

  /** Deletes the ids made before `before`; returns how many. */
  async purge(before: number): Promise<number> {
    return (await this.db.run('DELETE FROM request_ids WHERE created_at < ?', before)).changes;
  }
}

const noop = () => {};

/** The request ids of a database. */
export const requestIdsOf = perDatabase((db: Data) => new RequestIds(db));
