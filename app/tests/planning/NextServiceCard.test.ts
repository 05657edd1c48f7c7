// @vitest-environment happy-dom
/** The next-service card keeps up with the clock while the planning stays on screen. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SignJobListItem } from 'protocol';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const HOUR = 3_600_000;

describe('the next-service card', () => {
  it('offers "Sign in" once the sign-in opens, without being shown anew', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 24, 5, 0));
    const { wallClockNow } = await import('@/core/time');
    const { SignFormsService } = await import('@/services/SignFormsService');
    const { i18n } = await import('@/core/i18n');
    const { default: NextServiceCard } = await import('@/planning/NextServiceCard.vue');
    // Thirteen hours and half a minute ahead: sign-in opens within the next minute.
    const start = wallClockNow() + 13 * HOUR + 30_000;
    const entry = { Id: 7, StartDateTimestamp: start, StartDateTime: start, ClientCompanyName: 'Valley Railways', FunctionName: 'Conductor' } as unknown as SignJobListItem;
    SignFormsService.signInJobs.splice(0, Infinity, entry);
    const card = mount(NextServiceCard, { global: { plugins: [i18n], stubs: { IonButton: true } } });
    expect(card.get('[data-test="next-service"]').attributes('data-state')).toBe('later');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(card.get('[data-test="next-service"]').attributes('data-state')).toBe('open');
    card.unmount();
  });
});
