/**
 * The safety messages screen's controller (`SafetyMessages`): the list, the message shown in the
 * dialog with its tick, confirming and postponing, and the walk through a queue of messages (the
 * reminders or the pushed ones), the next one 500 ms after the dialog has closed. A screen that
 * interrupted something to have the messages read goes back once none is left unread.
 */
import { computed, reactive } from 'vue';
import { keptListStatus, useLoadState, type LoadOutcome } from '@/widgets/loadState';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { hideLoading, showLoading } from '@/core/loading';
import { navigation } from '@/core/navigation';
import { createPostGuard, reportSendFailure } from '@/core/postGuard';
import { ui } from '@/core/ui';
import type { CallParams } from '@/services/SessionControl';
import {
  MessageService,
  type MessageParams,
  type MessageUpdateReply,
  type SafetyMessage,
  type SafetyMessageDetail,
} from '@/services/MessageService';
import { publishShowDetails, type MessageKind } from './detailsPort';
import { withDisplayDates } from './messageDates';

export const LOADING_DELAY_MS = 50;
export const NEXT_MESSAGE_DELAY_MS = 500;

export type ScreenAction = '' | 'showPopupMessages' | 'showPushMessages';

const queues = {
  showPopupMessages: { queue: 'popupMessages', kind: 'popupMessage' },
  showPushMessages: { queue: 'pushMessages', kind: 'pushMessage' },
} as const;

/** `allRead`: runs once the last unread message has been confirmed. */
export function createSafetyMessages(action: ScreenAction, allRead?: () => void) {
  const snoozeError = t('SNOOZE_ERROR');
  const state = reactive({
    detail: undefined as SafetyMessageDetail | undefined,
    open: false,
    ticked: false,
    /** While a queue is walked through: the message's place in it and the queue's length. */
    place: undefined as { at: number; of: number } | undefined,
  });
  const guard = createPostGuard();
  /** The length of the queue when its walk began. */
  let walkLength = 0;
  let nextTimer: ReturnType<typeof setTimeout> | undefined;

  AppData.messages ??= MessageService.safetyMessages;
  const messages = computed(() => (AppData.messages ?? []) as SafetyMessage[]);

  /** The queue this screen works through, with the kind of its entries. */
  const walk = action === 'showPopupMessages' || action === 'showPushMessages' ? queues[action] : undefined;

  function openNextQueued(): void {
    const first = walk ? MessageService[walk.queue][0] : undefined;
    if (walk && first) showDetails(first.Id, walk.kind);
  }

  function showDetails(messageId: number, kind?: MessageKind): void {
    const params = { messageId, decrementCount: false, retryCall: () => showDetails(messageId, kind) };
    MessageService.getMessageDetails(params).then(
      (detail) => {
        state.detail = detail;
        state.ticked = false;
        const queue = Object.values(queues).find((entry) => entry.kind === kind)?.queue;
        if (queue) {
          const left = MessageService[queue].length;
          walkLength = Math.max(walkLength, left);
          state.place = walkLength > 1 ? { at: walkLength - left + 1, of: walkLength } : undefined;
          MessageService.removeFromQueue(queue, detail.Id);
          // The walk is over: a message queued later starts a new one.
          if (MessageService[queue].length === 0) walkLength = 0;
        } else state.place = undefined;
        state.open = true;
      },
      () => {},
    );
  }

  function close(): void {
    state.open = false;
    if (nextTimer !== undefined) clearTimeout(nextTimer);
    nextTimer = setTimeout(() => {
      nextTimer = undefined;
      openNextQueued();
    }, NEXT_MESSAGE_DELAY_MS);
  }

  /** One fetch of the list; after a token extension it runs again with the same record. */
  function fetchMessages(params: CallParams = {}): Promise<LoadOutcome> {
    params.retryCall = (again) => void loading.track(fetchMessages(again));
    return MessageService.getAllMessages(params).then((list) => {
      AppData.messages = withDisplayDates(list);
      openNextQueued();
      return list.length > 0 ? 'loaded' : 'empty';
    });
  }

  const loading = useLoadState(() => {
    showLoading(LOADING_DELAY_MS);
    return fetchMessages();
  });

  const status = computed(() => keptListStatus(messages.value.length, loading.status.value));

  /** Applies a reply of confirming or postponing; a refused one is reported. */
  function applyReply(reply: MessageUpdateReply, apply: (id: number) => void): void {
    if (reply.Result === true) apply(reply.Data);
    else void ui.alert(snoozeError);
    close();
  }

  function confirmCall(params: MessageParams): Promise<void> {
    return MessageService.setAsRead(params).then(
      (reply) => {
        applyReply(reply, (id) => MessageService.updateMessageState(id, 'read'));
        if (reply.Result === true && allRead && !MessageService.checkIfMessagesNotSeen()) allRead();
      },
      reportSendFailure,
    );
  }

  /**
   * Postpones the message, and only once its reply has been applied opens the screen without an
   * action (a change of screen would cancel the request).
   */
  function snoozeCall(params: MessageParams, counter: number): Promise<void> {
    return MessageService.snoozeMessage(params).then((reply) => {
      applyReply(reply, (id) => MessageService.updateMessageState(id, 'snooze', counter));
      if (action !== '') navigation.go('app.safetyMessages', { action: '' });
    }, reportSendFailure);
  }

  function confirm(): Promise<void> {
    const id = state.detail?.Id;
    if (id === undefined) return Promise.resolve();
    const params: MessageParams = { messageId: id, retryCall: guard.rerun((p: MessageParams) => confirmCall(p)) };
    return guard.run(() => confirmCall(params));
  }

  function snooze(): Promise<void> {
    const detail = state.detail;
    if (!detail) return Promise.resolve();
    const counter = detail.RemindMeLaterCounter;
    const params: MessageParams = { messageId: detail.Id, retryCall: guard.rerun((p: MessageParams) => snoozeCall(p, counter)) };
    return guard.run(() => snoozeCall(params, counter));
  }

  const unbind = [
    publishShowDetails(showDetails),
    appEvents.on('GetMessageDetail:loading:show', () => showLoading(LOADING_DELAY_MS)),
    appEvents.on('ConfirmMessage:loading:show', () => showLoading(LOADING_DELAY_MS)),
    appEvents.on('GetAllImportantMessages:loading:hide', hideLoading),
    appEvents.on('GetMessageDetail:loading:hide', hideLoading),
    appEvents.on('ConfirmMessage:loading:hide', hideLoading),
    appEvents.on('global:loading:hide', hideLoading),
  ];

  function dispose(): void {
    for (const off of unbind) off();
    if (nextTimer !== undefined) clearTimeout(nextTimer);
    hideLoading();
  }

  return { state, messages, status, failure: loading.failure, busy: guard.busy, load: loading.reload, showDetails, close, confirm, snooze, dispose };
}

export type SafetyMessagesController = ReturnType<typeof createSafetyMessages>;

/** The footer's button: "OK" while ticked, "Remind me later" while postponements are left; none otherwise. */
export function footerButton(detail: SafetyMessageDetail | undefined, ticked: boolean): 'confirm' | 'snooze' | undefined {
  if (!detail || detail.IsConfirmed) return undefined;
  if (ticked) return 'confirm';
  return detail.RemindMeLaterCounter > 0 ? 'snooze' : undefined;
}
