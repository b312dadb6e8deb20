/*
 * Runs the reader against real files, folders and FIFOs in a new temporary folder per test, with
 * one shared `kind` as its rules. The `kind` puts path and sizes into its messages, so a test can
 * tell from the text alone which check refused the file. One test also patches the file handle's
 * `read`, and the patch is undone after it.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettingsFile, type SettingsFileKind } from '#main/shell/profile/settings-file-reader';

/**
 * A limit of 16 bytes lets the boundary be tried with strings of 16 and 17 characters.
 */
const kind: SettingsFileKind = {
  byteLimit: 16,
  notAFile: (path) => `not a file: ${path}`,
  tooLarge: (size, limit, path) => `${size} over ${limit}: ${path}`,
  changedWhileRead: (path) => `changed: ${path}`,
};

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'settings-reader-'));
});
afterEach(() => vi.restoreAllMocks());

describe('readSettingsFile', () => {
  it('answers the text, the inode and an identity', async () => {
    const path = join(folder, 'a.json');
    writeFileSync(path, '{"é":1}');
    const read = await readSettingsFile(path, kind);
    // The reader builds `inode` from bigint stats; ordinary numbers could round an inode above
    // 2^53 and spoil the comparison.
    const stats = await stat(path, { bigint: true });
    expect(read.raw).toBe('{"é":1}');
    expect(read.inode).toBe(`${stats.dev}:${stats.ino}`);
    expect(read.identity).toContain(read.inode);
  });

  it('takes a file of exactly the limit and refuses one byte more', async () => {
    const path = join(folder, 'a.json');
    writeFileSync(path, 'x'.repeat(16));
    expect((await readSettingsFile(path, kind)).raw).toHaveLength(16);
    writeFileSync(path, 'x'.repeat(17));
    await expect(readSettingsFile(path, kind)).rejects.toThrow(`17 over 16: ${path}`);
  });

  it('refuses a folder and a FIFO without waiting for a writer', async () => {
    const directory = join(folder, 'dir');
    await mkdir(directory);
    await expect(readSettingsFile(directory, kind)).rejects.toThrow(`not a file: ${directory}`);
    const fifo = join(folder, 'fifo');
    // Nothing opens the write end, so a blocking open would hang here until the test times out.
    execFileSync('mkfifo', [fifo]);
    await expect(readSettingsFile(fifo, kind)).rejects.toThrow(`not a file: ${fifo}`);
  });

  it('refuses a file that grows while it is read', async () => {
    const path = join(folder, 'a.json');
    writeFileSync(path, '{}');
    const probe = await open(path, 'r');
    // `node:fs/promises` does not export the handle class, so its prototype is reached through a
    // handle opened for that purpose.
    const prototype = Object.getPrototypeOf(probe) as { read: (...args: unknown[]) => Promise<unknown> };
    await probe.close();
    const original = prototype.read;
    // The append lands after the reader's first stat and before its first read. That stat saw 2
    // bytes, so the buffer holds 3; the read fills all 3, and 3 > 2 counts as changed.
    vi.spyOn(prototype, 'read').mockImplementationOnce(function (this: unknown, ...args: unknown[]) {
      appendFileSync(path, '   ');
      return original.apply(this, args);
    });
    await expect(readSettingsFile(path, kind)).rejects.toThrow(`changed: ${path}`);
  });

  it('passes on a missing file as ENOENT', async () => {
    await expect(readSettingsFile(join(folder, 'none.json'), kind)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
