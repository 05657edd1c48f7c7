/**
 * Dialling from the job detail: a tapped mobile number, or the number found in tapped remarks or
 * comments, goes to the phone's dialler as its decimal digits.
 */
import { Utility } from '@/core/Utility';

/** A phone number reduced to its decimal digits. */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/**
 * The number to dial in a text that was tapped: going from the last piece to the first, the first
 * piece with more than 8 digits. Pieces are separated by blanks and line breaks, so a number
 * written with blanks inside is not found, and numbers on two lines never run together.
 */
export function findDialNumber(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const pieces = text.split(/ |\r?\n|\r/);
  for (let i = pieces.length - 1; i >= 0; i--) {
    const digits = digitsOnly(pieces[i]);
    if (digits.length > 8) return digits;
  }
  return undefined;
}

/** Dials a contact's or employee's mobile number; nothing happens when no digit is left. */
export function dialPhone(number: string | null | undefined): void {
  const digits = digitsOnly(number);
  if (digits) Utility.makePhoneCall(digits);
}

/** Dials the number found in the visible text of the element that was tapped, if any. */
export function dialFromTap(event: Event): void {
  const element = event.target as HTMLElement | null;
  const text = element ? (element.innerText ?? element.textContent) : '';
  const number = findDialNumber(text);
  if (number) Utility.makePhoneCall(number);
}
