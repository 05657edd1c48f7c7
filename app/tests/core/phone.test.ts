/** The phone call of `Utility` and the dialler behind it. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dial, telAddress } from '@/platform/dialer';

describe('dialler', () => {
  // Digits, a leading plus, "*", "#" and commas survive; spaces, dashes, brackets, letters and
  // markup are dropped. Where no digit is left the result is undefined rather than a bare "tel:".
  it.each([
    ['0612345678', 'tel:0612345678'],
    [' +31 6-123 (456) 78 ', 'tel:+31612345678'],
    ['+49 30 1234*5#', 'tel:+49301234*5#'],
    ['010 1234567,,89', 'tel:0101234567,,89'],
    ['06 1234 5678"><script>', 'tel:0612345678'],
    ['', undefined],
    ['   ', undefined],
    ['n/a', undefined],
  ])('turns %j into %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it('opens the tel: address, and fails for a number without digits', async () => {
    const navigate = vi.fn();
    // A bare window object is enough for the dialler to find a web view, while the injected
    // navigate function catches the address instead of opening it.
    vi.stubGlobal('window', { location: {} });
    try {
      await dial('06-12 34', navigate);
      expect(navigate).toHaveBeenCalledWith('tel:061234');
      await expect(dial('none', navigate)).rejects.toThrow();
      // The count is still one, which shows that the number without digits was refused before any
      // navigation.
      expect(navigate).toHaveBeenCalledTimes(1);
    } finally {
      // The stub must go even when an assertion fails, because the next test depends on there
      // being no window.
      vi.unstubAllGlobals();
    }
  });

  it('fails where there is no web view to hand the address to', async () => {
    const navigate = vi.fn();
    await expect(dial('0612345678', navigate)).rejects.toThrow();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('Utility.makePhoneCall', () => {
  afterEach(() => {
    vi.doUnmock('@/platform/dialer');
    // Without emptied modules the next test would get the cached Utility, still bound to this
    // test's mocked dialler.
    vi.resetModules();
    vi.restoreAllMocks();
  });

  async function withDialler(result: 'ok' | 'fail', available = true) {
    const dialMock = vi.fn(() => (result === 'ok' ? Promise.resolve() : Promise.reject(new Error('refused'))));
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so Utility is imported
    // after it.
    vi.doMock('@/platform/dialer', () => ({ canDial: () => available, dial: dialMock }));
    const { Utility } = await import('@/core/Utility');
    return { Utility, dialMock };
  }

  it.each([[''], [null], [undefined]])('does nothing for the number %j', async (number) => {
    const { Utility, dialMock } = await withDialler('ok');
    // The mocked platform can dial here, so the missing number alone explains why nothing is
    // called.
    Utility.makePhoneCall(number);
    expect(dialMock).not.toHaveBeenCalled();
  });

  it('does nothing where the platform has no dialler', async () => {
    const { Utility, dialMock } = await withDialler('ok', false);
    Utility.makePhoneCall('0612345678');
    expect(dialMock).not.toHaveBeenCalled();
  });

  it('calls at once and only logs the outcome, without the number', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ok = await withDialler('ok');
    ok.Utility.makePhoneCall('0612345678');
    expect(ok.dialMock).toHaveBeenCalledWith('0612345678');
    // The call hands back nothing to wait on, so the test polls until the outcome has been logged.
    await vi.waitFor(() => expect(info).toHaveBeenCalled());

    vi.resetModules();
    const failing = await withDialler('fail');
    expect(() => failing.Utility.makePhoneCall('0612345678')).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // The arguments of both logs are searched together, covering the successful and the refused
    // call.
    expect(JSON.stringify([...info.mock.calls, ...warn.mock.calls])).not.toContain('0612345678');
  });
});
