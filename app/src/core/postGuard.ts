/**
 * A guard for actions that post: while one request of the guard is under way, further taps are
 * ignored. `busy` shows it (to disable the button).
 */
import { ref, type Ref } from 'vue';

export interface PostGuard {
  busy: Ref<boolean>;
  /** Runs `post` unless one is under way; settles when it has, never fails. */
  run(post: () => Promise<unknown>): Promise<void>;
}

export function createPostGuard(): PostGuard {
  const busy = ref(false);
  return {
    busy,
    async run(post) {
      if (busy.value) return;
      busy.value = true;
      try {
        await post();
      } catch {
        // The caller's own completion has reported what went wrong.
      } finally {
        busy.value = false;
      }
    },
  };
}
