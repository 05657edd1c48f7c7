/**
 * The failure of a call whose token was refused: the session is being extended and the call will
 * run again through its `retryCall`. Screens keep waiting instead of showing a failure.
 */
export const AWAITING_RERUN = Symbol('awaiting re-run');

export function isAwaitingRerun(reason: unknown): boolean {
  return reason === AWAITING_RERUN;
}
