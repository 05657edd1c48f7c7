/** The guard of an action that posts, and what the user is told when a post does not get through. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPostGuard, reportSendFailure } from '@/core/postGuard';
import { AWAITING_RERUN } from '@/core/rerun';
import { setUiPort, type UiPort } from '@/core/ui';

afterEach(() => vi.restoreAllMocks());

describe('createPostGuard', () => {
  it('ignores runs while one is under way, and takes the next one once it has settled, failed or not', async () => {
    const guard = createPostGuard();
    let finish: (ok: boolean) => void = () => {};
    const post = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('offline'))))));
    const first = guard.run(post);
    const second = guard.run(post);
    expect(post).toHaveBeenCalledTimes(1);
    expect(guard.busy.value).toBe(true);
    finish(false);
    await Promise.all([first, second]);
    expect(guard.busy.value).toBe(false);
    void guard.run(post);
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('reportSendFailure', () => {
  it.each([
    ['no connection', { status: undefined }, true],
    ['a refusal without a status', undefined, true],
    ['an HTTP error, which has had its alert', { status: 503 }, false],
    ['a refused token, whose post runs again', AWAITING_RERUN, false],
  ])('%s: a toast is shown: %s', (_name, failure, shown) => {
    const toast = vi.fn(async () => {});
    setUiPort({ toast } as unknown as UiPort);
    reportSendFailure(failure);
    expect(toast).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});
