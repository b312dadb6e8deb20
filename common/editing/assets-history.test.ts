/*
 * Checks that an asset step, built from two project states, can be undone and redone on a third
 * state that has gained another asset since, and that equal states give no step.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { applyAssetsStep, assetsHistoryEntry } from '#common/editing/assets-history';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

/**
 * `applyAssetsStep` changes the project it is handed, so it runs on an immer draft: `project`
 * stays intact and can still be compared afterwards. `void` makes the recipe return nothing.
 */
const step = (project: MemoryProject, entry: NonNullable<ReturnType<typeof assetsHistoryEntry>>, direction: 'undo' | 'redo') =>
  produce(project, (draft) => void applyAssetsStep(draft as MemoryProject, entry, direction));

describe('the undoable step of an asset change', () => {
  it('takes an import and a relink back and redoes them, leaving other assets as they are meanwhile', () => {
    const before = twoClipProject();
    const added = { id: 'new', type: 'audio', name: 'take.wav', path: '/media/take.wav' } as Asset;
    const after = { ...before, assets: { ...before.assets, new: added, a1: { ...before.assets['a1']!, path: '/media/harbour.mov' } } };
    // `new` is missing from `before`, so its old record is null and undo deletes the key; `a1`
    // exists on both sides, so undo restores its old record.
    const entry = assetsHistoryEntry(before, after, ['new', 'a1'], { label: 'Import take.wav' })!;
    // Another asset changes after the step; undo and redo keep that change.
    const later = { ...after, assets: { ...after.assets, other: { id: 'other', type: 'image', name: 'still.png' } as Asset } };
    const undone = step(later, entry, 'undo');
    expect(Object.keys(undone.assets).sort()).toEqual(['a1', 'other']);
    expect(undone.assets['a1']).toEqual(before.assets['a1']);
    const redone = step(undone, entry, 'redo');
    expect(redone.assets['new']).toEqual(added);
    expect(redone.assets['a1']!.path).toBe('/media/harbour.mov');
  });

  it('is no step when none of the assets changed', () => {
    const project = twoClipProject();
    expect(assetsHistoryEntry(project, project, ['a1'])).toBeNull();
  });
});
