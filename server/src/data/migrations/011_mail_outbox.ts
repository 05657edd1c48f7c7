import type { Migration } from '../migrations.js';

/**
 * Outgoing mail. The companies' planning and work-order addresses and the employees' addresses;
 * the queue of mails, written in the transaction of the post that causes them and sent by the
 * background sender (server/src/mail/). A mail is claimed for a while (`lease_until`) by one
 * sender before it is sent, and kept with its status and last error until the purge. Times are
 * the service's clock in milliseconds.
 */
export const mailOutboxSchema: Migration = {
  id: 11,
  name: 'mail_outbox',
  up: `
ALTER TABLE client_companies ADD COLUMN planning_email TEXT NOT NULL DEFAULT '';
ALTER TABLE client_companies ADD COLUMN work_order_email TEXT NOT NULL DEFAULT '';
ALTER TABLE employees ADD COLUMN email TEXT NOT NULL DEFAULT '';

-- status: queued (due at next_attempt_at), sending (claimed until lease_until), sent, failed.
-- The attached PDF: attachment_url, one the service stored, as a path under the files host; or
-- attachment_page, the page description (JSON) of a work order the sender renders; both empty for none.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL UNIQUE,
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('workOrder', 'interest')),
  job_id INTEGER NOT NULL,
  recipient TEXT NOT NULL,
  reply_to TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  attachment_url TEXT NOT NULL DEFAULT '',
  attachment_page TEXT NOT NULL DEFAULT '',
  attachment_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  lease_owner TEXT,
  lease_until BIGINT,
  last_error TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  finished_at BIGINT
);
CREATE INDEX mail_outbox_due ON mail_outbox (status, next_attempt_at);
CREATE INDEX mail_outbox_account ON mail_outbox (account_id, created_at);
CREATE INDEX mail_outbox_finished ON mail_outbox (finished_at);
`,
};
