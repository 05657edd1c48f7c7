import type { Data } from '../data/types.js';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, preParsingHookHandler } from 'fastify';
import { Transform } from 'node:stream';
import {
  API_PATH,
  contract,
  REFUSED,
  STATUS,
  TOKEN_FIELD,
  type Access,
  type DataOf,
  type Envelope,
  type Fields,
  type PublicActionName,
  type ReadRequestOf,
  type UserActionName,
} from 'protocol';
import { HttpError } from '../lib/httpError.js';
import { readCacheOf, type KeptRead } from '../lib/readCache.js';
import { requestIdsOf } from '../lib/requestIds.js';
import { checkBodyShape, isPlainObject, largestJson, readFields, readToken } from '../lib/validate.js';
import { requestCulture, userText } from '../services/texts.js';
import type { SessionUser } from './tokens.js';

/** The most a JSON body may take: the limit of actions that post a record back whole. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** The body limit of an unknown action, whose body is never read. */
const SMALL_BODY_LIMIT = 4096;

/**
 * The body limit of an action: what its fields take at their longest (its token too), with room
 * for a few members the contract does not name, and never less than a few KB.
 */
export function actionBodyLimit(body: Fields): number {
  return Math.min(JSON_BODY_LIMIT, Math.max(SMALL_BODY_LIMIT, largestJson({ ...body, token: TOKEN_FIELD }) + 1024));
}

const bodyTooLarge = () => new HttpError(413, 'Request body too large');

/**
 * Cuts a body off at its action's limit while it arrives: at once by its declared length, else
 * (a chunked body) at the byte past the limit.
 */
function limitBodies(limits: ReadonlyMap<string, number>): preParsingHookHandler {
  return (request, _reply, payload, done) => {
    const limit = limits.get((request.params as { action: string }).action) ?? SMALL_BODY_LIMIT;
    if (Number(request.headers['content-length']) > limit) return done(bodyTooLarge());
    if (request.headers['content-length'] !== undefined) return done(null, payload);
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        received += chunk.length;
        next(received > limit ? bodyTooLarge() : null, chunk);
      },
    });
    payload.on('error', (err) => counted.destroy(err));
    done(null, payload.pipe(counted));
  };
}

const ENVELOPE = Symbol('envelope');

/** A handler's reply that sets envelope fields itself (status, message, token) besides `Data`. */
export interface EnvelopeReply<D> {
  [ENVELOPE]: EnvelopeFields<D>;
}

type EnvelopeFields<D> = Partial<Omit<Envelope, 'Data'>> & { Data?: D };

/** An envelope without `Data` answers `Data` null. */
export function envelope<const D = null>(fields: EnvelopeFields<D>): EnvelopeReply<D> {
  return { [ENVELOPE]: fields };
}

function isEnvelopeReply(value: unknown): value is EnvelopeReply<unknown> {
  return typeof value === 'object' && value !== null && ENVELOPE in value;
}

/**
 * A `Data` written out once, as it stands inside the reply's JSON text, for an answer that is kept
 * and sent many times (see `ReadCache`): sending it again costs no serialising.
 */
export class EncodedData<D> {
  /** The `Data` as JSON, escaped as it stands inside the envelope's JSON text. */
  readonly escaped: string;
  private declare readonly data: D;

  constructor(data: D) {
    this.escaped = JSON.stringify(JSON.stringify(data)).slice(1, -1);
  }
}

/**
 * A `Data` kept in the database's read cache under `key` (which names everything the answer
 * depends on besides the database), already written out for the reply; `read` names the tables
 * (or keyed rows) it reads, so that a write to them drops the answer.
 */
export function keptData<D>(db: Data, key: string, at: number, read: () => Promise<KeptRead<D>>): EncodedData<D> | Promise<EncodedData<D>> {
  return readCacheOf(db).remember(key, at, async () => {
    const { value, until, sources } = await read();
    return { value: new EncodedData(value), until, sources };
  });
}

/**
 * The answer to a call whose token is missing, unknown, expired or ended: it echoes that token, and
 * says so in the language the request names.
 */
export function tokenRefused(token: string, cultureCode: string): Envelope<typeof REFUSED> {
  return { Status: STATUS.TOKEN_REFUSED, Message: userText(cultureCode, 'tokenRefused'), Token: token, Data: REFUSED };
}

interface BaseContext<B> {
  /** The request body as the contract reads it. */
  body: B;
  request: FastifyRequest;
  db: Data;
  /** The time of the request (the app's clock). */
  now: number;
}

export interface ActionContext<N extends UserActionName> extends BaseContext<ReadRequestOf<N>> {
  user: SessionUser;
}

