/**
 * Step 2's rules: a new start or end (followed by the selected team members and the worked time),
 * the check questions and materials that are part of the signature, and the record as it moves on.
 */
import type { ExtraCostItem, PerformedCheckItem, PickedDateTime, SignOutJobDetail } from 'protocol';
import { toWire, wallMs, type RegistrationTime } from '@/registration/wallClock';
import { calculatePause } from './workedTime';

/** Step 2's number fields: record member, `SignOutOptions` flag, field key, label. No phone cost here. */
export const STEP2_NUMBER_FIELDS = [
  ['TotalDistanceHandledKm', 'ShowSignOutTotalKm', 'totalDistanceHandledKm', 'TOTAL_DISTANCE_KM'],
  ['TotalDistanceFromHomeToJobKm', 'ShowSignOutFromHomeToJobKm', 'totalDistanceFromHomeToJobKm', 'TOTAL_DISTANCE_HOME_TO_JOB'],
  ['AdditionalOtherCosts', 'ShowSignOutAdditionalOtherCosts', 'additionalOtherCosts', 'FORM2_OTHER_COST'],
] as const;

export const STEP2_UNITS: Record<string, string> = { totalDistanceHandledKm: 'km', totalDistanceFromHomeToJobKm: 'km', additionalOtherCosts: '€' };

function worked(record: SignOutJobDetail): void {
  Object.assign(record, calculatePause(wallMs(record.SignInDate as RegistrationTime), wallMs(record.DutyEndDateTime as RegistrationTime), record.PauseOptions, record.PauseOptionId));
}

/** A new actual start: the record, every selected member's start and the worked time follow it. */
export function applyStart(record: SignOutJobDetail, picked: PickedDateTime): void {
  record.SignInDate = wallMs(picked);
  for (const member of record.TeamMembers ?? []) if (member.IsSelected === true) member.SignInDateTime = { ...picked };
  worked(record);
}

/** A new actual end: the record, every selected member's end and the worked time follow it. */
export function applyStep2End(record: SignOutJobDetail, picked: PickedDateTime): void {
  record.DutyEndDateTime = wallMs(picked);
  for (const member of record.TeamMembers ?? []) if (member.IsSelected === true) member.SignOutDateTime = { ...picked };
  worked(record);
}

/** The check questions shown for the signature: not internal and part of it. */
export const signatureChecks = (checks: readonly PerformedCheckItem[] | undefined): PerformedCheckItem[] =>
  (checks ?? []).filter((c) => c.IsInternal !== true && c.IsPartOfSignature === true);

/** The materials shown for the signature; with `used` only those with a quantity above 0. */
export const signatureMaterials = (items: readonly ExtraCostItem[] | undefined, used: boolean): ExtraCostItem[] =>
  (items ?? []).filter((c) => c.IsInternal !== true && c.IsPartOfSignature === true && (!used || Number(c.Quantity) > 0));

/** Before step 3: the members' picked times become wire times; the number texts stay as typed. */
export function prepareForStep3(record: SignOutJobDetail): SignOutJobDetail {
  for (const member of record.TeamMembers ?? []) {
    member.SignInDateTime = toWire(member.SignInDateTime);
    member.SignOutDateTime = toWire(member.SignOutDateTime);
  }
  return record;
}
