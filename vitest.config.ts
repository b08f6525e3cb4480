/*
 * Splits the tests by folder into two projects; the lower groupOrder runs first, so the e2e files
 * start only after the unit group has finished.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching neither include list, such as one under test-support, is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['page/**/*.test.ts', 'app/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // each file drives its own browser; a few at once keeps CI short
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
          fileParallelism: true,
        },
      },
    ],
  },
});
