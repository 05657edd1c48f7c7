/**
 * The contract: every action the service answers, by name. Adding an action means one entry in
 * its group's file here, one handler in server/src/actions/ and one data-service call in the app.
 */
import type { Access, ActionSpec } from './action.js';
import { documentActions } from './documents.js';
import type { Fields, ReadBody, SentBody } from './fields.js';
import { jobActions } from './jobs.js';
import { messageActions } from './messages.js';
import { scheduleActions } from './schedule.js';
import { registrationActions } from './registration.js';
import { sessionActions } from './session.js';
import { userActions } from './users.js';

export const contract = {
  ...sessionActions,
  ...userActions,
  ...jobActions,
  ...scheduleActions,
  ...documentActions,
  ...registrationActions,
  ...messageActions,
} satisfies Record<string, ActionSpec>;

export type Contract = typeof contract;
export type ActionName = keyof Contract;

type AccessOf<N extends ActionName> = Contract[N]['access'];
export type UserActionName = { [N in ActionName]: AccessOf<N> extends 'user' ? N : never }[ActionName];
export type PublicActionName = Exclude<ActionName, UserActionName>;

/** The request body as the app sends it; every body may carry the caller's `token`. */
export type RequestOf<N extends ActionName> = SentBody<Contract[N]['body']> & { token?: string | null };
/** The request body as the service's handler reads it once it has passed the contract. */
export type ReadRequestOf<N extends ActionName> = ReadBody<Contract[N]['body']>;
/** The envelope's `Data` of an action. */
export type DataOf<N extends ActionName> = Contract[N] extends ActionSpec<Fields, infer D, Access> ? D : never;

/**
 * Actions the app names but never calls; the service answers them with HTTP 404. (The file
 * uploads are multipart posts outside this contract: `SIGN_OUT_UPLOAD_ACTION`, `FORM_UPLOAD_ACTION`.)
 */
export type PlannedActionName = 'DeleteFormFile';
