import { closeSync, constants, existsSync, fstatSync, lstatSync, openSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { errorCode } from '#main/project/fs-errors';

// Removing a folder however deep it goes. A path-based removal fails once the path of an entry
// grows past what the system takes (ENAMETOOLONG), and a folder thousands of levels deep is
// easily made by a hostile archive. On Linux the walk holds one open folder at a time and
// reaches every entry through it (/proc/self/fd/N/name), climbing back through "..", so no
// path is ever longer than one name. Links are removed, never followed. The calls are made
// in short synchronous runs (a few thousand entries cost milliseconds that way, and seconds
// through the thread pool), giving the event loop its turn between runs.

const DIRECTORY_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;
/** File-system calls made before the walk lets other work run. */
const CALLS_PER_TURN = 512;

let anchoring: boolean | undefined;
const canAnchor = () => (anchoring ??= process.platform === 'linux' && existsSync('/proc/self/fd'));

const through = (folder: number, name: string) => `/proc/self/fd/${folder}/${name}`;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const ignoreMissing = (error: unknown) => {
  if (errorCode(error) !== 'ENOENT') throw error;
};

/** Removes the folder at `path` and everything in it (a file or link there is removed too); nothing there is no failure. */
export async function removeFolderTree(path: string): Promise<void> {
  let found;
  try {
    found = lstatSync(path);
  } catch (error) {
    return ignoreMissing(error);
  }
  if (!found.isDirectory()) {
    try {
      return unlinkSync(path);
    } catch (error) {
      return ignoreMissing(error);
    }
  }
  if (!canAnchor()) return rm(path, { recursive: true, force: true });

  let current = openSync(path, DIRECTORY_FLAGS);
  // The names and identities of the folders between the top and the current one, the nearest last.
  const above: { name: string; dev: number; ino: number }[] = [];
  let calls = 0;
  try {
    for (;;) {
      if (++calls % CALLS_PER_TURN === 0) await nextTurn();
      let child: string | null = null;
      for (const entry of readdirSync(`/proc/self/fd/${current}`, { withFileTypes: true })) {
        // Node reads the kind of an entry the folder listing does not give with a status call of its own.
        if (entry.isDirectory()) {
          child = entry.name;
          break;
        }
        try {
          unlinkSync(through(current, entry.name));
        } catch (error) {
          ignoreMissing(error);
        }
        if (++calls % CALLS_PER_TURN === 0) await nextTurn();
      }
      if (child !== null) {
        const next = openSync(through(current, child), DIRECTORY_FLAGS);
        const { dev, ino } = fstatSync(next);
        above.push({ name: child, dev, ino });
        closeSync(current);
        current = next;
        continue;
      }
      const level = above.pop();
      if (level === undefined) break;
      // Back up one folder, which must still hold this one under its name.
      const parent = openSync(`/proc/self/fd/${current}/..`, DIRECTORY_FLAGS);
      closeSync(current);
      current = parent;
      const there = lstatSync(through(current, level.name), { throwIfNoEntry: false });
      if (there === undefined || there.dev !== level.dev || there.ino !== level.ino) {
        throw new Error(`The folder ${path} changed while it was being removed.`);
      }
      rmdirSync(through(current, level.name));
    }
  } finally {
    closeSync(current);
  }
  rmdirSync(path);
}
