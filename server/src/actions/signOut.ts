import { REFUSED } from 'protocol';
import { wallClockNow } from '../lib/wallClock.js';
import { queueWorkOrderMail, workOrderAddressOf } from '../mail/compose.js';
import type { QueueOutcome } from '../mail/outbox.js';
import type { ActionGroup } from '../plugins/envelope.js';
import { removeTempFile } from '../services/jobFiles.js';
import { removeSignature } from '../services/signatureFiles.js';
import { signedOutPage, signWorkOrder } from '../services/signWorkOrder.js';
import { saveDocuments, signOutDetail, storeSignOut } from '../services/signOut.js';
import { ownEmployee, ownJob, SIGNED_IN } from '../services/signJobs.js';

/** Signing out: the sign-out record, the work order post, the documents save and removing an upload. */
export const signOutActions: ActionGroup = (actions, app) => {
  const files = app.files;
  actions.add('GetSignOutJobDetail', async ({ user, body, db, now }) => {
    const own = ownEmployee(user);
    const job = await ownJob(db, user, body.jobId);
    if (own === undefined || own !== body.employeeId || !job) return REFUSED;
    return (await signOutDetail(db, job, own, wallClockNow(now))) ?? REFUSED;
  });

  // With `sendEmail`, the work order goes by mail: signed, to the signing officer; saved without
  // the client's signature (step 1's "Save"), to the client company. The mail is queued in the
  // post's transaction, and its PDF is rendered when the mail is sent.
  actions.add('SignOutJob', async ({ user, body, db, now, request }) => {
    const job = await ownJob(db, user, body.mobileSignDutyLog.JobId);
    if (!job) return REFUSED;
    const nowWall = wallClockNow(now);
    const mail = { db, settings: app.config.mail, user, now };
    let mailed: QueueOutcome | undefined;
    if (body.addOnlySignature === true) {
      const mailSigned = body.sendEmail === true
        ? async (url: string, officer: { officerName: string; officerEmail: string }) => {
          mailed = await queueWorkOrderMail(mail, job.id, { url }, nowWall, officer);
        }
        : undefined;
      const signed = await signWorkOrder(db, files, user, job, body.mobileSignDutyLog, nowWall, app.config.defaultTimeZone, mailSigned);
      app.mail.queued(mailed, request.log);
      return signed;
    }
    const mailsWorkOrder = body.sendEmail === true && job.status === SIGNED_IN && (await workOrderAddressOf(db, job.id)) !== undefined;
    const page = mailsWorkOrder ? await signedOutPage(db, user, job, body.mobileSignDutyLog, nowWall, app.config.defaultTimeZone) : undefined;
    const answer = await storeSignOut(db, files, user, job, body, nowWall, page && (async () => {
      mailed = await queueWorkOrderMail(mail, job.id, { page }, nowWall);
    }));
    app.mail.queued(mailed, request.log);
    return answer;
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
