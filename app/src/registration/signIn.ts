/**
 * The sign-in screen's rules: preparing the delivered record, following the actual start with
 * the selected team members, the 4-hour confirmation and the conversion of picked times for
 * sending.
 */
import type { PickedDateTime, SignInJobDetail } from 'protocol';
import { t } from '@/core/i18n';
import { pickedOf, toWire, wallMs, type RegistrationTime } from './wallClock';

/** A start this many minutes or more away from the delivered one is confirmed first. */
export const CONFIRM_DIFFERENCE_MINUTES = 240;
/** The mandatory-fields banner shows this long. */
export const BANNER_MS = 3000;

/** The record as the screen works on it: incidents are not asked at signing in. */
export function prepareRecord(record: SignInJobDetail): SignInJobDetail {
  record.HasJobIncidentOccured = -1;
  return record;
}

/** A new actual start: the record and every selected member get the picked wall-clock time. */
export function applyStart(record: SignInJobDetail, picked: PickedDateTime): void {
  record.SignInDate = { ...picked };
  for (const member of record.TeamMembers ?? []) {
    if (member.IsSelected === true) member.SignInDateTime = { ...picked };
  }
}

/** Whether the actual start lies 240 minutes or more from the delivered one, either way. */
export function needsConfirmation(actual: RegistrationTime, delivered: RegistrationTime): boolean {
  return Math.abs(wallMs(actual) - wallMs(delivered)) >= CONFIRM_DIFFERENCE_MINUTES * 60_000;
}

/** Picked times become wire times; delivered wire times stay as they are. */
export function convertForSending(record: SignInJobDetail): SignInJobDetail {
  record.SignInDate = toWire(record.SignInDate);
  for (const member of record.TeamMembers ?? []) member.SignInDateTime = toWire(member.SignInDateTime);
  return record;
}

/** How long the toast that confirms a sign-in stays. */
export const SIGNED_IN_TOAST_MS = 4000;

/** The confirmation of a sign-in: taken, with the start it recorded, or kept on the phone to be sent. */
export function signedInText(sent: boolean, start: RegistrationTime): string {
  return sent ? `${t('SIGNED_IN_AT')}${pickedOf(wallMs(start)).time}` : t('SIGN_IN_KEPT');
}
