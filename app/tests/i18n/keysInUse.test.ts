/** Every translation key that the app's source names is in the en-GB table. */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import enGB from '@/i18n/en-GB.json';
import { keysIn, keysUnder } from './keyScan';

/**
 * Resolved from this test's own location, so the scan does not depend on the folder the tests are
 * started in.
 */
const src = fileURLToPath(new URL('../../src', import.meta.url));

describe('keys in use', () => {
  // The last row shows near misses: the "t" of `emit(` is not at the start of a word, `t(key)` has
  // no quoted text, and NOUNDERSCORE lacks the underscore part that a key needs.
  it.each([
    [`const a = t('LOG_OUT'); const b = t("OK_TEXT");`, ['LOG_OUT', 'OK_TEXT']],
    [`<span>{{ $t('LOADING_MESSAGE') }}</span><b :title="$t('NO_MESSAGES')" />`, ['LOADING_MESSAGE', 'NO_MESSAGES']],
    ['i18n.global.t(`CANCEL_TEXT`); await translate( "PUSH_NOTIF_JOBS" )', ['CANCEL_TEXT', 'PUSH_NOTIF_JOBS']],
    [`meta: { title: 'OPEN_SERVICES' }, { key: 'LOG_OUT', titleKey: 'SIGN_IN_OUT_TITLE', okLabel: "OK_TEXT" }`, ['OPEN_SERVICES', 'LOG_OUT', 'SIGN_IN_OUT_TITLE', 'OK_TEXT']],
    [`emit('GLOBAL_EVENT'); t(key); t('lower_case'); route: 'app.login'; const X_Y = 1; t('NOUNDERSCORE')`, []],
  ])('finds the keys named in %s', (source, keys) => {
    // The scan runs one pattern after the other, so its order can differ from the source; hence
    // both sides are sorted.
    expect(keysIn(source).sort()).toEqual([...keys].sort());
  });

  it('finds every key that the app names in en-GB', () => {
    const uses = keysUnder(src);
    // Without this, a wrong folder that yields no keys would leave nothing missing and pass.
    expect(uses.size).toBeGreaterThan(0);
    const missing = [...uses].filter(([key]) => !(key in enGB)).map(([key, files]) => `${key} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });
});
