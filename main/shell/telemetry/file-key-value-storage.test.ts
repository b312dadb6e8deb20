/*
 * Checks the file storage against a real temporary folder, made anew for each test and removed
 * afterwards. Two instances over one folder play the part of separate writers, since each keeps
 * its own content cache and lock depth. What a dead writer leaves behind is imitated by creating
 * the lock or temporary file directly and setting its time back, so no test has to wait for an age
 * limit to pass.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileKeyValueStorage } from '#main/shell/telemetry/file-key-value-storage';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-kv-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('file key-value storage', () => {
  it('keeps values by key across instances, in private files', () => {
    const first = createFileKeyValueStorage(join(folder, 'store'));
    const key = `velmora:telemetry:pending:${encodeURIComponent('https://api.example.test/v1/events?x=1')}:1700000000000:${'i'.repeat(128)}`;
    // The file holds the key, a line feed and the value, and reading splits at the first line
    // feed, so a later one stays in the value.
    first.setItem(key, 'one\ntwo');
    first.setItem('other', '');
    first.setItem('other', 'replaced');
    const second = createFileKeyValueStorage(join(folder, 'store'));
    expect(second.getItem(key)).toBe('one\ntwo');
    expect(second.getItem('other')).toBe('replaced');
    expect(second.keys().sort()).toEqual(['other', key].sort());
    second.removeItem('other');
    second.removeItem('never-set');
    expect(first.getItem('other')).toBeNull();
    const files = readdirSync(join(folder, 'store')).filter((name) => name.endsWith('.entry'));
    expect(files).toHaveLength(1);
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(join(folder, 'store', files[0]!)).mode & 0o777).toBe(0o600);
  });

  it('sees a value another instance replaced after it was read', () => {
    const reader = createFileKeyValueStorage(folder);
    const writer = createFileKeyValueStorage(folder);
    writer.setItem('k', 'a');
    expect(reader.getItem('k')).toBe('a');
    // Both values are one character long, so the file size does not change; the reader has to
    // notice the new inode or modification time to drop its cached value.
    writer.setItem('k', 'b');
    expect(reader.getItem('k')).toBe('b');
  });

  it('runs nested exclusive sections under one lock and releases it', () => {
    const storage = createFileKeyValueStorage(folder);
    // The inner call only raises the depth. Taking the lock a second time would wait for the lock
    // this instance already holds.
    expect(storage.exclusive!(() => storage.exclusive!(() => 'inner'))).toBe('inner');
    expect(() => storage.exclusive!(() => { throw new Error('task failed'); })).toThrow('task failed');
    expect(readdirSync(folder)).not.toContain('.lock');
  });

  it('takes over the lock of a writer that died holding it', () => {
    mkdirSync(join(folder, '.lock'));
    // 60 seconds is well past the 5 seconds after which a lock counts as stale.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(folder, '.lock'), past, past);
    const storage = createFileKeyValueStorage(folder);
    expect(storage.exclusive!(() => 'taken')).toBe('taken');
  });

  it('removes temporary files abandoned by a writer that died before its rename', () => {
    const abandoned = join(folder, '.0123.entry.1b4e28ba-2fa1-41d2-883f-0016d3cca427.tmp');
    const fresh = join(folder, '.4567.entry.2b4e28ba-2fa1-41d2-883f-0016d3cca427.tmp');
    writeFileSync(abandoned, 'x');
    writeFileSync(fresh, 'y');
    // Only one file is set back, 120 seconds against a limit of 60. The fresh one must stay,
    // because its writer may still be about to rename it.
    const past = new Date(Date.now() - 120_000);
    utimesSync(abandoned, past, past);
    createFileKeyValueStorage(folder);
    expect(readdirSync(folder).sort()).toEqual([fresh.split('/').pop()]);
  });
});
