/** Safety messages per recipient: the list, the reminders due, the detail, confirming, postponing; push registrations. */
import { returns, userAction } from './action.js';
import type { Refused, UpdateReply, WireTime } from './envelope.js';
import { field } from './fields.js';
import { DEVICE_ID_MAX, PUSH_ID_MAX } from './session.js';

/** One message for one recipient, as "GetAllImportantMessages" lists it. */
export interface SafetyMessage {
  /** The message-recipient id; push notifications carry it as `messageRecipientId`. */
  Id: number;
  /** When it was sent. */
  MessageDate: WireTime;
  Title: string;
  IsConfirmed: boolean;
  /** How many more times the recipient may postpone it. */
  RemindMeLaterCounter: number;
}

/** The reply of "GetMessageDetail": the list's record with the sender, the text and the attachment. */
export interface SafetyMessageDetail extends SafetyMessage {
  /** Empty when the sender is not named. */
  SenderCompany: string;
  /** HTML written by the sender: outside input. */
  MessageText: string;
  /** Path of an attached file under the files host; empty when there is none. */
  ReportPdfFileNameUrl: string;
}

/** An entry of a queue of messages to show (the reminders due, the pushed messages). */
export interface MessageQueueEntry {
  Id: number;
}

export const PUSH_TOPIC_MAX = 256;

/** The message of a call, spelt as the service spells it. */
const messageRecepientId = field.id();

export const messageActions = {
  GetAllImportantMessages: userAction({}, returns<SafetyMessage[]>()),
  /** The unconfirmed messages whose reminder is due. */
  GetPupUpImportantMessages: userAction({}, returns<MessageQueueEntry[]>()),
  GetMessageDetail: userAction(
    { messageRecepientId, decrementCount: field.optional(field.boolean()) },
    returns<SafetyMessageDetail | Refused>(),
  ),
  /** `Data` of the reply is the message's id. */
  ConfirmMessage: userAction({ messageRecepientId }, returns<UpdateReply<number> | Refused>()),
  /** Refused (`Result` false) once no postponement is left, or for a confirmed message. */
  SnoozeMessage: userAction({ messageRecepientId }, returns<UpdateReply<number> | Refused>()),
  /** The phone's push registration for the caller on one of the caller's devices. */
  SavePushSubscription: userAction(
    {
      pushSubscriptionId: field.text(PUSH_ID_MAX),
      pushTopicId: field.text(PUSH_TOPIC_MAX),
      deviceId: field.text(DEVICE_ID_MAX),
    },
    returns<{ Result: boolean } | Refused>(),
  ),
};
