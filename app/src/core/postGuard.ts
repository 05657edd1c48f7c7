/**
 * The guard of an action that posts: while its request is under way, further taps are ignored, so
 * that a double tap sends one request. `busy` lets the button show that it is waiting.
 */
import { ref, type Ref } from 'vue';
import { t } from './i18n';
import { ui } from './ui';
import { isTransportFailure } from './failures';
import { isAwaitingRerun, type RerunHold } from './rerun';

export const SEND_FAILED_TOAST_MS = 4000;

export interface PostGuard {
  readonly busy: Ref<boolean>;
  /** Runs `post` unless a run is still under way; settles when it has, never with a failure. */
  run(post: () => Promise<unknown>): Promise<void>;
  /**
   * The `retryCall` of a guarded post. When the post's token is refused, the guard stays busy
   * until the re-run after the extension has settled, and the re-run runs inside it, so that no
   * tap in between sends the post a second time. A re-run that comes while a later tap's post is
   * under way is left out: that post is the user's latest.
   */
  rerun<P>(post: (params: P) => Promise<unknown>): ((params: P) => void) & RerunHold;
}

export function createPostGuard(): PostGuard {
  const busy = ref(false);
  let running = 0;
  /** The re-runs the token check has announced and that have not come yet. */
  const held = new Set<(params: never) => void>();

  const release = () => {
    busy.value = running > 0 || held.size > 0;
  };

  function settle(post: () => Promise<unknown>): Promise<void> {
    running += 1;
    busy.value = true;
    let run: Promise<unknown>;
    try {
      run = post();
    } catch (failure) {
      run = Promise.reject(failure);
    }
    return run
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        running -= 1;
        release();
      });
  }

  return {
    busy,
    run(post) {
      if (busy.value) return Promise.resolve();
      return settle(post);
    },
    rerun<P>(post: (params: P) => Promise<unknown>) {
      const retry: ((params: P) => void) & RerunHold = (params: P): void => {
        if (held.delete(retry)) {
          void settle(() => post(params));
          return;
        }
        if (busy.value) return;
        void settle(() => post(params));
      };
      retry.hold = (coming) => {
        if (coming) held.add(retry);
        else held.delete(retry);
        release();
      };
      return retry;
    },
  };
}

/**
 * Tells the user that a post did not get through: a service that could not be reached is told as
 * such, a post the service answered but did not take as a refusal. A failure with an HTTP error
 * status has had its alert from the request pipeline already.
 */
export function reportSendFailure(failure?: unknown): void {
  // A refused token: the post runs again after the extension.
  if (isAwaitingRerun(failure)) return;
  if (isTransportFailure(failure)) {
    if (typeof failure.status === 'number' && failure.status >= 300) return;
    void ui.toast({ message: t('SEND_FAILED'), durationMs: SEND_FAILED_TOAST_MS, position: 'bottom' });
    return;
  }
  void ui.toast({ message: t('SEND_REFUSED'), durationMs: SEND_FAILED_TOAST_MS, position: 'bottom' });
}
