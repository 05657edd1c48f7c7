import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // On a machine busy with other work the longest test (the accessibility scans aside, which set
    // their own 180 s) takes about 30 s. A step that hangs fails sooner, by its own wait
    // (Playwright's 30 s, a poll's 10 s), and says which.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
