/**
 * The phone dialler. On Android and iOS the web view hands a `tel:` address to the system, which
 * opens the dialler with the number; a desktop browser hands it to whatever program handles calls.
 */

/** Whether this platform can hand a `tel:` address to a dialler (any web view or browser). */
export function canDial(): boolean {
  return typeof window !== 'undefined' && typeof window.location !== 'undefined';
}

/**
 * The `tel:` address of a phone number, or undefined when the number holds no digit. The number
 * comes from the service, so only the characters a dialler understands are kept (digits, a
 * leading "+", "*", "#", and "," or ";" for pauses); blanks, dashes, dots and brackets are dropped.
 */
export function telAddress(number: string): string | undefined {
  const trimmed = number.trim();
  const plus = trimmed.startsWith('+') ? '+' : '';
  const rest = trimmed.replace(/[^0-9*#,;]/g, '');
  return /[0-9]/.test(rest) ? `tel:${plus}${rest}` : undefined;
}

export type Navigate = (address: string) => void;

const openInPlace: Navigate = (address) => {
  window.location.href = address;
};

/** Asks the platform to call a number at once; fails when the number or the platform cannot. */
export async function dial(number: string, navigate: Navigate = openInPlace): Promise<void> {
  const address = telAddress(number);
  if (!address) throw new Error('not a phone number');
  if (!canDial()) throw new Error('no dialler on this platform');
  navigate(address);
}
