import { lockRows, type Data } from '../data/types.js';
import type { FileStore } from '../files/store.js';
import { INSTANCE_ID, LEASE_MS } from '../lib/instance.js';
import { lastWrite } from '../lib/requestIds.js';
import type { OperationResult, SignatureRecord } from 'protocol';
import type { SessionUser } from '../plugins/tokens.js';
import { clearSignatures, confirmedSignature, type SignatureFile } from './signatureFiles.js';
import { awaitsSignature, storedWorkOrder } from './signOut.js';
import { rehearse, signOutEdits, writeEdits, type SignOutEdits, type SignOutRecord } from './signOutEdits.js';
import { ownEmployee, SIGNED_IN, type OwnJob } from './signJobs.js';
import { isTimeZone } from '../lib/wallClock.js';
import { refusedWith, type TextKey } from './texts.js';
import { workOrderPage, type Approval } from './workOrderPage.js';
import { signedWorkOrderUrl, writeWorkOrderPdf, type WorkOrderPage } from './workOrderPdf.js';

const REMARK_MAX = 2000;

/**
 * Claims the signing of the job's work order for this instance, with a lease: a second final post,
 * on any instance, waits for none and is refused while the claim holds.
 */
async function claimSigning(db: Data, jobId: number): Promise<boolean> {
  const now = Date.now();
  const claimed = await db.run(
    'UPDATE job_work_orders SET claimed_by = ?, lease_until = ? WHERE job_id = ? AND (lease_until IS NULL OR lease_until < ?)',
    INSTANCE_ID, now + LEASE_MS, jobId, now,
  );
  return claimed.changes > 0;
}

