// @vitest-environment happy-dom
/** The display filters as templates use them. */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { filtersPlugin } from '@/core/filters';
import { i18n, setLanguage } from '@/core/i18n';

describe('filters plugin', () => {
  it('offers utcTime, week, durationMinutes and formatDate to templates', async () => {
    // The week filter gets its instant as a text of digits, the other date filters as a number, so
    // both forms pass through a template.
    const Shown = defineComponent({
      props: { start: { type: Number, required: true }, minutes: { type: Number, required: true } },
      template: `<p>{{ $filters.utcTime(start) }}|{{ $filters.utcTime(start, true) }}|{{ $filters.week(String(start)) }}|{{ $filters.durationMinutes(minutes) }}|{{ $filters.formatDate(start, 'EEE') }}</p>`,
    });
    const wrapper = mount(Shown, {
      props: { start: Date.UTC(2024, 0, 4, 12), minutes: 135 },
      global: { plugins: [i18n, filtersPlugin] },
    });
    expect(wrapper.text()).toBe('04-01-2024 12:00|2024-01-04T12:00:00|1|02:15|Thu');
    setLanguage('de-DE');
    // The new prop forces another render, and awaiting it lets the day name come out in German
    // before the text is read.
    await wrapper.setProps({ minutes: 59 });
    expect(wrapper.text()).toBe('04-01-2024 12:00|2024-01-04T12:00:00|1|00:59|Do.');
    setLanguage('en-GB');
  });
});
