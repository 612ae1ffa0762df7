import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'service',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // On PostgreSQL every test builds a fresh schema; with the whole suite in parallel on a small
    // machine a test of several apps can pass 5 s. This guards against hangs, it measures nothing.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