/** A public action reads its token itself. */
export type PublicActionContext<N extends PublicActionName> = BaseContext<ReadRequestOf<N> & { token: string | undefined }>;

/** What a handler answers: its `Data`, or an `envelope(...)` around it; may be async. */
export type ActionResult<N extends keyof typeof contract> =
  | DataOf<N>
  | EnvelopeReply<DataOf<N>>
  | EncodedData<DataOf<N>>
  | Promise<DataOf<N> | EnvelopeReply<DataOf<N>> | EncodedData<DataOf<N>>>;

export type ActionHandler<N extends UserActionName> = (ctx: ActionContext<N>) => ActionResult<N>;
export type PublicActionHandler<N extends PublicActionName> = (ctx: PublicActionContext<N>) => ActionResult<N>;

/** The `Data` inside what a handler answers. */
type AnsweredData<R> = R extends Promise<infer P> ? AnsweredData<P> : R extends EnvelopeReply<infer D> ? D : R extends EncodedData<unknown> ? never : R;

/** Member names of `G` (at any depth, through lists) that `W` does not have. */
type ExtraMembers<G, W> = G extends readonly (infer GE)[]
  ? W extends readonly (infer WE)[] ? ExtraMembers<GE, WE> : never
  : G extends object
    ? W extends object
      ? Exclude<keyof G, keyof W> | { [K in keyof G & keyof W]: ExtraMembers<G[K], W[K]> }[keyof G & keyof W]
      : never
    : never;

/**
 * A handler whose `Data` carries a member that the contract does not name fails to type-check,
 * naming the member: the app would receive what it does not expect (a column, say).
 */
type Exact<H extends (...args: never[]) => unknown, D> = [ExtraMembers<AnsweredData<ReturnType<H>>, D>] extends [never]
  ? H
  : { 'members the contract does not name': ExtraMembers<AnsweredData<ReturnType<H>>, D> };

/** Each action is registered against its entry in the contract, under the entry's name. */
export interface ActionRegistry {
  /** An action of a logged-in caller: its token is checked before its body and its handler. */
  add<N extends UserActionName, H extends ActionHandler<N>>(name: N, handler: H & Exact<H, DataOf<N>>): void;
  /** An action that deals with its token itself (the session's own calls). */
  addPublic<N extends PublicActionName, H extends PublicActionHandler<N>>(name: N, handler: H & Exact<H, DataOf<N>>): void;
}

/** One file of actions: registers its actions, one line each. */
export type ActionGroup = (actions: ActionRegistry, app: FastifyInstance) => void;

/** A registered action as the service runs it. */
export interface RegisteredAction {
  access: Access;
  /** The body's fields, from the contract. */
  body: Fields;
  /** The body may name the post by a `requestId`: a repeated id is answered as the first time. */
  once: boolean;
  handler: (ctx: BaseContext<never> & { user?: SessionUser }) => unknown;
}

/** Every action the groups register, by name; each must be in the contract, once. */
export function collectActions(groups: ActionGroup[], app: FastifyInstance): ReadonlyMap<string, RegisteredAction> {
  const actions = new Map<string, RegisteredAction>();
  const register = (name: string, access: Access, handler: RegisteredAction['handler']) => {
    const spec = Object.hasOwn(contract, name) ? contract[name as keyof typeof contract] : undefined;
    if (!spec || spec.access !== access) throw new Error(`Action ${name} is not a ${access} action of the contract`);
    if (actions.has(name)) throw new Error(`Action ${name} is registered twice`);
    actions.set(name, { access, body: spec.body, once: Object.hasOwn(spec.body, 'requestId'), handler });
  };
  const registry: ActionRegistry = {
    add: (name, handler) => register(name, 'user', handler as RegisteredAction['handler']),
    addPublic: (name, handler) => register(name, 'public', handler as RegisteredAction['handler']),
  };
  for (const group of groups) group(registry, app);
  return actions;
}

/**
 * The contract's actions that no group registers. The app would get a 404 for each, so the service
 * refuses to start while there is any.
 */
function actionsWithoutHandler(actions: ReadonlyMap<string, RegisteredAction>): string[] {
  return Object.keys(contract).filter((name) => !actions.has(name));
}

/**
 * The reply's text, `{ "d": <the envelope as JSON text> }`, written out here: the same bytes as
 * serialising that object, without a second pass of the serialiser over the envelope's text.
 */
export function envelopeText(env: Envelope): string {
  return `{"d":${JSON.stringify(JSON.stringify(env))}}`;
}

/** A token of these characters (every token the service issues) stands as it is inside the reply's text. */
const PLAIN_TOKEN = /^[\w-]*$/;

