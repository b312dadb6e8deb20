/*
 * Exercises the profile watchers against real folders, with a fresh temporary root for each test.
 * The helper waits until the watch is in place, and the tests then change the disk and await
 * promises settled by the listener. They compare file content rather than count events, since the
 * number and timing of file system events vary.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchProfileFile, watchProfileFolder, type ProfileFolderWatch } from '#main/shell/profile/profile-watch';

let root: string;
const watches: ProfileFolderWatch[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'profile-watch-'));
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the watches, so the next test starts with
  // none.
  for (const watch of watches.splice(0)) watch.close();
});

/**
 * Watches `file`; `seen(text)` resolves once a change event finds the file holding `text`, and
 * `failure` with the message of a lost watch.
 */
async function watchFile(file: string) {
  const waiting = new Set<() => void>();
  // The promise executor below runs at once, so the real resolver replaces this before the watch
  // can fail.
  let failure: (message: string) => void = () => undefined;
  const failed = new Promise<string>((resolve) => (failure = resolve));
  const watch = watchProfileFile(root, file, {
    changed: () => waiting.forEach((check) => check()),
    failed: (error) => failure(error.message),
  });
  watches.push(watch);
  await watch.ready;
  // Call this before making the change: it reads nothing until an event arrives, so a change
  // already reported could leave it pending.
  const seen = (text: string) =>
    new Promise<void>((resolve) => {
      // A missing or half-written file leaves the check in the set for the next event.
      const check = () =>
        void readFile(file, 'utf8').then(
          (content) => content === text && waiting.delete(check) && resolve(),
          () => undefined,
        );
      waiting.add(check);
    });
  return { seen, failed };
}

describe('watchProfileFile', () => {
  it('follows a file whose folders appear after the watch started', async () => {
    const file = join(root, 'settings', 'deep', 'a.json');
    const watch = await watchFile(file);
    const seen = watch.seen('{}');
    await mkdir(join(root, 'settings', 'deep'), { recursive: true });
    await writeFile(file, '{}');
    await seen;
  });

  it('follows the file again after its folder was removed and made anew', async () => {
    const folder = join(root, 'settings');
    await mkdir(folder);
    const file = join(folder, 'a.json');
    const watch = await watchFile(file);
    const seen = watch.seen('{"a":2}');
    await rm(folder, { recursive: true });
    await mkdir(folder);
    await writeFile(file, '{"a":2}');
    await seen;
  });

  it('fails when the profile folder itself goes away', async () => {
    const watch = await watchFile(join(root, 'settings', 'a.json'));
    // `settings` was never made, so the root itself is being watched here.
    await rm(root, { recursive: true });
    expect(await watch.failed).toBe(`The profile folder is gone: ${root}`);
  });

  it('refuses a folder outside the profile folder', () => {
    // The relative path is `../elsewhere`, refused synchronously before any watch opens, so there
    // is nothing to close.
    expect(() => watchProfileFolder(root, join(root, '..', 'elsewhere'), { entryChanged: () => undefined, failed: () => undefined })).toThrow(
      'A profile watch must stay inside the profile folder',
    );
  });
});
