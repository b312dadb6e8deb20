import { mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { contentRevision, RevisionConflictError, writeFileAtomically } from '#main/project/revision-file';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'revision-file-'));
});

describe('writeFileAtomically', () => {
  it('replaces a file whose revision is the one expected', async () => {
    const target = join(folder, 'a.json');
    await writeFile(target, 'one');
    await writeFileAtomically(target, 'two', { expectedRevision: contentRevision('one') });
    expect(await readFile(target, 'utf8')).toBe('two');
  });

  it.each([
    ['another revision', 'changed', contentRevision('one')],
    ['a missing file', undefined, contentRevision('one')],
    ['an existing file where none may be', 'someone else', null],
  ])('refuses %s and leaves what is there', async (_case, present, expectedRevision) => {
    const target = join(folder, 'a.json');
    if (present !== undefined) await writeFile(target, present);
    await expect(writeFileAtomically(target, 'mine', { expectedRevision })).rejects.toBeInstanceOf(RevisionConflictError);
    expect(await readFile(target, 'utf8').catch(() => undefined)).toBe(present);
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('creates a file that must not exist yet, privately', async () => {
    const target = join(folder, 'new.json');
    await writeFileAtomically(target, 'fresh', { expectedRevision: null });
    expect(await readFile(target, 'utf8')).toBe('fresh');
    expect(await readdir(folder)).toEqual(['new.json']);
  });

  it('does not follow a link when it checks the revision', async () => {
    const outside = join(folder, 'outside.json');
    await writeFile(outside, 'one');
    const target = join(folder, 'a.json');
    await symlink(outside, target);
    await expect(writeFileAtomically(target, 'two', { expectedRevision: contentRevision('one') })).rejects.toThrow(/symbolic link/);
    expect(await readFile(outside, 'utf8')).toBe('one');
  });
});