/** The same bytes as `envelopeText` for a plain envelope around that `Data`, serialised before. */
export function encodedEnvelopeText(data: EncodedData<unknown>, token: string): string {
  const head = PLAIN_TOKEN.test(token)
    ? `"{\\"Status\\":${STATUS.OK},\\"Message\\":\\"\\",\\"Token\\":\\"${token}\\""`
    : JSON.stringify(JSON.stringify({ Status: STATUS.OK, Message: '', Token: token }).slice(0, -1));
  return `{"d":${head.slice(0, -1)},\\"Data\\":${data.escaped}}"}`;
}

function send(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * Sends a handler's result, at once when it is not a promise. A later answer settles with the
 * reply itself: Fastify then sends nothing more, while the reply may still wait for its flush.
 */
function answer(reply: FastifyReply, result: unknown, token: string): undefined | Promise<FastifyReply> {
  if (isPromise(result)) {
    return result.then((value) => {
      void answer(reply, value, token);
      return reply;
    });
  }
  send(reply, result instanceof EncodedData ? encodedEnvelopeText(result, token) : envelopeText(toEnvelope(result, token)));
  return undefined;
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** The envelope of a handler's result as kept for a request id: without its token. */
function keptAnswer(result: unknown): Omit<Envelope, 'Token'> {
  const { Status, Message, Data } = toEnvelope(result instanceof EncodedData ? JSON.parse(JSON.parse(`"${result.escaped}"`) as string) : result, '');
  return { Status, Message, Data };
}

function toEnvelope(result: unknown, token: string): Envelope {
  const fields = isEnvelopeReply(result) ? result[ENVELOPE] : { Data: result };
  return {
    Status: fields.Status ?? STATUS.OK,
    Message: fields.Message ?? '',
    Token: fields.Token ?? token,
    Data: fields.Data ?? null,
  };
}

const envelopePlugin: FastifyPluginAsync<{ groups: ActionGroup[] }> = async (app, { groups }) => {
  const actions = collectActions(groups, app);
  const missing = actionsWithoutHandler(actions);
  if (missing.length) {
    throw new Error(
      `The contract has ${missing.length === 1 ? 'an action' : 'actions'} without a handler: ${missing.join(', ')}. ` +
        'Register each with actions.add or actions.addPublic in its group file of server/src/actions/.',
    );
  }

  const limits = new Map([...actions].map(([name, action]) => [name, actionBodyLimit(action.body)]));
  const maxValues = app.config.jsonBodyMaxValues;
  app.post<{ Params: { action: string } }>(
    `${API_PATH}/:action`,
    { bodyLimit: JSON_BODY_LIMIT, preParsing: limitBodies(limits) },
    // Not async: most actions answer at once, and a promise per call is left to those that do not.
    (request, reply) => {
      const action = actions.get(request.params.action);
      if (!action) throw new HttpError(404, 'Unknown action');
      const raw = request.body;
      if (!isPlainObject(raw)) throw new HttpError(400, 'The body must be a JSON object');
      const token = readToken(raw);
      const { db } = app;
      const now = app.now();
      if (action.access === 'public') {
        checkBodyShape(raw, maxValues);
        const body = { ...readFields(action.body, raw), token } as never;
        return answer(reply, action.handler({ request, db, now, body }), '');
      }
      const user = token === undefined ? undefined : app.tokens.authenticate(token, now);
      const serve = (caller: SessionUser | undefined): undefined | Promise<FastifyReply> => {
        if (!caller) {
          send(reply, envelopeText(tokenRefused(token ?? '', requestCulture(request))));
          return;
        }
        // The body is walked and read only for a caller whose token holds.
        checkBodyShape(raw, maxValues);
        const body = readFields(action.body, raw) as never;
        const requestId = action.once ? (body as { requestId?: string }).requestId : undefined;
        if (requestId === undefined) return answer(reply, action.handler({ request, db, now, body, user: caller }), caller.token);
        const post = { accountId: caller.accountId, requestId, action: request.params.action, body: raw, now };
        return requestIdsOf(db)
          .once(post, () => action.handler({ request, db, now, body, user: caller }), keptAnswer, app.config.requestIds)
          .then((kept) => send(reply, envelopeText({ Status: kept.Status, Message: kept.Message, Token: caller.token, Data: kept.Data })));
      };
      return isPromise(user) ? user.then((caller) => serve(caller) ?? reply) : serve(user);
    },
  );

  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: `${API_PATH}/:action`,
    handler: async (_request, reply) => {
      reply.header('allow', 'POST');
      throw new HttpError(405, 'Method not allowed');
    },
  });
};

export default envelopePlugin;
