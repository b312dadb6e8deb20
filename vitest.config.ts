import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';
import { WalksFirstSequencer } from './test/walks-first-sequencer.ts';

// The tests that draw pictures in Chromium and export them (code effects, transitions, motion
// graphics, the player) each keep several cores busy for minutes. They run first, a third of the
// machine's cores at a time, and the rest of the suite after them, on half of its cores:
// most of the rest are windows too, each a Chromium with the application beside it, and side by
// side on every core they loaded the machine until windows took minutes to open.
const cores = (share: number) => Math.max(1, Math.round(availableParallelism() * share));
const PICTURES = ['test/effects/**/*.test.ts', 'test/motion-graphics/**/*.test.ts', 'test/player/**/*.test.ts'];

export default defineConfig({
  test: {
    pool: 'forks',
    // Tests that drive Chromium or kill processes share the machine with the rest of the suite:
    // a loaded machine must not turn a slow pass into a time-out.
    testTimeout: 20_000,
    // The same holds for the hooks that start the application or quit it and end its Chromium and agent processes.
    hookTimeout: 180_000,
    // A poll waits for what a page or a process shows next; on a loaded machine that takes longer than a second.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['test/item-map-equality.ts', 'test/close-abandoned-launches.ts'],
    globalSetup: ['test/temporary-folder.ts'],
    sequence: { sequencer: WalksFirstSequencer },
    projects: [
      { extends: true, test: { name: 'pictures', include: PICTURES, maxWorkers: cores(1 / 3), sequence: { groupOrder: 0 } } },
      {
        extends: true,
        test: { name: 'rest', include: ['{drex,common,main,platform,bridge,renderer,test}/**/*.test.ts'], exclude: [...configDefaults.exclude, ...PICTURES], maxWorkers: cores(1 / 2), sequence: { groupOrder: 1 } },
      },
    ],
  },
});
