/**
 * Translation lookup. Three tables ship with the app (en-GB, de-DE, nl-NL); the tables and the
 * locale data are named by the culture code in lower case. A key missing from the chosen table shows
 * the en-GB text, a key that no table has shows the key itself, and switching to a code without a
 * table keeps the language in force.
 */
import { createI18n } from 'vue-i18n';
import enGB from '@/i18n/en-GB.json';
import deDE from '@/i18n/de-DE.json';
import nlNL from '@/i18n/nl-NL.json';

export const defaultLanguage = 'en-GB';

export type TranslationTable = Record<string, string>;

export const tables: Record<string, TranslationTable> = {
  'en-gb': enGB as TranslationTable,
  'de-de': deDE as TranslationTable,
  'nl-nl': nlNL as TranslationTable,
};

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'en-gb',
  fallbackLocale: 'en-gb',
  messages: tables,
  // Texts are shown exactly as the tables hold them: no placeholders, no linked messages, so
  // characters such as "@", "{" or "|" in a text need no escaping.
  messageCompiler: ({ message }) => () => String(message),
  missingWarn: false,
  fallbackWarn: false,
});

/** The lower-case code of the language in force. */
export function currentLanguage(): string {
  return i18n.global.locale.value as string;
}

/**
 * Switches texts and locale data to a culture code (any case). Returns whether the language in
 * force changed; a code without a table leaves it as it was.
 */
export function setLanguage(cultureCode: string | undefined | null): boolean {
  if (!cultureCode) return false;
  const code = cultureCode.toLowerCase();
  if (!(code in tables)) return false;
  if (currentLanguage() === code) return false;
  i18n.global.locale.value = code as never;
  if (typeof document !== 'undefined') document.documentElement.lang = cultureCode;
  return true;
}

/** The text of a key in the language in force, with the fallbacks described above. */
export function t(key: string): string {
  const own = tables[currentLanguage()]?.[key];
  if (own !== undefined) return own;
  const fallback = tables['en-gb'][key];
  return fallback !== undefined ? fallback : key;
}
