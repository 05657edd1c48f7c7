/**
 * `showDetails` of the safety messages screen, published app-wide while the screen is shown, so
 * that the shell's push handling and session refresh can open a message on it.
 */

/** Which queue a shown message is taken from; none for a message opened from the list. */
export type MessageKind = 'popupMessage' | 'pushMessage' | undefined;

type ShowDetails = (messageId: number, kind?: MessageKind) => void;

let published: ShowDetails | undefined;

/** Publishes the screen's operation; the returned function withdraws it. */
export function publishShowDetails(showDetails: ShowDetails): () => void {
  published = showDetails;
  return () => {
    if (published === showDetails) published = undefined;
  };
}

/** Opens a message on the safety messages screen; false when the screen is not shown. */
export function showDetails(messageId: number, kind?: MessageKind): boolean {
  if (!published) return false;
  published(messageId, kind);
  return true;
}
