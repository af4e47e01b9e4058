import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 240000,
    // Journeys share one seeded server; files run one after another so their data does not interleave.
    fileParallelism: false,
  },
});
