import type { Migration } from '../migrations.js';

/**
 * Safety messages and who receives them, with each recipient's confirmation and postponements;
 * push subscriptions per account and device. Times are wall-clock-as-UTC milliseconds.
 */
export const messagesPushSchema: Migration = {
  id: 3,
  name: 'safety messages and push subscriptions',
  up: `
-- text: HTML written by the sender; attachment_url: a path under the files host or empty.
CREATE TABLE safety_messages (
  id INTEGER PRIMARY KEY,
  sender_company TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  attachment_url TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL
);

-- One message for one account. remind_at: when it is next handed out as a reminder (pop-up)
-- while unconfirmed; reminders_left: how many more times the recipient may postpone it.
CREATE TABLE message_recipients (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES safety_messages (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  confirmed_at INTEGER,
  reminders_left INTEGER NOT NULL CHECK (reminders_left >= 0),
  remind_at INTEGER NOT NULL,
  UNIQUE (message_id, account_id)
);
CREATE INDEX message_recipients_account ON message_recipients (account_id, remind_at);

CREATE TABLE push_subscriptions (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  subscription_id TEXT NOT NULL,
  topic_id TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
`,
};
