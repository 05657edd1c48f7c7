import { REFUSED } from 'protocol';
import { wallClockNow } from '../lib/wallClock.js';
import type { ActionGroup } from '../plugins/envelope.js';
import type { SessionUser } from '../plugins/tokens.js';
import { allowPreview, keepPreview } from '../services/previews.js';
import { findRoutes } from '../services/routes.js';
import { storeSignIn } from '../services/signIn.js';
import { ownEmployee, ownJob, signInDetail, signInJobs, signInRefusal, signOutJobs, SIGNED_IN, SUBMITTED } from '../services/signJobs.js';
import { previewPage } from '../services/signWorkOrder.js';
import { previewUrl, writeWorkOrderPdf } from '../services/workOrderPdf.js';

/** The `employeeId` of the call when it is the caller's own employee. */
function callerEmployee(user: SessionUser, requested: number): number | undefined {
  const own = ownEmployee(user);
  return own !== undefined && requested === own ? own : undefined;
}

/** Work registration: the sign lists, signing in, routes and the work order preview. */
export const registrationActions: ActionGroup = (actions, app) => {
  const files = app.files;

  actions.add('GetSignInJobs', async ({ user, body, db, now }) => {
    const employee = callerEmployee(user, body.employeeId);
    return employee === undefined ? REFUSED : (await signInJobs(db, employee, wallClockNow(now)));
  });

  actions.add('GetSignOutJobs', async ({ user, body, db, now }) => {
    const employee = callerEmployee(user, body.employeeId);
    return employee === undefined ? REFUSED : (await signOutJobs(db, employee, wallClockNow(now)));
  });

  actions.add('GetSignInJobDetail', async ({ user, body, db, now }) => {
    const employee = callerEmployee(user, body.employeeId);
    const job = await ownJob(db, user, body.jobId);
    if (employee === undefined || !job || signInRefusal(job, wallClockNow(now))) return REFUSED;
    return signInDetail(db, job, employee);
  });

  actions.add('SignInJob', async ({ user, body: { mobileSignDutyLog: record }, db, now }) => {
    const job = await ownJob(db, user, record.JobId);
    if (!job) return REFUSED;
    return storeSignIn(db, user, job, record, wallClockNow(now));
  });

  actions.add('GetRoutes', ({ body, db }) => findRoutes(db, body.searchText));

  actions.add('GetWorkOrderPdfPreview', async ({ user, body: { mobileSignDutyLog: record }, db, now }) => {
    await allowPreview(db, user.accountId, app.config.previewsPerMinute, now);
    const job = await ownJob(db, user, record.JobId);
    if (!job || (job.status !== SIGNED_IN && job.status !== SUBMITTED)) return REFUSED;
    // Edits the service would refuse have no preview.
    const page = await previewPage(db, files, user, job, record, wallClockNow(now), app.config.defaultTimeZone);
    if (!page) return { Data: '' };
    const url = previewUrl(job.id);
    await writeWorkOrderPdf(files, url, page, 'preview');
    await keepPreview(db, files, user.accountId, `job:${job.id}`, url, now);
    return { Data: url };
  });
};