async function releaseSigning(db: Data, jobId: number): Promise<void> {
  await db.run('UPDATE job_work_orders SET claimed_by = NULL, lease_until = NULL WHERE job_id = ? AND claimed_by = ?', jobId, INSTANCE_ID);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The signing officer's data of the post, and the signature it names, when that is the caller's upload for the job. */
async function approvalOf(db: Data, files: FileStore, job: OwnJob, user: SessionUser, record: SignOutRecord): Promise<{ approval: Omit<Approval, 'signedAt'> } | { fault: TextKey }> {
  const officer: Partial<SignatureRecord> = record.Signature ?? {};
  const name = text(officer.SignatoryName).trim();
  const remark = text(officer.SignatureRemark);
  if (name === '') return { fault: 'officerNameMissing' };
  if (remark.length > REMARK_MAX) return { fault: 'remarkTooLong' };
  const fileName = text(officer.SignatureFileName);
  let signature: SignatureFile | undefined;
  if (fileName !== '') {
    signature = await confirmedSignature(db, files, job.id, user.accountId, fileName);
    if (!signature) return { fault: 'signatureNotOnService' };
  }
  if (!signature && remark.trim() === '') return { fault: 'remarkRequired' };
  return {
    approval: { officer: { name, email: text(officer.SignatoryEmail), company: text(officer.SignatoryCompanyName), remark }, signature },
  };
}

/**
 * The work order as it would be stored with these edits, in the account's language; the rows are
 * left as they were.
 */
async function pageWithEdits(db: Data, user: SessionUser, job: OwnJob, edits: SignOutEdits, approval: Approval, nowWall: number, defaultZone: string): Promise<WorkOrderPage | undefined> {
  const employee = ownEmployee(user);
  if (employee === undefined) return undefined;
  const order = await rehearse(db, job.id, edits, () => storedWorkOrder(db, job, employee, nowWall));
  return order && workOrderPage(order, approval, user.cultureCode, (await companyZone(db, user.companyId)) ?? defaultZone);
}

/** The time zone the company's services are worked in, when it names one. */
async function companyZone(db: Data, companyId: number): Promise<string | undefined> {
  const zone = await db.pluck('SELECT time_zone FROM companies WHERE id = ?', companyId);
  return typeof zone === 'string' && isTimeZone(zone) ? zone : undefined;
}

/**
 * The signing officer's approval of a submitted work order. The post supplies what step 2 and
 * step 3 edit (corrected times, remarks, answers, items; the officer's data and the signature
 * confirmed in this visit), checked as at signing out; the service, companies, employee and
 * planned times come from the stored job. The corrections are stored, the signed work order is
 * rendered from the stored rows to the files host, the work order counts as signed
 * (`SignatureStatusId` 2) and the job's signature files leave the temporary folder.
 */
export async function signWorkOrder(
  db: Data,
  files: FileStore,
  user: SessionUser,
  job: OwnJob,
  record: SignOutRecord,
  nowWall: number,
  defaultZone: string,
  /** Queues the mail of the signed work order, in the transaction that stores it. */
  mailSigned?: (pdfUrl: string, officer: { officerName: string; officerEmail: string }) => Promise<void>,
): Promise<OperationResult> {
  if (!(await awaitsSignature(db, job))) return refusedWith(user.cultureCode, 'notAwaitingSignature');
  const given = await approvalOf(db, files, job, user, record);
  if ('fault' in given) return refusedWith(user.cultureCode, given.fault);
  const checked = await signOutEdits(db, job, record, 'approval');
  if ('fault' in checked) return refusedWith(user.cultureCode, checked.fault);
  const approval: Approval = { ...given.approval, signedAt: nowWall };

  if (!(await claimSigning(db, job.id))) return refusedWith(user.cultureCode, 'beingSigned');
  try {
    const page = await pageWithEdits(db, user, job, checked.edits, approval, nowWall, defaultZone);
    if (!page) return refusedWith(user.cultureCode, 'notAwaitingSignature');
    const url = signedWorkOrderUrl(job.id);
    await writeWorkOrderPdf(files, url, page);
    return await lastWrite(db, async (): Promise<OperationResult> => {
      await lockRows(db, 'SELECT id FROM jobs WHERE id = ?', job.id);
      if (!(await awaitsSignature(db, job))) return refusedWith(user.cultureCode, 'notAwaitingSignature');
      await writeEdits(db, job.id, checked.edits);
      await db.run('INSERT INTO job_sign_posts (job_id, account_id, kind, posted_at, record) VALUES (?, ?, ?, ?, ?)', job.id, user.accountId, 'signOut', nowWall, JSON.stringify(record));
      await db.run('UPDATE job_work_orders SET signature_status = 2, pdf_url = ?, signatory_name = ?, signed_at = ? WHERE job_id = ?', url, approval.officer.name, nowWall, job.id);
      await clearSignatures(db, files, job.id, user.accountId);
      await mailSigned?.(url, { officerName: approval.officer.name, officerEmail: approval.officer.email });
      return { Result: true, Data: null };
    }, { retry: true });
  } finally {
    await releaseSigning(db, job.id);
  }
}

/**
 * The work order of a sign-out that the client does not sign, as step 1 posts it; undefined when
 * the edits would be refused.
 */
export async function signedOutPage(db: Data, user: SessionUser, job: OwnJob, record: SignOutRecord, nowWall: number, defaultZone: string): Promise<WorkOrderPage | undefined> {
  const checked = await signOutEdits(db, job, record, 'signOut');
  if ('fault' in checked) return undefined;
  const approval: Approval = { officer: { name: '', email: '', company: '', remark: '' }, final: true };
  return pageWithEdits(db, user, job, checked.edits, approval, nowWall, defaultZone);
}

/**
 * The preview of a work order with the posted edits, unsigned, with the signature the post names;
 * undefined when the edits would be refused.
 */
export async function previewPage(db: Data, files: FileStore, user: SessionUser, job: OwnJob, record: SignOutRecord, nowWall: number, defaultZone: string): Promise<WorkOrderPage | undefined> {
  // A service still signed in previews the sign-out being made; a submitted one, its approval.
  const checked = await signOutEdits(db, job, record, job.status === SIGNED_IN ? 'signOut' : 'approval');
  if ('fault' in checked) return undefined;
  const officer: Partial<SignatureRecord> = record.Signature ?? {};
  const fileName = text(officer.SignatureFileName);
  const approval: Approval = {
    officer: { name: text(officer.SignatoryName), email: text(officer.SignatoryEmail), company: text(officer.SignatoryCompanyName), remark: text(officer.SignatureRemark) },
    signature: fileName === '' ? undefined : (await confirmedSignature(db, files, job.id, user.accountId, fileName)),
  };
  return pageWithEdits(db, user, job, checked.edits, approval, nowWall, defaultZone);
}
