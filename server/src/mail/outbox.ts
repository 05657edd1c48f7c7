import { column, type Data } from '../data/types.js';
import { randomUUID } from 'node:crypto';
import type { MailSettings } from '../config.js';
import type { WorkOrderPage } from '../services/workOrderPdf.js';
import { bodyText, headerText, mailAddressOf } from './address.js';

/**
 * The queue of outgoing mail in the database. A post queues its mail in its own transaction; the
 * sender (sender.ts) claims due mails for `leaseMs` before it sends them, so that no other process
 * sends one at the same time, and marks each as sent as soon as the server has taken it. A sender
 * that ends between sending and marking leaves the claim to run out: the mail is then sent once
 * more, never lost. Times are the service's clock in milliseconds.
 */

export type MailKind = 'workOrder' | 'interest';

export interface MailToQueue {
  accountId: number;
  kind: MailKind;
  jobId: number;
  to: string;
  replyTo?: string;
  subject: string;
  body: string;
  /**
   * A PDF: one the service stored, by its path under the files host, or a work order to render
   * from its page description when the mail is sent.
   */
  attachment?: { name: string } & ({ url: string } | { page: WorkOrderPage });
}

/** What became of a mail to queue: queued, or why not. */
export type QueueOutcome = 'queued' | 'noAddress' | 'overLimit';

export interface MailRow {
  id: number;
  messageId: string;
  kind: MailKind;
  recipient: string;
  replyTo: string;
  subject: string;
  body: string;
  attachmentUrl: string;
  /** The page description as JSON text; empty when none. */
  attachmentPage: string;
  attachmentName: string;
  attempts: number;
}

const HOUR = 3_600_000;

export async function queueMail(db: Data, mail: MailToQueue, now: number, settings: MailSettings): Promise<QueueOutcome> {
  const to = mailAddressOf(mail.to);
  if (!to) return 'noAddress';
  const recent = (await db.pluck('SELECT COUNT(*) FROM mail_outbox WHERE account_id = ? AND created_at > ?', mail.accountId, now - HOUR)) as number;
  if (recent >= settings.perAccountPerHour) return 'overLimit';
  (await db.run(
    `INSERT INTO mail_outbox (message_id, account_id, kind, job_id, recipient, reply_to, subject, body,
       attachment_url, attachment_page, attachment_name, next_attempt_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, randomUUID(),
    mail.accountId,
    mail.kind,
    mail.jobId,
    to,
    mailAddressOf(mail.replyTo) ?? '',
    headerText(mail.subject),
    bodyText(mail.body),
    mail.attachment && 'url' in mail.attachment ? mail.attachment.url : '',
    mail.attachment && 'page' in mail.attachment ? JSON.stringify(mail.attachment.page) : '',
    mail.attachment ? headerText(mail.attachment.name, 100) : '',
    now,
    now,));
  return 'queued';
}

const DUE = `(status = 'queued' AND next_attempt_at <= ?) OR (status = 'sending' AND lease_until <= ?)`;

/**
 * Claims up to `limit` due mails for `owner`: queued ones whose time has come, and those whose
 * sender's claim ran out. Each claim is one conditional update, so of two processes only one
 * gets a mail. A mail that has used up its tries by a sender that ended is failed, not sent.
 */
export async function claimDue(db: Data, owner: string, now: number, settings: MailSettings, limit = 10): Promise<MailRow[]> {
  const ids = (await column(db, `SELECT id FROM mail_outbox WHERE ${DUE} ORDER BY next_attempt_at, id LIMIT ?`, now, now, limit)) as number[];
  const claimed: MailRow[] = [];
  for (const id of ids) {
    const taken = (await db.run(`UPDATE mail_outbox SET status = 'sending', lease_owner = ?, lease_until = ?, attempts = attempts + 1 WHERE id = ? AND (${DUE})`, owner, now + settings.leaseMs, id, now, now)).changes;
    if (taken !== 1) continue;
    const row = (await db.get(
        `SELECT id, message_id AS messageId, kind, recipient, reply_to AS replyTo, subject, body,
                attachment_url AS attachmentUrl, attachment_page AS attachmentPage, attachment_name AS attachmentName, attempts
           FROM mail_outbox WHERE id = ?`, id)) as MailRow;
    if (row.attempts > settings.maxAttempts) {
      await markFailed(db, row, owner, 'the sender ended while sending, too often', now, settings, true);
      continue;
    }
    claimed.push(row);
  }
  return claimed;
}

/** Marks a claimed mail as sent; false when the claim had run out and another sender took it. */
export async function markSent(db: Data, id: number, owner: string, now: number): Promise<boolean> {
  return (await db.run(
      `UPDATE mail_outbox SET status = 'sent', finished_at = ?, lease_owner = NULL, lease_until = NULL, last_error = ''
        WHERE id = ? AND status = 'sending' AND lease_owner = ?`, now, id, owner)).changes === 1;
}

/**
 * Gives a claimed mail back after a failed send: due again after a wait that doubles with every
 * try, or failed for good when the server refused it outright or the tries are used up.
 */
export async function markFailed(
  db: Data,
  mail: Pick<MailRow, 'id' | 'attempts'>,
  owner: string,
  error: string,
  now: number,
  settings: MailSettings,
  permanent: boolean,
): Promise<'retry' | 'failed'> {
  const lastError = error.slice(0, 1000);
  if (permanent || mail.attempts >= settings.maxAttempts) {
    (await db.run(
      `UPDATE mail_outbox SET status = 'failed', finished_at = ?, lease_owner = NULL, lease_until = NULL, last_error = ?
        WHERE id = ? AND lease_owner = ?`, now, lastError, mail.id, owner));
    return 'failed';
  }
  const wait = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** (mail.attempts - 1));
  (await db.run(
    `UPDATE mail_outbox SET status = 'queued', next_attempt_at = ?, lease_owner = NULL, lease_until = NULL, last_error = ?
      WHERE id = ? AND lease_owner = ?`, now + wait, lastError, mail.id, owner));
  return 'retry';
}

/** Deletes the sent and failed mails that ended before `before`; gives how many. */
export async function purgeMail(db: Data, before: number): Promise<number> {
  return (await db.run(`DELETE FROM mail_outbox WHERE status IN ('sent', 'failed') AND finished_at < ?`, before)).changes;
}
