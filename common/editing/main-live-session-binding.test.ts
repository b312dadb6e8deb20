import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { deepFreeze } from '#drex/diff/freeze';
import { equalModelState } from '#drex/state';
import { moveItem, removeItem, trimItem } from '#drex/timeline/__tests__/test-edits';
import { createEditHistory } from '#common/editing/edit-history';
import type { TimelineHistoryEntry } from '#common/editing/history-entry';
import { bindTimelineEditSession, type TimelineCommitStore } from '#common/editing/main-live-session-binding';
import { itemId, openStore, projectWithItems, SLOT_FRAMES, stepHistory, TIMELINE_ID, timelineOf } from '#common/editing/__tests__/editing-fixtures';
import type { ProjectStore } from '#common/project/project-store';

function mainEditor(store: ProjectStore, capacity?: number, commitStore: TimelineCommitStore = store) {
  const history = createEditHistory(capacity);
  const errors: unknown[] = [];
  let allowed = true;
  const editor = bindTimelineEditSession({
    store: commitStore,
    history,
    canEdit: () => allowed,
    reportError: (error) => errors.push(error),
  });
  return {
    editor,
    history,
    errors,
    forbid: () => {
      allowed = false;
    },
  };
}

describe('the main-process timeline editor', () => {
  it('commits an edit in the store and records it as one history entry', async () => {
    const store = openStore(projectWithItems(8));
    const { editor, history } = mainEditor(store);
    const before = timelineOf(store);
    expect(editor.update({ edit: moveItem(itemId(0), 4), commit: true })).toEqual({ status: 'accepted', value: itemId(0), changed: true });
    const entry = history.peekUndo(TIMELINE_ID) as TimelineHistoryEntry;
    expect(history.listEntries(TIMELINE_ID).entries).toEqual([entry]);
    expect(entry.timelineChange.before).toBe(before);
    expect(entry.timelineChange.after).toBe(timelineOf(store));
    expect(itemOf(timelineOf(store).items, itemId(0))!.startFrame).toBe(4);
    expect(editor.session.isEditing()).toBe(false);
    await editor.session.settle();
  });

  it('records nothing for a commit that changes nothing', () => {
    const store = openStore(projectWithItems(8));
    const project = store.getState();
    const { editor, history } = mainEditor(store);
    expect(editor.update({ edit: moveItem(itemId(0), 0), commit: true })).toEqual({ status: 'accepted', value: itemId(0), changed: false });
    expect(history.hasRecordedHistory()).toBe(false);
    expect(store.getState()).toBe(project);
  });

  it('edits the timeline named by the update, else the active one', () => {
    const store = openStore(projectWithItems(8));
    const { editor } = mainEditor(store);
    expect(editor.update({ edit: moveItem(itemId(0), 4), commit: true }, { timelineId: 'timeline-second' })).toMatchObject({ status: 'rejected', code: 'missing-item' });
    expect(editor.update({ edit: moveItem(itemId(0), 4), commit: true })).toMatchObject({ status: 'accepted' });
  });

  it('leaves the history and the project unchanged when the store refuses the commit', async () => {
    const store = openStore(projectWithItems(8));
    const project = store.getState();
    const refusing: TimelineCommitStore = {
      getState: () => store.getState(),
      isWritable: () => true,
      executeTimelineChange: () => ({ ok: false, code: 'project-changed', message: 'Local Project changed while its update was being prepared' }),
    };
    const { editor, history, errors } = mainEditor(store, undefined, refusing);
    expect(() => editor.update({ edit: moveItem(itemId(0), 4), commit: true })).toThrow('project-changed: Local Project changed while its update was being prepared');
    await editor.session.settle();
    expect(history.hasRecordedHistory()).toBe(false);
    expect(store.getState()).toBe(project);
    expect(editor.session.isEditing()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('refuses an update while another update has a session open', () => {
    const store = openStore(projectWithItems(8));
    const { editor } = mainEditor(store);
    expect(editor.update({ edit: moveItem(itemId(0), 4) })).toMatchObject({ status: 'accepted' });
    expect(editor.update({ edit: moveItem(itemId(1), 4), commit: true })).toEqual({
      status: 'rejected',
      code: 'busy',
      scope: 'editing.timeline',
      message: 'The editor is executing another operation',
    });
  });

  it.each([
    ['the runtime forbids edits', (state: ReturnType<typeof mainEditor>) => state.forbid()],
    ['the store is sealed', (_state: ReturnType<typeof mainEditor>, store: ProjectStore) => store.seal('handover')],
  ])('refuses to open when %s', (_case, arrange) => {
    const store = openStore(projectWithItems(8));
    const state = mainEditor(store);
    arrange(state, store);
    expect(state.editor.update({ edit: moveItem(itemId(0), 4), commit: true })).toMatchObject({ code: 'not-writable', message: 'The editor is unavailable' });
  });

  it('refuses to edit a project opened after the editor was bound', () => {
    const store = openStore(projectWithItems(8));
    const { editor } = mainEditor(store);
    const other = projectWithItems(8);
    const reopened = { ...other, projectId: 'project-other', timelines: { [TIMELINE_ID]: { ...other.timelines[TIMELINE_ID]!, projectId: 'project-other' } } };
    expect(store.open(deepFreeze(reopened)).ok).toBe(true);
    expect(editor.update({ edit: moveItem(itemId(0), 4), commit: true })).toMatchObject({ code: 'not-writable' });
  });
});

describe('undo and redo of main-process edits', () => {
  type Step = { kind: 'move' | 'trim' | 'remove'; item: number; amount: number } | { kind: 'undo' | 'redo' };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constantFrom('move' as const, 'trim' as const, 'remove' as const), item: fc.integer({ min: 0, max: 5 }), amount: fc.integer({ min: 1, max: SLOT_FRAMES - 10 }) }),
    fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const) }),
  );

  it('walk back and forth through every intermediate state', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const store = openStore(projectWithItems(6, 2));
        const { editor, history } = mainEditor(store);
        const states: MemoryTimeline[] = [timelineOf(store)];
        let cursor = 0;
        for (const next of steps) {
          if (!('item' in next)) {
            const moved = stepHistory(store, history, next.kind);
            expect(moved).toBe(next.kind === 'undo' ? cursor > 0 : cursor < states.length - 1);
            if (moved) cursor += next.kind === 'undo' ? -1 : 1;
          } else {
            const id = itemId(next.item);
            const current = itemOf(timelineOf(store).items, id);
            const edit = next.kind === 'remove' ? removeItem(id) : next.kind === 'move' ? moveItem(id, (current?.startFrame ?? 0) + next.amount) : trimItem(id, next.amount);
            const result = editor.update({ edit, commit: true });
            if (result.status === 'accepted' && result.changed) {
              states.splice(cursor + 1, Infinity, timelineOf(store));
              cursor++;
            }
          }
          expect(equalModelState(timelineOf(store), states[cursor])).toBe(true);
          expect(history.listEntries(TIMELINE_ID)).toMatchObject({ coherent: true, cursor, entries: { length: states.length - 1 } });
        }
      }),
      { numRuns: 60 },
    );
  });

  it('can undo only as far back as the capacity keeps, dropping the oldest steps', () => {
    const store = openStore(projectWithItems(6, 2));
    const { editor, history } = mainEditor(store, 3);
    const states = [timelineOf(store)];
    for (let index = 0; index < 5; index++) {
      const start = itemOf(timelineOf(store).items, itemId(index))!.startFrame;
      expect(editor.update({ edit: moveItem(itemId(index), start + 1 + (index % 4)), commit: true })).toMatchObject({ changed: true });
      states.push(timelineOf(store));
    }
    let undone = 0;
    while (stepHistory(store, history, 'undo')) undone++;
    expect(undone).toBe(3);
    expect(equalModelState(timelineOf(store), states[2])).toBe(true);
    expect(history.listEntries(TIMELINE_ID).evicted).toBe(2);
  });
});
