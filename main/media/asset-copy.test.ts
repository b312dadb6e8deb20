import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyNameOf, saveAssetCopy } from '#main/media/asset-copy';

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
    expect((await readdir(join(folder, 'out'))).sort()).toEqual(['take-v2.mp4', 'take-v3.mp4', 'take.mp4']);
  });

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

  it.each([
    [{ name: 'Quay still', filename: 'image.png' }, 'Quay still.png'],
    [{ name: 'take.mov', filename: 'take.mov' }, 'take.mov'],
    [{ name: '../../etc/passwd', filename: 'a.wav' }, 'passwd.wav'],
  ])('proposes %o as %s', (asset, name) => {
    expect(copyNameOf(asset)).toBe(name);
  });
});
