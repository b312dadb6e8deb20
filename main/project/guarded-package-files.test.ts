/*
 * Runs the guarded reads, hashes and folder walks against real files, links and a FIFO in a fresh
 * temporary folder. The package and a folder beside it each hold a t.json with different text, so
 * the text that comes back tells which side of the boundary was reached. Most cases go through one
 * helper that opens the package root, walks down to a folder, hands it over and closes both. Cases
 * that need the chain's own answer, such as null for a missing folder, open the root themselves
 * and must close it.
 */
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, readdir, rename, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import {
  hashGuardedFile,
  openDirectoryChain,
  openPackageRoot,
  readGuardedFile,
  type GuardedReadOptions,
  type PackageDirectory,
} from '#main/project/guarded-package-files';

let root: string;
let pkg: string;
let outside: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'guarded-'));
  pkg = join(root, 'Film.velmoraproject');
  outside = join(root, 'outside');
  await mkdir(join(pkg, 'timelines'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(outside, 't.json'), 'outside');
  await writeFile(join(pkg, 'timelines', 't.json'), 'inside');
});

/**
 * A missing folder becomes an error here, so a null that reaches a test can only come from the
 * operation under test. The folder is closed before the root, also when `use` throws.
 */
async function withFolder<T>(segments: string[], use: (folder: PackageDirectory) => Promise<T>): Promise<T> {
  const packageRoot = await openPackageRoot(pkg);
  try {
    const folder = await openDirectoryChain(packageRoot, segments);
    if (folder === null) throw new Error('missing folder');
    try {
      return await use(folder);
    } finally {
      await folder.close();
    }
  } finally {
    await packageRoot.close();
  }
}

const read = (name: string, options: Partial<GuardedReadOptions> = {}) =>
  withFolder(['timelines'], async (folder) => {
    // The options are spread last, so a case's own budget of 10 replaces the 1024 given here.
    const bytes = await readGuardedFile(folder, name, { budget: 1024, ...options });
    return bytes === null ? null : new TextDecoder().decode(bytes);
  });

describe('guarded reads', () => {
  it('reads a regular file and gives null for one that is absent', async () => {
    expect(await read('t.json')).toBe('inside');
    expect(await read('gone.json')).toBeNull();
  });

  // Each row makes an entry named l.json. The link, the FIFO and the folder are refused on their
  // status alone, before any open. The hard link looks like a regular file until the open handle
  // reports two links, and the 11 bytes fail against the budget of 10 before a byte is read.
  it.each<[string, () => Promise<void>, Partial<GuardedReadOptions>, string]>([
    ['a link to a file outside', () => symlink(join(outside, 't.json'), join(pkg, 'timelines', 'l.json')), {}, 'Project source contains a directory or file link: '],
    ['a FIFO, without waiting for a writer', async () => void execFileSync('mkfifo', [join(pkg, 'timelines', 'l.json')]), {}, 'Project source is not an unlinked regular file: '],
    ['a folder', () => mkdir(join(pkg, 'timelines', 'l.json')), {}, 'Project source is not an unlinked regular file: '],
    ['a hard link', () => link(join(outside, 't.json'), join(pkg, 'timelines', 'l.json')), {}, 'Project source is not an unlinked regular file: '],
    ['a file over the byte budget', () => writeFile(join(pkg, 'timelines', 'l.json'), 'x'.repeat(11)), { budget: 10 }, 'Project source exceeds the byte budget: '],
  ])('refuses %s, naming it', async (_case, make, options, message) => {
    await make();
    await expect(read('l.json', options)).rejects.toThrow(message + join(pkg, 'timelines', 'l.json'));
  });

  it('reads a hard link where the caller allows them', async () => {
    await link(join(outside, 't.json'), join(pkg, 'timelines', 'l.json'));
    expect(await read('l.json', { allowHardLinks: true })).toBe('outside');
  });

  it('hashes a file in chunks to the SHA-256 of its bytes', async () => {
    // 716,800 bytes need at least three reads of up to 262,144. As 251 does not divide the chunk
    // size, the second full chunk would start at value 100 instead of 0, so a repeated or swapped
    // chunk changes the hash.
    const bytes = new Uint8Array(700 * 1024).map((_, index) => index % 251);
    await writeFile(join(pkg, 'timelines', 'big.bin'), bytes);
    const hash = await withFolder(['timelines'], (folder) => hashGuardedFile(folder, 'big.bin'));
    expect(hash).toEqual({ sha256: contentSha256(bytes), sizeBytes: bytes.byteLength });
  });
});

describe('directory chains', () => {
  it('refuses a link on the way and gives null for a folder that is absent', async () => {
    await symlink(outside, join(pkg, 'linked'));
    await expect(withFolder(['linked'], async () => undefined)).rejects.toThrow('Project package directories must not traverse links or special files');
    await writeFile(join(pkg, 'plain'), '');
    await expect(withFolder(['plain'], async () => undefined)).rejects.toThrow('must not traverse links or special files');
    const packageRoot = await openPackageRoot(pkg);
    // The walk stops at the first missing folder, so null comes back without "deeper" being tried.
    expect(await openDirectoryChain(packageRoot, ['missing', 'deeper'])).toBeNull();
    await packageRoot.close();
  });

  it('makes missing folders private when asked to', async () => {
    const packageRoot = await openPackageRoot(pkg);
    const made = await openDirectoryChain(packageRoot, ['assets', 'lut'], { create: true });
    await made!.close();
    await packageRoot.close();
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect((await stat(join(pkg, 'assets', 'lut'))).mode & 0o777).toBe(0o700);
  });

  it('keeps reaching the folder it opened when a link is put in its place', async () => {
    await withFolder(['timelines'], async (folder) => {
      // A rename keeps the folder's inode, so the open handle still leads to it while the old path
      // now leads outside. Reaching t.json by that path again would give "outside".
      await rename(join(pkg, 'timelines'), join(pkg, 'moved'));
      await symlink(outside, join(pkg, 'timelines'));
      const bytes = await readGuardedFile(folder, 't.json', { budget: 1024 });
      expect(new TextDecoder().decode(bytes!)).toBe('inside');
      expect(await folder.list()).toEqual(['t.json']);
    });
    expect(await readdir(outside)).toEqual(['t.json']);
  });
});
