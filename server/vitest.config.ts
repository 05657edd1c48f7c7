import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The service's wall clock is its machine's local time. The tests run in a zone west of UTC
    // with daylight saving, so a real-clock time sent where a wall-clock one is due is hours off
    // and fails, as it would on a service outside UTC.
    env: { TZ: 'America/New_York' },
    // Most files start a service (its database, migrations and demo seed) in a hook or a test: on a
    // machine busy with other work that alone can pass the defaults of 5 and 10 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Tests provoke failures whose log lines are expected: they are shown only for a failing test.
    silent: 'passed-only',
  },
});
