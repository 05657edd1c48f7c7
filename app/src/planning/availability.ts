/**
 * `Availability`, the planning screen's controller: the current date and card, the three week
 * requests of a load, the refill of one card per change of card, the company's employees, and
 * sharing the planning with clients. The cards themselves live in `DataService.cardData`, so that
 * they outlive the screen; the current date and card live in session storage.
 *
 * Every call passes its own step as `retryCall`, so that after a token extension it runs again
 * with the same record. A reply without a usable value leaves the screen as it was.
 */
import { reactive } from 'vue';
import { AppData } from '@/core/appData';
import { t } from '@/core/i18n';
import { sessionStore } from '@/core/storage';
import { changeWeek } from '@/core/time';
import { ui } from '@/core/ui';
import { DataService, type ScheduleParams, type UpdateSharingParams } from '@/services/DataService';
import { currentUser } from '@/services/SessionControl';
import { UserService, type CompanyEmployee } from '@/services/UserService';
import type { CallParams } from '@/services/SessionControl';
import type { AvailabilityCard, ScheduleDay } from '@/services/dataRecords';
import { fillCard, isScheduleWeek, isSharingReply, isStale, prepareDays, setSharedEverywhere } from './scheduleReply';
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

export type DayCell = 'shareable' | 'plain' | 'none';

const ignore = () => {};

export function createAvailability(now: () => number = Date.now) {
  const permissions = () => currentUser().permissions ?? {};
  const canChooseEmployees = () => Boolean(permissions().applyOtherUsers);
  const canShare = () => Boolean(permissions().sharePlanning);
  const cards = (): AvailabilityCard[] => DataService.cardData;

  const state = reactive({
    /** A moment inside the week shown, in milliseconds. */
    currentDate: (dateFromText(sessionStore.getItem(CURR_DATE_KEY)) ?? new Date(now())).getTime(),
    currCard: cardFromText(sessionStore.getItem(CURR_CARD_KEY)) ?? MIDDLE_CARD,
    employees: [] as CompanyEmployee[],
    selectedEmployee: 0,
    showSchedule: true,
    /** False when the session holds no user: no cards are shown. */
    hasUser: true,
    isEmployeePlanningShared: false,
    navigationLocked: false,
  });

  const currentCard = (): AvailabilityCard => cards()[state.currCard];
  const chosenEmployee = () => state.employees.find((e) => e.Id === state.selectedEmployee);

  function storePosition(): void {
    sessionStore.setItem(CURR_DATE_KEY, dateToText(new Date(state.currentDate)));
    sessionStore.setItem(CURR_CARD_KEY, String(state.currCard));
  }

  function applyWeek(params: ScheduleParams, reply: unknown): void {
    if (!isScheduleWeek(reply)) return;
    const card = cards()[params.cacheCardIndex];
    if (!card) return;
    card.canChangeAvailability = reply.CanChangeAvailability;
    if (state.isEmployeePlanningShared !== reply.IsShared) setSharedEverywhere(cards(), reply.IsShared);
    state.isEmployeePlanningShared = reply.IsShared;
    const employee = chosenEmployee();
    if (employee) employee.IsShared = reply.IsShared;
    if (isStale(card, params.week)) return;
    fillCard(card, prepareDays(reply.DailySchedules));
  }

  function requestWeek(params: ScheduleParams): Promise<void> {
    params.retryCall = requestWeek;
    return DataService.getSchedule(params).then((reply) => applyWeek(params, reply), ignore);
  }

  function requestWeekOf(date: Date, card: number, employeeId: number): Promise<void> {
    return requestWeek({ ...weekKey(date), cacheCardIndex: card, employeeId });
  }

  /** The week of the current date on the middle card, with its neighbours on either side. */
  function loadWeeks(): Promise<void> {
    state.currCard = MIDDLE_CARD;
    // The stored card must follow, or coming back would show a neighbour under this week's title.
    storePosition();
    const employeeId = AppData.selectedEmployee ?? state.selectedEmployee;
    const current = new Date(state.currentDate);
    return Promise.all(loadPlan(current).map(({ card, date }) => requestWeekOf(date, card, employeeId))).then(ignore);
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
      state.isEmployeePlanningShared = Boolean(first.IsShared);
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
    if (!forced && currentCard().availabilityList.length > 0) return Promise.resolve();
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
    cards()[refill].loading = weekKey(shifted).week;
    return requestWeekOf(shifted, refill, state.selectedEmployee);
  }

  /** An arrow tap: ignored within 50 ms of the last one; otherwise `move` turns the ring. */
  function arrow(move: () => void): void {
    if (state.navigationLocked) return;
    state.navigationLocked = true;
    move();
    setTimeout(() => (state.navigationLocked = false), NAVIGATION_LOCK_MS);
  }

  function changeEmployee(employeeId: number): Promise<void> {
    AppData.selectedEmployee = employeeId;
    cards()[MIDDLE_CARD].loading = true;
    return init(true);
  }

  function sendWeekSharing(params: UpdateSharingParams): Promise<void> {
    params.retryCall = sendWeekSharing;
    return DataService.updateSharing(params).then((reply) => {
      if (!isSharingReply(reply)) return;
      const shared = reply.Data.IsShared;
      const employee = chosenEmployee();
      if (employee) employee.IsShared = shared;
      state.isEmployeePlanningShared = shared;
      setSharedEverywhere(cards(), shared);
    }, ignore);
  }

  /** The share button: after a confirmation, shares or unshares the chosen employee's planning. */
  async function shareWeek(): Promise<void> {
    if (!canShare()) return;
    const shared = Boolean(chosenEmployee()?.IsShared);
    const confirmed = await ui.confirm({
      message: t(shared ? 'UNSHARE_AVAILABILITY' : 'SHARE_AVAILABILITY'),
      okText: t('OK_TEXT'),
      cancelText: t('CANCEL_TEXT'),
    });
    const firstDay = currentCard().availabilityList[0];
    if (!confirmed || firstDay?.DateMiliseconds === undefined) return;
    await sendWeekSharing({
      employeeId: state.selectedEmployee,
      weekStartDate: Math.trunc(firstDay.DateMiliseconds),
      day: -1,
      isCurrentlyShared: shared,
    });
  }

  function sendDaySharing(params: DaySharingParams): Promise<void> {
    params.retryCall = sendDaySharing;
    return DataService.updateSharing(params).then((reply) => {
      if (isSharingReply(reply)) params.target.IsShared = reply.Data.IsShared;
    }, ignore);
  }

  /** A tap on a shareable day cell: shares or unshares that day, without a confirmation. */
  function shareDay(day: ScheduleDay, index: number): Promise<void> {
    if (!canShare() || day.DateMiliseconds === undefined) return Promise.resolve();
    return sendDaySharing({
      employeeId: state.selectedEmployee,
      weekStartDate: weekStartOf(day.DateMiliseconds, index),
      day: index,
      isCurrentlyShared: Boolean(day.IsShared),
      target: day,
    });
  }

  /** "global:loading:hide": no card waits any longer. */
  function stopLoading(): void {
    for (const card of cards()) card.loading = false;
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
    stopLoading,
    dayCell,
    showsContent,
    weekTitle,
  };
}

export type AvailabilityController = ReturnType<typeof createAvailability>;
