import type Database from 'better-sqlite3';
import { NEWCOMER } from './seedData.js';
import { demoFiles } from './seedFiles.js';

/**
 * The documents in force: a privacy statement and terms of use. The demo accounts but the newcomer
 * have accepted them already, so the app does not open the documents screen at their every login;
 * a new row in page_contents is unread for everyone.
 */
export function seedDocuments(db: Database.Database, now: number): void {
  const insert = db.prepare('INSERT INTO page_contents (id, text, file_url, position) VALUES (?, ?, ?, ?)');
  insert.run(1, 'Privacy statement', demoFiles.privacyStatement.url, 1);
  insert.run(2, 'Terms of use', demoFiles.termsOfUse.url, 2);
  db.prepare('INSERT INTO page_content_acceptances (page_content_id, account_id, accepted_at) SELECT p.id, a.id, ? FROM page_contents p, accounts a WHERE a.user_name <> ?')
    .run(now, NEWCOMER);
}
