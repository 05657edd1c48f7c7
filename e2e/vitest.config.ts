import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // A busy machine takes up to three times as long as an idle one; the longest test takes about
    // 25 s there. A step that hangs fails sooner, by its own wait (Playwright's 30 s, a poll's 10 s).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
