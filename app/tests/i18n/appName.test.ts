/** The app is called by one name everywhere: the setting in app/.env. */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import enGB from '@/i18n/en-GB.json';
import deDE from '@/i18n/de-DE.json';
import nlNL from '@/i18n/nl-NL.json';

const appDir = join(__dirname, '..', '..');
const setting = /^VITE_APP_NAME=(.*)$/m.exec(readFileSync(join(appDir, '.env'), 'utf8'))?.[1]?.trim() ?? '';
const namingKeys = ['UPDATE_APP_VERSION', 'APPLYJOB_EMAIL_PART2', 'ACCEPT_TERMS_OF_SERVICE_MESSAGE', 'CONTACT_INFORMATION', 'ACCEPT_TERMS_MESSAGE'];
const tables: Array<[string, Record<string, string>]> = [
  ['en-GB', enGB],
  ['de-DE', deDE],
  ['nl-NL', nlNL],
];

describe('the app name', () => {
  it('is set once, and every text that names the app uses it', () => {
    expect(setting).not.toBe('');
    for (const [code, table] of tables) {
      for (const key of namingKeys) expect(table[key], `${code} ${key}`).toContain(setting);
      expect(Object.values(table).filter((text) => /\bField( Staff)?\b/.test(text)), code).toEqual([]);
    }
  });

  it('is the page title (the native display names are checked with the native projects)', () => {
    expect(readFileSync(join(appDir, 'index.html'), 'utf8')).toContain('<title>%VITE_APP_NAME%</title>');
  });
});
