import { purgeLoginFailures } from '../services/loginThrottle.js';
import { shared } from './shared.js';

/**
 * Deletes the rows that can never count again: tokens that ended or are past their refresh window,
 * and login failures older than the throttle remembers. Runs when the service is ready and then
 * every `purgeIntervalMs`; the timer does not keep the process alive.
 */
export default shared('purge', async (app) => {
  const purge = () => {
    try {
      const tokens = app.tokens.purge(app.now());
      const failures = purgeLoginFailures(app.db, app.now());
      if (tokens + failures > 0) app.log.info({ tokens, failures }, 'expired rows purged');
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    purge();
    timer = setInterval(purge, app.config.purgeIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
