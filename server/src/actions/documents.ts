import { statement } from '../data/types.js';
import type { PageContent } from 'protocol';
import type { ActionGroup } from '../plugins/envelope.js';

export const OFFLINE_MESSAGE_SETTING = 'offline_message';

const PAGE_CONTENT = 'SELECT p.id AS Id, p.text AS Text, p.file_url AS FileUrl FROM page_contents p WHERE p.in_force = 1';
const ORDER = 'ORDER BY p.position, p.id';

/** The documents users must read and accept, and the service's offline notice. */
export const documentActions: ActionGroup = (actions) => {
  actions.add('GetCurrentPageContents', async ({ db }) => (await db.all(`${PAGE_CONTENT} ${ORDER}`)) as PageContent[]);

  actions.add('GetUnreadPageContents', async ({ user, db }) =>
    (await db.all(
        `${PAGE_CONTENT} AND NOT EXISTS (
           SELECT 1 FROM page_content_acceptances a WHERE a.page_content_id = p.id AND a.account_id = ?) ${ORDER}`, user.accountId)) as PageContent[],
  );

  actions.add('ConfirmPageContents', async ({ user, body, db, now }) => {
    const ids = body.pageContents.map((entry) => entry.Id);
    // Only documents in force can be accepted; other ids are passed over.
    const accept = statement(db,
      `INSERT OR IGNORE INTO page_content_acceptances (page_content_id, account_id, accepted_at)
         SELECT id, ?, ? FROM page_contents WHERE id = ? AND in_force = 1`,
    );
    const accepted = await db.transaction(async () => {
      let count = 0;
      for (const id of ids) count += (await accept.run(user.accountId, now, id)).changes;
      return count;
    });
    return { Result: true, Data: accepted };
  });

  actions.add('GetApplicationOfflineMessage', async ({ db }) => {
    const message = (await db.pluck('SELECT value FROM settings WHERE key = ?', OFFLINE_MESSAGE_SETTING)) as string | undefined;
    return { Message: message ?? '' };
  });
};
