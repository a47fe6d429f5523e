/*
 * Sorts the tests by folder into three Vitest projects that share one setup file and run in Node,
 * with time limits growing from unit to e2e.
 */
import { defineConfig } from 'vitest/config';

/** Quiets the SDK warnings that tests cause on purpose. */
const setupFiles = ['test-support/quiet-console.ts'];

/**
 * A test file outside these include patterns is not run. The e2e files run one at a time, and
 * their hooks get two minutes too.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test-support/**/*.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts', 'launcher/**/*.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
