import { readObject, readText, readWhole } from '../lib/inputs.js';
import { readFields, type Body } from '../lib/validate.js';
import { wallClockNow } from '../lib/wallClock.js';
import { filesDirOf } from '../plugins/db.js';
import { REFUSED, type ActionGroup } from '../plugins/envelope.js';
import type { SessionUser } from '../plugins/tokens.js';
import { findRoutes } from '../services/routes.js';
import { storeSignIn } from '../services/signIn.js';
import { ownEmployee, ownJob, signInDetail, signInJobs, signInRefusal, signOutJobs, SIGNED_IN, SUBMITTED } from '../services/signJobs.js';
import { previewPage, previewUrl, writeWorkOrderPdf } from '../services/workOrderPdf.js';

const SEARCH_MAX = 200;

/** The `employeeId` of the call when it is the caller's own employee. */
function callerEmployee(user: SessionUser, body: Body): number | undefined {
  const own = ownEmployee(user);
  const requested = readWhole(body, 'employeeId', 0, Number.MAX_SAFE_INTEGER);
  return own !== undefined && requested === own ? own : undefined;
}

/** Work registration: the sign lists, signing in, routes and the work order preview. */
export const registrationActions: ActionGroup = (actions, app) => {
  const filesDir = filesDirOf(app.config.dataDir);

  actions.add('GetSignInJobs', ({ user, body, db, now }) => {
    const employee = callerEmployee(user, body);
    return employee === undefined ? REFUSED : signInJobs(db, employee, wallClockNow(now));
  });

  actions.add('GetSignOutJobs', ({ user, body, db, now }) => {
    const employee = callerEmployee(user, body);
    return employee === undefined ? REFUSED : signOutJobs(db, employee, wallClockNow(now));
  });

  actions.add('GetSignInJobDetail', ({ user, body, db, now }) => {
    const { jobId } = readFields(body, { jobId: 'id' });
    const employee = callerEmployee(user, body);
    const job = ownJob(db, user, jobId);
    if (employee === undefined || !job || signInRefusal(job, wallClockNow(now))) return REFUSED;
    return signInDetail(db, job, employee);
  });

  actions.add('SignInJob', ({ user, body, db, now }) => {
    const record = readObject(body, 'mobileSignDutyLog');
    const { JobId } = readFields(record, { JobId: 'id' });
    const job = ownJob(db, user, JobId);
    if (!job) return REFUSED;
    return storeSignIn(db, user, job, record, wallClockNow(now));
  });

  actions.add('GetRoutes', ({ body, db }) => findRoutes(db, readText(body, 'searchText', SEARCH_MAX)));

  actions.add('GetWorkOrderPdfPreview', async ({ user, body, db }) => {
    const record = readObject(body, 'mobileSignDutyLog');
    const { JobId } = readFields(record, { JobId: 'id' });
    const job = ownJob(db, user, JobId);
    if (!job || (job.status !== SIGNED_IN && job.status !== SUBMITTED)) return REFUSED;
    const url = previewUrl(job.id);
    await writeWorkOrderPdf(filesDir, url, previewPage(record));
    return { Data: url };
  });
};
