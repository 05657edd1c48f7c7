/**
 * The rules of the duration entry (`durationdir`): hours and minutes fields kept in the host's
 * record as a whole number of minutes, each change classified before it is accepted.
 */

export type FieldValue = number | '';
export type DurationField = 'hours' | 'minutes';

export const MAXIMUM: Record<DurationField, number> = { hours: 23, minutes: 59 };
/** A change takes effect this long after the last keystroke in its field. */
export const DURATION_DEBOUNCE_MS = 250;

export interface DurationWarnings {
  maximum: boolean;
  format: boolean;
}

/** The fields shown for a bound value: both empty for 0 or none. */
export function initialFields(minutes: number | null | undefined): { hours: FieldValue; minutes: FieldValue } {
  if (!minutes) return { hours: '', minutes: '' };
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}

/** A field's text as the widget reads it: empty, a number, or NaN for a text that is none. */
export function readField(text: string): number | '' {
  return text.trim() === '' ? '' : Number(text);
}

export interface Outcome {
  accepted: boolean;
  /** What the field shows afterwards. */
  field: FieldValue;
  warnings: DurationWarnings;
}

/** Classifies the new value of one field against its previous value and the current warnings. */
export function classify(kind: DurationField, value: number | '', previous: FieldValue, warnings: DurationWarnings): Outcome {
  const max = MAXIMUM[kind];
  const fallback = previous !== '' && previous >= 1 && previous <= max ? previous : 0;
  if (value === '' || value === 0) return { accepted: true, field: value, warnings: { maximum: false, format: false } };
  if (Number.isNaN(value)) {
    return { accepted: false, field: previous, warnings: { maximum: kind === 'hours' ? false : warnings.maximum, format: true } };
  }
  if (value < 1 || !Number.isInteger(value)) return { accepted: false, field: fallback, warnings: { maximum: false, format: true } };
  if (value > max) {
    return { accepted: false, field: fallback, warnings: { maximum: true, format: kind === 'hours' ? false : warnings.format } };
  }
  return { accepted: true, field: value, warnings: { maximum: false, format: false } };
}

/** The duration written back after an accepted change; an empty field counts as 0. */
export function totalMinutes(hours: FieldValue, minutes: FieldValue): number {
  return (hours === '' ? 0 : hours) * 60 + (minutes === '' ? 0 : minutes);
}
