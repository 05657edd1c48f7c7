import type {
  MessageQueueEntry,
  MessageUpdateReply,
  SafetyMessage,
  SafetyMessageDetail,
} from '../../../app/src/services/messageRecords.js';
import { HttpError } from '../lib/httpError.js';
import { readText } from '../lib/inputs.js';
import { readFields } from '../lib/validate.js';
import { DAY, wallClockNow } from '../lib/wallClock.js';
import { REFUSED, type ActionContext, type ActionGroup } from '../plugins/envelope.js';

/** A postponed message comes back as a reminder this long after it was postponed. */
export const SNOOZE_INTERVAL = DAY;

const PUSH_ID_MAX = 4096;
const PUSH_TOPIC_MAX = 256;
const DEVICE_ID_MAX = 256;

interface RecipientRow {
  Id: number;
  MessageDate: number;
  Title: string;
  confirmed: number;
  RemindMeLaterCounter: number;
}

interface DetailRow extends RecipientRow {
  SenderCompany: string;
  MessageText: string;
  ReportPdfFileNameUrl: string;
}

const FIELDS = `r.id AS Id, m.sent_at AS MessageDate, m.title AS Title, r.confirmed_at IS NOT NULL AS confirmed,
  r.reminders_left AS RemindMeLaterCounter`;
const DETAIL_FIELDS = 'm.sender_company AS SenderCompany, m.text AS MessageText, m.attachment_url AS ReportPdfFileNameUrl';
const FROM = 'FROM message_recipients r JOIN safety_messages m ON m.id = r.message_id';

function summary(row: RecipientRow): SafetyMessage {
  const { confirmed, ...fields } = row;
  return { ...fields, IsConfirmed: confirmed === 1 };
}

/** The message id of the body, when it names one of the caller's messages. */
function callersMessage({ body, db, user }: ActionContext): number | undefined {
  const { messageRecepientId } = readFields(body, { messageRecepientId: 'id' });
  const found = db.prepare('SELECT id FROM message_recipients WHERE id = ? AND account_id = ?').pluck().get(messageRecepientId, user.accountId);
  return found === undefined ? undefined : messageRecepientId;
}

/** Safety messages per recipient: the list, the reminders due, the detail, confirming, postponing; push subscriptions. */
export const messageActions: ActionGroup = (actions) => {
  actions.add('GetAllImportantMessages', ({ db, user }) =>
    (db.prepare(`SELECT ${FIELDS} ${FROM} WHERE r.account_id = ? ORDER BY m.sent_at DESC, r.id DESC`).all(user.accountId) as RecipientRow[]).map(summary),
  );

  actions.add('GetPupUpImportantMessages', ({ db, user, now }): MessageQueueEntry[] =>
    db
      .prepare(
        `SELECT r.id AS Id ${FROM}
           WHERE r.account_id = ? AND r.confirmed_at IS NULL AND r.remind_at <= ? ORDER BY m.sent_at DESC, r.id DESC`,
      )
      .all(user.accountId, wallClockNow(now)) as MessageQueueEntry[],
  );

  actions.add('GetMessageDetail', (ctx) => {
    readFields(ctx.body, { decrementCount: 'boolean?' });
    const id = callersMessage(ctx);
    if (id === undefined) return REFUSED;
    const row = ctx.db.prepare(`SELECT ${FIELDS}, ${DETAIL_FIELDS} ${FROM} WHERE r.id = ?`).get(id) as DetailRow;
    const { confirmed, ...fields } = row;
    const detail: SafetyMessageDetail = { ...fields, IsConfirmed: confirmed === 1 };
    return detail;
  });

  actions.add('ConfirmMessage', (ctx): MessageUpdateReply | typeof REFUSED => {
    const id = callersMessage(ctx);
    if (id === undefined) return REFUSED;
    ctx.db.prepare('UPDATE message_recipients SET confirmed_at = coalesce(confirmed_at, ?) WHERE id = ?').run(wallClockNow(ctx.now), id);
    return { Result: true, Data: id };
  });

  actions.add('SnoozeMessage', (ctx): MessageUpdateReply | typeof REFUSED => {
    const id = callersMessage(ctx);
    if (id === undefined) return REFUSED;
    const changed = ctx.db
      .prepare(
        `UPDATE message_recipients SET reminders_left = reminders_left - 1, remind_at = ?
           WHERE id = ? AND confirmed_at IS NULL AND reminders_left > 0`,
      )
      .run(wallClockNow(ctx.now) + SNOOZE_INTERVAL, id).changes;
    return { Result: changed === 1, Data: id };
  });

  actions.add('SavePushSubscription', ({ body, db, user, now }) => {
    const subscription = readText(body, 'pushSubscriptionId', PUSH_ID_MAX);
    const topic = readText(body, 'pushTopicId', PUSH_TOPIC_MAX);
    const device = readText(body, 'deviceId', DEVICE_ID_MAX);
    if (subscription === '') throw new HttpError(400, 'Missing or invalid field: pushSubscriptionId');
    db.transaction(() => {
      // A phone's registration reaches one user: the one who registered it last.
      db.prepare('DELETE FROM push_subscriptions WHERE subscription_id = ? AND account_id <> ?').run(subscription, user.accountId);
      db.prepare(
        `INSERT INTO push_subscriptions (account_id, device_id, subscription_id, topic_id, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (account_id, device_id) DO UPDATE SET subscription_id = excluded.subscription_id,
             topic_id = excluded.topic_id, updated_at = excluded.updated_at`,
      ).run(user.accountId, device, subscription, topic, now);
    })();
    return { Result: true };
  });
};
