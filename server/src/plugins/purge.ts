import { requestIdsOf } from '../lib/requestIds.js';
import { purgeLoginFailures } from '../services/loginThrottle.js';
import { purgePreviews } from '../services/workOrderPdf.js';
import { filesDirOf } from './db.js';

/** A work order preview is kept this long for the viewer, then deleted. */
const PREVIEW_MAX_AGE_MS = 60 * 60 * 1000;
import { shared } from './shared.js';

/**
 * Deletes the rows that can never count again: tokens that ended or are past their refresh window,
 * login failures older than the throttle remembers, work order previews older than an hour and the
 * request ids of posts older than `requestIdMaxAgeMs`. Runs when the service is ready and then
 * every `purgeIntervalMs`; the timer does not keep the process alive.
 */
export default shared('purge', async (app) => {
  const purge = () => {
    try {
      const tokens = app.tokens.purge(app.now());
      const failures = purgeLoginFailures(app.db, app.now());
      const requestIds = requestIdsOf(app.db).purge(app.now() - app.config.requestIdMaxAgeMs);
      // File times are the machine's clock, not the service's (possibly shifted) one.
      const previews = purgePreviews(filesDirOf(app.config.dataDir), Date.now(), PREVIEW_MAX_AGE_MS);
      if (tokens + failures + previews + requestIds > 0) app.log.info({ tokens, failures, previews, requestIds }, 'expired rows purged');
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
