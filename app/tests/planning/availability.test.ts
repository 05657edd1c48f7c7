/** The planning controller against a fake web service: loads, the ring's refills, replies, sharing. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../api/harness';
import { WEEK, asked, companyProfile, ok, painted, planningApp, scheduleWeek } from './fixture';

const FEB_3_2020 = Date.UTC(2020, 1, 3);

afterEach(() => {
  process.env.TZ = 'UTC';
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The Monday (wire time) of the ISO week a request asks for, for weeks of early 2020. */
const mondayOf2020 = (week: number) => FEB_3_2020 + (week - 6) * WEEK;

async function loaded(profile?: object) {
  const p = await planningApp(profile);
  const planning = p.create();
  void planning.init();
  await flush();
  await flush();
  if (p.app.net.of('GetEmployeesForCompany').length) {
    p.app.net.of('GetEmployeesForCompany')[0].reply(ok([
      { Id: 4, FullName: 'Lucas Jansen', IsShared: false },
      { Id: 5, FullName: 'Noah Visser', IsShared: false },
    ]));
    await flush();
  }
  await p.answerLoad((c) => mondayOf2020(Number(c.body.week)));
  return { ...p, planning };
}

describe('loading the weeks', () => {
  it('asks for this week into card 1, then, once it is shown, the next into card 2 and the previous into card 0 (5 Feb 2020, UTC+1)', async () => {
    process.env.TZ = 'Europe/Amsterdam';
    const p = await planningApp(undefined, Date.UTC(2020, 1, 5, 12));
    const planning = p.create();
    void planning.init();
    await painted();
    expect(p.schedule().map(asked)).toEqual([{ card: 1, year: 2020, week: 6, employeeId: 0 }]);
    // The cards beside it wait for their weeks meanwhile.
    expect(planning.cards().map((_, i) => planning.cardStatus(i))).toEqual(['loading', 'loading', 'loading']);
    await p.answerWeeks(p.schedule(), () => mondayOf2020(6));
    expect(p.schedule()).toHaveLength(1);
    await painted();
    expect(p.schedule().map(asked)).toEqual([
      { card: 1, year: 2020, week: 6, employeeId: 0 },
      { card: 2, year: 2020, week: 7, employeeId: 0 },
      { card: 0, year: 2020, week: 5, employeeId: 0 },
    ]);
    expect(planning.weekTitle()).toBe('WK 6 2020');
  });

  it.each([
    ['Thursday 31 Dec 2020', Date.UTC(2020, 11, 31, 12), [[2020, 53], [2021, 1], [2020, 52]], 'WK 53 2020'],
    ['Monday 4 Jan 2021', Date.UTC(2021, 0, 4, 12), [[2021, 1], [2021, 2], [2020, 53]], 'WK 1 2021'],
  ])('names ISO weeks and week-years around a new year: %s', async (_, now, weeks, title) => {
    const p = await planningApp(undefined, now);
    const planning = p.create();
    void planning.init();
    await flush();
    p.schedule()[0].reply(ok(-1));
    await painted();
    expect(p.schedule().map((c) => [c.body.year, c.body.week])).toEqual(weeks);
    expect(planning.weekTitle()).toBe(title);
  });

  it('drops the request of a card beside it that a move gave another week before it was sent', async () => {
    const p = await planningApp();
    const planning = p.create();
    void planning.init();
    await flush();
    p.schedule()[0].reply(ok(scheduleWeek(mondayOf2020(6))));
    // Forward before the week is painted: card 0 now stands for week 8, card 2 (shown) still for week 7.
    void planning.changeCard(2);
    await painted();
    expect(p.schedule().map(asked)).toEqual([
      { card: 1, year: 2020, week: 6, employeeId: 0 },
      { card: 0, year: 2020, week: 8, employeeId: 0 },
      { card: 2, year: 2020, week: 7, employeeId: 0 },
    ]);
  });

  it('fills the cards with days whose times are kept and shown by the service clock', async () => {
    const { planning } = await loaded();
    const card = planning.cards()[1];
    expect(card.loading).toBe(false);
    expect(card.canChangeAvailability).toBe(true);
    expect(card.notMainEmployer).toBe(false);
    const [monday] = card.availabilityList;
    expect(monday.DateMiliseconds).toBe(FEB_3_2020);
    expect(monday.Date).toBe('2020-02-03T00:00:00');
    expect(monday.Jobs[0].StartDateTime).toBe('2020-02-03T08:00:00');
    expect(planning.cards()[0].availabilityList[0].DateMiliseconds).toBe(FEB_3_2020 - WEEK);
    expect(planning.cards()[2].availabilityList[0].DateMiliseconds).toBe(FEB_3_2020 + WEEK);
  });

  it('shows the cards it has without a request when the screen opens again, and reloads when forced', async () => {
    const p = await loaded();
    const before = p.schedule().length;
    const again = p.create();
    void again.init();
    await flush();
    expect(p.schedule().length).toBe(before);
    expect(again.state.currCard).toBe(1);
    void again.init(true);
    await flush();
    expect(p.schedule().length).toBe(before + 1);
    await p.answerLoad((c) => mondayOf2020(Number(c.body.week)));
    expect(p.schedule().length).toBe(before + 3);
  });

  it('sends nothing when the session holds no user', async () => {
    const p = await planningApp({ Status: 0, Message: 'employee', Token: 'T', Data: {} });
    const planning = p.create();
    void planning.init();
    await flush();
    expect(planning.state.hasUser).toBe(false);
    expect(p.app.net.calls).toEqual([]);
  });

  it('shows the empty state and asks for no week when a company has no employees', async () => {
    const p = await planningApp(companyProfile());
    const planning = p.create();
    void planning.init();
    await flush();
    p.app.net.of('GetEmployeesForCompany')[0].reply(ok([]));
    await flush();
    expect(planning.state.showSchedule).toBe(false);
    expect(p.schedule()).toEqual([]);
  });

  it('takes the first employee for a company, and the stored card back to 1 after a load', async () => {
    const p = await planningApp(companyProfile());
    p.app.session.setItem('currCard', '2');
    const planning = p.create();
    expect(planning.state.currCard).toBe(2);
    void planning.init();
    await flush();
    p.app.net.of('GetEmployeesForCompany')[0].reply(ok([{ Id: 4, FullName: 'Lucas Jansen', IsShared: true }]));
    await flush();
    expect(planning.state.selectedEmployee).toBe(4);
    expect(p.app.appData.AppData.selectedEmployee).toBe(4);
    expect(planning.shared()).toBe(true);
    await p.answerLoad((c) => mondayOf2020(Number(c.body.week)));
    expect(p.schedule().map((c) => c.body.employeeId)).toEqual([4, 4, 4]);
    expect(planning.state.currCard).toBe(1);
    expect(p.app.session.getItem('currCard')).toBe('1');
  });
});

