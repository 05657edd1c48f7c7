/**
 * `Availability`, the planning screen's controller: the current date and card, the three week
 * requests of a load (the week shown first, the two beside it once it is on screen), the refill of one card per change of card, the company's employees, and
 * sharing the planning with clients. The cards themselves live in `DataService.cardData`, so that
 * they outlive the screen; the current date and card live in session storage.
 *
 * Every call passes its own step as `retryCall`, so that after a token extension it runs again
 * with the same record. A reply without a usable value leaves the screen as it was.
 */
import { reactive } from 'vue';
import { AppData } from '@/core/appData';
import { afterNextPaint } from '@/core/firstScreen';
import { t } from '@/core/i18n';
import { sessionStore } from '@/core/storage';
import { changeWeek } from '@/core/time';
import { ui } from '@/core/ui';
import { DataService, type ScheduleParams, type UpdateSharingParams } from '@/services/DataService';
import { currentUser } from '@/services/SessionControl';
import { UserService, type CompanyEmployee } from '@/services/UserService';
import type { CallParams } from '@/services/SessionControl';
import type { AvailabilityCard, ScheduleDay } from '@/services/dataRecords';
import { createPostGuard, reportSendFailure } from '@/core/postGuard';
import { isAwaitingRerun } from '@/core/rerun';
import { fillCard, isScheduleWeek, isSharingReply, isStale, prepareDays, setSharedEverywhere, weekOfCard } from './scheduleReply';
import {
  MIDDLE_CARD,
  cardChange,
  cardFromText,
  dateFromText,
  dateToText,
  isPastDay,
  loadPlan,
  moveDate,
  weekKey,
  weekStartOf,
} from './weekRing';

export const CURR_DATE_KEY = 'currDate';
export const CURR_CARD_KEY = 'currCard';
export const NAVIGATION_LOCK_MS = 50;

interface DaySharingParams extends UpdateSharingParams {
  target: ScheduleDay;
}

interface WeekParams extends ScheduleParams {
  /** Tells this request from every other one a card has waited for. */
  requestId: number;
}

/** Numbers the week requests of every planning screen, since the cards outlive each screen. */
let lastRequestId = 0;

/** What a card shows: its own week, a spinner, or the failure with a way to load it again. */
export type CardStatus = 'loaded' | 'loading' | 'failed';

export type DayCell = 'shareable' | 'plain' | 'none';

const ignore = () => {};

