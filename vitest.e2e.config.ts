import { defineConfig } from 'vitest/config';

// Browser tests: a production build served by a real embedded backend,
// driven through Chromium; and the Android project synced with that build.
// One file at a time keeps browsers from competing.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts', 'tests/android/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A browser on a busy machine can take seconds to settle after each step.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
