import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileChooserRequest } from '#bridge/file-chooser-wire';
import { checkedChoice, listFolder } from '#main/shell/windows/file-choosers';

// What the page's own chooser answers is checked before it is used, as a desktop chooser's
// answer never needs to be: a file that is a file of the filter's kind, a folder that is one, a
// new file in a folder that is there; and a folder is listed as the chooser shows it.

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-choosers-'));
  await mkdir(join(folder, 'Takes'));
  await mkdir(join(folder, '.cache'));
  await writeFile(join(folder, 'archive.zip'), 'PK');
  await writeFile(join(folder, 'notes.txt'), 'notes');
  await writeFile(join(folder, '.hidden.zip'), 'PK');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const request = (mode: FileChooserRequest['mode'], fields: Partial<FileChooserRequest> = {}): FileChooserRequest => ({ mode, title: 'Choose', multiple: false, ...fields });
const zips = { label: 'Velmora project archives', patterns: ['*.zip'] };

describe('the page chooser', () => {
  it('lists a folder with its folders first and its hidden entries left out', async () => {
    const listing = await listFolder(folder);
    expect(listing.entries.map((entry) => [entry.kind, entry.name])).toEqual([
      ['folder', 'Takes'],
      ['file', 'archive.zip'],
      ['file', 'notes.txt'],
    ]);
    expect(listing.parent).toBe(join(folder, '..'));
  });

  it.each([
    ['a file of the filter', request('open-files', { filter: zips }), ['archive.zip'], null],
    ['a folder', request('open-folder'), ['Takes'], null],
    ['a new file in a folder that is there', request('save'), ['Takes/new.zip'], null],
    ['a folder for a file', request('open-files'), ['Takes'], 'Takes is not a file.'],
    ['a file of another kind', request('open-files', { filter: zips }), ['notes.txt'], 'notes.txt is not one of the velmora project archives.'],
    ['a file for a folder', request('open-folder'), ['notes.txt'], 'notes.txt is not a folder.'],
    ['a folder gone since it was listed', request('open-folder'), ['Gone'], 'Gone is not there any more.'],
    ['a file gone since it was listed', request('open-files'), ['gone.zip'], 'gone.zip is not there any more.'],
    ['two where one is asked for', request('open-files'), ['archive.zip', 'notes.txt'], 'Only one may be chosen here.'],
    ['a new file in a folder that is not there', request('save'), ['Gone/new.zip'], /^The folder .*\/Gone is not there\.$/],
    ['a folder to save over', request('save'), ['Takes'], 'Takes is a folder; give the file another name.'],
  ] as [string, FileChooserRequest, string[], string | RegExp | null][])('takes or refuses %s', async (_name, asked, names, refusal) => {
    const answer = { kind: 'chosen' as const, paths: names.map((name) => join(folder, name)) };
    if (refusal === null) expect(await checkedChoice(asked, answer)).toEqual(answer);
    else await expect(checkedChoice(asked, answer)).rejects.toThrow(refusal);
  });

  it('refuses a path that is not absolute', async () => {
    await expect(checkedChoice(request('open-files'), { kind: 'chosen', paths: ['archive.zip'] })).rejects.toThrow('names no place on this computer');
  });
});
