/*
 * Checks how a failed load is tried again and how it waits for a stylesheet whose download failed.
 * There is no real page: a stubbed document hands its error listener to the shared page record,
 * and links added to the head collect there until a test fires their handlers. The module under
 * test is imported once for the whole run, so a stylesheet noted as failed carries over to later
 * loads until it has been fetched. Both stylesheet tests therefore end with their link loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A page's stylesheet link, whose download the test decides. */
class Link {
  rel = '';
  href = '';
  onload?: (event: unknown) => void;
  onerror?: (event: unknown) => void;
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

const page = vi.hoisted(() => ({ appended: [] as unknown[], onError: undefined as undefined | ((event: { target: unknown }) => void) }));
// With this class as the global one, an instanceof check accepts the fake links.
vi.stubGlobal('HTMLLinkElement', Link);
vi.stubGlobal('document', {
  addEventListener: (type: string, listener: (event: { target: unknown }) => void, capture: boolean) => {
    // Error events of resources do not bubble, so a listener on the document hears them only in
    // the capture phase; others are ignored here.
    if (type === 'error' && capture) page.onError = listener;
  },
  createElement: () => new Link(),
  head: { append: (link: Link) => page.appended.push(link) },
});

/**
 * A static import would be hoisted above the stubs, so the module is loaded here, once the fake
 * document can receive its listener.
 */
const { retried } = await import('@/core/retried');

/** A link's download fails, as the page tells it: to the listeners of the document first, then to the link's own. */
function fail(link: Link): void {
  page.onError?.({ target: link });
  link.onerror?.({ type: 'error' });
}
const sheet = (href: string) => Object.assign(new Link(), { rel: 'stylesheet', href });
const refetched = () => page.appended as Link[];

beforeEach(() => {
  vi.useFakeTimers();
  page.appended.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('a retried load', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('that fails %i times settles with the module after %i tries', async (failures, tries) => {
    let calls = 0;
    // With two failures, calls 1 and 2 reject and call 3 returns the module, which makes three
    // tries.
    const load = vi.fn(async () => (++calls > failures ? 'module' : Promise.reject(new TypeError(`fetch ${calls}`))));
    const result = retried(load)();
    await vi.runAllTimersAsync();
    expect(await result).toBe('module');
    expect(load).toHaveBeenCalledTimes(tries);
  });

  it('that keeps failing gives up after three tries, a pause before each retry, with the last failure', async () => {
    let calls = 0;
    const load = vi.fn(() => Promise.reject(new TypeError(`fetch ${++calls}`)));
    const result = retried(load)();
    // The promise rejects while the timers run, before the assertion below listens to it; this
    // handler prevents an unhandled rejection.
    result.catch(() => {});
    await vi.advanceTimersByTimeAsync(500);
    // Half a second later there is still one try, so the first pause is longer than that.
    expect(load).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    await expect(result).rejects.toThrow('fetch 3');
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('a stylesheet whose download failed', () => {
  it('is fetched anew by the next load that arrives, which settles only once it is in, and is shared by the loads at once', async () => {
    const failed = sheet('http://app/assets/Screen-a.css');
    fail(failed);
    expect(failed.removed).toBe(true);
    // A module link that fails is the import's business, not a stylesheet to fetch again.
    fail(Object.assign(new Link(), { rel: 'modulepreload', href: 'http://app/assets/Screen-a.js' }));

    let settled = 0;
    const first = retried(async () => 'a')().then((m) => (settled++, m));
    const second = retried(async () => 'b')().then((m) => (settled++, m));
    // Advancing by zero only runs the pending promise jobs. Both modules have arrived by then, yet
    // neither load settles, and a single link serves the two.
    await vi.advanceTimersByTimeAsync(0);
    expect(refetched().map((link) => [link.rel, link.href])).toEqual([['stylesheet', 'http://app/assets/Screen-a.css']]);
    expect(settled).toBe(0);

    refetched()[0].onload?.({ type: 'load' });
    expect(await Promise.all([first, second])).toEqual(['a', 'b']);
    // Once in, it is not fetched again.
    await retried(async () => 'c')();
    expect(refetched()).toHaveLength(1);
  });

  it('fails the try of the load that waits for it when it fails again, and the next try fetches it once more', async () => {
    fail(sheet('http://app/assets/Screen-b.css'));
    // The module itself never fails, so a second call can only come from the stylesheet.
    const load = vi.fn(async () => 'module');
    const result = retried(load)();
    await vi.advanceTimersByTimeAsync(0);
    fail(refetched()[0]);
    // This runs the pause before the retry, after which the second try adds a new link.
    await vi.runOnlyPendingTimersAsync();
    expect(refetched()).toHaveLength(2);
    refetched()[1].onload?.({ type: 'load' });
    expect(await result).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
