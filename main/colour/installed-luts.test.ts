import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installedLuts } from '#main/colour/installed-luts';

describe('the installed LUT folder', () => {
  it('lists the .cube files in it by name and reads one, refusing any name it did not list', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-installed-luts-'));
    const folder = join(root, 'luts');
    await mkdir(join(folder, 'inner.cube'), { recursive: true });
    await writeFile(join(folder, 'b Warm.CUBE'), 'LUT_3D_SIZE 2\n');
    await writeFile(join(folder, 'a Cool.cube'), 'LUT_3D_SIZE 2\n');
    await writeFile(join(folder, 'notes.txt'), 'no');
    await writeFile(join(folder, '.hidden.cube'), 'no');
    await writeFile(join(root, 'outside.cube'), 'secret');
    const luts = installedLuts(async () => [folder]);
    const sha256 = expect.stringMatching(/^[0-9a-f]{64}$/);
    expect(await luts.list()).toEqual([{ name: 'a Cool.cube', sha256 }, { name: 'b Warm.CUBE', sha256 }]);
    expect(await luts.read('a Cool.cube')).toEqual({ name: 'a Cool.cube', text: 'LUT_3D_SIZE 2\n' });
    for (const name of ['../outside.cube', 'notes.txt', 'inner.cube', 'missing.cube']) await expect(luts.read(name)).rejects.toThrow('is not installed');
    expect(await installedLuts(async () => [join(root, 'none')]).list()).toEqual([]);
  });
});
