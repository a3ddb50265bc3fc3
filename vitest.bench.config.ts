import { defineConfig } from 'vitest/config';

// Benchmarks: run on demand only (npm run bench:controls), never as part of npm test.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.ts'],
    testTimeout: 120000,
    hookTimeout: 60000,
    disableConsoleIntercept: true,
  },
});
