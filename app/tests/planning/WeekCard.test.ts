// @vitest-environment happy-dom
/** A planning card: its day cells, leave lines, job lines, and the empty days of a company user. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Plugin } from 'vue';
import { flush } from '../api/harness';
import { companyProfile, employeeProfile, ok, planningApp, scheduleWeek } from './fixture';

const MONDAY = Date.UTC(2020, 1, 3);

afterEach(() => vi.unstubAllGlobals());

async function cardFor(profile: object, options: Parameters<typeof scheduleWeek>[1] = {}) {
  const p = await planningApp(profile, Date.UTC(2020, 1, 4, 12));
  const planning = p.create();
  void planning.init();
  await flush();
  p.app.net.of('GetEmployeesForCompany')[0]?.reply(ok([{ Id: 4, FullName: 'Lucas Jansen', IsShared: false }]));
  await flush();
  const week = scheduleWeek(MONDAY, options);
  week.DailySchedules[0].EmployeeLeaves = [
    { LeaveName: 'Sick', Status: 'Approved' },
    { LeaveName: 'Krank', Status: 'Genehmigt' },
    { LeaveName: 'Ziek', Status: 'Goedgekeurd' },
    { LeaveName: 'Holiday', Status: 'Approved' },
    { LeaveName: 'Urlaub', Status: 'Ausstehend' },
    { LeaveName: 'Vakantie', Status: 'In afwachting' },
  ];
  week.DailySchedules[1].Jobs = [5, 7, 6].map((StatusId, i) => ({ ...week.DailySchedules[0].Jobs[0], Id: 20 + i, StatusId }));
  p.schedule()[0].reply(ok(week));
  await flush();
  const WeekCard = (await import('@/planning/WeekCard.vue')).default;
  const { i18n } = await import('@/core/i18n');
  const wrapper = mount(WeekCard, {
    props: {
      card: planning.cards()[1],
      status: planning.cardStatus(1),
      employeeId: planning.state.selectedEmployee,
      canShare: planning.canShare(),
      dayCell: planning.dayCell,
      showsContent: planning.showsContent,
    },
    global: { plugins: [i18n as Plugin], stubs: { IonIcon: true, IonSpinner: true } },
  });
  return { p, planning, wrapper };
}

describe('week card', () => {
  it('shows an employee each day plainly with its short day name and date', async () => {
    const { wrapper } = await cardFor(employeeProfile, { notMain: [2] });
    const rows = wrapper.findAll('[data-test="day-row"]');
    expect(rows).toHaveLength(7);
    expect(rows[0].get('[data-test="day-plain"]').text()).toBe('Mon03-02');
    expect(rows[2].find('[data-test="day-content"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-test="day-share"]')).toHaveLength(0);
  });

  it('colours leave by status and name in each language, and jobs by status; a job opens its detail', async () => {
    const { p, wrapper } = await cardFor(employeeProfile);
    const leave = wrapper.findAll('[data-test="leave-line"]');
    expect(leave.map((l) => l.classes().filter((c) => c !== 'leave'))).toEqual([['sick'], ['sick'], ['sick'], ['approved'], ['pending'], ['pending']]);
    expect(leave[0].text()).toBe('Sick - Approved');
    const jobs = wrapper.findAll('[data-test="day-row"]')[1].findAll('[data-test="job-line"]');
    expect(jobs.map((j) => j.classes().filter((c) => c !== 'job'))).toEqual([['signed'], ['completed'], ['cancelled']]);
    expect(jobs[0].text()).toContain('08:00-16:00 Depot');
    await jobs[1].trigger('click');
    expect(p.app.screens.at(-1)).toEqual({ name: 'app.job', params: { id: 21 } });
  });

  it('lets a company share the days from today on, and leaves other employers\u2019 days empty', async () => {
    const { wrapper } = await cardFor(companyProfile(), { notMain: [4] });
    const rows = wrapper.findAll('[data-test="day-row"]');
    expect(rows[0].find('[data-test="day-plain"]').exists()).toBe(true);
    expect(rows[1].find('[data-test="day-share"]').exists()).toBe(true);
    expect(rows[4].find('[data-test="day-empty"]').exists()).toBe(true);
    expect(rows[4].find('[data-test="day-content"]').exists()).toBe(false);
    await rows[1].get('[data-test="day-share"]').trigger('click');
    const [day, index] = wrapper.emitted('shareDay')![0] as [{ DateMiliseconds: number }, number];
    expect([day.DateMiliseconds, index]).toEqual([MONDAY + 86_400_000, 1]);
  });
});
