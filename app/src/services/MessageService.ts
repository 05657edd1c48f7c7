/**
 * `MessageService`, the gateway for safety messages. Here only the question the sign-in screen
 * asks: are there messages the user has not seen yet?
 */
import { AppData } from '@/core/appData';
import { localStore, readJson } from '@/core/storage';

/** The local-storage key of the stored pop-up messages. */
export const POPUP_MESSAGES_KEY = 'popupMessages';

export const MessageService = {
  /** Yes when the stored pop-up list is not empty or a message is still unconfirmed. */
  checkIfMessagesNotSeen(): boolean {
    const stored = readJson<unknown>(localStore, POPUP_MESSAGES_KEY, []);
    const popups = Array.isArray(stored) ? stored.length : 0;
    return popups > 0 || (AppData.safetyMessagesCount ?? 0) > popups;
  },
};
