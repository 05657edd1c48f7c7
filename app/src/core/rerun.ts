/**
 * The failure of a call whose token was refused: the session is being extended and the call will
 * run again through its `retryCall`. Screens keep waiting instead of showing a failure.
 *
 * The token check also says, per `retryCall`, when such a re-run is expected and when it will not
 * come after all (the extension failed), so that the guard of the tap that started the call can
 * hold its button until the re-run has settled (see `postGuard.ts`).
 */
export const AWAITING_RERUN = Symbol('awaiting re-run');

export function isAwaitingRerun(reason: unknown): boolean {
  return reason === AWAITING_RERUN;
}

export interface RerunWatcher {
  /** The call was refused for its token; its `retryCall` runs after the extension. */
  expected(): void;
  /** The extension failed: the re-run of this call does not come now. */
  dropped(): void;
}

type RetryFunction = (...args: never[]) => unknown;

const watchers = new WeakMap<RetryFunction, RerunWatcher>();

/** Watches the re-runs of one `retryCall`. */
export function watchRerun(retryCall: RetryFunction, watcher: RerunWatcher): void {
  watchers.set(retryCall, watcher);
}

export function rerunExpected(retryCall: RetryFunction | undefined): void {
  if (retryCall) watchers.get(retryCall)?.expected();
}

export function rerunDropped(retryCall: RetryFunction | undefined): void {
  if (retryCall) watchers.get(retryCall)?.dropped();
}
