/**
 * Wire records of the safety messages and the push subscription: the replies the app reads and
 * the request bodies it sends. The web service reads the same declarations, so this file imports
 * nothing. Times are wire times (milliseconds whose UTC reading is the service's wall clock).
 */

/** One message for one recipient, as "GetAllImportantMessages" lists it. */
export interface SafetyMessage {
  /** The message-recipient id; push notifications carry it as `messageRecipientId`. */
  Id: number;
  /** When it was sent; the screens replace it by its display text. */
  MessageDate: number | string;
  Title: string;
  IsConfirmed: boolean;
  /** How many more times the recipient may postpone it. */
  RemindMeLaterCounter: number;
  [member: string]: unknown;
}

/** The reply of "GetMessageDetail". */
export interface SafetyMessageDetail {
  Id: number;
  Title: string;
  IsConfirmed: boolean;
  RemindMeLaterCounter: number;
  /** Empty text when the sender is not named. */
  SenderCompany: string;
  /** HTML written by the sender: outside input. */
  MessageText: string;
  /** Path of an attached file under the files host; empty or absent when there is none. */
  ReportPdfFileNameUrl?: string;
  [member: string]: unknown;
}

/** An entry of a queue of messages to show ("GetPupUpImportantMessages", push notifications). */
export interface MessageQueueEntry {
  Id: number;
  [member: string]: unknown;
}

/** `Data` of "ConfirmMessage" and "SnoozeMessage": the outcome and the id of the message. */
export interface MessageUpdateReply {
  Result: boolean;
  Data: number;
  [member: string]: unknown;
}

/** Body of "ConfirmMessage" and "SnoozeMessage" (spelt as the service spells it). */
export interface MessageIdBody {
  token: string | undefined;
  messageRecepientId: number;
}

/** Body of "GetMessageDetail". */
export interface MessageDetailBody extends MessageIdBody {
  decrementCount: boolean;
}

/** Body of "SavePushSubscription". */
export interface PushSubscriptionBody {
  token: string | undefined;
  pushSubscriptionId: string;
  pushTopicId: string;
  deviceId: string;
}

