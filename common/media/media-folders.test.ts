import { describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { fixtureProject } from '#drex/timeline/__tests__/fixtures';
import { collectFolderDeletionScope, deleteMediaFoldersWithContents, renameMediaAsset, renameMediaFolder } from '#common/media/media-folders';

// Bins "outer" ⊃ "inner", and "other" beside them; the fixture's clips use "asset-video", filed in "inner".
function pool(): MemoryProject {
  const base = fixtureProject(undefined, [
    { id: 'asset-video', name: 'take', type: 'video', duration: 1_000_000, folderId: 'inner' } as Asset,
    { id: 'still', name: 'still', type: 'image', folderId: 'outer' } as Asset,
    { id: 'loose', name: 'loose', type: 'image', folderId: null } as Asset,
  ]);
  return {
    ...base,
    folders: {
      outer: { id: 'outer', name: 'Outer', folderId: null, sortOrder: 0 },
      inner: { id: 'inner', name: 'Inner', folderId: 'outer', sortOrder: 0 },
      other: { id: 'other', name: 'Other', folderId: null, sortOrder: 1 },
    },
  };
}

describe('the user’s bin operations', () => {
  it('finds what deleting bins takes: sub-bins before their parents, and every asset inside', () => {
    expect(collectFolderDeletionScope(pool(), ['outer', 'inner'])).toEqual({ folderIds: ['inner', 'outer'], assetIds: ['asset-video', 'still'] });
    expect(collectFolderDeletionScope(pool(), ['other'])).toEqual({ folderIds: ['other'], assetIds: [] });
  });

  it('deletes a bin with its sub-bins, its assets and their clips, and leaves the rest', () => {
    const after = deleteMediaFoldersWithContents(pool(), ['outer']);
    expect(Object.keys(after.folders)).toEqual(['other']);
    expect(Object.keys(after.assets).sort()).toEqual(['loose']);
    // The fixture's three clips were of the deleted take.
    expect(itemsOf(after.timelines['tl']!.items)).toEqual([]);
    const project = pool();
    expect(deleteMediaFoldersWithContents(project, ['gone'])).toBe(project);
  });

  it.each([
    { name: 'a bin renamed', run: (project: MemoryProject) => renameMediaFolder(project, 'inner', '  Day   one '), check: (project: MemoryProject) => project.folders['inner']!.name, value: 'Day one' },
    { name: 'an asset renamed', run: (project: MemoryProject) => renameMediaAsset(project, 'still', ' Quay '), check: (project: MemoryProject) => project.assets['still']!.name, value: 'Quay' },
    { name: 'an asset renamed with an override that reorders its letters', run: (project: MemoryProject) => renameMediaAsset(project, 'still', 'evil\u202Eexe.mp4'), check: (project: MemoryProject) => project.assets['still']!.name, value: 'evilexe.mp4' },
    { name: 'a bin renamed with an isolate', run: (project: MemoryProject) => renameMediaFolder(project, 'inner', 'B-roll \u2067مشاهد\u2069'), check: (project: MemoryProject) => project.folders['inner']!.name, value: 'B-roll مشاهد' },
  ])('$name, trimmed to one line', ({ run, check, value }) => {
    expect(check(run(pool()))).toBe(value);
  });

  it.each([
    { name: 'an empty bin name', run: (project: MemoryProject) => renameMediaFolder(project, 'inner', '  '), message: 'A media folder needs a non-empty name.' },
    { name: 'a bin name with a slash', run: (project: MemoryProject) => renameMediaFolder(project, 'inner', 'a/b'), message: 'A media folder name cannot contain "/".' },
    { name: 'a bin that is gone', run: (project: MemoryProject) => renameMediaFolder(project, 'gone', 'x'), message: 'Media folder not found: gone.' },
    { name: 'an empty asset name', run: (project: MemoryProject) => renameMediaAsset(project, 'still', ''), message: 'An asset needs a non-empty name.' },
  ])('refuses $name', ({ run, message }) => {
    expect(() => run(pool())).toThrow(message);
  });

  it('answers the same project for a rename to the same name', () => {
    const project = pool();
    expect(renameMediaFolder(project, 'inner', 'Inner')).toBe(project);
    expect(renameMediaAsset(project, 'still', 'still')).toBe(project);
  });
});
