/** The three translation tables: the same keys, the fixed texts, and the texts kept in English. */
import { describe, expect, it } from 'vitest';
import enGB from '@/i18n/en-GB.json';
import deDE from '@/i18n/de-DE.json';
import nlNL from '@/i18n/nl-NL.json';

/**
 * Widens the exact key types of the JSON imports, so the tests can look texts up with keys that
 * are plain strings.
 */
type Table = Record<string, string>;
const en = enGB as Table;
const de = deDE as Table;
const nl = nlNL as Table;
/**
 * The name beside each table serves as the message of a failing check, which would otherwise not
 * tell which language broke.
 */
const all: Array<[string, Table]> = [
  ['en-GB', en],
  ['de-DE', de],
  ['nl-NL', nl],
];

// Names, codes and words that are the same in both languages.
const keptInDutch = [
  'CONNECTION_STATUS_ONLINE', 'CONNECTION_STATUS_OFFLINE', 'OK_TEXT', 'AVAILABILITY_TITLE', 'WEEK_SHORTHAND',
  'DOCUMENT_SOURCE_CAMERA', 'MINUTE_TIME', 'MINUTE_TIME_PLACEHOLDER',
];
/**
 * This list and the Dutch one are exact in both directions. A German text that equals the English
 * one must be listed here, and a listed key that gets its own translation must be taken out, or
 * the comparison with English fails.
 */
const keptInGerman = [
  'CONNECTION_STATUS_ONLINE', 'CONNECTION_STATUS_OFFLINE', 'OK_TEXT', 'UPLOAD_DOCUMENT_NAME', 'OPTIONAL_PLACEHOLDER',
  'TEAM_MEMBER_NAME', 'HOUR_TIME', 'MINUTE_TIME', 'HOUR_TIME_PLACEHOLDER', 'MINUTE_TIME_PLACEHOLDER',
];
/** English writes a time of day without a word after it, as German writes "Uhr" and Dutch "uur". */
const emptyInEnglish = ['TIME_LABEL'];
const namingTheProduct = [
  'UPDATE_APP_VERSION', 'APPLYJOB_EMAIL_PART2', 'ACCEPT_TERMS_OF_SERVICE_MESSAGE', 'CONTACT_INFORMATION',
  'ACCEPT_TERMS_MESSAGE',
];

