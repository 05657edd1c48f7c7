import fastifyCors from '@fastify/cors';
import { shared } from './shared.js';

/**
 * Cross-origin access for the phone's web view: only the configured origins get
 * `Access-Control-Allow-Origin`; a preflight allows POST with the headers the app sends.
 */
export default shared('cors', async (app) => {
  await app.register(fastifyCors, {
    origin: app.config.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['content-type', 'cultureCode'],
    maxAge: 600,
  });
});
