/** One entry of the contract: who may call the action, its request body and its `Data`. */
import { field, type Fields } from './fields.js';

export type Access = 'user' | 'public';

export interface ActionSpec<F extends Fields = Fields, D = unknown, A extends Access = Access> {
  /** `user`: the service checks the `token` before the action runs; `public`: the action deals with it. */
  readonly access: A;
  readonly body: F;
  /** Types only, never set: the envelope's `Data`. */
  readonly types?: { data: D };
}

export interface DataType<D> {
  readonly types?: { data: D };
}

/** Names the type of an action's `Data`. */
export const returns = <D>(): DataType<D> => ({});

/** An action of a logged-in caller. */
export const userAction = <F extends Fields, D>(body: F, _data: DataType<D>): ActionSpec<F, D, 'user'> => ({
  access: 'user',
  body,
});

/** An action that deals with its token itself (the session's own calls). */
export const publicAction = <F extends Fields, D>(body: F, _data: DataType<D>): ActionSpec<F, D, 'public'> => ({
  access: 'public',
  body,
});

/** Longer than any token the service issues. */
export const TOKEN_MAX = 256;

/**
 * The `token` member that every body may carry: a text, where absent, null and empty all mean
 * that there is none.
 */
export const TOKEN_FIELD = field.optional(field.text(TOKEN_MAX));

/**
 * The `requestId` member of a post that the phone may send more than once (its outbox sends again
 * after a lost answer): a UUID made on the phone for that one post. The service carries out a post
 * once per caller and id, and answers a repeated id with the answer it gave first.
 */
export const REQUEST_ID_FIELD = field.optional(field.uuid());
