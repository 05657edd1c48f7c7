/**
 * The guard of an action that posts: while its request is under way, further taps are ignored, so
 * that a double tap sends one request. `busy` lets the button show that it is waiting.
 */
import { ref, type Ref } from 'vue';
import { t } from './i18n';
import { ui } from './ui';
import { isAwaitingRerun } from './rerun';

export const SEND_FAILED_TOAST_MS = 4000;

export interface PostGuard {
  readonly busy: Ref<boolean>;
  /** Runs `post` unless a run is still under way; settles when it has, never with a failure. */
  run(post: () => Promise<unknown>): Promise<void>;
}

export function createPostGuard(): PostGuard {
  const busy = ref(false);
  return {
    busy,
    run(post) {
      if (busy.value) return Promise.resolve();
      busy.value = true;
      return post()
        .then(
          () => {},
          () => {},
        )
        .finally(() => {
          busy.value = false;
        });
    },
  };
}

/**
 * Tells the user that a post did not get through. A failure with an HTTP error status has had its
 * alert from the request pipeline already.
 */
export function reportSendFailure(failure?: unknown): void {
  // A refused token: the post runs again after the extension.
  if (isAwaitingRerun(failure)) return;
  const status = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  if (typeof status === 'number' && status >= 300) return;
  void ui.toast({ message: t('SEND_FAILED'), durationMs: SEND_FAILED_TOAST_MS, position: 'bottom' });
}
