/**
 * The shared loading flag of the screens. `showLoading` marks loading as wanted and sets
 * `shellState.loading` once the delay has passed (50 ms unless a positive delay is given);
 * `hideLoading` clears it at once and cancels a pending show.
 */
import { shellState } from './appData';

let wanted = false;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showLoading(delay?: number | string): void {
  const ms = Math.trunc(Number(delay));
  const wait = Number.isFinite(ms) && ms > 0 ? ms : 50;
  wanted = true;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    if (wanted) shellState.loading = true;
  }, wait);
}

export function hideLoading(): void {
  wanted = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  shellState.loading = false;
}
