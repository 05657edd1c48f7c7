import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/httpError.js';
import { isPlainObject, type Body } from '../lib/validate.js';
import type { SessionUser } from './tokens.js';

/** Every JSON action is POSTed to API_PATH/<action name>. */
export const API_PATH = '/mobile/v1.9.15/webapi.asmx';
export const JSON_BODY_LIMIT = 1024 * 1024;

export interface Envelope {
  Status: number;
  Message: string;
  Token: string;
  Data: unknown;
}

export const STATUS = { OK: 0, LOGIN_FAILED: 1, TOKEN_REFUSED: 2, LOGGED_OUT: 3, OUTDATED: 4 } as const;

/** `Data` of a refused call: the record is not the caller's, or the token was refused. */
export const REFUSED = -1;

const ENVELOPE = Symbol('envelope');

/** A handler's reply that sets envelope fields itself (status, message, token) besides `Data`. */
export interface EnvelopeReply {
  [ENVELOPE]: Partial<Envelope>;
}

export function envelope(fields: Partial<Envelope>): EnvelopeReply {
  return { [ENVELOPE]: fields };
}

function isEnvelopeReply(value: unknown): value is EnvelopeReply {
  return typeof value === 'object' && value !== null && ENVELOPE in value;
}

/** The answer to a call whose token is missing, unknown, expired or ended: it echoes that token. */
export function tokenRefused(token: string): Envelope {
  return { Status: STATUS.TOKEN_REFUSED, Message: 'Token refused', Token: token, Data: REFUSED };
}

export interface PublicActionContext {
  body: Body;
  request: FastifyRequest;
  db: Database.Database;
  /** The time of the request (the app's clock). */
  now: number;
}

export interface ActionContext extends PublicActionContext {
  user: SessionUser;
}

/** Returns the envelope's `Data` (or an `envelope(...)`); may be async. */
export type ActionHandler = (ctx: ActionContext) => unknown;
export type PublicActionHandler = (ctx: PublicActionContext) => unknown;

export interface ActionRegistry {
  /** An action of a logged-in caller: its token is checked before the handler runs. */
  add(name: string, handler: ActionHandler): void;
  /** An action that deals with its token itself (the session's own calls). */
  addPublic(name: string, handler: PublicActionHandler): void;
}

/** One file of actions: registers its actions, one line each. */
export type ActionGroup = (actions: ActionRegistry, app: FastifyInstance) => void;

type Entry = { kind: 'user'; handler: ActionHandler } | { kind: 'public'; handler: PublicActionHandler };

/** The `token` field: undefined when absent or empty, HTTP 400 when not a string. */
export function readToken(body: Body): string | undefined {
  const token = body.token;
  if (token === undefined || token === null || token === '') return undefined;
  if (typeof token !== 'string') throw new HttpError(400, 'Missing or invalid field: token');
  return token;
}

function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  return reply.type('application/json; charset=utf-8').send({ d: JSON.stringify(env) });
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
  const actions = new Map<string, Entry>();
  const register = (name: string, entry: Entry) => {
    if (actions.has(name)) throw new Error(`Action ${name} is registered twice`);
    actions.set(name, entry);
  };
  const registry: ActionRegistry = {
    add: (name, handler) => register(name, { kind: 'user', handler }),
    addPublic: (name, handler) => register(name, { kind: 'public', handler }),
  };
  for (const group of groups) group(registry, app);

  app.post<{ Params: { action: string } }>(
    `${API_PATH}/:action`,
    { bodyLimit: JSON_BODY_LIMIT },
    async (request, reply) => {
      const entry = actions.get(request.params.action);
      if (!entry) throw new HttpError(404, 'Unknown action');
      const body = request.body;
      if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
      const base = { body, request, db: app.db, now: app.now() };
      if (entry.kind === 'public') return sendEnvelope(reply, toEnvelope(await entry.handler(base), ''));
      const token = readToken(body);
      const user = token === undefined ? undefined : app.tokens.authenticate(token, base.now);
      if (!user) return sendEnvelope(reply, tokenRefused(token ?? ''));
      return sendEnvelope(reply, toEnvelope(await entry.handler({ ...base, user }), user.token));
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
