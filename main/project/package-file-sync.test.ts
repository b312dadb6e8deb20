/*
 * Runs the flush against real files in a fresh temporary folder, so that the error codes come from
 * the operating system, and checks once that a supplied host takes over the disk work.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { synchronizePackageFiles } from '#main/project/package-file-sync';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'package-sync-'));
});

describe('synchronizePackageFiles', () => {
  it('flushes existing files and folders and skips a file removed meanwhile', async () => {
    await writeFile(join(folder, 'project.json'), '{}');
    // Removed again below, so opening it fails with ENOENT, the one code the file flush swallows.
    await writeFile(join(folder, 'gone.json'), '{}');
    await rm(join(folder, 'gone.json'));
    await mkdir(join(folder, 'timelines'));
    await expect(
      synchronizePackageFiles({
        files: [join(folder, 'project.json'), join(folder, 'gone.json')],
        directories: [join(folder, 'timelines'), folder],
      }),
    ).resolves.toBeUndefined();
  });

  it('fails on a missing folder', async () => {
    // Only files may be missing: directories go to `syncDirectory` with no such exception.
    await expect(synchronizePackageFiles({ files: [], directories: [join(folder, 'missing')] })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('fails on a file that cannot be opened for another reason than being gone', async () => {
    // `plain` is a file, so a path leading through it fails with ENOTDIR and the error is thrown
    // on.
    await writeFile(join(folder, 'plain'), '');
    await expect(
      synchronizePackageFiles({ files: [join(folder, 'plain', 'child.json')], directories: [] }),
    ).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('hands the request to a host that synchronises by its own means', async () => {
    const synchronizeProjectFiles = vi.fn(async () => undefined);
    // The missing directory would make the disk flush reject, so resolving shows the host replaced
    // it.
    const request = { files: [join(folder, 'missing.json')], directories: [join(folder, 'missing')] };
    await synchronizePackageFiles(request, { synchronizeProjectFiles });
    expect(synchronizeProjectFiles).toHaveBeenCalledWith(request);
  });
});
