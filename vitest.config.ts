import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Most test files drive one or more Chromiums, whose timing the tests observe: with a file
    // on every core, a busy machine slows them past what a phone would ever see.
    maxWorkers: '50%',
  },
});
