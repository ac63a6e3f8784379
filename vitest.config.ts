import { defineConfig } from 'vitest/config';

const browserTests = ['**/*.page.test.ts', '**/*.shell.test.ts'];
const ignored = ['node_modules/**', 'dist/**'];

export default defineConfig({
  test: {
    reporters: ['default', './test/closing-line-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['**/*.test.ts'],
          exclude: [...ignored, ...browserTests],
          environment: 'happy-dom',
          setupFiles: ['./test/setup-unit.ts'],
          sequence: { groupOrder: 0 },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: browserTests,
          exclude: ignored,
          environment: 'node',
          globalSetup: ['./test/build-once.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          pool: 'forks',
          maxWorkers: 4,
          // A page test that fails on a busy machine runs once more; a fault fails twice and stays red.
          retry: 1,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
