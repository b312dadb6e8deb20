/*
 * Checks which folder `resolveGrepTarget` picks for a given path, and the errors it raises,
 * against one workspace on disk that the cases share.
 */
import { mkdir, mkdtemp, realpath, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AgentWorkspaceSandbox } from '#main/agent/sandbox/workspace-sandbox';
import { resolveGrepTarget } from '#main/agent/workspace-tools/workspace-tools';

let sandbox: AgentWorkspaceSandbox;
let root = '';
beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'velmora-grep-target-'));
  root = join(base, 'workspace');
  await mkdir(join(root, 'scenes', 'act 1'), { recursive: true });
  await mkdir(join(base, 'outside'));
  await symlink(join(base, 'outside'), join(root, 'out'));
  sandbox = new AgentWorkspaceSandbox(root);
  // The expected paths are built from the real root, because the temporary folder can itself sit
  // behind a link; the sandbox was made with the path as it stood before.
  root = await realpath(root);
});

describe('the folder a search looks in', () => {
  it.each([
    ['the workspace', '.', ''],
    ['a folder below it', 'scenes/act 1', 'scenes/act 1'],
    ['a path written with backslashes', 'scenes\\act 1', 'scenes/act 1'],
  ])('is %s', async (_case, given, displayBase) => {
    // For the workspace itself `''.split('/')` gives one empty segment, which the filter drops,
    // leaving `root`.
    expect(await resolveGrepTarget(sandbox, given)).toEqual({ canonical: join(root, ...displayBase.split('/').filter(Boolean)), displayBase });
  });

  it.each([
    ['a path out of it', '../outside', 'path escapes workspace root: ../outside'],
    ['a link out of it', 'out', 'path escapes workspace root: out'],
    ['a path that is not there', 'scenes/act 2', 'scenes/act 2 does not exist in the workspace.'],
  ])('refuses %s', async (_case, given, message) => {
    await expect(resolveGrepTarget(sandbox, given)).rejects.toThrow(message);
  });
});
