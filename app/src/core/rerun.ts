/**
 * The failure of a call whose token was refused: the session is being extended and the call will
 * run again through its `retryCall`. Screens keep waiting instead of showing a failure.
 *
 * A `retryCall` may carry `hold` (the ones that `PostGuard.rerun` makes do): the token check tells
 * it `true` when the call was refused and its re-run will come after the extension, `false` when
 * the extension failed and the re-run does not come now, so that the guard of the tap that started
 * the call holds its button until the re-run has settled.
 */
export const AWAITING_RERUN = Symbol('awaiting re-run');

export function isAwaitingRerun(reason: unknown): boolean {
  return reason === AWAITING_RERUN;
}

export interface RerunHold {
  hold?(coming: boolean): void;
}
