/**
 * The last change of an availability, offered for a few seconds to be undone: what it became, in
 * words, and the undo. One at a time: a new change replaces the offer.
 */
import { shallowReactive } from 'vue';

export const UNDO_OFFER_MS = 6000;

export interface UndoOffer {
  /** What the period became, in words. */
  text: string;
  undo: () => void;
}

export const undoState = shallowReactive<{ offer?: UndoOffer }>({});
let timer: ReturnType<typeof setTimeout> | undefined;

export function offerUndo(offer: UndoOffer): void {
  clearTimeout(timer);
  undoState.offer = offer;
  timer = setTimeout(dropUndo, UNDO_OFFER_MS);
}

export function dropUndo(): void {
  clearTimeout(timer);
  undoState.offer = undefined;
}
