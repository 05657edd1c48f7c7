/** The guard of an action that posts, and what the user is told when a post does not get through. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPostGuard, reportSendFailure } from '@/core/postGuard';
import { AWAITING_RERUN } from '@/core/rerun';
import { setUiPort, type UiPort } from '@/core/ui';

afterEach(() => vi.restoreAllMocks());

describe('createPostGuard', () => {
  it('ignores runs while one is under way, and takes the next one once it has settled, failed or not', async () => {
    const guard = createPostGuard();
    // Each start of the post replaces this function, which lets the test decide when and how that
    // post settles.
    let finish: (ok: boolean) => void = () => {};
    const post = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('offline'))))));
    const first = guard.run(post);
    const second = guard.run(post);
    expect(post).toHaveBeenCalledTimes(1);
    expect(guard.busy.value).toBe(true);
    finish(false);
    // Both runs resolve although the post rejected with "offline": the guard keeps the failure to
    // itself, otherwise this line would throw.
    await Promise.all([first, second]);
    expect(guard.busy.value).toBe(false);
    void guard.run(post);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('holds a post refused for its token until its re-run has settled, and runs the re-run inside', async () => {
    const guard = createPostGuard();
    let finishRerun: () => void = () => {};
    // The first attempt is refused for its token at once; the re-run stays open until finishRerun
    // is called.
    const post = vi.fn((again: boolean) =>
      again ? new Promise<void>((resolve) => (finishRerun = resolve)) : Promise.reject(AWAITING_RERUN),
    );
    // The returned retry is called to start the re-run, and its hold tells the guard beforehand
    // whether one is coming.
    const retry = guard.rerun(() => post(true));
    await guard.run(() => {
      // The token check announces the re-run while the reply is read.
      retry.hold?.(true);
      return post(false);
    });
    // The run itself has settled, but the announced re-run keeps the guard busy, so the tap that
    // follows is ignored and the count stays at one.
    expect(guard.busy.value).toBe(true);
    await guard.run(() => post(false));
    expect(post).toHaveBeenCalledTimes(1);

    // The re-run gets through although the guard is busy, since the guard is being held for it.
    // The guard is released only when the re-run settles.
    retry({});
    expect(post).toHaveBeenCalledTimes(2);
    expect(guard.busy.value).toBe(true);
    finishRerun();
    await vi.waitFor(() => expect(guard.busy.value).toBe(false));
  });

  it('lets go when the extension fails, and leaves out a late re-run while a later tap posts', async () => {
    const guard = createPostGuard();
    const post = vi.fn(() => new Promise<void>(() => {}));
    const retry = guard.rerun(post);
    await guard.run(() => {
      retry.hold?.(true);
      return Promise.reject(AWAITING_RERUN);
    });
    // Withdrawing the announcement frees the guard at once, with no re-run having taken place.
    retry.hold?.(false);
    expect(guard.busy.value).toBe(false);
    void guard.run(post);
    // The post started just above never settles and owns the guard, so this late retry is dropped
    // and the count stays at one. Letting it through would put two posts under way together.
    retry({});
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('reportSendFailure', () => {
  // A failure object with an undefined status means no answer came, whereas a bare undefined or -1
  // means the service refused. Rows without a key expect no toast.
  it.each([
    ['no connection', { status: undefined, action: 'X', request: {} }, 'SEND_FAILED'],
    ['a refusal without a value (Data -1)', undefined, 'SEND_REFUSED'],
    ['a refusal with the reply of the service', -1, 'SEND_REFUSED'],
    ['an HTTP error, which has had its alert', { status: 503, action: 'X', request: {} }, undefined],
    ['a refused token, whose post runs again', AWAITING_RERUN, undefined],
  ])('%s: toast %s', async (_name, failure, key) => {
    const { t } = await import('@/core/i18n');
    const toast = vi.fn(async () => {});
    // The port has only a toast, so reporting through another of its methods would throw and fail
    // the test.
    setUiPort({ toast } as unknown as UiPort);
    reportSendFailure(failure);
    expect(toast.mock.calls.map((call) => (call as unknown as [{ message: string }])[0].message)).toEqual(key ? [t(key)] : []);
  });
});
