import type { Data } from '../data/types.js';
import { createHash } from 'node:crypto';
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
 * never reaches the handler (a refused token, a body that breaks the contract) and what fails with
 * an HTTP error keeps nothing, so the phone can send it again.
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

type Claim<A> = { answer: A } | { held: true } | { claimed: true };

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
  async once<A>(post: IdentifiedPost, run: () => unknown, answerOf: (result: unknown) => A): Promise<A> {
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
        if (row) {
          const samePost = row.fingerprint === fingerprint || row.fingerprint === fingerprintAsSent(post.body);
          if (row.action !== post.action || !samePost) throw new HttpError(409, 'The request id belongs to another post');
          if (row.answer !== null) return { answer: JSON.parse(row.answer) as A };
          if (row.leaseUntil !== null && row.leaseUntil > Date.now()) return { held: true };
          await db.run('UPDATE request_ids SET claimed_by = ?, lease_until = ?, created_at = ? WHERE account_id = ? AND request_id = ?', INSTANCE_ID, leaseUntil, post.now, ...ids);
          return { claimed: true };
        }
        const made = await db.run(
          'INSERT OR IGNORE INTO request_ids (account_id, request_id, action, fingerprint, created_at, claimed_by, lease_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ...ids, post.action, fingerprint, post.now, INSTANCE_ID, leaseUntil,
        );
        return made.changes ? { claimed: true } : { held: true };
      }, { retry: true });
      if ('answer' in claim) return claim.answer;
      if ('held' in claim) {
        if (Date.now() >= waitUntil) throw new HttpError(503, STILL_UNDER_WAY);
        const first = this.underWay.get(key);
        await (first ? first.then(noop, noop) : delay(POLL_MS));
        continue;
      }
      const settled = this.carryOut(post, run, answerOf);
      this.underWay.set(key, settled);
      const done = () => this.underWay.delete(key);
      settled.then(done, done);
      return settled;
    }
  }

  private async carryOut<A>(post: IdentifiedPost, run: () => unknown, answerOf: (result: unknown) => A): Promise<A> {
    const ids = [post.accountId, post.requestId] as const;
    let given: A;
    try {
      given = answerOf(await run());
    } catch (err) {
      await this.db.run('DELETE FROM request_ids WHERE account_id = ? AND request_id = ? AND answer IS NULL AND claimed_by = ?', ...ids, INSTANCE_ID);
      throw err;
    }
    await this.db.run('UPDATE request_ids SET answer = ?, claimed_by = NULL, lease_until = NULL WHERE account_id = ? AND request_id = ?', JSON.stringify(given), ...ids);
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
