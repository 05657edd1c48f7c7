import type { Data } from '../data/types.js';
import { REFUSED, type SafetyMessage, type SafetyMessageDetail } from 'protocol';
import { HttpError } from '../lib/httpError.js';
import { DAY, wallClockNow } from '../lib/wallClock.js';
import type { ActionGroup } from '../plugins/envelope.js';
import type { SessionUser } from '../plugins/tokens.js';

/** A postponed message comes back as a reminder this long after it was postponed. */
export const SNOOZE_INTERVAL = DAY;

interface RecipientRow extends Omit<SafetyMessage, 'IsConfirmed'> {
  confirmed: number;
}

type DetailRow = RecipientRow & Pick<SafetyMessageDetail, 'SenderCompany' | 'MessageText' | 'ReportPdfFileNameUrl'>;

const FIELDS = `r.id AS Id, m.sent_at AS MessageDate, m.title AS Title, r.confirmed_at IS NOT NULL AS confirmed,
  r.reminders_left AS RemindMeLaterCounter`;
const DETAIL_FIELDS = 'm.sender_company AS SenderCompany, m.text AS MessageText, m.attachment_url AS ReportPdfFileNameUrl';
const FROM = 'FROM message_recipients r JOIN safety_messages m ON m.id = r.message_id';

function withConfirmed<R extends RecipientRow>({ confirmed, ...fields }: R): Omit<R, 'confirmed'> & { IsConfirmed: boolean } {
  return { ...fields, IsConfirmed: confirmed === 1 };
}

/** True when the message-recipient id is one of the caller's messages. */
async function isCallers(db: Data, user: SessionUser, id: number): Promise<boolean> {
  return (await db.pluck('SELECT 1 FROM message_recipients WHERE id = ? AND account_id = ?', id, user.accountId)) !== undefined;
}

/** Safety messages per recipient: the list, the reminders due, the detail, confirming, postponing; push subscriptions. */
export const messageActions: ActionGroup = (actions, app) => {
  actions.add('GetAllImportantMessages', async ({ db, user }) =>
    ((await db.all(`SELECT ${FIELDS} ${FROM} WHERE r.account_id = ? ORDER BY m.sent_at DESC, r.id DESC`, user.accountId)) as RecipientRow[]).map(
      withConfirmed,
    ),
  );

  actions.add('GetPupUpImportantMessages', async ({ db, user, now }) =>
    (await db.all(
        `SELECT r.id AS Id ${FROM}
           WHERE r.account_id = ? AND r.confirmed_at IS NULL AND r.remind_at <= ? ORDER BY m.sent_at DESC, r.id DESC`, user.accountId, wallClockNow(now))) as { Id: number }[],
  );

  actions.add('GetMessageDetail', async ({ db, user, body: { messageRecepientId: id } }) => {
    if (!(await isCallers(db, user, id))) return REFUSED;
    return withConfirmed((await db.get(`SELECT ${FIELDS}, ${DETAIL_FIELDS} ${FROM} WHERE r.id = ?`, id)) as DetailRow);
  });

  actions.add('ConfirmMessage', async ({ db, user, now, body: { messageRecepientId: id } }) => {
    if (!(await isCallers(db, user, id))) return REFUSED;
    await db.run('UPDATE message_recipients SET confirmed_at = coalesce(confirmed_at, ?) WHERE id = ?', wallClockNow(now), id);
    return { Result: true, Data: id };
  });

  actions.add('SnoozeMessage', async ({ db, user, now, body: { messageRecepientId: id } }) => {
    if (!(await isCallers(db, user, id))) return REFUSED;
    const changed = (await db.run(
        `UPDATE message_recipients SET reminders_left = reminders_left - 1, remind_at = ?
           WHERE id = ? AND confirmed_at IS NULL AND reminders_left > 0`, wallClockNow(now) + SNOOZE_INTERVAL, id)).changes;
    return { Result: changed === 1, Data: id };
  });

  actions.add('SavePushSubscription', async ({ body: { pushSubscriptionId: subscription, pushTopicId: topic, deviceId: device }, db, user, now }) => {
    if (subscription === '') throw new HttpError(400, 'Missing or invalid field: pushSubscriptionId');
    // Only a device that the caller has logged in on.
    if (!(await app.tokens.hasDevice(user.accountId, device))) return REFUSED;
    await db.transaction(async () => {
      // A phone's registration reaches one user: the one who registered it last.
      await db.run('DELETE FROM push_subscriptions WHERE subscription_id = ? AND account_id <> ?', subscription, user.accountId);
      await db.run(
        `INSERT INTO push_subscriptions (account_id, device_id, subscription_id, topic_id, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (account_id, device_id) DO UPDATE SET subscription_id = excluded.subscription_id,
             topic_id = excluded.topic_id, updated_at = excluded.updated_at`, user.accountId, device, subscription, topic, now);
    });
    return { Result: true };
  });
};
