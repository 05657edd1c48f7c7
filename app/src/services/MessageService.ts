/**
 * `MessageService`: safety messages. Fetches the list and the detail, confirms and postpones, keeps
 * the unread count for the badges, and keeps the two queues of messages to show one after the
 * other: the reminders (pop-up messages) the service hands out, kept in local storage as well (as
 * far as the phone has room), and the messages announced by push notifications.
 */
import { reactive } from 'vue';
import { APIactions } from '@/api/globals';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { keepJson, localStore, readJson } from '@/core/storage';
import { callAPI, callData } from './callAPI';
import { SessionControl, type CallParams } from './SessionControl';
import type { MessageQueueEntry, SafetyMessage as WireSafetyMessage, SafetyMessageDetail, UpdateReply, WireTime } from 'protocol';

export type { MessageQueueEntry, SafetyMessageDetail } from 'protocol';

/** A message of the list as the app keeps it: the screen replaces `MessageDate` by its display form. */
export interface SafetyMessage extends Omit<WireSafetyMessage, 'MessageDate'> {
  MessageDate: WireTime | string;
}

/** The reply of confirming and postponing: the outcome and the id of the message. */
export type MessageUpdateReply = UpdateReply<number>;

export const POPUP_MESSAGES_KEY = 'popupMessages';

export interface MessageParams extends CallParams {
  messageId: number;
}

export interface MessageDetailParams extends MessageParams {
  decrementCount?: boolean;
}

const state = reactive({
  safetyMessages: [] as SafetyMessage[],
  popupMessages: [] as MessageQueueEntry[],
  pushMessages: [] as MessageQueueEntry[],
});

function token(): string | undefined {
  return SessionControl.getSessionData().token;
}

function idBody(params: MessageParams) {
  return { token: token(), messageRecepientId: params.messageId };
}

function recount(): void {
  AppData.safetyMessagesCount = state.safetyMessages.filter((m) => m.IsConfirmed === false).length;
  appEvents.emit('app:update-badge');
}

function storedPopups(): MessageQueueEntry[] {
  const list = readJson<unknown>(localStore, POPUP_MESSAGES_KEY, []);
  return Array.isArray(list) ? (list as MessageQueueEntry[]) : [];
}

/** The position of the first record whose `Id` is the id, same type and value; -1 when none. */
function getMessageIndexById(id: unknown, list: ReadonlyArray<{ Id: unknown }>): number {
  return list.findIndex((record) => record.Id === id);
}

/**
 * Takes the reminders that the current list shows as confirmed (elsewhere, on another phone) out
 * of the stored reminder list (or of `fresh`, a new one that replaces it) and the queue, so that
 * they no longer count as unseen.
 */
function dropConfirmedReminders(fresh?: MessageQueueEntry[]): MessageQueueEntry[] {
  const confirmed = new Set(state.safetyMessages.filter((m) => m.IsConfirmed === true).map((m) => m.Id));
  const stored = fresh ?? storedPopups();
  const open = stored.filter((entry) => !confirmed.has(entry.Id));
  if (fresh || open.length !== stored.length) keepJson(localStore, POPUP_MESSAGES_KEY, open);
  const queued = state.popupMessages.filter((entry) => !confirmed.has(entry.Id));
  if (queued.length !== state.popupMessages.length) state.popupMessages = queued;
  return open;
}

export const MessageService = {
  get safetyMessages(): SafetyMessage[] {
    return state.safetyMessages;
  },
  get popupMessages(): MessageQueueEntry[] {
    return state.popupMessages;
  },
  get pushMessages(): MessageQueueEntry[] {
    return state.pushMessages;
  },

  async getAllMessages(params?: CallParams): Promise<SafetyMessage[]> {
    const list: SafetyMessage[] = (await callData(APIactions.safetyMessagesList, { token: token() }, params)) ?? [];
    state.safetyMessages = list;
    recount();
    dropConfirmedReminders();
    return list;
  },

  getMessageDetails(params: MessageDetailParams): Promise<SafetyMessageDetail> {
    const body = { ...idBody(params), decrementCount: params.decrementCount ?? false };
    return callData(APIactions.safetyMessageDetails, body, params);
  },

  /** Has no refusal test: whatever comes back is the new queue (a list, or an empty one). */
  async getPopUpMessages(): Promise<MessageQueueEntry[]> {
    const data = await callAPI(APIactions.safetyMessagesPopups, { token: token() });
    const list = Array.isArray(data) ? data : [];
    state.popupMessages = list;
    dropConfirmedReminders(list);
    return state.popupMessages;
  },

  setAsRead(params: MessageParams): Promise<MessageUpdateReply> {
    return callData(APIactions.safetyMessageConfirm, idBody(params), params);
  },

  snoozeMessage(params: MessageParams): Promise<MessageUpdateReply> {
    return callData(APIactions.safetyMessageSnooze, idBody(params), params);
  },

  /** Applies a confirmation ("read") or a postponement ("snooze", with the counter shown) locally. */
  updateMessageState(messageId: number, action: 'read' | 'snooze', count?: number): void {
    const message = state.safetyMessages[getMessageIndexById(messageId, state.safetyMessages)];
    if (message && action === 'read') {
      message.IsConfirmed = true;
      recount();
    }
    if (message && action === 'snooze') message.RemindMeLaterCounter = Number(count) - 1;
    const stored = storedPopups();
    const at = getMessageIndexById(messageId, stored);
    if (at >= 0) stored.splice(at, 1);
    keepJson(localStore, POPUP_MESSAGES_KEY, stored);
  },

  getMessageIndexById,

  /**
   * Yes when the stored reminders are not all worked through or a message is unconfirmed. A stored
   * reminder of a message that the current list shows as confirmed no longer counts.
   */
  checkIfMessagesNotSeen(): boolean {
    const stored = dropConfirmedReminders();
    return stored.length > 0 || (AppData.safetyMessagesCount ?? 0) > stored.length;
  },

  /** Queues a message announced by a push notification; answers the queue's new length. */
  queuePushMessage(id: number | string): number {
    state.pushMessages.push({ Id: Math.trunc(Number(id)) });
    return state.pushMessages.length;
  },

  /** Takes the entry of a message out of a queue, once the message has been shown. */
  removeFromQueue(queue: 'popupMessages' | 'pushMessages', messageId: number): void {
    const list = state[queue];
    const at = getMessageIndexById(messageId, list);
    if (at >= 0) list.splice(at, 1);
  },

  /** Empties what one user's session kept; the queues wait in memory for the next screen visit. */
  resetOnLogout(): void {
    state.safetyMessages = [];
  },
};

// A logout empties the kept lists.
appEvents.on('logout', () => MessageService.resetOnLogout());
