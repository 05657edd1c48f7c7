import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { decodePath, isHiddenPath, resolveInside } from '../lib/safePath.js';
import { SHOWS_NO_DATA } from './db.js';

const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * Serves the built app: hashed files under /assets are cached for a year, everything else must
 * be revalidated. The app routes with browser history, so every page under /app is index.html.
 * None of them shows the database: they leave while writes are still being flushed.
 */
const webappPlugin: FastifyPluginAsync = async (app) => {
  const dist = app.config.appDist;

  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(path.join(dist, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet. Run `npm run build`, then reload this page.\n');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false });
  };

  app.get('/', SHOWS_NO_DATA, async (_request, reply) => reply.redirect('/app'));
  app.get('/app', SHOWS_NO_DATA, async (_request, reply) => sendIndex(reply));
  app.get('/app/*', SHOWS_NO_DATA, async (_request, reply) => sendIndex(reply));

  app.get('/*', SHOWS_NO_DATA, async (request, reply) => {
    const decoded = decodePath(request.url.split('?')[0]);
    const relative = decoded === undefined ? undefined : resolveInside(dist, decoded.slice(1));
    if (relative === undefined || isHiddenPath(relative)) return reply.callNotFound();
    if (relative === 'index.html') return sendIndex(reply);
    if (relative.startsWith('assets/')) {
      return reply.sendFile(relative, dist, { maxAge: YEAR_MS, immutable: true });
    }
    return reply.header('cache-control', 'no-cache').sendFile(relative, dist, { cacheControl: false });
  });
};

export default webappPlugin;
