import { statement, type Data } from '../data/types.js';
import { NEWCOMER } from './seedData.js';
import { demoFiles } from './seedFiles.js';

/**
 * The documents in force: a privacy statement and terms of use. The demo accounts but the newcomer
 * have accepted them already, so the app does not open the documents screen at their every login;
 * a new row in page_contents is unread for everyone.
 */
export async function seedDocuments(db: Data, now: number): Promise<void> {
  const insert = statement(db, 'INSERT INTO page_contents (id, text, file_url, position) VALUES (?, ?, ?, ?)');
  await insert.run(1, 'Privacy statement', demoFiles.privacyStatement.url, 1);
  await insert.run(2, 'Terms of use', demoFiles.termsOfUse.url, 2);
  await db.run('INSERT INTO page_content_acceptances (page_content_id, account_id, accepted_at) SELECT p.id, a.id, ? FROM page_contents p, accounts a WHERE a.user_name <> ?', now, NEWCOMER);
}
