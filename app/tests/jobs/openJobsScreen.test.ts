// @vitest-environment happy-dom
/**
 * The open jobs screen against a fake web service: the loading placeholder, the rows and their
 * fields, the applied employee only for company users, the empty state, and opening a job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, freshApp, type FreshApp } from '../api/harness';
import type { SessionRecord } from '@/services/currentUser';
import type { JobDayGroup } from '@/services/dataRecords';
import { END, START, job } from './openJobsFixture';

const DAY = 86_400_000;

const employee: SessionRecord = { role: 'employee', userId: 2, permissions: { openJobs: true } };
const company: SessionRecord = { role: 'mainEmployer', userId: 1, permissions: { openJobs: true, applyOtherUsers: true } };

const reply: JobDayGroup[] = [
  {
    Jobs: [
      job({ Id: 12, InterestedEmailSentDate: START - DAY, NameOfAppliedEmployee: 'Emma Taylor' }),
      job({ Id: 13, StartDateTime: START + 6 * 3_600_000, EndDateTime: END + 6 * 3_600_000, InviterByCompanyAbbreviation: 'CFR', FunctionName: 'Conductor' }),
    ],
  },
  { Jobs: [job({ Id: 14, StartDateTime: START + DAY, EndDateTime: END + DAY, InviterByCompanyAbbreviation: 'VRW', FunctionName: 'Deckhand' })] },
];

let app: FreshApp;
let wrapper: VueWrapper | undefined;

async function openScreen(user: SessionRecord): Promise<VueWrapper> {
  const { setCurrentUser } = await import('@/services/currentUser');
  const { reactive } = await import('vue');
  setCurrentUser(reactive({ ...user }));
  const { i18n } = await import('@/core/i18n');
  const Screen = (await import('@/jobs/OpenJobsScreen.vue')).default;
  wrapper = mount(Screen, {
    global: { plugins: [i18n], stubs: { ScreenHeader: { props: ['title'], template: '<h1>{{ title }}</h1>' } } },
  });
  return wrapper;
}

const text = (w: VueWrapper, test: string) =>
  w.findAll(`[data-test="${test}"]`).map((e) => (e.element.textContent ?? '').replace(/\s+/g, ' ').trim());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = await freshApp();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the open jobs screen', () => {
  it('shows the spinner after 333 ms, then the days and rows from the reply', async () => {
    const w = await openScreen(employee);
    expect(app.net.of('GetOpenJobs')).toHaveLength(1);
    vi.advanceTimersByTime(332);
    await flush();
    expect(w.find('[data-test="load-spinner"]').exists()).toBe(false);
    expect(w.find('[data-test="open-jobs-empty"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w.find('[data-test="load-spinner"]').exists()).toBe(true);

    app.net.of('GetOpenJobs')[0].reply({ Status: 0, Data: reply });
    await flush();
    expect(app.appData.shellState.loading).toBe(false);
    expect(w.find('[data-test="load-spinner"]').exists()).toBe(false);
    expect(text(w, 'open-jobs-divider')).toEqual(['Monday 03-02-2020 (WK 6)', 'Tuesday 04-02-2020 (WK 6)']);
    expect(text(w, 'open-job-line')).toEqual([
      '08:00 - 16:00: MTL - Train driver',
      '14:00 - 22:00: CFR - Conductor',
      '08:00 - 16:00: VRW - Deckhand',
    ]);
    expect(w.findAll('b.inviter').map((b) => b.text())).toEqual(['MTL', 'CFR', 'VRW']);
    // The raised hand on the job with interest; an employee never sees the applied name.
    expect(w.findAll('[data-test="open-job-row"]').map((r) => r.find('[data-test="open-job-interest"]').exists())).toEqual([true, false, false]);
    expect(text(w, 'open-job-applied')).toEqual([]);
  });

  it('shows a company user the applied employee of the jobs with interest', async () => {
    const w = await openScreen(company);
    app.net.of('GetOpenJobs')[0].reply({ Status: 0, Data: reply });
    await flush();
    expect(text(w, 'open-job-applied')).toEqual(['Emma Taylor']);
    const first = w.find('[data-test="open-job-row"]');
    expect(first.find('[data-test="open-job-applied"]').exists()).toBe(true);
  });

  it('opens the job detail with the job id', async () => {
    const w = await openScreen(employee);
    app.net.of('GetOpenJobs')[0].reply({ Status: 0, Data: reply });
    await flush();
    await w.findAll('[data-test="open-job-row"]')[2].trigger('click');
    expect(app.screens.at(-1)).toEqual({ name: 'app.job', params: { id: 14 } });
  });

  it('shows a day without jobs as a bare divider', async () => {
    const w = await openScreen(employee);
    app.net.of('GetOpenJobs')[0].reply({ Status: 0, Data: [{ Jobs: [] }, reply[1]] });
    await flush();
    expect(text(w, 'open-jobs-divider')).toEqual(['(WK )', 'Tuesday 04-02-2020 (WK 6)']);
    expect(text(w, 'open-job-row')).toHaveLength(1);
  });

  it.each([
    ['an empty reply', 'open-jobs-empty', (a: FreshApp) => a.net.of('GetOpenJobs')[0].reply({ Status: 0, Data: [] })],
    ['a failed call', 'load-failed', (a: FreshApp) => a.net.of('GetOpenJobs')[0].reply({}, 503)],
    ['a refused call', 'load-failed', (a: FreshApp) => a.net.of('GetOpenJobs')[0].reply({ Status: 0, Data: -1 })],
  ])('after %s shows %s, once loading is off', async (_name, shown, answer) => {
    const w = await openScreen(employee);
    vi.advanceTimersByTime(400);
    await flush();
    expect(w.find('[data-test="load-spinner"]').exists()).toBe(true);
    answer(app);
    await flush();
    expect(app.appData.shellState.loading).toBe(false);
    for (const state of ['open-jobs-empty', 'load-failed']) expect(w.find(`[data-test="${state}"]`).exists()).toBe(state === shown);
    expect(w.find('[data-test="open-jobs-list"]').exists()).toBe(false);
  });

  it('after a failure loads again on "try again" and when the connection comes back', async () => {
    const w = await openScreen(employee);
    app.net.of('GetOpenJobs')[0].fail();
    await flush();
    await w.find('[data-test="load-retry"]').trigger('click');
    await flush();
    app.net.of('GetOpenJobs')[1].fail();
    await flush();
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true);
    app.appEvents.emit('app:network-status-change', 'online');
    await flush();
    app.net.of('GetOpenJobs')[2].reply({ Status: 0, Data: reply });
    await flush();
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(text(w, 'open-job-row')).toHaveLength(3);
  });

  it('shows a reload made elsewhere once its own load has ended, also after a failure', async () => {
    const w = await openScreen(employee);
    const { DataService } = await import('@/services/DataService');
    // While its own load is under way, that load decides.
    DataService.openJobs = reply;
    await flush();
    expect(w.find('[data-test="open-jobs-list"]').exists()).toBe(false);
    app.net.of('GetOpenJobs')[0].fail();
    await flush();
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true);
    DataService.openJobs = [...reply];
    await flush();
    expect(text(w, 'open-job-row')).toHaveLength(3);
    DataService.openJobs = [];
    await flush();
    expect(w.find('[data-test="open-jobs-empty"]').exists()).toBe(true);
  });

  it('unbinds its loading listeners when it closes', async () => {
    const w = await openScreen(employee);
    const before = app.appEvents.listenerCount('global:loading:hide');
    w.unmount();
    wrapper = undefined;
    expect(app.appEvents.listenerCount('global:loading:hide')).toBe(before - 1);
    expect(app.appEvents.listenerCount('GetOpenJobs:loading:hide')).toBe(0);
  });
});
