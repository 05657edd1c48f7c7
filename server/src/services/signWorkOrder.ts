import type Database from 'better-sqlite3';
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

/** Jobs whose work order is being signed now: a second final post waits for none and is refused. */
const signing = new Set<number>();

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The signing officer's data of the post, and the signature it names, when that is the caller's upload for the job. */
function approvalOf(db: Database.Database, job: OwnJob, user: SessionUser, record: SignOutRecord): { approval: Omit<Approval, 'signedAt'> } | { fault: TextKey } {
  const officer: Partial<SignatureRecord> = record.Signature ?? {};
  const name = text(officer.SignatoryName).trim();
  const remark = text(officer.SignatureRemark);
  if (name === '') return { fault: 'officerNameMissing' };
  if (remark.length > REMARK_MAX) return { fault: 'remarkTooLong' };
  const fileName = text(officer.SignatureFileName);
  let signature: SignatureFile | undefined;
  if (fileName !== '') {
    signature = confirmedSignature(db, job.id, user.accountId, fileName);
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
function pageWithEdits(db: Database.Database, user: SessionUser, job: OwnJob, edits: SignOutEdits, approval: Approval, nowWall: number, defaultZone: string): WorkOrderPage | undefined {
  const employee = ownEmployee(user);
  if (employee === undefined) return undefined;
  const order = rehearse(db, job.id, edits, () => storedWorkOrder(db, job, employee, nowWall));
  return order && workOrderPage(order, approval, user.cultureCode, companyZone(db, user.companyId) ?? defaultZone);
}

/** The time zone the company's services are worked in, when it names one. */
function companyZone(db: Database.Database, companyId: number): string | undefined {
  const zone = db.prepare('SELECT time_zone FROM companies WHERE id = ?').pluck().get(companyId);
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
  db: Database.Database,
  filesDir: string,
  user: SessionUser,
  job: OwnJob,
  record: SignOutRecord,
  nowWall: number,
  defaultZone: string,
  /** Queues the mail of the signed work order, in the transaction that stores it. */
  mailSigned?: (pdfUrl: string, officer: { officerName: string; officerEmail: string }) => void,
): Promise<OperationResult> {
  if (!awaitsSignature(db, job)) return refusedWith(user.cultureCode, 'notAwaitingSignature');
  if (signing.has(job.id)) return refusedWith(user.cultureCode, 'beingSigned');
  const given = approvalOf(db, job, user, record);
  if ('fault' in given) return refusedWith(user.cultureCode, given.fault);
  const checked = signOutEdits(db, job, record, 'approval');
  if ('fault' in checked) return refusedWith(user.cultureCode, checked.fault);
  const approval: Approval = { ...given.approval, signedAt: nowWall };

  signing.add(job.id);
  try {
    const page = pageWithEdits(db, user, job, checked.edits, approval, nowWall, defaultZone);
    if (!page) return refusedWith(user.cultureCode, 'notAwaitingSignature');
    const url = signedWorkOrderUrl(job.id);
    await writeWorkOrderPdf(filesDir, url, page);
    return db.transaction((): OperationResult => {
      if (!awaitsSignature(db, job)) return refusedWith(user.cultureCode, 'notAwaitingSignature');
      writeEdits(db, job.id, checked.edits);
      db.prepare('INSERT INTO job_sign_posts (job_id, account_id, kind, posted_at, record) VALUES (?, ?, ?, ?, ?)')
        .run(job.id, user.accountId, 'signOut', nowWall, JSON.stringify(record));
      db.prepare('UPDATE job_work_orders SET signature_status = 2, pdf_url = ?, signatory_name = ?, signed_at = ? WHERE job_id = ?')
        .run(url, approval.officer.name, nowWall, job.id);
      clearSignatures(db, job.id, user.accountId);
      mailSigned?.(url, { officerName: approval.officer.name, officerEmail: approval.officer.email });
      return { Result: true, Data: null };
    })();
  } finally {
    signing.delete(job.id);
  }
}

/**
 * The work order of a sign-out that the client does not sign, as step 1 posts it; undefined when
 * the edits would be refused.
 */
export function signedOutPage(db: Database.Database, user: SessionUser, job: OwnJob, record: SignOutRecord, nowWall: number, defaultZone: string): WorkOrderPage | undefined {
  const checked = signOutEdits(db, job, record, 'signOut');
  if ('fault' in checked) return undefined;
  const approval: Approval = { officer: { name: '', email: '', company: '', remark: '' }, final: true };
  return pageWithEdits(db, user, job, checked.edits, approval, nowWall, defaultZone);
}

/**
 * The preview of a work order with the posted edits, unsigned, with the signature the post names;
 * undefined when the edits would be refused.
 */
export function previewPage(db: Database.Database, user: SessionUser, job: OwnJob, record: SignOutRecord, nowWall: number, defaultZone: string): WorkOrderPage | undefined {
  // A service still signed in previews the sign-out being made; a submitted one, its approval.
  const checked = signOutEdits(db, job, record, job.status === SIGNED_IN ? 'signOut' : 'approval');
  if ('fault' in checked) return undefined;
  const officer: Partial<SignatureRecord> = record.Signature ?? {};
  const fileName = text(officer.SignatureFileName);
  const approval: Approval = {
    officer: { name: text(officer.SignatoryName), email: text(officer.SignatoryEmail), company: text(officer.SignatoryCompanyName), remark: text(officer.SignatureRemark) },
    signature: fileName === '' ? undefined : confirmedSignature(db, job.id, user.accountId, fileName),
  };
  return pageWithEdits(db, user, job, checked.edits, approval, nowWall, defaultZone);
}
