import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{drex,common,main,platform,bridge,renderer,test}/**/*.test.ts'],
    pool: 'forks',
    // Tests that drive Chromium or kill processes share the machine with the rest of the suite:
    // a loaded machine must not turn a slow pass into a time-out.
    testTimeout: 20_000,
    // The same holds for the hooks that quit the application and end its Chromium and agent processes.
    hookTimeout: 60_000,
    // A poll waits for what a page or a process shows next; on a loaded machine that takes longer than a second.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['test/item-map-equality.ts', 'test/close-abandoned-launches.ts'],
    globalSetup: ['test/temporary-folder.ts'],
  },
});