describe('change of card', () => {
  // From card `from` to card `to`: the direction, the card refilled and the week it is asked for.
  it.each([
    [0, 1, 1, 2],
    [0, 2, -1, 1],
    [0, 0, 0, 0],
    [1, 2, 1, 0],
    [1, 0, -1, 2],
    [1, 1, 0, 1],
    [2, 0, 1, 1],
    [2, 1, -1, 0],
    [2, 2, 0, 2],
  ])('from card %i to card %i: direction %i, refills card %i', async (from, to, direction, refill) => {
    const p = await loaded();
    const start = Date.UTC(2020, 1, 5, 12);
    p.app.session.setItem('currCard', String(from));
    const planning = p.create();
    expect(planning.state.currCard).toBe(from);
    const sent = p.schedule().length;

    void planning.changeCard(to);
    await flush();
    const moved = start + direction * WEEK;
    expect(planning.state.currCard).toBe(to);
    expect(planning.state.currentDate).toBe(moved);
    expect(p.app.session.getItem('currDate')).toBe(new Date(moved).toISOString());
    expect(p.app.session.getItem('currCard')).toBe(String(to));

    const requests = p.schedule().slice(sent);
    const week = 6 + 2 * direction;
    // The refill comes first; the cards put under other weeks by the stored card follow.
    expect(asked(requests[0])).toEqual({ card: refill, year: 2020, week, employeeId: 0 });
    expect(planning.cards()[refill].loading).toBe(week);
  });

  it('keeps the clock time when the step of seven days crosses the start of summer time', async () => {
    process.env.TZ = 'Europe/Amsterdam';
    const p = await planningApp(undefined, new Date(2024, 2, 27, 9, 30).getTime());
    const planning = p.create();
    void planning.changeCard(2);
    await flush();
    expect(new Date(planning.state.currentDate).getHours()).toBe(9);
    expect(new Date(planning.state.currentDate).getDate()).toBe(3);
  });

  it('ignores a late reply for another week, its canChangeAvailability too', async () => {
    const { planning, schedule } = await loaded();
    // Forward and straight back: card 0 is asked for week 8, then for week 5.
    void planning.changeCard(2);
    void planning.changeCard(1);
    await flush();
    const [forWeek8, forWeek5] = schedule().slice(-2);
    expect([forWeek8, forWeek5].map(asked)).toEqual([
      { card: 0, year: 2020, week: 8, employeeId: 0 },
      { card: 0, year: 2020, week: 5, employeeId: 0 },
    ]);
    const card = planning.cards()[0];
    const daysBefore = card.availabilityList;
    forWeek8.reply(ok(scheduleWeek(mondayOf2020(8), { canChange: false })));
    await flush();
    expect(card.loading).toBe(5);
    expect(card.availabilityList).toBe(daysBefore);
    expect(card.canChangeAvailability).toBe(true);

    forWeek5.reply(ok(scheduleWeek(mondayOf2020(5))));
    await flush();
    expect(card.loading).toBe(false);
    expect(card.canChangeAvailability).toBe(true);
    expect(card.availabilityList[0].DateMiliseconds).toBe(mondayOf2020(5));
  });

  it('shows a failed card as failed, never with the days of another week, and loads it on the next move', async () => {
    const p = await loaded();
    const planning = p.create();
    const card = planning.cards()[0];
    void planning.changeCard(2);
    await flush();
    p.schedule().at(-1)!.reply(ok(-1));
    await flush();
    // Card 0 still holds week 5, but now stands for week 8: it is failed, not shown.
    expect(card.availabilityList[0].DateMiliseconds).toBe(mondayOf2020(5));
    expect(planning.cards().map((_, i) => planning.cardStatus(i))).toEqual(['failed', 'loaded', 'loaded']);
    expect(card.loading).toBe(false);

    const before = p.schedule().length;
    void planning.changeCard(0);
    await flush();
    // The move refills card 1 with week 9, and card 0, shown now, is asked for its week 8 again.
    expect(p.schedule().slice(before).map(asked)).toEqual([
      { card: 1, year: 2020, week: 9, employeeId: 0 },
      { card: 0, year: 2020, week: 8, employeeId: 0 },
    ]);
    expect(planning.cardStatus(0)).toBe('loading');
  });

  it('on coming back loads the cards whose request was cut off, and only those', async () => {
    const p = await loaded();
    void p.create().changeCard(2);
    await flush();
    // The refill fails (as one cut off by leaving the screen does).
    p.schedule().at(-1)!.reply(ok(-1));
    await flush();
    const before = p.schedule().length;
    const again = p.create();
    void again.init();
    await flush();
    expect(p.schedule().slice(before).map(asked)).toEqual([{ card: 0, year: 2020, week: 8, employeeId: 0 }]);
    expect(again.cardStatus(0)).toBe('loading');
  });

  it('locks the arrows for 50 ms after a tap', async () => {
    vi.useFakeTimers();
    const p = await planningApp();
    const planning = p.create();
    const move = vi.fn();
    planning.arrow(move);
    planning.arrow(move);
    expect(move).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    planning.arrow(move);
    expect(move).toHaveBeenCalledTimes(2);
  });
});

