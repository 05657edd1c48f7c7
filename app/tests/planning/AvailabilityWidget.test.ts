// @vitest-environment happy-dom
/** The day availability widget: its cells, and one change request per tap. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, type Component, type Plugin } from 'vue';
import { flush } from '../api/harness';
import { ok, planningApp } from './fixture';

type App = Awaited<ReturnType<typeof planningApp>>;

// The fourth day (index 3) of the week that starts on Monday 3 February 2020.
const THURSDAY = 1_580_947_200_000;

let p: App;
let Availability: Component;
let i18n: Plugin;

beforeEach(async () => {
  p = await planningApp();
  Availability = (await import('@/widgets/Availability.vue')).default;
  i18n = (await import('@/core/i18n')).i18n;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function entries() {
  return reactive([1, 2, 3].map((period) => ({ Id: 40 + period, ShiftPeriodId: period, PreferenceAvailabilityId: period === 3 ? 1 : 0 })));
}

function mountDay(list = entries(), canChange = true) {
  const wrapper = mount(Availability, {
    props: { availabilities: list, date: THURSDAY, day: 3, employeeid: 4, canchangeavailability: canChange },
    global: { plugins: [i18n], stubs: { IonIcon: true, IonSpinner: { template: '<i data-test="availability-busy" />' } } },
  });
  const cell = (period: number) => wrapper.get(`[data-test="availability-cell-${period}"]`);
  return { wrapper, list, cell };
}

const updates = () => p.app.net.of('UpdateAvailability');

describe('availability widget', () => {
  it('colours each cell by its period and state', () => {
    const { cell } = mountDay();
    expect(cell(1).classes()).toEqual(expect.arrayContaining(['early', 'nostatus']));
    expect(cell(2).classes()).toEqual(expect.arrayContaining(['late', 'nostatus']));
    expect(cell(3).classes()).toEqual(expect.arrayContaining(['night', 'available']));
  });

  it('sends the tapped entry, busy, with the start of its week; Result true turns the cell red', async () => {
    const { cell, list } = mountDay();
    await cell(3).trigger('click');
    await cell(3).trigger('click');
    await flush();
    expect(updates()).toHaveLength(1);
    expect(updates()[0].body).toEqual({
      token: 'T1',
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      availability: { Id: 43, ShiftPeriodId: 3, PreferenceAvailabilityId: 1, loading: true },
      weekStartDate: '2020-02-03T00:00:00.000Z',
      day: 3,
      employeeId: 4,
    });
    expect(cell(3).find('[data-test="availability-busy"]').exists()).toBe(true);

    updates()[0].reply(ok({ Result: true, Data: { Id: 43, ShiftPeriodId: 3, PreferenceAvailabilityId: 3 } }));
    await flush();
    expect(list[2]).toMatchObject({ PreferenceAvailabilityId: 3, loading: false });
    expect(cell(3).classes()).toContain('notavailable');
    expect(cell(3).find('[data-test="availability-busy"]').exists()).toBe(false);
  });

  it.each([
    ['Result false', (c: { reply(e: object): void; fail(): void }) => c.reply(ok({ Result: false, Data: { ShiftPeriodId: 1, PreferenceAvailabilityId: 3 } }))],
    ['Data -1', (c: { reply(e: object): void; fail(): void }) => c.reply(ok(-1))],
  ])('after %s keeps the state, frees the cell, and lets it be tapped again', async (_, answer) => {
    const { cell, list } = mountDay();
    await cell(1).trigger('click');
    await flush();
    answer(updates()[0]);
    await flush();
    expect(list[0]).toMatchObject({ PreferenceAvailabilityId: 0, loading: false });
    expect(cell(1).classes()).toContain('nostatus');
    await cell(1).trigger('click');
    await flush();
    expect(updates()).toHaveLength(2);
  });

  it('keeps a change that did not get through waiting, says so on the day, and shows the answer once it is sent', async () => {
    const { cell, list, wrapper } = mountDay();
    await cell(1).trigger('click');
    await flush();
    updates()[0].fail();
    await flush();
    expect(wrapper.get('[data-test="availability-waiting"]').text()).toBe(p.app.t('OUTBOX_WAITING'));
    expect(cell(1).find('[data-test="availability-busy"]').exists()).toBe(false);
    // A second tap would move the period on once more: it waits for the first.
    await cell(1).trigger('click');
    await flush();
    expect(updates()).toHaveLength(1);

    const { Outbox } = await import('@/services/outbox/Outbox');
    void Outbox.flush();
    await flush();
    expect(updates()).toHaveLength(2);
    expect(updates()[1].body.requestId).toBe(updates()[0].body.requestId);
    updates()[1].reply(ok({ Result: true, Data: { ShiftPeriodId: 1, PreferenceAvailabilityId: 2 } }));
    await flush();
    expect(list[0].PreferenceAvailabilityId).toBe(2);
    expect(wrapper.find('[data-test="availability-waiting"]').exists()).toBe(false);
  });

  it('lets the three periods be tapped at once and sends their changes in the order tapped', async () => {
    const { cell } = mountDay();
    await cell(2).trigger('click');
    await cell(1).trigger('click');
    await flush();
    expect(cell(1).find('[data-test="availability-busy"]').exists()).toBe(true);
    updates()[0].reply(ok({ Result: true, Data: { ShiftPeriodId: 2, PreferenceAvailabilityId: 2 } }));
    await flush();
    expect(updates().map((c) => (c.body.availability as { ShiftPeriodId: number }).ShiftPeriodId)).toEqual([2, 1]);
  });

  it('sends nothing in a week that may not be changed', async () => {
    const { cell } = mountDay(entries(), false);
    await cell(2).trigger('click');
    await flush();
    expect(updates()).toEqual([]);
    expect(cell(2).attributes('aria-disabled')).toBe('true');
  });

  it('sends the change again, still busy, after the token was extended', async () => {
    const { cell, list } = mountDay();
    await cell(2).trigger('click');
    await flush();
    updates()[0].reply({ Status: 1, Message: '', Token: 'T1', Data: null });
    await flush();
    p.app.net.of('ExtendToken')[0].reply({ Status: 0, Message: 'OK', Token: 'T2' });
    await flush();
    expect(updates()).toHaveLength(2);
    expect(updates()[1].body).toMatchObject({ token: 'T2', day: 3, availability: { ShiftPeriodId: 2, loading: true } });
    updates()[1].reply(ok({ Result: true, Data: { ShiftPeriodId: 2, PreferenceAvailabilityId: 2 } }));
    await flush();
    expect(list[1]).toMatchObject({ PreferenceAvailabilityId: 2, loading: false });
  });
});
