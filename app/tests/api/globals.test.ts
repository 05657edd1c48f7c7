/*
 * Checks which service, file and page addresses a web build derives from its own origin, and that
 * the build under test counts as a test build.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => vi.unstubAllGlobals());

it('points a web build at its own origin and marks a non-production build as a test build', async () => {
  vi.stubGlobal('location', { origin: 'https://shifts.test' });
  // With the module registry emptied after the origin is stubbed, the import evaluates the
  // settings again instead of returning a copy built earlier.
  vi.resetModules();
  const { globals, isTestBuild, passwordRecoveryUrl, privacyPolicyUrls } = await import('@/api/globals');
  expect(globals.APIurl).toBe('https://shifts.test/mobile/v1.9.15/webapi.asmx');
  expect(globals.FilesPath).toBe('https://shifts.test/files');
  expect(passwordRecoveryUrl).toBe('https://shifts.test/admin/passwordrecovery.aspx');
  expect(privacyPolicyUrls).toEqual({
    nl: 'https://shifts.test/pages/privacy/nl',
    de: 'https://shifts.test/pages/privacy/de',
    en: 'https://shifts.test/pages/privacy/en',
  });
  expect(globals.GCMSenderId).toMatch(/^\d+$/);
  expect(isTestBuild).toBe(true);
});
