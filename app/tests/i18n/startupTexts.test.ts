/**
 * The start-up code carries only the en-GB texts it can show: every key that it names is among
 * them, with the table's text, and the whole table arrives with the code loaded after start-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import enGB from '@/i18n/en-GB.json';
import * as startupTexts from '@/i18n/startup';
import { staticGraph, tableKeysIn } from './keyScan';

// The real start-up texts, not the whole table that the other tests start with.
vi.unmock('@/i18n/startup');

const src = fileURLToPath(new URL('../../src', import.meta.url));

describe('start-up texts', () => {
  const files = staticGraph(`${src}/main.ts`, src).filter((file) => /\.(ts|vue)$/.test(file));
  const names = files.map((file) => relative(src, file));

  it('follows the static imports of the start-up code and no import() of later code', () => {
    expect(names).toEqual(expect.arrayContaining(['main.ts', 'session/LoginScreen.vue', 'shell/App.vue', 'shell/LoadingOverlay.vue', 'api/pipeline.ts']));
    expect(names.filter((name) => /^(planning|jobs|registration|signout)\/|SideMenu|overlays|KeptWorkNotice/.test(name))).toEqual([]);
  });

  it('holds every key that the start-up code names, with the text of the table', () => {
    const missing: string[] = [];
    for (const file of files) {
      for (const key of tableKeysIn(readFileSync(file, 'utf8'), enGB)) {
        if ((startupTexts as Record<string, string>)[key] !== (enGB as Record<string, string>)[key]) missing.push(`${key} (${relative(src, file)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('finds the keys in any quoted text, named by a call or held in a map', () => {
    const source = `t('LOGIN_FAILED'); return "NETWORK_ALERT_500"; const k = \`OK_TEXT\`; 'NOT_A_KEY_HERE'`;
    expect(tableKeysIn(source, enGB).sort()).toEqual(['LOGIN_FAILED', 'NETWORK_ALERT_500', 'OK_TEXT']);
  });

  it('shows the later texts once code loaded with the whole table has arrived', async () => {
    vi.resetModules();
    const { t, withAllTexts } = await import('@/core/i18n');
    expect([t('LOGIN_FAILED'), t('PUSH_NOTIF_JOBS')]).toEqual([enGB.LOGIN_FAILED, 'PUSH_NOTIF_JOBS']);
    await expect(withAllTexts(() => Promise.resolve('screen'))()).resolves.toBe('screen');
    expect(t('PUSH_NOTIF_JOBS')).toBe(enGB.PUSH_NOTIF_JOBS);
  });
});
