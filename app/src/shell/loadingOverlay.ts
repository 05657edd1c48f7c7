/** State of the app-wide loading overlay, driven by "global:loading:show" and "global:loading:hide". */
import { reactive } from 'vue';
import { appEvents } from '@/core/events';

/**
 * A show at 0 ms that is hidden at 200 ms never becomes visible.
 */
export const OVERLAY_DELAY_MS = 250;

export const loadingOverlay = reactive({ visible: false });

/**
 * Not a count: one hide cancels however many shows came before it.
 */
let wanted = false;
let timer: ReturnType<typeof setTimeout> | undefined;

export function bindLoadingOverlay(): void {
  appEvents.on('global:loading:show', () => {
    wanted = true;
    // Repeated shows keep the first one's deadline instead of postponing it.
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (wanted) loadingOverlay.visible = true;
    }, OVERLAY_DELAY_MS);
  });
  appEvents.on('global:loading:hide', () => {
    wanted = false;
    if (timer !== undefined) clearTimeout(timer);
    // Left set, it would make the next show return early without starting a timer.
    timer = undefined;
    loadingOverlay.visible = false;
  });
}
