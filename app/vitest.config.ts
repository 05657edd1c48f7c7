import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const zoneTests = ['tests/core/time*.test.ts', 'tests/core/dates*.test.ts'];

// Every test runs with the phone at UTC; the time and date tests run again in a zone east of UTC
// (with daylight saving) and one west of it.
const zone = (name: string, tz: string) => ({
  extends: true as const,
  test: { name, include: zoneTests, env: { TZ: tz } },
});

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    environment: 'node',
    // The first test (or hook) of a screen's file loads Vue, Ionic and the screen: on a machine
    // busy with other work that alone can pass the defaults of 5 and 10 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'app', include: ['tests/**/*.test.ts'], env: { TZ: 'UTC' } } },
      zone('Europe/Amsterdam', 'Europe/Amsterdam'),
      zone('America/New_York', 'America/New_York'),
    ],
  },
});
