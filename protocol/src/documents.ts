/** The documents users must read and accept, and the service's offline notice. */
import { returns, userAction } from './action.js';
import type { UpdateReply } from './envelope.js';
import { field } from './fields.js';

export interface PageContent {
  Id: number;
  Text: string;
  FileUrl: string;
}

export interface OfflineNotice {
  /** Empty when the service has nothing to say. */
  Message: string;
}

/** Most documents one confirmation may accept. */
export const MAX_CONFIRMED = 1000;

export const documentActions = {
  GetCurrentPageContents: userAction({}, returns<PageContent[]>()),
  GetUnreadPageContents: userAction({}, returns<PageContent[]>()),
  /** Documents sent back whole; `Data` counts the ones newly accepted. */
  ConfirmPageContents: userAction(
    { pageContents: field.list(field.object({ Id: field.id() }), MAX_CONFIRMED) },
    returns<UpdateReply<number>>(),
  ),
  GetApplicationOfflineMessage: userAction({}, returns<OfflineNotice>()),
};
