/*
 * Checks three helpers that lead from an imported project to files on disk: turning a media URL
 * into a local path, reading a project file under a byte budget, and finding media by name. The
 * URL cases need no files, while the other two groups each build and remove a temporary folder of
 * their own.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFilesByName, localPathFromImportUrl, readProjectInput } from '#main/interchange/import-paths';

describe('localPathFromImportUrl', () => {
  // Refusal is a null, not an exception. Climbing out of the project folder is allowed:
  // `./../shared/c.mov` against `/projects/cut` gives `/projects/shared/c.mov`.
  it.each([
    ['a path relative to the project file', 'file://./media/a%20b.mov', '/projects/cut/media/a b.mov'],
    ['a relative path that climbs out', 'file://./../shared/c.mov', '/projects/shared/c.mov'],
    ['a file URL', 'file:///Volumes/Shoot/clip%231.mov', '/Volumes/Shoot/clip#1.mov'],
    ['an absolute path', '/media/card/../clip.mov', '/media/clip.mov'],
    ['a file URL of localhost', 'file://localhost/Users/me/clip%20one.mov', '/Users/me/clip one.mov'],
    ['a file URL with a host', 'file://server/share/clip.mov', null],
    ['a file URL with a query', 'file:///clip.mov?x=1', null],
    ['a network path', '//server/share/clip.mov', null],
    ['a drive path', '/C:/clips/clip.mov', null],
    ['an empty relative path', 'file://./', null],
    ['a relative path that is absolute', 'file://.//etc/passwd', null],
    ['a NUL character', '/clips/a\0b.mov', null],
    ['an http URL', 'https://example.com/clip.mov', null],
  ])('reads %s', (_case, url, expected) => {
    expect(localPathFromImportUrl(url, '/projects/cut')).toBe(expected);
  });
});

describe('readProjectInput', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-project-input-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('reads a file within the budget, and refuses a larger one or a folder', async () => {
    const path = join(folder, 'cut.fcpxml');
    await writeFile(path, '<fcpxml/>');
    // The text is exactly 9 bytes, so the budget is inclusive: 9 passes and 8 is refused.
    expect(new TextDecoder().decode(await readProjectInput(path, 9))).toBe('<fcpxml/>');
    await expect(readProjectInput(path, 8)).rejects.toMatchObject({ code: 'input-too-large' });
    await expect(readProjectInput(folder)).rejects.toThrow('Project input must be a regular file');
  });
});

describe('findFilesByName', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-find-by-name-'));
    // A001.mov appears twice to make its name ambiguous, and B002.mov exists only under a hidden
    // folder.
    for (const path of ['Day 1/A001.mov', 'Day 2/A001.mov', 'Day 2/sound/A001.wav', '.hidden/B002.mov', 'elsewhere/C003.mov']) {
      await mkdir(join(folder, path, '..'), { recursive: true });
      await writeFile(join(folder, path), '');
    }
    // D004.mov exists only as this link, so finding it would mean links are followed. The loop
    // must run first, as it creates Day 1.
    await symlink(join(folder, 'elsewhere', 'C003.mov'), join(folder, 'Day 1', 'D004.mov'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('finds each asked name once, null for one found twice, passing hidden folders and links by', async () => {
    const found = await findFilesByName(folder, ['A001.mov', 'A001.wav', 'B002.mov', 'D004.mov', 'E005.mov']);
    // Null marks an ambiguous name; names with no match get no entry, so the two outcomes stay
    // distinguishable.
    expect(Object.fromEntries(found)).toEqual({ 'A001.mov': null, 'A001.wav': join(folder, 'Day 2', 'sound', 'A001.wav') });
  });

  it('searches nothing from the root of the file system', async () => {
    // Unix systems commonly have a file called passwd under /etc, so a search that did walk the
    // root could return an entry.
    expect(await findFilesByName('/', ['passwd'])).toEqual(new Map());
  });
});
