import type { Migration } from '../migrations.js';

/**
 * The request ids of posts the phone may send more than once: per caller and id, the action, a
 * fingerprint of the body and the answer given, so that a repeated id is answered without
 * carrying the post out again. `answer` is empty while the first send is under way.
 */
export const requestIdsSchema: Migration = {
  id: 9,
  name: 'request_ids',
  up: `
CREATE TABLE request_ids (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  action TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, request_id)
) WITHOUT ROWID;
CREATE INDEX request_ids_created ON request_ids (created_at);
`,
};