describe('days', () => {
  it.each([
    ['yesterday (UTC date)', Date.UTC(2020, 1, 4), 'plain'],
    ['today', Date.UTC(2020, 1, 5), 'shareable'],
    ['tomorrow', Date.UTC(2020, 1, 6), 'shareable'],
  ])('a company user may share a main-employer day from today on: %s', async (_, date, cell) => {
    const p = await planningApp(companyProfile(), Date.UTC(2020, 1, 5, 0, 30));
    const planning = p.create();
    expect(planning.dayCell({ DateMiliseconds: date, IsMainEmployer: true } as never)).toBe(cell);
    expect(planning.dayCell({ DateMiliseconds: date, IsMainEmployer: false } as never)).toBe('none');
    expect(planning.showsContent({ IsMainEmployer: false } as never)).toBe(false);
  });

  it('shows every day plainly, with its content, to an employee', async () => {
    const p = await planningApp();
    const planning = p.create();
    const day = { DateMiliseconds: Date.UTC(2020, 1, 6), IsMainEmployer: false } as never;
    expect(planning.dayCell(day)).toBe('plain');
    expect(planning.showsContent(day)).toBe(true);
  });
});

describe('sharing', () => {
  it('sets every day of all three cards when a reply brings another sharing state', async () => {
    const p = await loaded(companyProfile());
    const planning = p.create();
    void planning.init();
    await flush();
    void planning.changeCard(2);
    await flush();
    const week = scheduleWeek(mondayOf2020(8), { isShared: true });
    week.DailySchedules.forEach((day, i) => (day.IsShared = i % 2 === 0));
    p.schedule().at(-1)!.reply(ok(week));
    await flush();
    const cards = planning.cards();
    expect(planning.shared()).toBe(true);
    expect(planning.state.employees.find((e) => e.Id === 4)?.IsShared).toBe(true);
    // The days already shown follow the week; the week just received keeps its days' own states.
    expect(cards[1].availabilityList.every((d) => d.IsShared)).toBe(true);
    expect(cards[2].availabilityList.every((d) => d.IsShared)).toBe(true);
    expect(cards[0].availabilityList.map((d) => d.IsShared)).toEqual([true, false, true, false, true, false, true]);
  });

  it('shares the week after a confirmation, and nothing on Cancel', async () => {
    const p = await loaded(companyProfile());
    const planning = p.create();
    void planning.init();
    await flush();
    const { setUiPort } = await import('@/core/ui');
    const answers = [false, true];
    const prompts: string[] = [];
    setUiPort({
      systemAlert: async () => {},
      alert: async () => {},
      dangerAlert: async () => {},
      confirm: async (o) => (prompts.push(`${o.message}|${o.okText}|${o.cancelText}`), answers.shift() ?? false),
      toast: async () => {},
      hideToast: async () => {},
    });
    await planning.shareWeek();
    expect(p.app.net.of('UpdateSharing')).toEqual([]);
    const sharing = planning.shareWeek();
    await flush();
    const [call] = p.app.net.of('UpdateSharing');
    expect(call.body).toEqual({ token: 'T1', isCurrentlyShared: false, weekStartDate: '2020-02-03T00:00:00.000Z', day: -1, employeeId: 4 });
    call.reply(ok({ Result: true, Data: { IsShared: true } }));
    await sharing;
    await flush();
    expect(prompts[1]).toBe('Are you sure you want to share the planning/availability with clients?|OK|Cancel');
    expect(planning.shared()).toBe(true);
    expect(planning.cards().every((c) => c.availabilityList.every((d) => d.IsShared))).toBe(true);

    answers.push(true);
    void planning.shareWeek();
    await flush();
    expect(prompts[2]).toMatch(/^Are you sure you want to disable the sharing/);
    expect(p.app.net.of('UpdateSharing')[1].body.isCurrentlyShared).toBe(true);
  });

  it('shares one day with the start of its week, and only with the permission', async () => {
    const p = await loaded(companyProfile());
    const { planning } = p;
    const thursday = planning.cards()[1].availabilityList[3];
    void planning.shareDay(thursday, 3);
    await flush();
    const [call] = p.app.net.of('UpdateSharing');
    expect(call.body).toMatchObject({ isCurrentlyShared: false, weekStartDate: '2020-02-03T00:00:00.000Z', day: 3, employeeId: 4 });
    call.reply(ok({ Result: true, Data: { IsShared: true } }));
    await flush();
    expect(thursday.IsShared).toBe(true);
    expect(planning.cards()[1].availabilityList[2].IsShared).toBe(false);

    const q = await loaded(companyProfile(false));
    const locked = q.planning;
    void locked.shareDay(locked.cards()[1].availabilityList[3], 3);
    await flush();
    await locked.shareWeek();
    expect(q.app.net.of('UpdateSharing')).toEqual([]);
  });

  it('reloads the weeks for a newly chosen employee', async () => {
    const p = await loaded(companyProfile());
    const planning = p.create();
    void planning.init();
    await flush();
    const sent = p.schedule().length;
    void planning.changeEmployee(5);
    await flush();
    expect(planning.state.selectedEmployee).toBe(5);
    expect(planning.cards()[1].loading).toBe(true);
    expect(p.schedule().slice(sent).map(asked)).toEqual([{ card: 1, year: 2020, week: 6, employeeId: 5 }]);
    await p.answerWeeks(p.schedule().slice(sent), () => mondayOf2020(6));
    await painted();
    expect(p.schedule().slice(sent).map(asked)).toEqual([
      { card: 1, year: 2020, week: 6, employeeId: 5 },
      { card: 2, year: 2020, week: 7, employeeId: 5 },
      { card: 0, year: 2020, week: 5, employeeId: 5 },
    ]);
  });
});
