import fastifyHelmet from '@fastify/helmet';
import { API_PATH } from 'protocol';
import { shared } from './shared.js';

/**
 * Security headers on every reply. The policy lets the built app run as it is shipped: its
 * scripts and service worker come from its own origin and nothing runs inline; Ionic sets
 * inline styles; pictures may be data: or blob: addresses (downloaded files are shown from
 * blob: addresses); calls go to the own origin only (and to those blob: addresses); no page may be framed. API replies carry
 * tokens and profiles and are never stored by a cache.
 */
export default shared('security', async (app) => {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // blob: addresses are made by the app itself; the tab that shows a stored file may read it back.
        connectSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API_PATH}/`)) reply.header('cache-control', 'no-store');
  });
});
