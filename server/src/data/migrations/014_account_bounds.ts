import type { Migration } from '../migrations.js';

/**
 * What one account may make in a while, counted where every instance sees it: per account and
 * kind (new request ids, previews) the start of the current minute's window and what was used in
 * it. And the preview each account keeps per job (`job:<id>`) or form (`form:<id>`): a newer one
 * replaces it, its file removed.
 */
export const accountBoundsSchema: Migration = {
  id: 14,
  name: 'account_bounds',
  up: `
CREATE TABLE account_rates (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (account_id, kind)
) WITHOUT ROWID;
CREATE TABLE previews (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, subject)
) WITHOUT ROWID;
CREATE INDEX previews_created ON previews (created_at);
`,
};
