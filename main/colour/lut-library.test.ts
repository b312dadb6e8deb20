import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCubeLut } from '#drex/grading/cube-lut';
import { BUILTIN_LUTS, builtinLut } from '#drex/grading/builtin-luts';
import { colourPresetFiles } from '#main/colour/colour-preset-files';
import { installedLuts } from '#main/colour/installed-luts';
import { lutFolders } from '#main/colour/lut-folders';
import { lutLibraryReport } from '#main/colour/lut-library';
import { libraryReveal } from '#main/shell/profile/library-reveal';
import { createHash } from 'node:crypto';

// A two-point cube as Resolve writes one, with the properties of its own it adds.
const identity = 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n';
const resolveCube = `TITLE "Film"\nLUT_3D_INPUT_RANGE 0 1\nLUT_IN_VIDEO_RANGE\n${identity}`;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const reference = (text: string, name: string) => ({ sha256: sha(text), name });

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-lut-library-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the LUT library', () => {
  it('lists the files of every folder, a name held by an earlier folder being that folder’s', async () => {
    const own = join(root, 'luts');
    const added = join(root, 'added');
    await mkdir(own);
    await mkdir(added);
    await writeFile(join(own, 'Warm.cube'), identity);
    await writeFile(join(added, 'Warm.cube'), resolveCube);
    await writeFile(join(added, 'Cold.cube'), resolveCube);
    const luts = installedLuts(async () => [own, added]);
    expect((await luts.list()).map((entry) => entry.name)).toEqual(['Cold.cube', 'Warm.cube']);
    expect((await luts.read('Warm.cube')).text).toBe(identity);
  });

  it('names what is wrong: a file it cannot read, properties it does not apply, a preset whose LUT is gone', async () => {
    const own = join(root, 'luts');
    const presetsFolder = join(root, 'presets');
    await mkdir(own);
    await writeFile(join(own, 'Good.cube'), identity);
    await writeFile(join(own, 'Broken.cube'), 'LUT_3D_SIZE 2\n0 0 0\n');
    await writeFile(join(own, 'Resolve.cube'), resolveCube);
    const presets = colourPresetFiles(presetsFolder);
    const builtin = formatCubeLut(builtinLut(BUILTIN_LUTS[0]!));
    await presets.save({ name: 'Installed', preset: { color: { lookLut: reference(identity, 'Good') } } });
    await presets.save({ name: 'Built in', preset: { color: { lookLut: reference(builtin, 'Teal') } } });
    await presets.save({ name: 'Gone', preset: { color: { lookLut: reference('gone', 'Vanished look'), saturation: 1.2 } } });
    const report = await lutLibraryReport([own, join(root, 'not there')], () => presets.list());
    expect(report.folders).toEqual([
      { path: own, own: true, luts: 3, found: true },
      { path: join(root, 'not there'), own: false, luts: 0, found: false },
    ]);
    expect(report.issues).toEqual([
      { path: join(own, 'Broken.cube'), issue: { reason: 'unreadable' }, detail: 'The LUT holds 1 entries where its size needs 8.' },
      { path: join(own, 'Resolve.cube'), issue: { reason: 'unsupported-properties', properties: ['LUT_3D_INPUT_RANGE', 'LUT_IN_VIDEO_RANGE'] } },
      { path: join(presetsFolder, 'Gone.json'), issue: { reason: 'missing-lut' }, detail: 'Vanished look' },
    ]);
  });

  it('keeps the folders the user adds, once each, and never takes out its own', async () => {
    const own = join(root, 'luts');
    const file = join(root, 'settings', 'lut-folders.json');
    const added = join(root, 'Grades 日本');
    await mkdir(added);
    const folders = lutFolders({ own, file });
    await folders.add(added);
    await folders.add(`${added}/`);
    expect(await folders.list()).toEqual([own, added]);
    await expect(folders.add('relative/luts')).rejects.toThrow('A LUT folder is given by its full path');
    await expect(folders.add(join(root, 'missing'))).rejects.toThrow(`There is no folder at ${join(root, 'missing')}.`);
    await expect(folders.remove(own)).rejects.toThrow('stays in the library');
    await folders.remove(added);
    expect(await folders.list()).toEqual([own]);
    await writeFile(file, 'not json');
    expect(await folders.list()).toEqual([own]);
  });

  it('shows only paths in the libraries’ folders', async () => {
    const shown: string[] = [];
    const reveal = libraryReveal({ folders: async () => ['/profile/luts'], showItemInFolder: async (path) => (shown.push(path), { ok: true }) });
    await reveal('/profile/luts/Warm.cube');
    await reveal('/profile/luts');
    for (const path of ['/profile/luts/../secret', '/profile/lutsmore/a.cube', 'luts/a.cube', '/etc/passwd']) await expect(reveal(path)).rejects.toThrow('Only the files of your libraries can be shown from here.');
    expect(shown).toEqual(['/profile/luts/Warm.cube', '/profile/luts']);
  });
});
