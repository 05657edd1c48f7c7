/**
 * Translation lookup. Three tables ship with the app (en-GB, de-DE, nl-NL); the tables and the
 * locale data are named by the culture code in lower case. A key missing from the chosen table shows
 * the en-GB text, a key that no table has shows the key itself, and switching to a code without a
 * table keeps the language in force.
 *
 * Of the en-GB table only the texts that the start-up code can show are part of it
 * (`i18n/startup.ts`); the whole table comes with the first screen after the login: every later
 * screen and the UI port's alerts and toasts load through `withAllTexts`, which waits for it. Another
 * table is fetched when the app first switches to it, and the switch takes effect once it has
 * arrived, so that nothing is ever shown half in one language. `languageReady` settles when the
 * latest switch has taken effect.
 *
 * Texts are shown exactly as the tables hold them: there is no message syntax, so characters such
 * as "@", "{", "|" or "%" need no escaping. `$t(key)` in templates and `t(key)` in code follow the
 * language in force.
 *
 * The translations and the locale data (day names of the date formats, see `dates.ts`) are switched
 * separately, because the login screen and the daily reminder switch only the translations;
 * `setLanguage` switches both.
 */
import { ref, shallowReactive, type App } from 'vue';
import * as startupTexts from '@/i18n/startup';
import { log } from './log';

export const defaultLanguage = 'en-GB';

export type TranslationTable = Record<string, string>;

const fallbackCode = defaultLanguage.toLowerCase();

/** The tables that are not part of the start-up code, fetched on first use. */
const loaders: Record<string, () => Promise<{ default: TranslationTable }>> = {
  'de-de': () => import('@/i18n/de-DE.json'),
  'nl-nl': () => import('@/i18n/nl-NL.json'),
};

/** The tables at hand, by lower-case code; en-GB holds the start-up texts until the whole table is loaded. */
export const tables: Record<string, TranslationTable> = shallowReactive({ [fallbackCode]: { ...startupTexts } });

// A module of its own (the query), so that the start-up code's named texts keep out the rest of the table.
const loadWholeTable = () => import('@/i18n/en-GB.json?whole');
let whole: Promise<void> | undefined;

/**
 * Fetches the whole en-GB table, once; a fetch that fails is tried again on the next call. Fails
 * when the table cannot be fetched, so that a screen waiting for it is not shown with bare keys.
 */
export function loadAllTexts(): Promise<void> {
  whole ??= loadWholeTable().then(
    (module) => {
      tables[fallbackCode] = { ...tables[fallbackCode], ...module.default };
    },
    (err: unknown) => {
      whole = undefined;
      throw err;
    },
  );
  return whole;
}

/** A loader of code that shows texts beyond the start-up ones: it settles once those texts are at hand too. */
export function withAllTexts<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([load(), loadAllTexts()]).then(([module]) => module);
}

const language = ref(fallbackCode);
const localeData = ref(fallbackCode);
const pending = new Map<string, Promise<void>>();
/** The code the latest switch asked for: a later switch wins over an earlier one still loading. */
let wanted = fallbackCode;
let ready: Promise<void> = Promise.resolve();

function has(table: TranslationTable | undefined, key: string): boolean {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key);
}

/** The lower-case code of a culture code that has a table, or undefined. */
function knownCode(cultureCode: string | undefined | null): string | undefined {
  if (!cultureCode) return undefined;
  const code = cultureCode.toLowerCase();
  return code === fallbackCode || Object.prototype.hasOwnProperty.call(loaders, code) ? code : undefined;
}

/** Fetches the table of a culture code (any case) unless it is at hand; a code without a table is ignored. */
export function loadTable(cultureCode: string | undefined | null): Promise<void> {
  const code = knownCode(cultureCode);
  if (!code || tables[code]) return Promise.resolve();
  let loading = pending.get(code);
  if (!loading) {
    loading = loaders[code]().then(
      (module) => {
        tables[code] = module.default;
      },
      (err: unknown) => {
        // Offline before the table was ever fetched: the language in force stays; a later switch retries.
        pending.delete(code);
        log.warn(`translations for ${code} could not be loaded`, String(err));
      },
    );
    pending.set(code, loading);
  }
  return loading;
}

/** The Vue plugin that gives every template `$t`. */
export const i18n = {
  install(app: App): void {
    app.config.globalProperties.$t = t;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}

/** The lower-case code of the translation table in force. */
export function currentLanguage(): string {
  return language.value;
}

/** The lower-case code of the locale data in force. */
export function currentLocaleData(): string {
  return localeData.value;
}

/** Settles once the latest switch of the translations has taken effect (or has failed to). */
export function languageReady(): Promise<void> {
  return ready;
}

/** Switches to a known code once its table is at hand; `then` runs with the switch. */
function switchTo(code: string, then?: () => void): void {
  wanted = code;
  const apply = () => {
    if (wanted !== code || !tables[code]) return;
    language.value = code;
    if (typeof document !== 'undefined') document.documentElement.lang = code;
    then?.();
  };
  if (tables[code]) {
    apply();
    ready = Promise.resolve();
  } else {
    ready = loadTable(code).then(() => {
      // A table that could not be fetched leaves the language in force, and a later switch may retry.
      if (!tables[code] && wanted === code) wanted = language.value;
      apply();
    });
  }
}

/**
 * Switches the translation table to a culture code (any case). Returns whether the table in force
 * changes; a code without a table leaves it as it was. A table not yet at hand is fetched first.
 */
export function switchTranslations(cultureCode: string | undefined | null): boolean {
  const code = knownCode(cultureCode);
  if (!code || wanted === code) return false;
  switchTo(code);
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
 * has none; both change together, once the table is at hand. Returns whether the translation table
 * in force changes; a code without a table leaves both as they were.
 */
export function setLanguage(cultureCode?: string | null): boolean {
  const code = knownCode(cultureCode || defaultLanguage);
  if (!code) return false;
  const changes = wanted !== code;
  if (tables[code]) {
    switchLocaleData(code);
    if (changes) switchTo(code);
  } else {
    switchTo(code, () => switchLocaleData(code));
  }
  return changes;
}

/** The text of a key in the language in force, with the fallbacks described above. */
export function t(key: string): string {
  const table = tables[language.value];
  if (has(table, key)) return table[key];
  const fallback = tables[fallbackCode];
  return has(fallback, key) ? fallback[key] : key;
}

/** Whether any table holds the key (every table holds the same keys). */
export function hasText(key: string): boolean {
  return Object.values(tables).some((table) => has(table, key));
}

/**
 * The text of a key once the tables are ready. Fails for a key that no table has, so that the
 * caller can use a fixed text of its own.
 */
export function translate(key: string): Promise<string> {
  return languageReady().then(() => (hasText(key) ? t(key) : Promise.reject(new Error(`no text for ${key}`))));
}
