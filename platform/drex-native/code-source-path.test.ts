/*
 * Checks how a relative code path is resolved inside a project folder, using one real folder tree
 * built once and shared by the cases. They cover refused paths, a path that stays inside despite
 * "..", a linked folder and a missing file. No case writes to the tree, so their order doesn't
 * matter.
 */
import { mkdir, mkdtemp, readdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CodeSourcePathError, resolveCodeAssetSourcePath } from '#platform/drex-native/code-source-path';

let project: string;
/**
 * The resolver answers with real paths, and the temporary directory may itself lie behind a link,
 * so expected values are built from this one.
 */
let real: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'velmora-code-source-'));
  real = await realpath(project);
  await mkdir(join(project, 'assets', 'motion-graphic', 'g1'), { recursive: true });
  await writeFile(join(project, 'assets', 'motion-graphic', 'g1', 'index.jsx'), 'export default 1;\n');
  // Points back inside the project, so a refusal can't be due to leaving it.
  await symlink(join(project, 'assets'), join(project, 'linked'));
});

describe('the path of a file of code inside its project folder', () => {
  it.each([
    ['a backslash', 'assets\\motion-graphic\\g1\\index.jsx'],
    ['a colon', 'assets/a:b.jsx'],
    ['a drive letter', 'C:/assets/index.jsx'],
    ['a NUL character', 'assets/index\0.jsx'],
    ['the empty path', ''],
    ['the folder itself', '.'],
    ['its parent', '..'],
    ['a climb out with ..', 'assets/../../elsewhere.jsx'],
    ['an absolute path outside', '/etc/hostname'],
  ])('refuses %s as outside the project', async (_name, path) => {
    // Turning the rejection into a value lets both its class and its fields be checked; a path
    // wrongly accepted would be a string and fail the first check.
    const refusal = await resolveCodeAssetSourcePath(project, path).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CodeSourcePathError);
    expect(refusal).toMatchObject({ code: 'invalid-code-source-path', message: `Code asset source is outside its project directory: ${path}` });
  });

  it('accepts a path that steps into a folder and back out while staying inside', async () => {
    expect(await resolveCodeAssetSourcePath(project, 'assets/motion-graphic/../motion-graphic/g1/index.jsx')).toBe(join(real, 'assets', 'motion-graphic', 'g1', 'index.jsx'));
  });

  it('refuses a path through a linked folder, though it points inside, naming the link', async () => {
    await expect(resolveCodeAssetSourcePath(project, 'linked/motion-graphic/g1/index.jsx')).rejects.toMatchObject({ message: 'Code asset source is a symlink: linked/motion-graphic/g1/index.jsx', path: join(real, 'linked') });
  });

  it('gives the path a missing file would have only when asked, creating nothing', async () => {
    // The walk ends at "lut", the first missing part, and the full path is still answered.
    expect(await resolveCodeAssetSourcePath(project, 'assets/lut/new/source.cube', true)).toBe(join(real, 'assets', 'lut', 'new', 'source.cube'));
    expect(await readdir(join(project, 'assets'))).toEqual(['motion-graphic']);
    await expect(resolveCodeAssetSourcePath(project, 'assets/lut/new/source.cube')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
