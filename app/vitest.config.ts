import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

import { vueOptions } from './vite.config';

const alias = [
  { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
  // Ionic's elements stay undefined in unit tests (see tests/support/noElement.ts).
  { find: /^@ionic\/core\/components\/ion-.*\.js$/, replacement: fileURLToPath(new URL('./tests/support/noElement.ts', import.meta.url)) },
];
const zoneTests = ['tests/core/time*.test.ts', 'tests/core/dates*.test.ts', 'tests/registration/*Zones.test.ts', 'tests/signout/*Zones.test.ts'];

// Every test runs with the phone at UTC; the time and date tests run again in a zone east of UTC
// (with daylight saving) and one west of it.
const zone = (name: string, tz: string) => ({
  extends: true as const,
  test: { name, include: zoneTests, env: { TZ: tz } },
});

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias },
  test: {
    environment: 'node',
    // The first test (or hook) of a screen's file loads Vue, Ionic and the screen: on a machine
    // busy with other work that alone can pass the defaults of 5 and 10 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    setupFiles: ['tests/support/tables.ts'],
    // Tests provoke failures whose log lines ("Server error", "translations for de-de could not
    // be loaded") are expected: they are shown only for a test that fails.
    silent: 'passed-only',
    projects: [
      { extends: true, test: { name: 'app', include: ['tests/**/*.test.ts'], env: { TZ: 'UTC' } } },
      zone('Europe/Amsterdam', 'Europe/Amsterdam'),
      zone('America/New_York', 'America/New_York'),
    ],
  },
});
