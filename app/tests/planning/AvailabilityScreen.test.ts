// @vitest-environment happy-dom
/** The planning screen's events: resume, resize and the end of loading, bound only while it is open. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Plugin } from 'vue';
import type { RouteName } from '@/core/navigation';
import { flush } from '../api/harness';
import { asked, companyProfile, ok, painted, planningApp, scheduleWeek } from './fixture';

const update = vi.fn();
// The ring lays itself out with Swiper, which needs a real layout; here it only shows card 1.
const RingStub = defineComponent({
  props: { current: { type: Number, required: true } },
  setup(_, { expose, slots }) {
    expose({ update, next: vi.fn(), prev: vi.fn() });
    return () => h('div', { 'data-test': 'week-ring' }, slots.default?.({ card: 1 }));
  },
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  update.mockClear();
});

async function openScreen(profile?: object, before?: (p: Awaited<ReturnType<typeof planningApp>>) => Promise<void>) {
  const p = await planningApp(profile);
  await before?.(p);
  const Screen = (await import('@/planning/AvailabilityScreen.vue')).default;
  const { i18n } = await import('@/core/i18n');
  const { shellEvents } = await import('@/core/events');
  const wrapper = mount(Screen, {
    global: {
      plugins: [i18n as Plugin],
      stubs: { ScreenHeader: true, IonContent: { template: '<div><slot /></div>' }, IonButton: true, IonIcon: true, IonSpinner: true, WeekRing: RingStub },
    },
  });
  await flush();
  return { ...p, wrapper, shellEvents };
}

describe('planning screen', () => {
  it('loads the weeks on opening and again, forced, when the app comes back', async () => {
    const { wrapper, schedule, app, answerLoad } = await openScreen();
    expect(schedule()).toHaveLength(1);
    await answerLoad(() => Date.UTC(2020, 1, 3));
    expect(schedule()).toHaveLength(3);
    expect(wrapper.find('[data-test="week-title"]').text()).toMatch(/^WK \d+ \d{4}$/);
    expect(wrapper.findAll('[data-test="day-row"]')).toHaveLength(7);

    app.appEvents.emit('app:resume');
    await flush();
    expect(schedule()).toHaveLength(4);
    await answerLoad(() => Date.UTC(2020, 1, 3));
    expect(schedule()).toHaveLength(6);
    wrapper.unmount();
  });

  it('keeps its cards waiting on "global:loading:hide", and re-lays the ring out 500 ms after a resize', async () => {
    vi.useFakeTimers();
    const { wrapper, DataService, app, shellEvents } = await openScreen();
    expect(DataService.cardData.map((c) => c.loading)).toEqual([true, true, true]);
    // Another call's failure says nothing about the weeks still on their way.
    app.appEvents.emit('global:loading:hide');
    expect(DataService.cardData.map((c) => c.loading)).toEqual([true, true, true]);

    shellEvents.emit('screen:resized');
    vi.advanceTimersByTime(499);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(update).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('loads the weeks that failed again when the connection comes back', async () => {
    const { wrapper, schedule, app } = await openScreen();
    schedule()[0].reply(ok(-1));
    await painted();
    for (const call of schedule()) call.reply(ok(-1));
    await flush();
    expect(wrapper.findAll('[data-test="load-failed"]').length).toBeGreaterThan(0);
    app.appEvents.emit('app:network-status-change', 'online');
    await flush();
    expect(schedule()).toHaveLength(6);
    wrapper.unmount();
  });

  it('unbinds its listeners when it closes', async () => {
    const { wrapper, app, shellEvents } = await openScreen();
    const names = ['app:resume', 'app:network-status-change'] as const;
    const before = names.map((n) => app.appEvents.listenerCount(n));
    wrapper.unmount();
    expect(names.map((n) => app.appEvents.listenerCount(n))).toEqual(before.map((n) => n - 1));
    expect(shellEvents.listenerCount('screen:resized')).toBe(0);
  });

  it('shows a company without employees the empty state and no week bar', async () => {
    const { wrapper, app } = await openScreen(companyProfile());
    app.net.of('GetEmployeesForCompany')[0].reply(ok([]));
    await flush();
    expect(wrapper.find('[data-test="no-employees"] p').text()).toBe('No employees have been entered');
    expect(wrapper.find('[data-test="week-title"]').exists()).toBe(false);
    expect(app.net.of('GetEmployeeSchedule')).toEqual([]);
    wrapper.unmount();
  });

  describe('after a login', () => {
    /** A router whose route the planning's code can watch, as the shell's can be. */
    async function loginRoute(p: Awaited<ReturnType<typeof planningApp>>) {
      const route = ref<RouteName | undefined>('app.login');
      const { setNavigationPort } = await import('@/core/navigation');
      setNavigationPort({ go: (name) => void (route.value = name), current: () => ({ name: route.value, params: {} }) });
      await import('@/planning/firstWeek');
      p.app.appEvents.emit('login:succeeded');
      return route;
    }

    it('asks for the weeks as the route reaches the planning, not before, and the screen takes them over without asking again', async () => {
      const { wrapper, schedule } = await openScreen(undefined, async (p) => {
        const route = await loginRoute(p);
        await flush();
        // Leaving the login screen cancels what is pending: nothing is asked for before that.
        expect(p.schedule()).toEqual([]);
        route.value = 'app.availability';
        // This week at once; the weeks beside it once it is on screen.
        expect(p.schedule().map(asked).map((a) => a.card)).toEqual([1]);
        await flush();
        expect(p.schedule().map(asked).map((a) => a.card)).toEqual([1]);
      });
      await flush();
      expect(schedule()).toHaveLength(1);
      schedule()[0].reply(ok(scheduleWeek(Date.UTC(2020, 1, 3))));
      await flush();
      expect(wrapper.findAll('[data-test="day-row"]')).toHaveLength(7);
      await painted();
      expect(schedule().map(asked).map((a) => a.card)).toEqual([1, 2, 0]);
      wrapper.unmount();
    });

    it('leaves the weeks to the screen when the login leads to another screen first', async () => {
      const { wrapper, schedule } = await openScreen(undefined, async (p) => {
        const route = await loginRoute(p);
        route.value = 'app.documents';
        route.value = 'app.availability';
        expect(p.schedule()).toEqual([]);
      });
      expect(schedule()).toHaveLength(1);
      wrapper.unmount();
    });
  });
});
