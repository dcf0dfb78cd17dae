import { defineConfig } from 'vitest/config';

// Unit, component and service tests. Files that need a DOM opt in with a
// `// @vitest-environment happy-dom` comment at their top.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/structure/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    setupFiles: ['./vitest.setup.ts'],
  },
});
