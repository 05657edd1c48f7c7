/**
 * The kilometres of a team member on a sign-out row: the number rule and what the pop-up does
 * to the two distances when it opens and saves.
 */
import type { TeamMember } from 'protocol';

export const DISTANCE_FIELDS = ['TotalDistanceHandledKm', 'TotalDistanceFromHomeToJobKm'] as const;
export type DistanceField = (typeof DISTANCE_FIELDS)[number];

// An optional minus; digits, or 1-3 digits in groups of ",ddd", or nothing; an optional decimal part.
const NUMBER = /^-?(\d+|\d{1,3}(,\d{3})+)?(\.\d+)?$/;

/** Empty text passes; anything else must be a number as the wizard accepts it. */
export function isValidNumber(text: unknown): boolean {
  return text === '' || text === null || text === undefined || NUMBER.test(String(text));
}

const isZero = (value: unknown) => value === 0 || value === '0';

/** The row's warning: a distance holds something other than nothing or zero. */
export function hasDistance(member: TeamMember): boolean {
  return DISTANCE_FIELDS.some((f) => {
    const value = member[f];
    return value !== '' && value !== null && value !== undefined && !isZero(value);
  });
}

/** On opening: a zero distance is shown as an empty field. */
export function openDistances(member: TeamMember): void {
  for (const f of DISTANCE_FIELDS) if (isZero(member[f])) member[f] = '';
}

/** On saving valid fields: an empty or "0" distance becomes the number 0; others stay as typed. */
export function saveDistances(member: TeamMember): void {
  for (const f of DISTANCE_FIELDS) if (member[f] === '' || member[f] === '0' || member[f] === undefined) member[f] = 0;
}

/** A distance as typed, straight into the member's record. */
export function setDistance(member: TeamMember, field: DistanceField, text: string): void {
  member[field] = text;
}
