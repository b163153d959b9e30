import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/** The quick benchmark runs as its own step (`npm run test:bench`): its minute of timing runs would
 * otherwise hold one worker for most of the suite. */
export const BENCH_TEST = 'e2e/bench-quick.e2e.ts';

// Browser tests: each file starts its own local server and chromium, so files may run side by side, one
// worker a core.
export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['e2e/**/*.e2e.ts'],
    exclude: [BENCH_TEST, '**/node_modules/**'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: availableParallelism(),
    // after-each hooks in the order they were declared: the set-up closes the finished test's pages before
    // a file's own hook resets the stand-in, so no page left running can write into the next test's state
    sequence: { hooks: 'list' },
  },
});
