/** Code that the first screen does not wait for: fetched on first use, or once the app is idle. */

/** Runs `work` once the page has loaded and the main thread is idle. */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') return;
  const schedule = () => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(work, { timeout: 2000 });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
}

/** A module fetched once, on the first call; a failed fetch is tried again on the next call. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let module: Promise<M> | undefined;
  return () => {
    module ??= load().catch((err: unknown) => {
      module = undefined;
      throw err;
    });
    return module;
  };
}
