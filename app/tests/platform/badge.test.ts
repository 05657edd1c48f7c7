/**
 * The app icon badge: the plugin on a phone, the Badging API in a browser that has it, and never
 * a failure when neither works.
 */
import { describe, expect, it, vi } from 'vitest';
import { setBadge, type BadgeLoader } from '@/platform/badge';

function plugin(fail = false) {
  const badge = { set: vi.fn(async () => {}), clear: vi.fn(async () => {}) };
  if (fail) badge.set.mockRejectedValue(new Error('not supported'));
  const load: BadgeLoader = vi.fn(async () => ({ badge }));
  return { badge, load };
}

function badgingApi() {
  return { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
}

describe('the badge on a phone', () => {
  it.each([
    [3, { count: 3 }],
    [2.7, { count: 2 }],
  ])('sets %s through the plugin, not the web API', async (count, sent) => {
    const { badge, load } = plugin();
    const navigator = badgingApi();
    await setBadge(count, { phone: true, load, navigator });
    expect(badge.set).toHaveBeenCalledExactlyOnceWith(sent);
    expect(navigator.setAppBadge).not.toHaveBeenCalled();
  });

  it.each([0, -1, Number.NaN])('clears it for %s', async (count) => {
    const { badge, load } = plugin();
    await setBadge(count, { phone: true, load });
    expect(badge.clear).toHaveBeenCalledOnce();
    expect(badge.set).not.toHaveBeenCalled();
  });

  it('swallows a refusal of the plugin or a plugin that will not load', async () => {
    await expect(setBadge(4, { phone: true, load: plugin(true).load })).resolves.toBeUndefined();
    await expect(setBadge(4, { phone: true, load: () => Promise.reject(new Error('missing')) })).resolves.toBeUndefined();
  });
});

describe('the badge in a browser', () => {
  it('uses the Badging API and never loads the plugin', async () => {
    const { load } = plugin();
    const navigator = badgingApi();
    await setBadge(5, { phone: false, load, navigator });
    await setBadge(0, { phone: false, load, navigator });
    expect(navigator.setAppBadge).toHaveBeenCalledExactlyOnceWith(5);
    expect(navigator.clearAppBadge).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no Badging API or refuses it', async () => {
    const { load } = plugin();
    await expect(setBadge(5, { phone: false, load, navigator: {} })).resolves.toBeUndefined();
    const refusing = { setAppBadge: vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))) };
    await expect(setBadge(5, { phone: false, load, navigator: refusing })).resolves.toBeUndefined();
  });
});
