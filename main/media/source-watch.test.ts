/*
 * Exercises the live watch and the search by name on real temporary folders. In the watch tests a
 * first `refresh` must finish before files change, because that look is what sets the folder
 * watchers. Each later change is then awaited through `until`, which reads the lists `onChange`
 * has queued.
 */
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findFilesByName } from '#main/media/relink-search';
import { SourceWatch } from '#main/media/source-watch';

let watch: SourceWatch | undefined;
afterEach(() => watch?.close());

/** A watch over the files, and a wait for the list of missing assets to become the one given (a look may catch a change half done). */
function watched(files: Record<string, string>, watchedWithin?: string) {
  // Lists queue here until `until` takes them, so one told before the test starts waiting is not
  // lost.
  const lists: (readonly string[])[] = [];
  let wake: (() => void) | null = null;
  watch = new SourceWatch({
    sources: () => Object.entries(files).map(([assetId, file]) => ({ assetId, file, ...(watchedWithin === undefined ? {} : { watchedWithin }) })),
    onChange: (missing) => {
      lists.push(missing);
      wake?.();
    },
  });
  const until = async (expected: readonly string[]): Promise<void> => {
    for (;;) {
      while (lists.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      // Lists that differ are dropped: the first look's empty list goes this way while `['a']` is
      // awaited. A list that never comes leaves the loop waiting until the test times out.
      if (JSON.stringify(lists.shift()) === JSON.stringify(expected)) return;
    }
  };
  return { watch, until };
}

describe('the watch over linked media', () => {
  it('tells files deleted, moved back and restored with their whole folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'source-watch-'));
    const shoot = join(root, 'shoot');
    await mkdir(shoot);
    const [a, b] = [join(shoot, 'a.mp4'), join(shoot, 'b.wav')];
    await writeFile(a, 'a');
    await writeFile(b, 'b');
    const { watch, until } = watched({ a, b });
    await watch.refresh();
    expect(watch.missing).toEqual([]);

    await rm(a);
    await until(['a']);
    await writeFile(a, 'a again');
    await until([]);

    // The whole folder moved away and back: the folder above it is watched meanwhile.
    await rename(shoot, join(root, 'elsewhere'));
    // This wait must come before the move back. The list is told after the watchers are renewed,
    // so by then `root` is watched and the folder's return will be noticed; two quick renames
    // could otherwise fall between looks and change no list.
    await until(['a', 'b']);
    await rename(join(root, 'elsewhere'), shoot);
    await until([]);
  });

  it('tells of files each in a folder of its own through the one folder above them all', async () => {
    const files = join(await mkdtemp(join(tmpdir(), 'source-watch-')), 'files');
    const [a, b] = [join(files, 'one', 'a'), join(files, 'two', 'b')];
    for (const file of [a, b]) {
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, 'copy');
    }
    // Passing `files` makes one recursive watch serve both assets, so a deletion inside `two` is
    // seen from above.
    const { watch, until } = watched({ a, b }, files);
    await watch.refresh();
    expect(watch.missing).toEqual([]);
    await rm(b);
    await until(['b']);
    await writeFile(b, 'copy again');
    await until([]);
  });
});

describe('finding moved media by name', () => {
  it('takes the exact name nearest the top, else one that differs in case, and never goes through a link', async () => {
    const root = await mkdtemp(join(tmpdir(), 'relink-search-'));
    const outside = await mkdtemp(join(tmpdir(), 'relink-outside-'));
    await mkdir(join(root, 'day one', 'cards'), { recursive: true });
    for (const file of ['day one/cards/take.mp4', 'day one/take.mp4', 'day one/cards/TONE.WAV', 'day one/cards/tone.wav.bak']) await writeFile(join(root, file), '');
    await writeFile(join(outside, 'only there.mov'), '');
    // A directory entry for a link is neither a folder nor a file, so both links are skipped,
    // whatever they lead to.
    await symlink(outside, join(root, 'day one', 'link'));
    await symlink(join(outside, 'only there.mov'), join(root, 'linked.mov'));
    const found = await findFilesByName(root, ['take.mp4', 'tone.wav', 'only there.mov', 'linked.mov']);
    // The search goes level by level, so `day one/take.mp4` is met before the copy in `cards`.
    // `TONE.WAV` is taken for want of an exact match and is keyed by the spelling asked for; names
    // not found have no entry.
    expect(Object.fromEntries(found)).toEqual({ 'take.mp4': join(root, 'day one', 'take.mp4'), 'tone.wav': join(root, 'day one', 'cards', 'TONE.WAV') });
  });
});
