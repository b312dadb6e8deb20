import { describe, expect, it } from 'vitest';
import { isImportedFromFolder, planFolderImport } from '#common/media/folder-import-plan';

describe('the bins of a dropped folder', () => {
  it('makes a bin for each folder on the way to a file, parents first, and files each file in its own', () => {
    const files = [{ relativePath: 'a.mp4' }, { relativePath: 'Trip/Day 1/c.mp4' }, { relativePath: 'Trip/b.mp4' }, { relativePath: 'Trip/Day 2/Night/d.wav' }];
    const plan = planFolderImport(files);
    expect(plan.folderPathsToCreate).toEqual(['Trip', 'Trip/Day 1', 'Trip/Day 2', 'Trip/Day 2/Night']);
    const made = new Map([['Trip', 'bin-trip'], ['Trip/Day 1', 'bin-day-1'], ['Trip/Day 2', 'bin-day-2']]);
    // Night got no bin: its file goes to the bin the folder was dropped in.
    expect(files.map((file) => plan.resolveDestination(file, made, 'target'))).toEqual(['target', 'bin-day-1', 'bin-trip', 'target']);
  });

  it.each([
    ['clip.MOV', true],
    ['look.cube', true],
    ['look.3dl', false],
    ['still.heic', true],
    ['notes.txt', false],
    ['Harbour Sans.ttf', false],
    ['.DS_Store', false],
    ['._clip.mp4', false],
  ])('brings %s in from a folder: %s', (name, brought) => {
    expect(isImportedFromFolder(name)).toBe(brought);
  });
});
