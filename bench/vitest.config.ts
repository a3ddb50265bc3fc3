import { defineConfig } from 'vitest/config';

// Benchmarks drive the built page like the browser tests but only print their figures.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.ts'],
    exclude: ['bench/vitest.config.ts'],
    testTimeout: 120000,
    hookTimeout: 60000,
  },
});
