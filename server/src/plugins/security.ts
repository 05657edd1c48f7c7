import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { API_PATH } from 'protocol';
import { shared } from './shared.js';

/**
 * Security headers on every reply. The policy lets the built app run as it is shipped: its
 * scripts and service worker come from its own origin and nothing runs inline; Ionic sets
 * inline styles; pictures may be data: or blob: addresses (downloaded files are shown from
 * blob: addresses); calls go to the own origin only (and to those blob: addresses); no page may be framed. API replies carry
 * tokens and profiles and are never stored by a cache.
 */
const HELMET_OPTIONS: HelmetOptions = {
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
};

/**
 * The headers helmet sets with these options, in its order. None of them depends on the
 * request, so they are worked out once rather than by running helmet's middleware on every
 * reply. (Helmet also removes X-Powered-By, which neither Node nor Fastify sets.)
 */
export function securityHeaders(options: HelmetOptions = HELMET_OPTIONS): ReadonlyArray<readonly [string, string]> {
  const headers: Array<[string, string]> = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

const API_PREFIX = `${API_PATH}/`;

export default shared('security', async (app) => {
  const headers = securityHeaders();
  // On the raw response, as helmet does: a route's own header of the same name still wins.
  // (Set here rather than in an onSend hook, which every reply would then pass through.)
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (request.url.startsWith(API_PREFIX)) raw.setHeader('cache-control', 'no-store');
    done();
  });
});
