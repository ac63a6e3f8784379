import { defineConfig } from 'vitest/config';

const browserTests = ['**/*.page.test.ts', '**/*.shell.test.ts'];
const ignored = ['node_modules/**', 'dist/**'];
// Style sheets read as text: the exported page carries the look of flowcharts and formulas.
const css = { include: [/renderers\.css/] };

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
          css,
          sequence: { groupOrder: 0 },
          testTimeout: 20_000,
          // A hook's first import of the whole workspace is transformed on the spot; on a busy machine that takes a while.
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: browserTests,
          exclude: ignored,
          environment: 'node',
          css,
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
