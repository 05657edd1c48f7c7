/**
 * The envelope every JSON action answers, inside the reply object `{ d }` whose `d` is the
 * envelope as JSON text, and the values its members take.
 */

/** Every JSON action is POSTed to API_PATH/<action name>. */
export const API_PATH = '/mobile/v1.9.15/webapi.asmx';

declare const wireTime: unique symbol;

/**
 * Milliseconds whose UTC reading is the service's wall-clock time. A plain number (a real-clock
 * `Date.now()`, say) is not one: the service makes wire times only through its wall-clock helpers
 * (server/src/lib/wallClock.ts), which apply the service's zone. Reading one as a number needs
 * nothing.
 */
export type WireTime = number & { readonly [wireTime]: true };

/** The reply body as sent: `d` holds the envelope as JSON text. */
export interface ApiReply {
  d: string;
}

export const STATUS = { OK: 0, LOGIN_FAILED: 1, TOKEN_REFUSED: 2, LOGGED_OUT: 3, OUTDATED: 4 } as const;
export type StatusCode = (typeof STATUS)[keyof typeof STATUS];

/** `Data` of a refused call: the record is not the caller's, or the token was refused. */
export const REFUSED = -1 as const;
export type Refused = typeof REFUSED;

export interface Envelope<T = unknown> {
  Status: StatusCode;
  Message: string;
  /** The caller's token, or the new one after a login or an extension. */
  Token: string;
  Data: T;
}

/** `Data` of the actions that change something: whether they did, and what they answer. */
export interface UpdateReply<T = unknown> {
  Result: boolean;
  Data: T;
}
