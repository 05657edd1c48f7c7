import { REFUSED } from 'protocol';
import { wallClockNow } from '../lib/wallClock.js';
import type { ActionGroup } from '../plugins/envelope.js';
import { removeTempFile } from '../services/jobFiles.js';
import { removeSignature } from '../services/signatureFiles.js';
import { signWorkOrder } from '../services/signWorkOrder.js';
import { saveDocuments, signOutDetail, storeSignOut } from '../services/signOut.js';
import { ownEmployee, ownJob } from '../services/signJobs.js';

/** Signing out: the sign-out record, the work order post, the documents save and removing an upload. */
export const signOutActions: ActionGroup = (actions, app) => {
  const files = app.files;
  actions.add('GetSignOutJobDetail', async ({ user, body, db, now }) => {
    const own = ownEmployee(user);
    const job = await ownJob(db, user, body.jobId);
    if (own === undefined || own !== body.employeeId || !job) return REFUSED;
    return (await signOutDetail(db, job, own, wallClockNow(now))) ?? REFUSED;
  });

  actions.add('SignOutJob', async ({ user, body, db, now }) => {
    const job = await ownJob(db, user, body.mobileSignDutyLog.JobId);
    if (!job) return REFUSED;
    if (body.addOnlySignature === true) return signWorkOrder(db, files, user, job, body.mobileSignDutyLog, wallClockNow(now));
    return storeSignOut(db, files, user, job, body, wallClockNow(now));
  });

  actions.add('SaveSignOutDocuments', async ({ user, body: { mobileSignDutyLog: record }, db, now }) => {
    const job = await ownJob(db, user, record.JobId);
    if (!job || ownEmployee(user) !== record.EmployeeId) return REFUSED;
    return saveDocuments(db, files, user, job, wallClockNow(now), { EmployeeId: record.EmployeeId, JobId: record.JobId });
  });

  // A name that is not one of the caller's own temporary files is refused like another's record.
  actions.add('RemoveSignOutFileFromTempFolder', async ({ user, body, db }) =>
    (await removeTempFile(db, files, user.accountId, body.fileName)) || (await removeSignature(db, files, user.accountId, body.fileName)) ? { Result: true } : REFUSED);
};