export function createAvailability(now: () => number = Date.now) {
  const permissions = () => currentUser().permissions ?? {};
  const canChooseEmployees = () => Boolean(permissions().applyOtherUsers);
  const canShare = () => Boolean(permissions().sharePlanning);
  const cards = (): AvailabilityCard[] => DataService.cardData;
  /** Sharing the week or a day: one request at a time. */
  const sharing = createPostGuard();

  const state = reactive({
    /** A moment inside the week shown, in milliseconds. */
    currentDate: (dateFromText(sessionStore.getItem(CURR_DATE_KEY)) ?? new Date(now())).getTime(),
    currCard: cardFromText(sessionStore.getItem(CURR_CARD_KEY)) ?? MIDDLE_CARD,
    employees: [] as CompanyEmployee[],
    selectedEmployee: 0,
    showSchedule: true,
    /** False when the session holds no user: no cards are shown. */
    hasUser: true,
    navigationLocked: false,
  });

  const currentCard = (): AvailabilityCard => cards()[state.currCard];
  const chosenEmployee = () => state.employees.find((e) => e.Id === state.selectedEmployee);
  /** The employee whose planning is shown: the one last chosen in this run, else this screen's. */
  const employeeId = (): number => AppData.selectedEmployee ?? state.selectedEmployee;

  /** The sharing of the chosen employee's planning; kept with the cards, so it outlives the screen. */
  const shared = (): boolean => DataService.isEmployeePlanningShared;
  function setShared(value: boolean): void {
    DataService.isEmployeePlanningShared = value;
  }

  /** The date inside the week that card `index` must hold: the ring runs previous, current, next. */
  function dateOfCard(index: number): Date {
    const offset = [0, 1, -1][(index - state.currCard + 3) % 3];
    return changeWeek(new Date(state.currentDate), offset);
  }

  function weekOf(date: Date): string {
    const { year, week } = weekKey(date);
    return weekOfCard(employeeId(), year, week);
  }

  /** A card shows days only under the title of their own week, and of the employee shown. */
  function cardStatus(index: number): CardStatus {
    const card = cards()[index];
    const wanted = weekOf(dateOfCard(index));
    if (card.holds === wanted && card.availabilityList.length > 0) return 'loaded';
    return card.pending?.week === wanted || card.loading === true ? 'loading' : 'failed';
  }

  function storePosition(): void {
    sessionStore.setItem(CURR_DATE_KEY, dateToText(new Date(state.currentDate)));
    sessionStore.setItem(CURR_CARD_KEY, String(state.currCard));
  }

  function applyWeek(params: WeekParams, reply: unknown): void {
    if (!isScheduleWeek(reply)) return;
    const card = cards()[params.cacheCardIndex];
    // A reply that the card no longer waits for says nothing about the planning shown now.
    if (!card || isStale(card, params.requestId)) return;
    card.canChangeAvailability = reply.CanChangeAvailability;
    if (shared() !== reply.IsShared) setSharedEverywhere(cards(), reply.IsShared);
    setShared(reply.IsShared);
    const employee = chosenEmployee();
    if (employee) employee.IsShared = reply.IsShared;
    fillCard(card, prepareDays(reply.DailySchedules), weekOfCard(params.employeeId, params.year, params.week));
  }

  /** A failed request leaves its card failed, unless the card waits for another one by now. */
  function failWeek(params: WeekParams): void {
    const card = cards()[params.cacheCardIndex];
    if (!card || isStale(card, params.requestId)) return;
    card.pending = undefined;
    card.failed = true;
    card.loading = false;
  }

  function requestWeek(params: WeekParams): Promise<void> {
    params.retryCall = requestWeek;
    return DataService.getSchedule(params).then(
      (reply) => applyWeek(params, reply),
      // After a refused token the card keeps waiting: the re-run brings its week.
      (reason: unknown) => {
        if (!isAwaitingRerun(reason)) failWeek(params);
      },
    );
  }

  /** Makes card `index` wait for the week of `date`, for a request of its own, which the caller sends. */
  function awaitWeekOf(date: Date, index: number): WeekParams {
    const key = weekKey(date);
    const params: WeekParams = { ...key, cacheCardIndex: index, employeeId: employeeId(), requestId: ++lastRequestId };
    const card = cards()[index];
    card.pending = { id: params.requestId, week: weekOfCard(params.employeeId, key.year, key.week) };
    card.failed = false;
    if (card.loading !== true) card.loading = key.week;
    return params;
  }

  /** Asks for the week of `date` into card `index`: the card waits for this request only. */
  function requestWeekOf(date: Date, index: number): Promise<void> {
    return requestWeek(awaitWeekOf(date, index));
  }

  /** Loads every card that does not hold its own week and is not waiting for it. */
  function refresh(): Promise<void> {
    const loads = [0, 1, 2]
      .filter((index) => cardStatus(index) === 'failed')
      .map((index) => requestWeekOf(dateOfCard(index), index));
    return Promise.all(loads).then(ignore);
  }

  /** The week of the current date on the middle card, with its neighbours on either side. */
  function loadWeeks(): Promise<void> {
    state.currCard = MIDDLE_CARD;
    // The stored card must follow, or coming back would show a neighbour under this week's title.
    storePosition();
    const [first, ...beside] = loadPlan(new Date(state.currentDate));
    const firstLoad = requestWeekOf(first.date, first.card);
    // The weeks beside it wait on their cards from now on, but are asked for only once the week
    // shown has been painted (or could not be loaded): on a slow link their replies would share it
    // with that week's. A card given another week meanwhile (a move) drops its request unsent.
    const later = beside.map(({ card, date }) => awaitWeekOf(date, card));
    return firstLoad
      .then(() => new Promise<void>((painted) => afterNextPaint(painted)))
      .then(() => Promise.all(later.filter((params) => !isStale(cards()[params.cacheCardIndex], params.requestId)).map(requestWeek)))
      .then(ignore);
  }

  /** Fetches the company's employees first when there are none yet, then loads the weeks. */
  function load(params: CallParams = {}): Promise<void> {
    if (state.employees.length > 0 || !canChooseEmployees()) return loadWeeks();
    params.retryCall = load;
    return UserService.getEmployeesForCompany(params).then((employees) => {
      if (!Array.isArray(employees) || employees.length === 0) {
        state.showSchedule = false;
        return;
      }
      const [first] = employees;
      state.employees = employees;
      state.showSchedule = true;
      state.selectedEmployee = first.Id;
      AppData.selectedEmployee = first.Id;
      setShared(Boolean(first.IsShared));
      return loadWeeks();
    }, ignore);
  }

  /** Opening the screen; forced after a change of employee and when the app comes back. */
  function init(forced = false): Promise<void> {
    if (!currentUser().userId) {
      state.hasUser = false;
      return Promise.resolve();
    }
    state.hasUser = true;
    if (UserService.companyEmployees.length > 0) {
      state.employees = UserService.companyEmployees;
      state.selectedEmployee = AppData.selectedEmployee ?? state.selectedEmployee;
    }
    // Coming back: the cards kept are shown at once; only those without their own week load again.
    const kept = state.employees.length > 0 || !canChooseEmployees();
    if (!forced && kept && currentCard().availabilityList.length > 0) return refresh();
    return load();
  }

  /** The ring now shows card `to`: move the date and refill the card two steps away. */
  function changeCard(to: number): Promise<void> {
    const { direction, refill } = cardChange(state.currCard, to);
    state.currCard = to;
    const date = moveDate(new Date(state.currentDate), direction);
    state.currentDate = date.getTime();
    storePosition();
    const shifted = changeWeek(date, direction);
    const refilled = requestWeekOf(shifted, refill);
    // A card that failed before loads again on the next move.
    return Promise.all([refilled, refresh()]).then(ignore);
  }

  /** An arrow tap: ignored within 50 ms of the last one; otherwise `move` turns the ring. */
  function arrow(move: () => void): void {
    if (state.navigationLocked) return;
    state.navigationLocked = true;
    move();
    setTimeout(() => (state.navigationLocked = false), NAVIGATION_LOCK_MS);
  }

  function changeEmployee(chosen: number): Promise<void> {
    AppData.selectedEmployee = chosen;
    state.selectedEmployee = chosen;
    cards()[MIDDLE_CARD].loading = true;
    return init(true);
  }

  // After a token extension a sharing post runs again inside the guard of the tap that started it.
  const rerunWeekSharing = sharing.rerun((params: UpdateSharingParams) => sendWeekSharing(params));
  const rerunDaySharing = sharing.rerun((params: DaySharingParams) => sendDaySharing(params));

  function sendWeekSharing(params: UpdateSharingParams): Promise<void> {
    params.retryCall = rerunWeekSharing;
    return DataService.updateSharing(params).then((reply) => {
      if (!isSharingReply(reply)) return;
      const employee = chosenEmployee();
      if (employee) employee.IsShared = reply.Data.IsShared;
      setShared(reply.Data.IsShared);
      setSharedEverywhere(cards(), reply.Data.IsShared);
    }, reportSendFailure);
  }

  /** The share button: after a confirmation, shares or unshares the chosen employee's planning. */
  const shareWeek = (): Promise<void> => sharing.run(shareWeekOnce);

  async function shareWeekOnce(): Promise<void> {
    if (!canShare()) return;
    const isShared = Boolean(chosenEmployee()?.IsShared ?? shared());
    const confirmed = await ui.confirm({
      message: t(isShared ? 'UNSHARE_AVAILABILITY' : 'SHARE_AVAILABILITY'),
      okText: t('OK_TEXT'),
      cancelText: t('CANCEL_TEXT'),
    });
    const firstDay = currentCard().availabilityList[0];
    if (!confirmed || firstDay?.DateMiliseconds === undefined) return;
    await sendWeekSharing({
      employeeId: state.selectedEmployee,
      weekStartDate: Math.trunc(firstDay.DateMiliseconds),
      day: -1,
      isCurrentlyShared: isShared,
    });
  }

  function sendDaySharing(params: DaySharingParams): Promise<void> {
    params.retryCall = rerunDaySharing;
    return DataService.updateSharing(params).then((reply) => {
      if (isSharingReply(reply)) params.target.IsShared = reply.Data.IsShared;
    }, reportSendFailure);
  }

  /** A tap on a shareable day cell: shares or unshares that day, without a confirmation. */
  function shareDay(day: ScheduleDay, index: number): Promise<void> {
    const dayMs = day.DateMiliseconds;
    if (!canShare() || dayMs === undefined) return Promise.resolve();
    return sharing.run(() =>
      sendDaySharing({
        employeeId: state.selectedEmployee,
        weekStartDate: weekStartOf(dayMs, index),
        day: index,
        isCurrentlyShared: Boolean(day.IsShared),
        target: day,
      }),
    );
  }

  function dayCell(day: ScheduleDay): DayCell {
    const chooser = canChooseEmployees();
    const past = isPastDay(day.DateMiliseconds ?? 0, now());
    if (chooser && !past && day.IsMainEmployer) return 'shareable';
    if ((!chooser || past) && (day.IsMainEmployer || !chooser)) return 'plain';
    return 'none';
  }

  /** The week bar's title, "WK 6 2020": the ISO week and week-year of the current date (moved by `offset` weeks). */
  function weekTitle(offset = 0): string {
    const { week, year } = weekKey(changeWeek(new Date(state.currentDate), offset));
    return `${t('WEEK_SHORTHAND')} ${week} ${year}`;
  }

  /** Whether a day row shows its availability, leave and jobs. */
  const showsContent = (day: ScheduleDay): boolean => !canChooseEmployees() || Boolean(day.IsMainEmployer);

  return {
    state,
    cards,
    currentCard,
    canChooseEmployees,
    canShare,
    init,
    changeCard,
    arrow,
    changeEmployee,
    shareWeek,
    shareDay,
    sharing,
    shared,
    cardStatus,
    refresh,
    dayCell,
    showsContent,
    weekTitle,
  };
}

export type AvailabilityController = ReturnType<typeof createAvailability>;
