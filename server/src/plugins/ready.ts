import { SHOWS_NO_DATA } from './db.js';
import { shared } from './shared.js';

/**
 * `GET /ready` for a balancer: 200 while the database answers (its migrations are done before the
 * service listens), 503 once the service is stopping, or while the database cannot be reached, so
 * that the balancer sends new requests elsewhere while those under way are finished.
 */
export default shared('ready', async (app) => {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get('/ready', SHOWS_NO_DATA, async (_request, reply) => {
    let reachable = !stopping;
    if (reachable) {
      try {
        await app.db.pluck('SELECT 1');
      } catch {
        reachable = false;
      }
    }
    return reply
      .code(reachable ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ready: reachable });
  });
});
