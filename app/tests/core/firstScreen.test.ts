/** What waits for a session's first screen: until it is shown, at most its limit, and at once without one. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let first: typeof import('@/core/firstScreen');

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  first = await import('@/core/firstScreen');
});
afterEach(() => vi.useRealTimers());

/** Whether the promise has settled once the pending jobs have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the first screen of a session', () => {
  it('holds what waits for it until it is shown, or until its limit passes', async () => {
    expect(await settled(first.afterFirstScreen())).toBe(true);
    expect(await settled(first.afterAnyFirstScreen())).toBe(false);

    first.firstScreenComing();
    const waiting = first.afterFirstScreen();
    expect(await settled(waiting)).toBe(false);
    first.firstScreenShown();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(first.afterAnyFirstScreen())).toBe(true);

    // A screen that never reports holds nothing longer than the limit.
    first.firstScreenComing();
    const late = first.afterFirstScreen();
    await vi.advanceTimersByTimeAsync(first.FIRST_SCREEN_WAIT_MS - 1);
    expect(await settled(late)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(late)).toBe(true);
    expect(await settled(first.afterFirstScreen())).toBe(true);
  });
});
