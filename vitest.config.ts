/*
 * Splits the tests by folder into three Node projects; service and e2e each run a global setup
 * first and set their own time limits, while client keeps Vitest's defaults.
 */
import { defineConfig } from 'vitest/config';

// Set as the config loads, before any test runs, so local-time results don't vary with the
// machine's zone.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'client', include: ['client/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['service/testing/templates.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
