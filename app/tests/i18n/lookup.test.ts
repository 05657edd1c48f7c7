// @vitest-environment happy-dom
/** Text lookup: fallbacks, switching, fetching a table, and texts shown exactly as the tables hold them. */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import {
  currentLanguage,
  currentLocaleData,
  i18n,
  setLanguage,
  switchLocaleData,
  switchTranslations,
  t,
  tables,
  translate,
} from '@/core/i18n';

// Characters that a message syntax (such as vue-i18n's) would read as placeholders, links, plurals or modulo.
const special = 'Mail info@example.com {name} | 100% @:LOG_OUT @.upper:OK_TEXT {0} %{x} \\';

beforeAll(() => {
  // Adds to the live English table and to no other, so these two keys reach German and Dutch
  // through the fallback alone. They stay for the rest of this file, so the test that walks
  // through the tables checks the special characters too.
  Object.assign(tables['en-gb'], { ONLY_IN_ENGLISH: 'English only', SPECIAL_CHARACTERS: special });
});

afterEach(() => {
  // The language is state of the module that the tests share; a test that ended in German would
  // change the texts the next one expects.
  setLanguage('en-GB');
});

describe('lookup', () => {
  it('starts in English', () => {
    expect([currentLanguage(), currentLocaleData()]).toEqual(['en-gb', 'en-gb']);
    expect(t('LOG_OUT')).toBe('Log out');
  });

  it('falls back to English, then to the key', () => {
    setLanguage('de-DE');
    expect(t('LOG_OUT')).toBe('Ausloggen');
    expect(t('ONLY_IN_ENGLISH')).toBe('English only');
    expect(t('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });

  it.each([
    ['after start-up', undefined, 'en-gb'],
    ['after German', 'de-DE', 'de-de'],
  ])('keeps the language for a code without a table (%s)', (_, before, kept) => {
    // Without an earlier switch the language to keep is the English of start-up, so the two rows
    // show that the language in force is kept rather than reset to English.
    if (before) setLanguage(before);
    expect(setLanguage('fr-FR')).toBe(false);
    expect([currentLanguage(), currentLocaleData()]).toEqual([kept, kept]);
  });

  it('takes codes in any case and English for a user without a code', () => {
    expect(setLanguage('NL-nl')).toBe(true);
    expect(t('WEEK_SHORTHAND')).toBe('WK');
    setLanguage('de-de');
    expect(t('WEEK_SHORTHAND')).toBe('Wo');
    expect(setLanguage(undefined)).toBe(true);
    expect(setLanguage('')).toBe(false);
    expect([currentLanguage(), currentLocaleData()]).toEqual(['en-gb', 'en-gb']);
  });

  it('switches the translations and the locale data apart', () => {
    // `setLanguage` moves both settings together; these two functions each move one. Dutch texts
    // with German locale data is therefore a valid state.
    switchTranslations('nl-NL');
    expect([currentLanguage(), currentLocaleData()]).toEqual(['nl-nl', 'en-gb']);
    switchLocaleData('de-DE');
    expect([currentLanguage(), currentLocaleData()]).toEqual(['nl-nl', 'de-de']);
  });

  it('looks a text up once the tables are ready, failing for a key no table has', async () => {
    setLanguage('nl-NL');
    await expect(translate('UNREAD_MESSAGES')).resolves.toBe(tables['nl-nl'].UNREAD_MESSAGES);
    await expect(translate('ONLY_IN_ENGLISH')).resolves.toBe('English only');
    // Here `translate` differs from `t`, which gives the key itself back: an unknown key rejects
    // the promise, so callers must handle that.
    await expect(translate('NO_SUCH_KEY')).rejects.toThrow();
  });

  it('gives every text of every table unchanged', () => {
    for (const [code, table] of Object.entries(tables)) {
      setLanguage(code);
      // Each table is compared with the lookup in its own language, and the failing entries are
      // collected so that one run reports them together.
      const changed = Object.entries(table).filter(([key, text]) => t(key) !== text);
      expect(changed, code).toEqual([]);
    }
  });

  it('shows texts with message syntax characters unchanged, in code and in templates', () => {
    expect(t('SPECIAL_CHARACTERS')).toBe(special);
    const Shown = defineComponent({
      template: `<p class="a">{{ $t('SPECIAL_CHARACTERS') }}</p><p class="b" :title="$t('NO_EMPLOYEES_INFO')">{{ $t('LOG_OUT') }}</p>`,
    });
    const wrapper = mount(Shown, { global: { plugins: [i18n] } });
    expect(wrapper.find('.a').text()).toBe(special);
    expect(wrapper.find('.b').attributes('title')).toBe('No employees have been entered');
    setLanguage('de-DE');
    return wrapper.vm.$nextTick().then(() => {
      expect(wrapper.find('.b').text()).toBe('Ausloggen');
      expect(wrapper.find('.a').text()).toBe(special);
    });
  });
});

describe('a table that is not at hand', () => {
  // A fresh lookup holds the start-up texts of en-GB only, such as the login button's.
  async function freshLookup() {
    // Clearing the module cache makes the import run the module anew, with its own language and
    // tables. The functions imported at the top belong to another instance, so these tests must go
    // through the returned one.
    vi.resetModules();
    return import('@/core/i18n');
  }

  it('is fetched on the first switch, which takes effect once it has arrived', async () => {
    const lookup = await freshLookup();
    expect(Object.keys(lookup.tables)).toEqual(['en-gb']);
    expect(lookup.setLanguage('de-DE')).toBe(true);
    expect([lookup.currentLanguage(), lookup.currentLocaleData(), lookup.t('LOGIN_BUTTON_LABEL')]).toEqual(['en-gb', 'en-gb', 'Log in']);
    await expect(lookup.translate('LOGIN_BUTTON_LABEL')).resolves.toBe('Einloggen');
    expect([lookup.currentLanguage(), lookup.currentLocaleData()]).toEqual(['de-de', 'de-de']);
    expect(lookup.setLanguage('de-de')).toBe(false);
  });

  it('gives way to a later switch made while it is on its way', async () => {
    const lookup = await freshLookup();
    lookup.setLanguage('nl-NL');
    lookup.switchTranslations('de-DE');
    await lookup.languageReady();
    expect(lookup.currentLanguage()).toBe('de-de');
    lookup.setLanguage('nl-NL');
    lookup.setLanguage('en-GB');
    await lookup.loadTable('nl-NL');
    await lookup.languageReady();
    expect([lookup.currentLanguage(), lookup.currentLocaleData(), lookup.t('LOGIN_BUTTON_LABEL')]).toEqual(['en-gb', 'en-gb', 'Log in']);
  });

  it('keeps the language in force when the table cannot be fetched, and tries again on the next switch', async () => {
    vi.resetModules();
    vi.doMock('@/i18n/de-DE.json', () => {
      throw new Error('offline');
    });
    const lookup = await import('@/core/i18n');
    expect(lookup.setLanguage('de-DE')).toBe(true);
    await lookup.languageReady();
    expect([lookup.currentLanguage(), lookup.currentLocaleData(), lookup.t('LOGIN_BUTTON_LABEL')]).toEqual(['en-gb', 'en-gb', 'Log in']);
    vi.doUnmock('@/i18n/de-DE.json');
    expect(lookup.setLanguage('de-DE')).toBe(true);
    await lookup.languageReady();
    expect(lookup.t('LOGIN_BUTTON_LABEL')).toBe('Einloggen');
  });
});
