/**
 * Date formats and day names. Run under several zones by the "test" script: a wire time is never
 * shifted by the zone, a local date is read by its local fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, type DateFormat } from '@/core/dates';
import { setLanguage, switchTranslations } from '@/core/i18n';
import { local, wire, zone, zoneName } from './zones';

// Monday 13 November 2023, 23:30 on the service's clock: a day later east of UTC, earlier west.
const mondayLate = wire(2023, 11, 13, 23, 30);

// The language is shared module state and some tests switch it, so it goes back to English, which
// the tables of expected day names rely on.
afterEach(() => {
  setLanguage('en-GB');
});

describe(`formatDate in ${zoneName}`, () => {
  it.each<[DateFormat, string]>([
    ['EEEE dd-MM-yyyy', 'Monday 13-11-2023'],
    ['EEE', 'Mon'],
    ['dd-MM-yyyy HH:mm', '13-11-2023 23:30'],
    ['dd-MM-yyyy', '13-11-2023'],
    ['dd-MM', '13-11'],
    ['HH:mm', '23:30'],
  ])('writes a wire time as %s by its UTC fields', (format, text) => {
    expect(formatDate(mondayLate, format)).toBe(text);
    // The service's time may also arrive as a text of digits, which has to give the same result as
    // the number.
    expect(formatDate(String(mondayLate), format)).toBe(text);
  });

  it('writes a local date by its local fields', () => {
    // Built from local fields, this date is a different instant in each zone, yet the expected
    // text is the same everywhere.
    const d = local(2023, 11, 13, 23, 30);
    expect(formatDate(d, 'EEEE dd-MM-yyyy')).toBe('Monday 13-11-2023');
    expect(formatDate(d, 'dd-MM-yyyy HH:mm')).toBe('13-11-2023 23:30');
    expect(formatDate(local(2024, 1, 5, 7, 4), 'HH:mm')).toBe('07:04');
  });

  it('reads a wire time in the phone zone when asked to', () => {
    if (!zone) return;
    // Adding the zone's offset and then reading UTC fields gives the local clock: at +60 minutes
    // 23:30 becomes 00:30 on the 14th, at -300 it becomes 18:30 on the 13th. The fixed ":30" holds
    // only for offsets of whole hours.
    const shifted = new Date(mondayLate + zone.winterMinutes * 60000);
    const expected = `${String(shifted.getUTCDate()).padStart(2, '0')}-11-2023 ${String(shifted.getUTCHours()).padStart(2, '0')}:30`;
    expect(formatDate(mondayLate, 'dd-MM-yyyy HH:mm', { reading: 'local' })).toBe(expected);
  });

  it.each([
    ['en-GB', 'Monday', 'Mon'],
    ['de-DE', 'Montag', 'Mo.'],
    ['nl-NL', 'maandag', 'ma'],
  ])('names the days in %s', (code, long, short) => {
    setLanguage(code);
    expect(formatDate(mondayLate, 'EEEE dd-MM-yyyy')).toBe(`${long} 13-11-2023`);
    expect(formatDate(mondayLate, 'EEE')).toBe(short);
    // The language option wins over the language in force, so this Sunday stays "Sun" even in the
    // German and Dutch rows.
    expect(formatDate(wire(2023, 11, 19), 'EEE', { language: 'en-GB' })).toBe('Sun');
  });

  it('follows the locale data, not the translations', () => {
    setLanguage('nl-NL');
    // Only the translations turn German here; had the day name followed them, the result would be
    // "Mo." instead of "ma".
    switchTranslations('de-DE');
    expect(formatDate(mondayLate, 'EEE')).toBe('ma');
  });

  it.each([[''], [Number.NaN], ['soon'], [new Date('not a date')]])('gives an empty text for %s', (value) => {
    expect(formatDate(value as string, 'dd-MM-yyyy')).toBe('');
  });
});