describe('translation tables', () => {
  it('hold the same 321 keys, none of them empty', () => {
    const keys = Object.keys(en).sort();
    expect(keys).toHaveLength(321);
    for (const [name, table] of all) {
      expect(Object.keys(table).sort(), name).toEqual(keys);
      const empty = Object.entries(table).filter(
        ([key, text]) => typeof text !== 'string' || (text.trim() === '' && !(table === en && emptyInEnglish.includes(key))),
      );
      expect(empty, name).toEqual([]);
    }
  });

  it.each([
    ['APPLYJOB_EMAIL_PART1', 'JobId: '],
    ['SCHEDULE_INCORRECT_PART3', ' up to and including '],
    ['DATEPICKER_PLANED_TIME', 'Planned: '],
    ['DATEPICKER_REAL_START_TIME', 'Actual start time: '],
    ['DATEPICKER_REAL_END_TIME', 'Actual end time: '],
    ['NO_EMPLOYEES_INFO', 'No employees have been entered'],
    ['NO_MESSAGES', 'No safety messages'],
    ['SIGNLIST_EMPTY', 'No services to sign in to or out of'],
    ['ACCEPT_TERMS_MESSAGE', 'You can click on the link to download them. Tick the check boxes and click on "Accept" to use Velmora.'],
    ['SNOOZE_ERROR', 'An error occurred. The message could not be confirmed or snoozed.'],
    ['UNAPPLY_SUCCESS_MESSAGE', 'You have cancelled your interest in this service.'],
    ['FORM_TELEPHONE_EXTRA_COST', 'Extra phone costs (€)'],
    ['TOTAL_DISTANCE_KM', 'Total kilometres commuting (km)'],
    ['SIGNATURE_WARNING', 'Attention! Once you have signed, save and finish this form: any further change deletes the signature'],
    ['WEEK_SHORTHAND', 'WK'],
    ['LOGOUT_FAILED', 'Logout failed, please try again later'],
  ])('en-GB %s is exactly the fixed text', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it.each([
    ['OPEN_SERVICES', 'Offene Dienste', 'Openstaande diensten'],
    ['AVAILABILITY_TITLE', 'Planung', 'Planning'],
    ['MESSAGES_TITLE', 'Sicherheitsnachrichten', 'Veiligheidsberichten'],
    ['SIGN_IN_OUT_TITLE', 'An- / Abmelden', 'Aan- / Afmelden'],
    ['ABOUTAPP_TITLE', 'Über diese App', 'Over deze app'],
    ['LOG_OUT', 'Ausloggen', 'Uitloggen'],
    ['LOGIN_BUTTON_LABEL', 'Einloggen', 'Inloggen'],
    ['WEEK_SHORTHAND', 'Wo', 'WK'],
    ['PUSH_NOTIF_MESSAGES', 'Sie haben eine neue (Sicherheits-)Nachricht!', 'Er is een nieuw (veiligheids) bericht voor je!'],
    ['PUSH_NOTIF_JOBS', 'Es gibt neue offene Dienste!', 'Er zijn nieuwe openstaande diensten!'],
    ['NO_OPEN_SERVICES', 'Keine offenen Dienste', 'Geen openstaande diensten'],
    ['LOGOUT_FAILED', 'Abmeldung fehlgeschlagen, bitte versuchen Sie es später noch einmal.', 'Uitloggen mislukt, probeer het later opnieuw.'],
    ['LOGIN_FAILED', 'Anmeldung fehlgeschlagen!', 'Inloggen mislukt!'],
    ['UPDATE_APP_VERSION', expect.stringContaining('neue Version von Velmora'), 'Er is een nieuwe versie van Velmora, werk deze a.u.b. bij of download Velmora opnieuw'],
  ])('%s has its fixed German and Dutch text', (key, german, dutch) => {
    expect([de[key], nl[key]]).toEqual([german, dutch]);
  });

  it('keep the English text exactly where it is meant to, and nowhere else', () => {
    for (const [table, kept] of [
      [de, keptInGerman],
      [nl, keptInDutch],
    ] as const) {
      for (const key of kept) expect(table[key], key).toBe(en[key]);
      // Looks at the whole table, not just the listed keys, so a text copied from English and left
      // untranslated shows up in the next line.
      const sameAsEnglish = Object.keys(en).filter((key) => table[key] === en[key]);
      expect(sameAsEnglish.filter((key) => !kept.includes(key))).toEqual([]);
    }
  });

  it('name the product where the English text does', () => {
    // Works in one direction: the listed texts must name the product in each language, but another
    // text that names it goes unnoticed until its key is listed.
    for (const [, table] of all) for (const key of namingTheProduct) expect(table[key], key).toContain('Velmora');
  });

  it('keep the blanks and line breaks that join and break the texts', () => {
    for (const key of Object.keys(en)) {
      const text = en[key];
      for (const [name, table] of all) {
        const own = table[key];
        expect(own.startsWith(' '), `${name} ${key}`).toBe(text.startsWith(' '));
        if (text.endsWith(' ')) expect(own.endsWith(' '), `${name} ${key}`).toBe(true);
        if (text.includes('<br/>')) expect(own, `${name} ${key}`).toContain('<br/>');
      }
    }
  });

  it('break no empty state by hand: it wraps at the width of the screen', () => {
    const emptyStates = ['NO_MESSAGES', 'NO_OPEN_SERVICES', 'NO_EMPLOYEES_INFO', 'SIGNLIST_EMPTY'];
    for (const [name, table] of all) {
      for (const key of emptyStates) {
        expect(table[key], `${name} ${key}`).not.toContain('<br/>');
        expect(table[key][0], `${name} ${key}`).toBe(table[key][0].toUpperCase());
      }
    }
  });
});
