/*
 * Runs edit sessions against a store and an edit history and checks what reaches each of them.
 * `session.update` with an edit changes only the session's working timeline; the project stays as
 * it is until the input finishes, when one change goes to the store and, once accepted, into the
 * history. An update without an edit finishes the input and commits. Updates belong to the same
 * input when they pass the same object, so a test creates one and reuses it. Tests await `settle`
 * before they check results that may arrive after the call returns, such as restores.
 */
import { describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { CaptionsItem, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { fixtureProject } from '#drex/timeline/__tests__/fixtures';
import { applyModelStatePatches, equalModelState } from '#drex/state';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import { addItem, moveItem, removeItem, trimItem } from '#drex/timeline/__tests__/test-edits';
import { createEditHistory, WINDOW_EDIT_HISTORY_CAPACITY } from '#common/editing/edit-history';
import { timelineHistoryEntry, type TimelineHistoryEntry } from '#common/editing/history-entry';
import type { InputEvent, InputListener } from '#common/editing/live-edit-session';
import { createProjectedTimelineChange } from '#common/editing/projected-timeline-change';
import { createTimelineEditSession, type TimelineEditSessionBinding } from '#common/editing/timeline-edit-session';
import { itemId, openStore, projectWithItems, stepHistory, TIMELINE_ID, timelineOf } from '#common/editing/__tests__/editing-fixtures';

// A timeline session bound the way a project window binds it: the preview shows each change,
// and a commit goes to the store and into the window's history.
function windowSession(project: MemoryProject = projectWithItems(12), overrides: Partial<TimelineEditSessionBinding<object>> = {}) {
  // The store, the history and the lists below belong to this one call, so tests share no state
  // through them.
  const store = openStore(project);
  const history = createEditHistory(WINDOW_EDIT_HISTORY_CAPACITY);
  const previewed: TimelineChange[] = [];
  const restores: string[] = [];
  const failures: unknown[] = [];
  let writable = true;
  // `overrides` is spread last and replaces the members given here. A test that overrides
  // `getProject` and `committed`, as the captions test does, therefore bypasses the store and the
  // history.
  const session = createTimelineEditSession<object>({
    canEdit: () => writable && store.isWritable(),
    changed: () => {},
    closed: () => {},
    // Throws when the store refuses the change, so the refusal surfaces as an error that starts
    // with its code, such as `invalid-project: `. The history is written after that check:
    // recorded earlier, a refused commit would leave an undo step for a change the project never
    // took.
    committed(change) {
      const result = store.executeTimelineChange(change);
      if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
      history.record(timelineHistoryEntry(change));
    },
    createChange: createProjectedTimelineChange,
    failed: (error) => failures.push(error),
    getProcessingCoverage: () => [],
    getProject: () => store.getState(),
    // Looks the active timeline up in the project it is given, so switching the active timeline
    // changes what the next session opens. An id that the project does not hold gives null, which
    // the session answers with a rejection.
    getTimeline: (current) => current.timelines[current.state.timelineId ?? ''] ?? null,
    present: (change) => {
      previewed.push(change);
      return 'presented';
    },
    restore: (reason) => {
      restores.push(reason);
    },
    // Compares identity, so two separate `{}` objects are two different inputs even though their
    // contents are equal.
    sameInput: (a, b) => a === b,
    shouldCommit: () => true,
    ...overrides,
  });
  return {
    store,
    history,
    session,
    previewed,
    restores,
    failures,
    // `canEdit` reads this flag at each call, so the switch also affects a session that is already
    // open.
    setWritable: (next: boolean) => {
      writable = next;
    },
  };
}

/**
 * An event target that keeps its own listener list. Events do not travel between instances, which
 * is why the drag test sends the pointer release to both the window and the clip.
 */
class FakeWindow {
  private listeners: { type: string; listener: InputListener; capture: boolean }[] = [];
  readonly nodeType = 1;
  addEventListener(type: string, listener: InputListener, capture = false) {
    this.listeners.push({ type, listener, capture });
  }
  /**
   * As in the DOM, a listener is removed only if type, function and capture flag all match;
   * otherwise the list keeps its entries.
   */
  removeEventListener(type: string, listener: InputListener, capture = false) {
    this.listeners = this.listeners.filter((entry) => !(entry.type === type && entry.listener === listener && entry.capture === capture));
  }
  dispatch(event: InputEvent) {
    // Capture listeners run before the others, whatever order they were added in. The list is
    // copied as each phase starts: a listener added during a phase does not run in that phase, but
    // one added for the second phase while the first is running still receives this event.
    for (const phase of [true, false]) for (const entry of [...this.listeners]) if (entry.type === event.type && entry.capture === phase) entry.listener(event);
  }
}

describe('a drag on the timeline', () => {
  // None of the updates here asks for a commit. It comes from the pointer release seen through
  // `observeInput`, so this test covers that path as well as the merging of many moves.
  it('commits 200 pointer moves as one history entry whose undo restores the timeline before the drag', async () => {
    const { store, history, session, restores } = windowSession();
    const window = new FakeWindow();
    const clip = new FakeWindow();
    session.observeInput(window, (error) => {
      throw error;
    });
    const before = timelineOf(store);
    const drag = {};
    window.dispatch({ type: 'pointerdown', pointerId: 1, button: 0, target: clip });
    // The item sits at frame 0 in a slot of 20 frames; the drag wanders inside the slot.
    for (let move = 1; move <= 200; move++) {
      // The remainder keeps the start between frames 0 and 8, clear of the next item on the track
      // at frame 20. Move 8 goes to frame 8 and move 9 back to frame 0.
      expect(session.update({ edit: moveItem(itemId(0), move % 9) }, drag)).toMatchObject({ status: 'accepted' });
      // Waiting only on every tenth move mixes updates that follow each other at once with updates
      // made after pending work has settled.
      if (move % 10 === 0) await session.settle();
    }
    // 22 times 9 is 198, so move 200 leaves the item at frame 2. The working timeline shows that
    // while the store still holds the very record it had before the drag.
    expect(itemOf(session.getCurrentTimeline()!.items, itemId(0))!.startFrame).toBe(200 % 9);
    expect(timelineOf(store)).toBe(before);
    await session.settle();
    // The release carries the same pointer id as the press. It is delivered twice, and the single
    // history entry expected below shows that the input is still committed once.
    window.dispatch({ type: 'pointerup', pointerId: 1, button: 0 });
    clip.dispatch({ type: 'pointerup', pointerId: 1, button: 0 });
    await session.settle();

    expect(history.listEntries(TIMELINE_ID).entries).toHaveLength(1);
    expect(itemOf(timelineOf(store).items, itemId(0))!.startFrame).toBe(200 % 9);
    expect(restores).toEqual([]);
    const after = timelineOf(store);
    expect(stepHistory(store, history, 'undo')).toBe(true);
    // Undo and redo are compared by content, since applying patches need not give back the same
    // object.
    expect(equalModelState(timelineOf(store), before)).toBe(true);
    expect(stepHistory(store, history, 'redo')).toBe(true);
    expect(equalModelState(timelineOf(store), after)).toBe(true);
  });

  it('cancelled, leaves the project exactly as it was and records nothing', async () => {
    const { store, history, session, restores } = windowSession();
    const project = store.getState();
    const drag = {};
    for (let move = 1; move <= 20; move++) session.update({ edit: moveItem(itemId(1), move % 5) }, drag);
    await session.cancel(drag);
    // Checked by identity: a cancelled drag must not even replace the project with an equal copy.
    expect(store.getState()).toBe(project);
    expect(history.hasRecordedHistory()).toBe(false);
    expect(restores).toEqual(['cancel']);
    expect(session.isEditing()).toBe(false);
  });

  it('commits several changes as one change from the opening timeline to the last', async () => {
    const { store, history, session } = windowSession();
    const before = timelineOf(store);
    const input = {};
    session.update({ edit: moveItem(itemId(0), 3) }, input);
    session.update({ edit: trimItem(itemId(1), 4) }, input);
    session.update({ edit: removeItem(itemId(2)) }, input);
    // The request has no edit, so it finishes the input and commits the three edits above
    // together.
    session.update({}, input);
    await session.settle();
    const entry = history.peekUndo(TIMELINE_ID) as TimelineHistoryEntry;
    const change = entry.timelineChange;
    // Both ends are checked by identity: the change starts at the record the store held and ends
    // at the one it holds now. The patches must then lead from the first to the second, and the
    // inverse back again.
    expect(change.before).toBe(before);
    expect(change.after).toBe(timelineOf(store));
    expect(equalModelState(applyModelStatePatches(before, change.patches), change.after)).toBe(true);
    expect(equalModelState(applyModelStatePatches(change.after, change.inverse), before)).toBe(true);
  });

  it('is cancelled when the project switches its active timeline', async () => {
    const { store, session, history } = windowSession();
    const input = {};
    session.update({ edit: moveItem(itemId(0), 2) }, input);
    // Only the active id changes, and the edited timeline stays intact. The session compares ids
    // before contents, so the expected code is `edit-scope-changed` and not
    // `edit-timeline-changed`.
    store.updateProject((draft) => {
      draft.state.timelineId = 'timeline-second';
    });
    expect(session.update({ edit: moveItem(itemId(0), 3) }, input)).toEqual({
      status: 'rejected',
      code: 'edit-scope-changed',
      scope: 'editing.timeline',
      message: 'The editing timeline changed',
    });
    expect(session.isEditing()).toBe(false);
    await session.settle();
    expect(history.hasRecordedHistory()).toBe(false);
  });

  it('is cancelled when someone else changes its timeline meanwhile', () => {
    const { store, session } = windowSession();
    const input = {};
    session.update({ edit: moveItem(itemId(0), 2) }, input);
    // This change is built from the store's timeline and executed outside the session. It replaces
    // the record the session opened with by one whose contents differ.
    const other = createProjectedTimelineChange({ before: timelineOf(store), edit: moveItem(itemId(1), 5), project: store.getState()! });
    if (other.status !== 'accepted') throw new Error(other.message);
    expect(store.executeTimelineChange(other.timelineChange).ok).toBe(true);
    // Finishing is checked as well as editing. Without that, the commit would overwrite the move
    // of item 1 to frame 5 with a timeline that never had it.
    expect(session.update({}, input)).toMatchObject({ status: 'rejected', code: 'edit-timeline-changed' });
    expect(session.isEditing()).toBe(false);
  });

  it('refuses to continue once the project is no longer writable', () => {
    const state = windowSession();
    const input = {};
    state.session.update({ edit: moveItem(itemId(0), 2) }, input);
    // The session is already open here, so the refusal comes from the repeated check and has a
    // different message from the one given on opening.
    state.setWritable(false);
    expect(state.session.update({ edit: moveItem(itemId(0), 3) }, input)).toMatchObject({
      code: 'not-writable',
      message: 'The project or timeline is no longer writable',
    });
  });

  it('whose commit the store refuses leaves the history and the project unchanged and puts the preview back', async () => {
    const { store, history, session, restores } = windowSession();
    const project = store.getState();
    const input = {};
    session.update({ edit: moveItem(itemId(0), 2) }, input);
    // A clip of an asset the project does not have: the store's validator refuses the commit.
    const orphan = { id: 'orphan', type: 'video', trackId: 'v0', startFrame: 500, durationFrames: 10, assetId: 'missing-asset', sourceIn: 0 } as TimelineItem;
    session.update({ edit: addItem(orphan) }, input);
    // The working timeline accepts the orphan clip, and the refusal comes only when the store gets
    // the whole change. The error leaves `update` synchronously, so it is caught around the call
    // and not through a promise.
    expect(() => session.update({}, input)).toThrow(/^invalid-project: /);
    await session.settle();
    expect(store.getState()).toBe(project);
    expect(history.hasRecordedHistory()).toBe(false);
    expect(restores).toEqual(['cancel']);
    expect(session.isEditing()).toBe(false);
  });

  it('passes an edit rejection through and cancels', async () => {
    const { session, restores } = windowSession();
    const input = {};
    session.update({ edit: moveItem(itemId(0), 2) }, input);
    // Item 4 starts at frame 20 on the same track: a move onto frame 15 overlaps it.
    expect(session.update({ edit: moveItem(itemId(0), 15) }, input)).toMatchObject({ status: 'rejected', code: 'overlap' });
    await session.settle();
    expect(restores).toEqual(['cancel']);
  });
});

describe('captions during a drag', () => {
  // Clip "a" (frames 0-10) on track v1 plays the word "hi" of caption track "ct", whose source is v1.
  function captionedProject(): MemoryProject {
    // Times are in microseconds: 200,000 is 0.2 seconds, or 6 frames at 30 frames a second, which
    // fits inside the clip's 10 frames. The binding's `occurrenceId` names clip "a", tying the
    // word to the clip that the test moves.
    const token = { id: 'hi', text: 'hi', start: 0, end: 200_000, sourceBindings: [{ occurrenceId: 'a', sourceStart: 0, sourceEnd: 200_000, sourceTokenIds: ['w-hi'] }] };
    const captions = {
      id: 'cap',
      type: 'captions',
      trackId: 'v1',
      assetId: 'cap-asset',
      from: 0,
      durationInFrames: 40,
      preset: 'custom',
      captionModel: { tracks: [{ id: 'ct', sourceTrackId: 'v1', languageCode: null, cards: [{ id: 'card-a', start: 0, end: 200_000, tokens: [token] }] }] },
    } as CaptionsItem;
    return fixtureProject((timeline) => deepFreeze({ ...timeline, captions }));
  }

  it('keeps the captions on the dragged clip in the committed change, and its undo puts them back', async () => {
    let project = captionedProject();
    const changes: TimelineChange[] = [];
    const { session } = windowSession(project, {
      // The local `project` stands in for the store: `committed` replaces it with a frozen copy
      // holding the new timeline, and `getProject` returns whichever is current.
      getProject: () => project,
      canEdit: () => true,
      committed(change) {
        changes.push(change);
        project = deepFreeze({ ...project, timelines: { ...project.timelines, [change.timelineId]: change.after } });
      },
    });
    const drag = {};
    // Frames 40, 45, then 42 (at 30 frames a second), after the other clips.
    for (const frame of [40, 45, 42]) expect(session.update({ edit: moveItem('a', frame) }, drag)).toMatchObject({ status: 'accepted' });
    const wordStart = (timeline: MemoryTimeline) => projectMemoryCaptionTracks(timeline)!.captionModel.tracks[0]!.cards[0]!.tokens[0]!.start;
    // Frame 42 at 30 frames a second is 1.4 seconds, or 1,400,000 microseconds. The word began
    // with its clip at 0, so its start equals the clip's new start.
    expect(wordStart(session.getCurrentTimeline()!)).toBe(1_400_000);
    session.update({}, drag);
    await session.settle();
    expect(changes).toHaveLength(1);
    const [change] = changes;
    expect(wordStart(change!.after)).toBe(1_400_000);
    // The inverse has to take the captions back along with the clip, which puts the word at 0
    // again.
    expect(wordStart(applyModelStatePatches(change!.after, change!.inverse))).toBe(0);
  });
});

describe('opening a timeline session', () => {
  const store = (project: MemoryProject | null) => ({ getProject: () => project });

  // Each row replaces one part of the binding and gives the exact code and message. The first two
  // rows share one answer because `open` tests both conditions together.
  it.each([
    ['no project', { ...store(null) }, 'not-writable', 'The editor is unavailable'],
    ['a project that cannot be edited', { canEdit: () => false }, 'not-writable', 'The editor is unavailable'],
    ['no timeline', { getTimeline: (): MemoryTimeline | null => null }, 'edit-timeline-changed', 'The timeline is unavailable'],
  ])('with %s is refused', (_case, overrides, code, message) => {
    const { session } = windowSession(projectWithItems(2), overrides);
    expect(session.update({ edit: moveItem(itemId(0), 1) }, {})).toEqual({ status: 'rejected', code, scope: 'editing.timeline', message });
    expect(session.isEditing()).toBe(false);
  });

  it('refuses a timeline that the project does not hold', () => {
    const project = projectWithItems(2);
    // The copy keeps its `projectId`, so it passes the ownership check and is refused because the
    // project has no timeline under the id `elsewhere`.
    const stray = { ...project.timelines[TIMELINE_ID]!, id: 'elsewhere' };
    const { session } = windowSession(project, { getTimeline: () => stray });
    expect(session.update({ edit: moveItem(itemId(0), 1) }, {})).toMatchObject({ code: 'edit-timeline-changed', message: 'The timeline is unavailable' });
  });
});
