import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { snapshotTree } from '#main/project/__tests__/tree-snapshot';
import { startKilledWriter } from '#test/killed-writer';

// A file system without hard links (FAT, exFAT, some network shares) refuses link().
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    link: vi.fn(async () => {
      throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
    }),
  };
});

const { writePackageFiles } = await import('#main/project/package-writer');
const { writeFileAtomic } = await import('#main/project/atomic-file');
const { recoverUnfinishedSave } = await import('#main/project/save-recovery');

describe('writePackageFiles where hard links are refused', () => {
  it('keeps copies of the previous versions, so a failed save is still undone', async () => {
    const pkg = await mkdtemp(join(tmpdir(), 'no-links-'));
    await writePackageFiles(pkg, new Map([['timelines/t1.json', '{"t1":1}'], ['project.json', '{"v":1}']]));
    let calls = 0;
    const failing = async (target: string, data: string | Uint8Array) => {
      if (++calls === 2) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      await writeFileAtomic(target, data, { syncParent: false });
    };
    await expect(
      writePackageFiles(pkg, new Map([['timelines/t1.json', '{"t1":2}'], ['project.json', '{"v":2}']]), { writeFile: failing }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await readFile(join(pkg, 'timelines/t1.json'), 'utf8')).toBe('{"t1":1}');
    expect(await readFile(join(pkg, 'project.json'), 'utf8')).toBe('{"v":1}');
    expect((await readdir(pkg)).sort()).toEqual(['project.json', 'timelines']);
  });
});

describe('a save where hard links are refused, killed with SIGKILL', () => {
  const child = join(import.meta.dirname, '__tests__', 'no-links-save-child.ts');
  const first = { 'project.json': '{"v":1}', 'timelines/t1.json': '{"t1":1}', 'assets/lut/a.json': '{"a":1}' };
  // Kept in the order of the save: timelines/t1.json as previous/0, a.json as 2, project.json as 3.
  const second = { 'timelines/t1.json': '{"t1":2}', 'timelines/t3.json': '{"t3":2}', 'assets/lut/a.json': '{"a":2}', 'project.json': '{"v":2}' };

  it.each([
    ['before its journal is in place', 'rename', 'journal.json'],
    ['halfway through copying the previous timelines/t1.json', 'copy', 't1.json'],
    ['halfway through copying the previous project.json', 'copy', 'project.json'],
    ['once the copy of the previous project.json is flushed, before it is kept under its name', 'rename', '3'],
    ['before the first file is replaced', 'rename', 't1.json'],
    ['before project.json, the last file, is replaced', 'rename', 'project.json'],
    ['once every file is replaced, before the journal is removed', 'unlink', 'journal.json'],
  ])('is undone when killed %s: the package holds the acknowledged save, whole', async (_case, stop, name) => {
    const root = await mkdtemp(join(tmpdir(), 'no-links-killed-'));
    const reference = join(root, 'reference');
    await writePackageFiles(reference, new Map(Object.entries(first)));
    const pkg = join(root, 'killed');
    const saver = startKilledWriter(child, [pkg, stop, name, JSON.stringify(first), JSON.stringify(second)]);
    await saver.reached('stopped');
    saver.kill();
    expect(await saver.acknowledged).toBe(1);
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    expect(await snapshotTree(pkg)).toEqual(await snapshotTree(reference));
  });
});
