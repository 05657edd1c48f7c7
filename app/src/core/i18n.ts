/**
 * Translation lookup. Three tables ship with the app (en-GB, de-DE, nl-NL); the tables and the
 * locale data are named by the culture code in lower case. A key missing from the chosen table shows
 * the en-GB text, a key that no table has shows the key itself, and switching to a code without a
 * table keeps the language in force.
 *
 * The translations and the locale data (day names of the date formats, see `dates.ts`) are switched
 * separately, because the login screen and the daily reminder switch only the translations;
 * `setLanguage` switches both.
 */
import { ref } from 'vue';
import { createI18n } from 'vue-i18n';
import enGB from '@/i18n/en-GB.json';
import deDE from '@/i18n/de-DE.json';
import nlNL from '@/i18n/nl-NL.json';

export const defaultLanguage = 'en-GB';

export type TranslationTable = Record<string, string>;

const fallbackCode = defaultLanguage.toLowerCase();

export const tables: Record<string, TranslationTable> = {
  'en-gb': enGB as TranslationTable,
  'de-de': deDE as TranslationTable,
  'nl-nl': nlNL as TranslationTable,
};

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: fallbackCode,
  fallbackLocale: fallbackCode,
  messages: tables,
  // Texts are shown exactly as the tables hold them: no placeholders, no linked messages, no
  // plural forms, so characters such as "@", "{", "|" or "%" in a text need no escaping.
  // The tables are plain JSON, so every message arrives here as its text.
  messageCompiler: (message) => {
    const text = String(message);
    return () => text;
  },
  missingWarn: false,
  fallbackWarn: false,
  // Some texts hold a `<br/>` mark on purpose; the screens show those as formatted text.
  warnHtmlMessage: false,
});

/** The lower-case code of the locale data in force. */
const localeData = ref(fallbackCode);

/** The lower-case code of a culture code that has a table, or undefined. */
function knownCode(cultureCode: string | undefined | null): string | undefined {
  if (!cultureCode) return undefined;
  const code = cultureCode.toLowerCase();
  return Object.prototype.hasOwnProperty.call(tables, code) ? code : undefined;
}

/** The lower-case code of the translation table in force. */
export function currentLanguage(): string {
  return i18n.global.locale.value as string;
}

/** The lower-case code of the locale data in force. */
export function currentLocaleData(): string {
  return localeData.value;
}

/**
 * Switches the translation table to a culture code (any case). Returns whether the table in force
 * changed; a code without a table leaves it as it was.
 */
export function switchTranslations(cultureCode: string | undefined | null): boolean {
  const code = knownCode(cultureCode);
  if (!code || currentLanguage() === code) return false;
  i18n.global.locale.value = code as never;
  if (typeof document !== 'undefined') document.documentElement.lang = code;
  return true;
}

/** Switches the locale data to a culture code (any case); a code without data keeps the one in force. */
export function switchLocaleData(cultureCode: string | undefined | null): boolean {
  const code = knownCode(cultureCode);
  if (!code || localeData.value === code) return false;
  localeData.value = code;
  return true;
}

/**
 * Switches texts and locale data to the user's culture code, or to `defaultLanguage` when the user
 * has none. Returns whether the translation table in force changed; a code without a table leaves
 * both as they were.
 */
export function setLanguage(cultureCode?: string | null): boolean {
  const code = cultureCode || defaultLanguage;
  switchLocaleData(code);
  return switchTranslations(code);
}

/** The text of a key in the language in force, with the fallbacks described above. */
export function t(key: string): string {
  return i18n.global.t(key);
}

/** Whether any table holds the key. */
export function hasText(key: string): boolean {
  return i18n.global.availableLocales.some((code) => i18n.global.te(key, code));
}

/**
 * The text of a key once the tables are ready. Fails for a key that no table has, so that the
 * caller can use a fixed text of its own.
 */
export function translate(key: string): Promise<string> {
  return hasText(key) ? Promise.resolve(t(key)) : Promise.reject(new Error(`no text for ${key}`));
}
