/*
 * Runs the two workspace functions against real folders, files and links in a temporary root that
 * is made anew before each test and removed after it, so no case sees another's files.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorizeLocalWorkspace, checkLocalWorkspacePath } from '#main/project/local-workspace';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-workspace-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('authorised local workspaces', () => {
  it('authorises a real folder, made on request, and refuses links and files', async () => {
    expect(await authorizeLocalWorkspace(join(root, 'made', 'deep'), { create: true })).toBe(join(root, 'made', 'deep'));
    await expect(authorizeLocalWorkspace(join(root, 'absent'))).rejects.toThrow(`Authorized local workspace does not exist: ${join(root, 'absent')}`);
    await writeFile(join(root, 'file'), '');
    await symlink(join(root, 'made'), join(root, 'link'));
    // The link points to the real folder `made`, yet is refused like the plain file, because
    // `lstat` describes the link itself and not its target.
    for (const path of ['file', 'link']) await expect(authorizeLocalWorkspace(join(root, path))).rejects.toThrow('Authorized local workspace must be a real directory.');
  });

  it.each([
    ['a plain path', 'exports/a.mp4', null],
    ['a path not made yet', 'new/folder/a.mp4', null],
    ['a path through a link', 'linked/a.mp4', 'Local workspace paths cannot traverse symbolic links.'],
    ['a path climbing out', '../a.mp4', 'Local workspace paths must stay inside the authorized workspace.'],
  ])('checks %s', async (_case, path, refusal) => {
    const workspace = await authorizeLocalWorkspace(join(root, 'ws'), { create: true });
    await mkdir(join(workspace, 'exports'));
    // The link leads to the workspace's parent, but `linked/a.mp4` still looks inside by its text,
    // so only the component walk can refuse it; `../a.mp4` fails earlier, on the relative path.
    await symlink(root, join(workspace, 'linked'));
    const check = checkLocalWorkspacePath(workspace, path);
    // For `new/folder/a.mp4` the walk stops at the absent `new` and the full path is still
    // answered.
    if (refusal === null) expect(await check).toBe(join(workspace, path));
    else await expect(check).rejects.toThrow(refusal);
  });
});
