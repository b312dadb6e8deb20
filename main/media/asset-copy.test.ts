/*
 * Runs the asset copy functions against real files in temporary folders, with no file system
 * mocks. One group covers the copy that moves on to a free name when its own is taken, and the
 * name proposed for it. The other covers the copy that fails on a taken name and can be stopped
 * midway, and the sentences made from its failures; its tests share a folder variable, set afresh
 * before each test.
 */
import { watch } from 'node:fs';
import { access, mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyNameOf, copyProblemText, copyToNewFile, saveAssetCopy } from '#main/media/asset-copy';

describe('a saved copy of an asset\'s file', () => {
  it('keeps a file already at the chosen name, saving under the next free versioned name, whole and with no partial file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'asset-copy-'));
    const source = join(folder, 'source');
    await writeFile(source, 'the take');
    await mkdir(join(folder, 'out'));
    await writeFile(join(folder, 'out', 'take.mp4'), 'an older take');
    await writeFile(join(folder, 'out', 'take-v2.mp4'), 'another take');
    expect(await saveAssetCopy(source, join(folder, 'out', 'take.mp4'))).toBe(join(folder, 'out', 'take-v3.mp4'));
    expect(await readFile(join(folder, 'out', 'take.mp4'), 'utf8')).toBe('an older take');
    expect(await readFile(join(folder, 'out', 'take-v3.mp4'), 'utf8')).toBe('the take');
    // The exact listing also shows that the hidden `.part` file is gone, since readdir lists dot
    // names too. In sort order "-" comes before ".", so take-v2.mp4 precedes take.mp4.
    expect((await readdir(join(folder, 'out'))).sort()).toEqual(['take-v2.mp4', 'take-v3.mp4', 'take.mp4']);
  });

  // Both refusals come before the partial file is created: the first from comparing real paths,
  // the second from resolving the destination's folder.
  it.each([
    ['onto the asset\'s own file', (folder: string) => join(folder, 'source'), /the file of the asset itself/],
    ['into a folder that does not exist', (folder: string) => join(folder, 'gone', 'take.mp4'), /ENOENT/],
  ])('refuses a copy %s and writes nothing', async (_case, destination, refusal) => {
    const folder = await mkdtemp(join(tmpdir(), 'asset-copy-'));
    await writeFile(join(folder, 'source'), 'the take');
    await expect(saveAssetCopy(join(folder, 'source'), destination(folder))).rejects.toThrow(refusal);
    expect(await readdir(folder)).toEqual(['source']);
    expect(await readFile(join(folder, 'source'), 'utf8')).toBe('the take');
  });

  // 'Quay still' has no extension and takes .png from its filename; the last name is cut to its
  // base, passwd, before .wav is added, so a name cannot lead out of the chosen folder.
  it.each([
    [{ name: 'Quay still', filename: 'image.png' }, 'Quay still.png'],
    [{ name: 'take.mov', filename: 'take.mov' }, 'take.mov'],
    [{ name: '../../etc/passwd', filename: 'a.wav' }, 'passwd.wav'],
  ])('proposes %o as %s', (asset, name) => {
    expect(copyNameOf(asset)).toBe(name);
  });
});

describe('the copy of a pulled file', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-pull-copy-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));
  it('copies into a new file, and neither replaces nor removes one that is there', async () => {
    const source = join(folder, 'take 夜市.mov');
    await writeFile(source, 'frames');
    await copyToNewFile(source, join(folder, 'copy.mov'), new AbortController().signal);
    expect(await readFile(join(folder, 'copy.mov'), 'utf8')).toBe('frames');
    await writeFile(join(folder, 'kept.mov'), 'the user’s own');
    // The exclusive open fails before the block whose catch removes the destination, which is why
    // the user's file survives.
    await expect(copyToNewFile(source, join(folder, 'kept.mov'), new AbortController().signal)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(join(folder, 'kept.mov'), 'utf8')).toBe('the user’s own');
  });

  it('stops when the call is stopped and leaves no part of the copy', async () => {
    const source = join(folder, 'long.mov');
    await writeFile(source, '');
    // Extending the empty file gives the copy 4 GiB to read, long enough for the abort to land
    // midway.
    await truncate(source, 4 * 1024 ** 3);
    const destination = join(folder, 'copy.mov');
    const stop = new AbortController();
    // The copy is stopped as soon as its file appears.
    const watcher = watch(folder, (_event, name) => name === 'copy.mov' && stop.abort());
    try {
      await expect(copyToNewFile(source, destination, stop.signal)).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      watcher.close();
    }
    // The abort fires only once the copy's file has appeared, so ENOENT here means it was removed,
    // not that it was never made.
    await expect(access(destination)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The first case passes the folder itself as the source, so reading fails with a code that has
  // no sentence of its own. In the second the destination cannot be opened, and that error arrives
  // without the CopySourceError wrapper.
  it.each([
    ['that cannot be read', (at: string) => ({ source: at, destination: join(at, '..', 'copy.mov') }), "the project's file of it could not be read."],
    ['into a folder that is gone', (at: string) => ({ source: join(at, 'take.mov'), destination: join(at, 'gone', 'copy.mov') }), 'The folder FOLDER does not exist. Choose another folder.'],
  ])('tells in words why a copy %s failed, never the errno', async (_case, paths, sentence) => {
    await writeFile(join(folder, 'take.mov'), 'frames');
    const { source, destination } = paths(folder);
    // The rejection is turned into a value, so the error can be handed to copyProblemText.
    const failure = await copyToNewFile(source, destination, new AbortController().signal).then(() => null, (error: unknown) => error);
    const text = copyProblemText(failure, join(destination, '..'));
    expect(text).toBe(sentence.replace('FOLDER', join(destination, '..')));
    expect(text).not.toMatch(/E[A-Z]{3,}/);
  });
});
