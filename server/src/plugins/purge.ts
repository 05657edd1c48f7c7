import { LOCKS } from '../data/types.js';
import { purgeRates } from '../lib/accountRates.js';
import { requestIdsOf } from '../lib/requestIds.js';
import { wallClockNow } from '../lib/wallClock.js';
import { purgeMail } from '../mail/outbox.js';
import { purgeReplacedFormFiles } from '../services/formFiles.js';
import { purgeStaging, purgeTempUploads } from '../services/jobFiles.js';
import { purgeLoginFailures } from '../services/loginThrottle.js';
import { purgePreviewRows } from '../services/previews.js';
import { purgePreviews } from '../services/workOrderPdf.js';
import { shared } from './shared.js';

/** A work order preview is kept this long for the viewer, then deleted. */
const PREVIEW_MAX_AGE_MS = 60 * 60 * 1000;
/** A replaced form signature is kept this long after its upload, for a phone that is still saving with it. */
const REPLACED_SIGNATURE_GRACE_MS = 15 * 60 * 1000;

/**
 * Deletes what can never count again: tokens that ended or are past their refresh window, login
 * failures older than the throttle remembers, work order previews (and their rows) older than an
 * hour, the accounts' rate windows that have ended, temporary
 * uploads older than `tempUploadMaxAgeMs` that no sign-out took, form signatures that were
 * replaced, the request ids of posts older than `requestIdMaxAgeMs`, sent and failed mails older than
 * `mail.keepMs`, and staging files of uploads that never ended (at start-up every one: no upload runs
 * yet). Runs when the service is ready and then every `purgeIntervalMs`; the timer does not keep
 * the process alive.
 */
export default shared('purge', async (app) => {
  const { dataDir, instanceName } = app.config;
  let running = false;
  const purge = async (starting: boolean) => {
    // A round that outlasts the interval is not joined by the next one.
    if (running) return;
    running = true;
    try {
      // The staging folder is this instance's own; what the instances share is purged by one at a
      // time, the others passing the round over.
      const staging = purgeStaging(dataDir, instanceName, starting ? Infinity : Date.now() - app.config.requestTimeoutMs - 60_000);
      if (staging > 0) app.log.info({ staging }, 'stale staging files purged');
      await app.db.alone(LOCKS.purge, purgeRound);
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    } finally {
      running = false;
    }
  };
  const purgeRound = async () => {
    const now = app.now();
    const tokens = await app.tokens.purge(now);
    const failures = await purgeLoginFailures(app.db, now);
    const requestIds = await requestIdsOf(app.db).purge(now - app.config.requestIdMaxAgeMs);
    // File times are the machine's clock, not the service's (possibly shifted) one.
    const previews = await purgePreviews(app.files, Date.now(), PREVIEW_MAX_AGE_MS);
    await purgePreviewRows(app.db, now - PREVIEW_MAX_AGE_MS);
    await purgeRates(app.db, now);
    const uploads = await purgeTempUploads(app.db, app.files, wallClockNow(now - app.config.tempUploadMaxAgeMs));
    const signatures = await purgeReplacedFormFiles(app.db, app.files, wallClockNow(now - REPLACED_SIGNATURE_GRACE_MS));
    const mails = await purgeMail(app.db, now - app.config.mail.keepMs);
    if (tokens + failures + previews + requestIds + uploads + signatures + mails > 0) {
      app.log.info({ tokens, failures, previews, requestIds, uploads, signatures, mails }, 'expired rows and files purged');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge(true);
    timer = setInterval(() => void purge(false), app.config.purgeIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
