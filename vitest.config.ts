import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{drex,main,platform,bridge,renderer,test}/**/*.test.ts'],
    pool: 'forks',
    // Tests that drive Chromium or kill processes share the machine with the rest of the suite:
    // a loaded machine must not turn a slow pass into a time-out.
    testTimeout: 20_000,
    setupFiles: ['test/item-map-equality.ts'],
  },
});
