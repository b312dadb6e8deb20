/*
 * Builds three versions of one project, a common start, the change made here and the save made
 * there, and checks what reapplyProjectChange makes of them. One test follows a change that
 * carries over; the table holds pairs that must be refused, each with its reason. Both sides must
 * come from the same start, since the rebase compares each of them with it.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { produceModelState } from '#drex/state';
import { reapplyProjectChange } from '#main/project/project-rebase';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';

const base = withSecondTimeline(sampleProject());
const edit = (project: MemoryProject, recipe: (draft: MemoryProject) => void) => produceModelState(project, recipe).state;

describe('carrying a change over onto a later save', () => {
  it('keeps the viewer state and the writing records of the change, and the other save elsewhere', () => {
    const written = edit(base, (draft) => void (draft.documents = { outline: { id: 'outline', text: 'first' } }));
    // A package read holds no writing records: the writing store keeps them in files of their own.
    const { documents: _documents, ...read } = written;
    // This side starts without documents, so the text 'second' expected below can only come from
    // the change made here.
    const there = edit(read as MemoryProject, (draft) => {
      draft.description = 'there';
      draft.state.selectedItemIds = ['other'];
    });
    // Moving timelineId replaces the whole state object, so the selection of this side goes along
    // and 'other' is dropped.
    const here = edit(written, (draft) => {
      draft.state.timelineId = 'timeline-b';
      draft.documents = { outline: { id: 'outline', text: 'second' } };
    });
    const carried = reapplyProjectChange(written, here, there);
    if (!carried.ok) throw new Error(carried.reason);
    expect(carried.project).toMatchObject({ description: 'there', state: { timelineId: 'timeline-b' }, documents: { outline: { text: 'second' } } });
    expect(carried.project.state.selectedItemIds).toEqual(here.state.selectedItemIds);
  });

  it.each<[string, (draft: MemoryProject) => void, (draft: MemoryProject) => void, string]>([
    ['a timeline added under an id the other save also added', (draft) => void (draft.timelines['new'] = { ...draft.timelines['timeline-b']!, id: 'new', name: 'Here' }), (draft) => void (draft.timelines['new'] = { ...draft.timelines['timeline-b']!, id: 'new', name: 'There' }), 'timeline new was added there too'],
    ['a timeline removed that the other save changed', (draft) => void delete draft.timelines['timeline-b'], (draft) => void (draft.timelines['timeline-b']!.name = 'There'), 'timeline timeline-b was changed there and removed here'],
    ['a result that is no valid project', (draft) => void (draft.assets['asset-v1']!.folderId = 'pool'), (draft) => void (draft.folders = {}), 'folder pool does not exist'],
  ])('refuses %s', (_case, hereChange, thereChange, reason) => {
    const withPool = edit(base, (draft) => void (draft.folders = { pool: { id: 'pool', name: 'Pool', folderId: null } }));
    // Only the last case needs the folder: one side files asset-v1 in pool, the other empties
    // folders, and the merged project fails validation.
    const start = reason.includes('pool') ? withPool : base;
    expect(reapplyProjectChange(start, edit(start, hereChange), edit(start, thereChange))).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});
