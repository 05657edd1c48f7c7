/**
 * Step 1's rules: the presets of its two yes/no questions, a new end time (followed by the selected
 * team members), the end-time confirmation, the route picker, and the record as it is posted.
 */
import { reactive } from 'vue';
import type { PickedDateTime, RouteItem, SignOutJobDetail } from 'protocol';
import { needsConfirmation } from '@/registration/signIn';
import { toWire, wallMs, type RegistrationTime } from '@/registration/wallClock';
import { afterBreak, breakMinutes, calculatePause } from './workedTime';

export { needsConfirmation as endNeedsConfirmation };

/** The fields of the number inputs: record member, `SignOutOptions` flag, field key. */
export const NUMBER_FIELDS = [
  ['TotalDistanceHandledKm', 'ShowSignOutTotalKm', 'totalDistanceHandledKm', 'TOTAL_DISTANCE_KM', 'FORM_NUMBER_EXAMPLE'],
  ['TotalDistanceFromHomeToJobKm', 'ShowSignOutFromHomeToJobKm', 'totalDistanceFromHomeToJobKm', 'TOTAL_DISTANCE_HOME_TO_JOB', 'FORM_NUMBER_EXAMPLE'],
  ['TelephoneExtraCost', 'ShowSignOutTelephoneExtraCost', 'telephoneExtraCost', 'FORM_TELEPHONE_EXTRA_COST', 'FORM_NUMBER_COST_EXAMPLE'],
  ['AdditionalOtherCosts', 'ShowSignOutAdditionalOtherCosts', 'additionalOtherCosts', 'FORM_OTHER_EXTRA_COST', 'FORM_NUMBER_COST_EXAMPLE'],
] as const;

export type NumberField = (typeof NUMBER_FIELDS)[number];

/** The number fields shown by the record's options. */
export const shownNumberFields = (record: SignOutJobDetail): NumberField[] =>
  NUMBER_FIELDS.filter(([, flag]) => record.SignOutOptions?.[flag] === true);

export interface Answers {
  incidents: boolean | undefined;
  materials: boolean | undefined;
}

/** With a sign-out saved before, both questions start answered from the checked items. */
export function presetAnswers(record: SignOutJobDetail): Answers {
  if (!record.SignOutExist) return { incidents: undefined, materials: undefined };
  return {
    incidents: (record.Incidents ?? []).some((i) => i.Checked),
    materials: (record.SignOutExtraCosts ?? []).some((c) => c.Checked),
  };
}

/** A new actual end: the record, every selected member and the worked time follow it. */
export function applyEnd(record: SignOutJobDetail, picked: PickedDateTime): void {
  record.DutyEndDateTime = wallMs(picked);
  for (const member of record.TeamMembers ?? []) if (member.IsSelected === true) member.SignOutDateTime = { ...picked };
  Object.assign(record, calculatePause(wallMs(record.SignInDate as RegistrationTime), record.DutyEndDateTime, record.PauseOptions, record.PauseOptionId));
}

/** Whether the actual end lies before the sign-in, compared as wall-clock times. */
export function endBeforeStart(record: SignOutJobDetail): boolean {
  const start = wallMs(record.SignInDate as RegistrationTime);
  const end = wallMs(record.DutyEndDateTime as RegistrationTime);
  return Number.isFinite(start) && Number.isFinite(end) && end < start;
}

/** A break chosen: the hours and minutes from the stored minutes and the break. */
export function applyBreak(record: SignOutJobDetail, id: number): void {
  record.PauseOptionId = id;
  Object.assign(record, afterBreak(record.workingMinutes ?? 0, breakMinutes(record.PauseOptions, id)));
}

/** Save step 5: no materials to ask for counts as yes; an unanswered incidents question as no. */
export function presetForSave(record: SignOutJobDetail, answers: Answers): void {
  if ((record.SignOutExtraCosts ?? []).length === 0) answers.materials = true;
  if (answers.incidents === undefined) answers.incidents = false;
}

/** The record as it is posted: the two answers, picked times as wire times, emptied fields as 0. */
export function prepareForPost(record: SignOutJobDetail, answers: Answers): SignOutJobDetail {
  record.HasJobIncidentOccured = answers.incidents === true;
  record.HasExtraCosts = answers.materials === true;
  for (const member of record.TeamMembers ?? []) member.SignOutDateTime = toWire(member.SignOutDateTime);
  for (const [key] of NUMBER_FIELDS) if (record[key] === '') record[key] = 0;
  return record;
}

/** Whether any field value of a route (texts, and numbers as decimal text) holds the search text. */
function matches(route: RouteItem, search: string): boolean {
  const needle = search.toLowerCase();
  return Object.values(route).some((v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle));
}

export const SHOWN_ROUTES_START = 4;
export const SHOW_MORE_STEP = 4;

/** The candidates for the driven routes: the routes not yet in the record, with their search. */
export function createRoutePicker(all: readonly RouteItem[], record: SignOutJobDetail) {
  const chosen = new Set((record.Routes ?? []).map((r) => r.RouteKnowledgeRouteId));
  const state = reactive({
    candidates: all.filter((r) => !chosen.has(r.RouteKnowledgeRouteId)).map((r) => ({ ...r })),
    search: '',
    limit: SHOWN_ROUTES_START,
  });
  return {
    state,
    listed(): RouteItem[] {
      return state.candidates.filter((r) => matches(r, state.search)).slice(0, state.limit);
    },
    noneFound(): boolean {
      return state.search === '' ? state.candidates.length === 0 : !state.candidates.some((r) => matches(r, state.search));
    },
    showsMore(): boolean {
      return !(state.limit > this.listed().length);
    },
    showMore(): void {
      state.limit += SHOW_MORE_STEP;
    },
    add(route: RouteItem): void {
      const at = state.candidates.indexOf(route);
      if (at < 0) return;
      route.originalIndex ??= at;
      state.candidates.splice(at, 1);
      (record.Routes ??= []).push(route);
      state.search = '';
    },
    remove(route: RouteItem): void {
      record.Routes = (record.Routes ?? []).filter((r) => r.RouteKnowledgeRouteId !== route.RouteKnowledgeRouteId);
      const at = typeof route.originalIndex === 'number' ? Math.min(route.originalIndex, state.candidates.length) : 0;
      state.candidates.splice(at, 0, route);
    },
  };
}
