import { mkdtemp, mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '#main/project/atomic-file';
import {
  PROJECT_SAVE_MARKER,
  recoverUnfinishedSave,
  writePackageFiles,
  type PackageFileWriter,
} from '#main/project/package-writer';

let pkg: string;
beforeEach(async () => {
  pkg = await mkdtemp(join(tmpdir(), 'package-writer-'));
});

async function listTree(folder: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  async function walk(current: string): Promise<void> {
    for (const entry of await readdir(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) await walk(path);
      else tree[relative(folder, path)] = await readFile(path, 'utf8');
    }
  }
  await walk(folder);
  return tree;
}

const firstSave = new Map([
  ['project.json', '{"v":1}'],
  ['timelines/t1.json', '{"t1":1}'],
  ['timelines/t2.json', '{"t2":1}'],
]);
const secondSave = new Map([
  ['timelines/t1.json', '{"t1":2}'],
  ['timelines/t3.json', '{"t3":2}'],
  ['project.json', '{"v":2}'],
]);

describe('writePackageFiles', () => {
  it('writes every file privately, project.json last, and leaves no marker or temporary file', async () => {
    const order: string[] = [];
    const writeFile: PackageFileWriter = async (target, data) => {
      order.push(relative(pkg, target));
      await writeFileAtomic(target, data, { syncParent: false });
    };
    await writePackageFiles(pkg, secondSave, { writeFile });
    expect(order).toEqual(['timelines/t1.json', 'timelines/t3.json', 'project.json']);
    expect(await listTree(pkg)).toEqual({
      'project.json': '{"v":2}',
      'timelines/t1.json': '{"t1":2}',
      'timelines/t3.json': '{"t3":2}',
    });
    expect((await stat(join(pkg, 'timelines/t1.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(pkg, 'timelines'))).mode & 0o777).toBe(0o700);
  });

  it('undoes a save that fails part-way: previous files back, new files gone, no marker', async () => {
    await writePackageFiles(pkg, firstSave);
    const before = await listTree(pkg);
    let calls = 0;
    const failing: PackageFileWriter = async (target, data) => {
      if (++calls === 3) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      await writeFileAtomic(target, data, { syncParent: false });
    };
    await expect(writePackageFiles(pkg, secondSave, { writeFile: failing })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await listTree(pkg)).toEqual(before);
  });

  it('refuses, before touching anything, a package where a file stands in place of a folder', async () => {
    await writeFile(join(pkg, 'project.json'), '{"v":1}');
    await writeFile(join(pkg, 'timelines'), 'not a folder');
    await expect(writePackageFiles(pkg, secondSave)).rejects.toThrow('must be a folder');
    expect(await listTree(pkg)).toEqual({ 'project.json': '{"v":1}', timelines: 'not a folder' });
  });

  it('refuses a folder reached through a symbolic link', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    await symlink(outside, join(pkg, 'timelines'));
    await expect(writePackageFiles(pkg, secondSave)).rejects.toThrow('must be a folder');
    expect(await readdir(outside)).toEqual([]);
  });

  it.each([
    ['a target that is a folder', 'timelines/t1.json', 'is not a regular file'],
    ['the marker name', `${PROJECT_SAVE_MARKER}/journal.json`, 'reserved'],
    ['a path that climbs out', '../escape.json', 'not a plain path'],
  ])('refuses %s', async (_case, path, message) => {
    await mkdir(join(pkg, 'timelines/t1.json'), { recursive: true });
    await expect(writePackageFiles(pkg, new Map([[path, '{}']]))).rejects.toThrow(message);
    expect(await readdir(pkg)).not.toContain(PROJECT_SAVE_MARKER);
  });
});

describe('recoverUnfinishedSave', () => {
  it('has nothing to do in a package without an unfinished save', async () => {
    await writePackageFiles(pkg, firstSave);
    expect(await recoverUnfinishedSave(pkg)).toBe(false);
  });

  it.each([0, 1, 2])('undoes a save cut short after %i of its 3 files were written', async (written) => {
    await writePackageFiles(pkg, firstSave);
    const before = await listTree(pkg);
    let calls = 0;
    // A writer that stops for good, as the process would when it is killed.
    const stalling: PackageFileWriter = async (target, data) => {
      if (calls++ === written) return new Promise<void>(() => undefined);
      await writeFileAtomic(target, data, { syncParent: false });
    };
    void writePackageFiles(pkg, secondSave, { writeFile: stalling });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readdir(pkg)).toContain(PROJECT_SAVE_MARKER);
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    expect(await listTree(pkg)).toEqual(before);
  });

  it('finishes cleaning up a save whose journal was already removed', async () => {
    await writePackageFiles(pkg, firstSave);
    await mkdir(join(pkg, PROJECT_SAVE_MARKER, 'previous'), { recursive: true });
    await writeFile(join(pkg, PROJECT_SAVE_MARKER, 'previous', '0'), 'stale link');
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    expect(await listTree(pkg)).toEqual(Object.fromEntries(firstSave));
  });

  it('refuses a journal damaged from outside, undoing nothing', async () => {
    await writePackageFiles(pkg, firstSave);
    await mkdir(join(pkg, PROJECT_SAVE_MARKER));
    await writeFile(join(pkg, PROJECT_SAVE_MARKER, 'journal.json'), '[{"path":');
    await expect(recoverUnfinishedSave(pkg)).rejects.toThrow('is damaged');
    expect(await readdir(pkg)).toContain(PROJECT_SAVE_MARKER);
  });

  it('refuses a marker that is not a folder', async () => {
    await writeFile(join(pkg, PROJECT_SAVE_MARKER), '');
    await expect(recoverUnfinishedSave(pkg)).rejects.toThrow('is not an unfinished save');
  });
});
