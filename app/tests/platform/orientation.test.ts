/** Ending an orientation lock: back to portrait on a phone, a free rotation in a browser. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({ value: false }));
const plugin = vi.hoisted(() => ({ lock: vi.fn(async () => {}), unlock: vi.fn(async () => {}) }));
vi.mock('@/platform/device', () => ({ isPhone: () => phone.value }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugin }));

import { unlockOrientation } from '@/platform/orientation';

beforeEach(() => {
  plugin.lock.mockClear();
  plugin.unlock.mockClear();
});

describe('unlockOrientation', () => {
  it('returns a phone to portrait', async () => {
    phone.value = true;
    await unlockOrientation();
    expect(plugin.lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'portrait' });
    expect(plugin.unlock).not.toHaveBeenCalled();
  });

  it('frees a browser', async () => {
    phone.value = false;
    await unlockOrientation();
    expect(plugin.unlock).toHaveBeenCalledOnce();
    expect(plugin.lock).not.toHaveBeenCalled();
  });
});
