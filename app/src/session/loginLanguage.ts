/**
 * The language of the login screen: the last user's, as stored at logout (a JSON string, possibly
 * empty); on a device where nobody has logged out yet, the phone's own language when the app has
 * a table for it, else en-GB.
 */
import { defaultLanguage } from '@/core/i18n';

const OFFERED = ['en-GB', 'de-DE', 'nl-NL'];

/** The offered culture code of the first of the phone's languages that the app speaks, if any. */
export function phoneLanguage(languages: readonly string[]): string | undefined {
  for (const tag of languages) {
    const lower = tag.toLowerCase();
    const exact = OFFERED.find((code) => code.toLowerCase() === lower);
    if (exact) return exact;
    const primary = lower.split('-')[0];
    const same = OFFERED.find((code) => code.toLowerCase().startsWith(`${primary}-`));
    if (same) return same;
  }
  return undefined;
}

/** `stored`: the value under `cultureCode`, undefined when the key is absent. */
export function loginLanguage(stored: unknown, languages: readonly string[]): string {
  if (typeof stored === 'string') return stored;
  return phoneLanguage(languages) ?? defaultLanguage;
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}
