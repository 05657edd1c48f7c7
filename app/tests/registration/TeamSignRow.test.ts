// @vitest-environment happy-dom
/** The team member row in a host: its time follows the leader's pick only while the member takes part. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import type { SignInJobDetail, TeamMember } from 'protocol';

afterEach(() => vi.unstubAllGlobals());

const WIRE = Date.UTC(2020, 4, 14, 6, 30);

async function host() {
  const { default: TeamSignRow } = await import('@/registration/widgets/TeamSignRow.vue');
  const { i18n } = await import('@/core/i18n');
  const { applyStart, convertForSending } = await import('@/registration/signIn');
  const { showTime } = await import('@/registration/wallClock');
  const member = (EmployeeId: number, IsSelected: boolean): TeamMember => ({ EmployeeId, EmployeeName: `M${EmployeeId}`, IsSelected, SignInDateTime: WIRE });
  const record = reactive({ SignInDate: WIRE, TeamMembers: [member(1, true), member(2, false)] }) as unknown as SignInJobDetail;
  const leader = ref(showTime(WIRE));
  const Host = defineComponent({
    setup: () => () => record.TeamMembers!.map((m) => h(TeamSignRow, { teammember: m, teamleadertime: leader.value, process: 'signin' })),
  });
  const wrapper = mount(Host, { global: { plugins: [i18n] } });
  const times = () => wrapper.findAll('[data-test="team-time"]').map((t) => t.text());
  const pick = async (date: string, time: string) => {
    applyStart(record, { date, time });
    leader.value = showTime(record.SignInDate as never);
    await nextTick();
  };
  const ownPick = async (index: number, date: string, time: string) => {
    const { default: DateTimePicker } = await import('@/registration/widgets/DateTimePicker.vue');
    wrapper.findAllComponents(DateTimePicker)[index].vm.$emit('set', { date, time });
    await nextTick();
  };
  return { record, wrapper, times, pick, ownPick, convertForSending };
}

describe('teamsignrow', () => {
  it('shows the member time by its UTC reading and follows the leader only while selected', async () => {
    const { record, wrapper, times, pick, convertForSending } = await host();
    expect(times()).toEqual(['14-05-2020 06:30', '14-05-2020 06:30']);
    await pick('2020-05-15', '07:00');
    expect(times()).toEqual(['15-05-2020 07:00', '14-05-2020 06:30']);
    expect(record.TeamMembers![0].SignInDateTime).toEqual({ date: '2020-05-15', time: '07:00' });
    expect(record.TeamMembers![1].SignInDateTime).toBe(WIRE);

    // Unticking a sign-in row changes only IsSelected; the next leader pick leaves the member alone.
    await wrapper.findAll('[data-test="team-tick"]')[0].setValue(false);
    expect(record.TeamMembers![0]).toMatchObject({ IsSelected: false });
    expect('IsSignedOut' in record.TeamMembers![0]).toBe(false);
    await pick('2020-05-15', '07:10');
    expect(times()).toEqual(['15-05-2020 07:00', '14-05-2020 06:30']);

    convertForSending(record);
    expect(record.SignInDate).toBe(Date.UTC(2020, 4, 15, 7, 10));
    expect(record.TeamMembers!.map((m) => m.SignInDateTime)).toEqual([Date.UTC(2020, 4, 15, 7, 0), WIRE]);
  });

  it('shows what is sent when the leader picks the same time again after a member pick', async () => {
    const { record, times, pick, ownPick, convertForSending } = await host();
    await pick('2020-05-15', '19:10');
    await ownPick(0, '2020-05-15', '19:45');
    expect(times()[0]).toBe('15-05-2020 19:45');
    await pick('2020-05-15', '19:10');
    expect(times()[0]).toBe('15-05-2020 19:10');
    convertForSending(record);
    expect(record.TeamMembers![0].SignInDateTime).toBe(Date.UTC(2020, 4, 15, 19, 10));
  });

  it('opens the pickers of a member without a time at the phone clock, never at an unreadable date', async () => {
    const { record, wrapper } = await host();
    record.TeamMembers![1].SignInDateTime = null as never;
    const { default: TeamSignRow } = await import('@/registration/widgets/TeamSignRow.vue');
    const { default: DateTimePicker } = await import('@/registration/widgets/DateTimePicker.vue');
    const { i18n } = await import('@/core/i18n');
    const row = mount(TeamSignRow, { props: { teammember: record.TeamMembers![1], teamleadertime: '', process: 'signin' }, global: { plugins: [i18n] } });
    const start = row.findComponent(DateTimePicker).props('start') as { date: string; time: string };
    expect(start.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(start.time).toMatch(/^\d{2}:\d{2}$/);
    expect(row.find('[data-test="team-time"]').text()).toBe('');
    wrapper.unmount();
  });
});
