import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { actionGroups, uploadRoutes } from './actions/index.js';
import type { ServerConfig } from './config.js';
import type { SyncFile } from './lib/durableCommits.js';
import connectionLimit from './plugins/connectionLimit.js';
import cors from './plugins/cors.js';
import db from './plugins/db.js';
import envelope, { JSON_BODY_LIMIT, type ActionGroup } from './plugins/envelope.js';
import errors from './plugins/errors.js';
import files from './plugins/files.js';
import fileStore from './plugins/fileStore.js';
import heavyWork from './plugins/heavyWork.js';
import loginLimit from './plugins/loginLimit.js';
import mail from './plugins/mail.js';
import pages from './plugins/pages.js';
import purge from './plugins/purge.js';
import ready from './plugins/ready.js';
import security from './plugins/security.js';
import tokens from './plugins/tokens.js';
import uploads from './plugins/uploads.js';
import webapp from './plugins/webapp.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    /** The service's clock; tests replace it to move time on. */
    now: () => number;
  }
}

export interface BuildOptions {
  /** Log failed and slow requests (method, URL, status and time only). Off by default. */
  logger?: boolean;
  now?: () => number;
  /** The groups of JSON actions (tests); every group of `server/src/actions/` by default. */
  groups?: ActionGroup[];
  /** How the database's log is flushed to the disk (tests); `fs.fsync` by default. */
  syncFile?: SyncFile;
}

/** A request that takes longer than this is logged even when it succeeds. */
export const SLOW_REQUEST_MS = 1000;

const loggerOptions = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
};

/** A log line for every request costs more than some actions do: only failed and slow ones are logged. */
class FailuresAndSlowRequests extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = Math.round(reply.elapsedTime);
    if (error || reply.statusCode >= 500) reply.log.error({ req: request, res: reply, responseTime }, 'request failed');
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
  }
}

/** Builds the service; plugins load on `ready()`, `listen()` or the first `inject()`. */
export function buildApp(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ? loggerOptions : false,
    logController: new FailuresAndSlowRequests(),
    bodyLimit: JSON_BODY_LIMIT,
    // The first start migrates and seeds, its files put in the store (a bucket over the network,
    // PDFs rendered by the worker pool): more than Fastify's 10 s on a busy machine is no fault.
    pluginTimeout: 120_000,
    // Behind balancers, the client's address is the one they name in X-Forwarded-For.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // Slow or stalled clients are cut off: whole request, headers, idle connection, keep-alive.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past those limits (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs / 2),
    },
    // An address that cannot be decoded: the service's own short answer, without the address.
    // No hook runs for it, so it sets nosniff itself.
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      void reply.code(400).header('x-content-type-options', 'nosniff').type('application/json; charset=utf-8').send({ error: 'Bad request' });
    },
  });
  app.decorate('config', config);
  app.decorate('now', options.now ?? Date.now);

  app.register(connectionLimit);
  app.register(errors);
  app.register(security);
  app.register(cors);
  app.register(heavyWork);
  app.register(fileStore);
  app.register(db, { syncFile: options.syncFile });
  app.register(tokens);
  app.register(purge);
  app.register(ready);
  app.register(mail);
  app.register(loginLimit);
  // Only the reply.sendFile helper: each route below picks its own root folder.
  app.register(fastifyStatic, { serve: false, preCompressed: true, dotfiles: 'deny' });
  app.register(envelope, { groups: options.groups ?? actionGroups });
  app.register(uploads, { routes: uploadRoutes });
  app.register(files);
  app.register(pages);
  app.register(webapp);
  return app;
}
