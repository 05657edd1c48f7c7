// @vitest-environment happy-dom
/** The duration widget in use: changes settle 250 ms after the last keystroke. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('durationdir', () => {
  it('accepts 30 minutes, puts 30 back after 75 with the maximum warning, and clears it when left', async () => {
    vi.useFakeTimers();
    const { default: DurationInput } = await import('@/registration/widgets/DurationInput.vue');
    const { i18n } = await import('@/core/i18n');
    const wrapper = mount(DurationInput, { props: { durationvalue: 95 }, global: { plugins: [i18n] } });
    const minutes = wrapper.get<HTMLInputElement>('[data-test="duration-minutes"]');
    expect([wrapper.get<HTMLInputElement>('[data-test="duration-hours"]').element.value, minutes.element.value]).toEqual(['1', '35']);

    await minutes.setValue('3');
    await minutes.setValue('30');
    await vi.advanceTimersByTimeAsync(249);
    expect(wrapper.emitted('update:durationvalue')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.emitted('update:durationvalue')).toEqual([[90]]);

    await minutes.setValue('75');
    await vi.advanceTimersByTimeAsync(250);
    expect(minutes.element.value).toBe('30');
    expect(wrapper.find('[data-test="duration-maximum"]').exists()).toBe(true);
    expect(wrapper.emitted('update:durationvalue')).toHaveLength(1);
    await minutes.trigger('blur');
    expect(wrapper.find('[data-test="duration-maximum"]').exists()).toBe(false);
  });
});
