import type Database from 'better-sqlite3';
import type { OperationResult, SignatureRecord } from 'protocol';
import type { SessionUser } from '../plugins/tokens.js';
import { clearSignatures, latestSignature } from './signatureFiles.js';
import { awaitsSignature, type SignOutRecord } from './signOut.js';
import type { OwnJob } from './signJobs.js';
import { signedWorkOrderUrl, workOrderPage, writeWorkOrderPdf } from './workOrderPdf.js';

const REMARK_MAX = 2000;

/**
 * The signing officer's approval of a submitted work order: the latest uploaded signature is
 * attached, the signed work order is rendered to the files host, the work order counts as signed
 * (`SignatureStatusId` 2) and the job's signature files leave the temporary folder.
 */
export async function signWorkOrder(
  db: Database.Database,
  filesDir: string,
  user: SessionUser,
  job: OwnJob,
  record: SignOutRecord,
  nowWall: number,
): Promise<OperationResult> {
  if (!awaitsSignature(db, job)) return { Result: false, Data: 'The work order does not wait for a signature.' };
  const officer: Partial<SignatureRecord> = record.Signature ?? {};
  const name = typeof officer.SignatoryName === 'string' ? officer.SignatoryName.trim() : '';
  const remark = typeof officer.SignatureRemark === 'string' ? officer.SignatureRemark : '';
  if (name === '') return { Result: false, Data: 'The signing officer\u2019s name is missing.' };
  if (remark.length > REMARK_MAX) return { Result: false, Data: 'The remark is too long.' };
  const signature = latestSignature(db, job.id, user.accountId);
  if (!signature && remark.trim() === '') return { Result: false, Data: 'Without a signature the remark is required.' };

  const url = signedWorkOrderUrl(job.id);
  await writeWorkOrderPdf(filesDir, url, { ...workOrderPage(record, user.cultureCode, true), signature });
  return db.transaction((): OperationResult => {
    // Checked again: a second post may have signed it while the PDF was written.
    if (!awaitsSignature(db, job)) return { Result: false, Data: 'The work order does not wait for a signature.' };
    db.prepare('INSERT INTO job_sign_posts (job_id, account_id, kind, posted_at, record) VALUES (?, ?, ?, ?, ?)')
      .run(job.id, user.accountId, 'signOut', nowWall, JSON.stringify(record));
    db.prepare('UPDATE job_work_orders SET signature_status = 2, pdf_url = ?, signatory_name = ?, signed_at = ? WHERE job_id = ?')
      .run(url, name, nowWall, job.id);
    clearSignatures(db, job.id, user.accountId);
    return { Result: true, Data: null };
  })();
}
