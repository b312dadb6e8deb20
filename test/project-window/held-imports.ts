// The main process's imports held in the test's process (the application runs in it): every file
// the intake imports waits until released, so that a test sees the page while files come in.
import { vi } from 'vitest';
import { MediaIntake } from '#main/media/media-intake';

/** Holds every file the intake imports until `release`, which also lets later imports through; `held` counts the files held so far. */
export function holdImports(): { held: () => number; release: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const importPath = MediaIntake.prototype.importPath;
  const holding = vi.spyOn(MediaIntake.prototype, 'importPath').mockImplementation(async function (this: MediaIntake, ...args) {
    await gate;
    return importPath.apply(this, args);
  });
  return {
    held: () => holding.mock.calls.length,
    release: () => {
      open();
      holding.mockRestore();
    },
  };
}
