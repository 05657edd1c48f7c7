/**
 * What may stand in a mail's headers. An address is one address by the rule of the HTML e-mail
 * input (which the app's step 3 checks too): no name, no list, no blank, no line break, so it can
 * add no recipient and no header. A header text is kept on one line.
 */

const ADDRESS = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The longest address SMTP carries (RFC 5321: 64 before the at sign, 254 in all). */
const ADDRESS_MAX = 254;
const LOCAL_MAX = 64;

/** Whether `value` is exactly one mail address. */
export function isMailAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > ADDRESS_MAX || !ADDRESS.test(value)) return false;
  return value.indexOf('@') <= LOCAL_MAX;
}

/** The address with blanks (not line breaks) around it removed, when it is one; undefined otherwise. */
export function mailAddressOf(value: unknown): string | undefined {
  const trimmed = typeof value === 'string' ? value.replace(/^[ \t]+|[ \t]+$/g, '') : undefined;
  return isMailAddress(trimmed) ? trimmed : undefined;
}

/** Line breaks, tabs and other control characters become blanks: a header text stays one line. */
const BREAKS = /[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g;

export function headerText(value: string, max = 200): string {
  const line = value.replace(BREAKS, ' ').replace(/ {2,}/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}\u2026` : line;
}

/** The text of a mail's body: line breaks kept as such, other control characters dropped. */
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

export function bodyText(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(CONTROLS, '');
}
