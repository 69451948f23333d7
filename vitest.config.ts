/*
 * Splits tests by folder into three Vitest projects: a simulated DOM for src, plain Node with
 * longer timeouts for devserver and e2e.
 */
import { defineConfig } from 'vitest/config';

/**
 * Each project inherits envPrefix through extends: true, and groupOrder 1 holds the browser tests
 * until the other two projects, in default group 0, finish.
 */
export default defineConfig({
  envPrefix: 'POS_',
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['devserver/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
