/*
 * Runs the handoff of Fountain files against real folders on disk. A helper lays out a package
 * with a workspace inside it, and the cases compare the returned note with what the two writing
 * folders hold afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { handFountainFilesToProject } from '#main/agent/workspace-tools/writing-handoff';

/**
 * The workspace sits directly in the package folder because the handoff takes its target from the
 * workspace's parent. The package's own writing folder is not made here, so a case that needs a
 * file waiting there creates it first.
 */
async function packageWithWorkspace() {
  const pkg = join(await mkdtemp(join(tmpdir(), 'velmora-handoff-')), 'Harbour.velmoraproject');
  const workspace = join(pkg, 'workspace');
  await mkdir(join(workspace, 'writing'), { recursive: true });
  return { pkg, workspace };
}

describe('Fountain files handed to the project', () => {
  it('moves plain Fountain files, leaves one whose name waits there, and passes over links and other files', async () => {
    const { pkg, workspace } = await packageWithWorkspace();
    await writeFile(join(workspace, 'writing', '夜市.fountain'), 'INT. MARKET - NIGHT\n');
    await writeFile(join(workspace, 'writing', 'Pier.fountain'), 'EXT. PIER - DAY\n');
    await writeFile(join(workspace, 'writing', 'notes.txt'), 'not a script');
    // The handoff uses lstat, which sees the link itself and not its target, so this entry is
    // passed over without a line in the note.
    await symlink('/etc/hostname', join(workspace, 'writing', 'linked.fountain'));
    await mkdir(join(pkg, 'writing'));
    await writeFile(join(pkg, 'writing', 'Pier.fountain'), 'waiting');

    const note = await handFountainFilesToProject(workspace);
    expect(note).toBe("[writing]\nwriting/Pier.fountain stayed in the workspace: a file of that name waits in the project's writing folder\nwriting/夜市.fountain went to the project's writing folder, where it becomes a Text; the next writing tool answer says what became of it");
    expect((await readdir(join(pkg, 'writing'))).sort()).toEqual(['Pier.fountain', '夜市.fountain']);
    expect(await readFile(join(pkg, 'writing', 'Pier.fountain'), 'utf8')).toBe('waiting');
    expect((await readdir(join(workspace, 'writing'))).sort()).toEqual(['Pier.fountain', 'linked.fountain', 'notes.txt']);
  });

  it('says nothing when the workspace has no writing folder', async () => {
    const { workspace } = await packageWithWorkspace();
    // No such folder exists, so the listing fails with ENOENT, which counts as no files.
    expect(await handFountainFilesToProject(join(workspace, 'elsewhere'))).toBeUndefined();
  });
});
