import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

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
