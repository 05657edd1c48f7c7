import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, type KeyValueStore } from '@/platform/webStorage';

/** The browser build as one install sees it: its own local storage, the modules loaded afresh. */
async function install(storage: KeyValueStore = memoryStore()) {
  vi.resetModules();
  vi.stubGlobal('localStorage', {
    getItem: storage.getItem,
    setItem: storage.setItem,
    removeItem: storage.removeItem,
    clear: storage.clear,
    get length() {
      return storage.keys().length;
    },
    key: (i: number) => storage.keys()[i] ?? null,
  });
  const device = await import('@/platform/device');
  return { device, storage };
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser build’s device identifier', () => {
  it('is random per install and kept in storage across starts', async () => {
    const first = await install();
    const id = await first.device.deviceIdentifier();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.storage.getItem(first.device.DEVICE_ID_KEY)).toBe(id);
    // The same install started again keeps its identifier.
    const restarted = await install(first.storage);
    expect(await restarted.device.deviceIdentifier()).toBe(id);
    // Another browser has another one, so a token copied there is not extended.
    const other = await install();
    expect(await other.device.deviceIdentifier()).not.toBe(id);
  });

  it('is made anew when the storage was emptied or holds something else', async () => {
    const { device, storage } = await install();
    const id = device.browserDeviceId();
    storage.clear();
    const after = device.browserDeviceId();
    expect(after).not.toBe(id);
    storage.setItem(device.DEVICE_ID_KEY, 'TestDesktopApp!');
    expect(device.browserDeviceId()).toMatch(/^[0-9a-f]{32}$/);
  });
});
