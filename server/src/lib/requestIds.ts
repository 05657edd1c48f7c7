import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { HttpError } from './httpError.js';
import { perDatabase } from './perDatabase.js';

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

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export class RequestIds {
  /** The first sends still under way in this process (an asynchronous handler), by caller and id. */
  private readonly underWay = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Database.Database) {}

  /**
   * The answer to the post: `run`'s, turned by `answerOf` into the JSON value kept and sent, for
   * the first send of the id; the kept one for every later send.
   *
   * The id is looked up, claimed, the handler's writes made and its answer stored in one
   * transaction. A handler that awaits (a file written before its records) commits the claim
   * before it waits, so a second send of the id finds it and waits for the first send's answer;
   * its answer is stored when it settles, and a handler that fails gives the id up again.
   */
  once<A>(post: IdentifiedPost, run: () => unknown, answerOf: (result: unknown) => A): A | Promise<A> {
    const key = `${post.accountId}:${post.requestId}`;
    const first = this.underWay.get(key);
    if (first) {
      const again = () => this.once(post, run, answerOf);
      return first.then(again, again);
    }
    const fingerprint = fingerprintOf(post.body);
    const { db } = this;
    const store = (answer: A) =>
      db.prepare('UPDATE request_ids SET answer = ? WHERE account_id = ? AND request_id = ?').run(JSON.stringify(answer), post.accountId, post.requestId);
    let pending: Promise<unknown> | undefined;
    const answer = db
      .transaction((): A | undefined => {
        const row = db
          .prepare('SELECT action, fingerprint, answer FROM request_ids WHERE account_id = ? AND request_id = ?')
          .get(post.accountId, post.requestId) as Row | undefined;
        if (row) {
          const samePost = row.fingerprint === fingerprint || row.fingerprint === fingerprintAsSent(post.body);
          if (row.action !== post.action || !samePost) throw new HttpError(409, 'The request id belongs to another post');
          if (row.answer !== null) return JSON.parse(row.answer) as A;
          // Claimed by a send that ended with the process before its answer: this send carries it out.
          db.prepare('UPDATE request_ids SET created_at = ? WHERE account_id = ? AND request_id = ?').run(post.now, post.accountId, post.requestId);
        } else {
          db.prepare('INSERT INTO request_ids (account_id, request_id, action, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(post.accountId, post.requestId, post.action, fingerprint, post.now);
        }
        const result = run();
        if (isPromise(result)) {
          pending = result;
          return undefined;
        }
        const given = answerOf(result);
        store(given);
        return given;
      })
      .immediate();
    if (pending === undefined) return answer as A;
    const settled = pending.then(
      (result) => {
        const given = answerOf(result);
        store(given);
        return given;
      },
      (err: unknown) => {
        db.prepare('DELETE FROM request_ids WHERE account_id = ? AND request_id = ? AND answer IS NULL').run(post.accountId, post.requestId);
        throw err;
      },
    );
    this.underWay.set(key, settled);
    const done = () => this.underWay.delete(key);
    settled.then(done, done);
    return settled;
  }

  /** Deletes the ids made before `before`; returns how many. */
  purge(before: number): number {
    return this.db.prepare('DELETE FROM request_ids WHERE created_at < ?').run(before).changes;
  }
}

/** The request ids of a database connection. */
export const requestIdsOf = perDatabase((db) => new RequestIds(db));
