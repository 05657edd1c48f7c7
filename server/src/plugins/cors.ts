import { shared } from './shared.js';

/**
 * Cross-origin access for the phone's web view: only the configured origins get
 * `Access-Control-Allow-Origin`; a preflight allows POST with the headers the app sends.
 */
export default shared('cors', async (app) => {
  const allowed = new Set(app.config.allowedOrigins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const isAllowed = typeof origin === 'string' && allowed.has(origin);
    if (origin !== undefined) reply.header('vary', 'Origin');
    if (isAllowed) reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      if (isAllowed) {
        reply.header('access-control-allow-methods', 'POST');
        reply.header('access-control-allow-headers', 'content-type, cultureCode');
        reply.header('access-control-max-age', '600');
      }
      await reply.code(204).send();
      return reply;
    }
  });
});
