/*
 * Drives the undo and redo history through its public interface and checks what each timeline's
 * view shows, what was evicted and which entries were handed to the release callback. Small
 * examples pin down single rules, and two property tests compare random runs with a simple model:
 * a slice of the recorded entries, and a list of states with a cursor. Entries count as the same
 * only by identity, so the tests hold on to the objects they recorded and expect those very
 * objects back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import { createEditHistory, type EditHistory } from '#common/editing/edit-history';
import { historyEntrySummary, type HistoryEntry, type TimelineHistoryEntry, type WritingSourceHistoryEntry } from '#common/editing/history-entry';

// A timeline step whose change sets one number of a small project from `before` to `after`.
function step(timelineId: string, before = 0, after = 1, label?: string): TimelineHistoryEntry {
  return {
    type: 'memory-timeline',
    timelineId,
    // The history never looks inside a change, so a stand-in of numbers serves.
    timelineChange: { projectId: 'p', timelineId, before, after, patches: [after], inverse: [before] } as unknown as TimelineChange,
    ...(label === undefined ? {} : { descriptor: { label } }),
  };
}

/**
 * The null `timelineId` is what makes this a project-level step: it shows in every view, and
 * recording it drops all redo entries.
 */
function projectStep(label?: string): WritingSourceHistoryEntry {
  return { type: 'project', timelineId: null, kind: 'writing-source', before: 'a', after: 'b', ...(label === undefined ? {} : { descriptor: { label } }) };
}

/**
 * `released` keeps the releases in call order, each with the flag telling whether the entry's
 * change was still in effect. Without a capacity, undefined is passed on and the default of 100
 * applies.
 */
function historyWithReleases(capacity?: number) {
  const released: [HistoryEntry, boolean][] = [];
  const history = createEditHistory(capacity, (entry, applied) => released.push([entry, applied]));
  return { history, released };
}

/**
 * Peeks and commits in one go, with no project to apply the change to. With a `timelineId` the
 * entry taken may lie below the top of the stack, since entries outside the view are passed over.
 */
function undo(history: EditHistory, timelineId?: string): HistoryEntry {
  const entry = history.peekUndo(timelineId);
  expect(entry).not.toBeNull();
  expect(history.commitUndo(entry!)).toBe(true);
  return entry!;
}

describe('recording', () => {
  it('drops the redo entries of the recorded timeline only', () => {
    const { history, released } = historyWithReleases();
    const a1 = step('A');
    const b1 = step('B');
    history.record(a1);
    history.record(b1);
    undo(history, 'A');
    undo(history, 'B');
    // Redo holds a1 and b1 at this point. The new step removes a1, which shares its timeline,
    // while b1 belongs to neither A nor the project level and stays.
    history.record(step('A'));
    expect(history.canRedo('A')).toBe(false);
    expect(history.canRedo('B')).toBe(true);
    expect(history.peekRedo('B')).toBe(b1);
    expect(released).toEqual([[a1, false]]);
  });

  it('drops the project-level redo entries with a timeline step, and every redo entry with a project-level step', () => {
    const { history, released } = historyWithReleases();
    const [documents, a1, b1] = [projectStep('Documents'), step('A'), step('B')];
    for (const entry of [documents, a1, b1]) history.record(entry);
    undo(history, 'B');
    // The top of the undo stack is now a1, which B's view does not hold, so this second undo
    // reaches past it to the documents step. Redo then holds b1 and, above it, documents.
    undo(history, 'B');
    // In A's view, the documents step undone from B's is stale once A has a new step.
    history.record(step('A'));
    expect([history.canRedo('A'), history.peekRedo('B')]).toEqual([false, b1]);
    // A project-level step shows in every view, so it also drops b1, which the step in A had left
    // alone.
    history.record(projectStep('Bins'));
    expect([history.canRedo('A'), history.canRedo('B')]).toEqual([false, false]);
    expect(released).toEqual([[documents, false], [b1, false]]);
  });

  it('numbers entries from 1 and answers 0 for an entry it never numbered', () => {
    const history = createEditHistory();
    const first = step('A');
    const second = step('A');
    history.record(first);
    history.record(second);
    // The last entry has the same content as the others but is a new object, so the lookup by
    // identity finds no number and gives 0.
    expect([history.sequenceOf(first), history.sequenceOf(second), history.sequenceOf(step('A'))]).toEqual([1, 2, 0]);
  });

  it('keeps numbering and remembers that it recorded across clear and discard', () => {
    const history = createEditHistory();
    expect(history.hasRecordedHistory()).toBe(false);
    history.record(step('A'));
    history.clear();
    expect(history.hasRecordedHistory()).toBe(true);
    history.discard();
    expect(history.hasRecordedHistory()).toBe(true);
    const later = step('A');
    history.record(later);
    // The counter goes on from 1 to 2 because emptying the history resets the evictions but not
    // the record count, which also serves `hasRecordedHistory`.
    expect(history.sequenceOf(later)).toBe(2);
  });

  it('shows project-level steps in every timeline view', () => {
    const history = createEditHistory();
    const documents = projectStep();
    history.record(step('A'));
    history.record(documents);
    expect(history.peekUndo('B')).toBe(documents);
    expect(history.canUndo('B')).toBe(true);
    expect(history.listEntries('B').entries).toEqual([documents]);
    expect(history.listEntries().entries).toHaveLength(2);
  });
});

describe('capacity', () => {
  it('evicts the oldest undo entry and counts it for its timeline', () => {
    const { history, released } = historyWithReleases(3);
    const entries = [step('A'), step('A'), step('B'), step('A')];
    // The fourth record makes four entries for a capacity of 3, so the one with the lowest
    // sequence leaves. Its change is still in effect, hence the release with true, and A keeps its
    // second and fourth entries.
    for (const entry of entries) history.record(entry);
    expect(history.listEntries('A')).toMatchObject({ entries: [entries[1], entries[3]], evicted: 1, cursor: 2 });
    expect(history.listEntries('B').evicted).toBe(0);
    expect(released).toEqual([[entries[0], true]]);
  });

  it('evicts a redo entry before the last undo entry', () => {
    const { history, released } = historyWithReleases(1);
    const b = step('B');
    history.record(b);
    undo(history, 'B');
    const a = step('A');
    // Recording in A leaves B's redo entry in place, so two entries compete for one slot. With a
    // single undo entry and a non-empty redo stack, the redo side gives way; otherwise the step
    // just made could not be undone.
    history.record(a);
    expect(history.peekUndo('A')).toBe(a);
    expect(history.canRedo()).toBe(false);
    expect(released).toEqual([[b, false]]);
    expect(history.listEntries('B').evicted).toBe(1);
  });

  it('evicts from the redo stack the entry that would be redone last', () => {
    const { history, released } = historyWithReleases(2);
    const [a1, a2] = [step('A'), step('A')];
    history.record(a1);
    history.record(a2);
    undo(history, 'A');
    undo(history, 'A');
    // The total is now three for a capacity of 2. On the redo side the highest sequence goes
    // first, here a2 with 2, because a2 can only be redone after a1.
    history.record(step('B'));
    // Redo held a2 (redone last) and a1 (redone next); the single undo entry is kept.
    expect(released).toEqual([[a2, false]]);
    expect(history.peekRedo('A')).toBe(a1);
    expect(history.listEntries('A').evicted).toBe(1);
  });

  it('with capacity 0 evicts every entry right after recording it', () => {
    const { history, released } = historyWithReleases(0);
    const documents = projectStep();
    history.record(step('A'));
    history.record(documents);
    expect(history.canUndo()).toBe(false);
    expect(released.map(([, applied]) => applied)).toEqual([true, true]);
    // The project eviction counts in every view; the timeline one only in its own.
    expect([history.listEntries('A').evicted, history.listEntries('B').evicted]).toEqual([2, 1]);
  });

  it('counts entries without a timeline id under the empty string', () => {
    const history = createEditHistory(0);
    // An undefined id is not null, so the entry does not count as project-level. Its eviction goes
    // under the fallback key that `listEntries` also uses when called without a timeline.
    history.record({ ...step('A'), timelineId: undefined as unknown as string });
    expect([history.listEntries().evicted, history.listEntries('A').evicted]).toEqual([1, 0]);
  });

  // NaN has to be refused up front: no length is greater than NaN, so the capacity loop would
  // never evict anything.
  it.each([-1, 1.5, Number.NaN])('refuses capacity %s', (capacity) => {
    expect(() => createEditHistory(capacity)).toThrow(/capacity/);
  });

  it('keeps the newest entries in order when only recording', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 6 }), fc.array(fc.constantFrom('A', 'B', null), { maxLength: 20 }), (capacity, timelines) => {
        const history = createEditHistory(capacity);
        const entries = timelines.map((timelineId) => (timelineId === null ? projectStep() : step(timelineId)));
        for (const entry of entries) history.record(entry);
        // `Math.max` matters when fewer entries exist than fit: 3 entries with capacity 5 would
        // give a start of -2, and `slice` would then keep only the last two.
        const kept = entries.slice(Math.max(0, entries.length - capacity));
        expect(history.listEntries().entries).toEqual(kept);
        // A's count takes in the project-level evictions as well as its own, which is everything
        // evicted except B's steps. Nothing is undone here, so evictions come from the undo stack
        // alone.
        const evictedA = entries.slice(0, entries.length - kept.length).filter((entry) => entry.timelineId !== 'B').length;
        expect(history.listEntries('A').evicted).toBe(evictedA);
      }),
      { numRuns: 100 },
    );
  });
});

describe('moving and removing entries', () => {
  it('commits an entry only from the stack it is on', () => {
    const history = createEditHistory();
    const entry = step('A');
    history.record(entry);
    expect(history.commitRedo(entry)).toBe(false);
    expect(history.commitUndo(step('A'))).toBe(false);
    expect(history.canUndo('A')).toBe(true);
    expect(history.commitUndo(entry)).toBe(true);
    // The first commit moved the entry to the redo stack, so a repeated commit finds nothing and
    // changes nothing.
    expect(history.commitUndo(entry)).toBe(false);
    expect(history.peekRedo('A')).toBe(entry);
    expect(history.commitRedo(entry)).toBe(true);
    expect(history.peekUndo('A')).toBe(entry);
  });

  it('commits an entry below the top without disturbing the others', () => {
    const history = createEditHistory();
    const [a, b, c] = [step('A'), step('B'), step('C')];
    for (const entry of [a, b, c]) history.record(entry);
    expect(history.commitUndo(a)).toBe(true);
    // Undo now holds b and c (2 and 3) and redo holds a (1). The highest applied number is not
    // below the lowest undone one, so the view is not coherent, although the list still sorts by
    // sequence.
    expect(history.listEntries()).toMatchObject({ entries: [a, b, c], cursor: 2, coherent: false });
  });

  it('discards entries as not applied', () => {
    const { history, released } = historyWithReleases();
    const [a, b] = [step('A'), step('A')];
    history.record(a);
    history.record(b);
    undo(history, 'A');
    expect(history.discardUndo(b)).toBe(false);
    expect(history.discardRedo(b)).toBe(true);
    // This entry was still on the undo stack, yet it is released with false: discarding reports an
    // entry as not applied whichever stack it leaves, unlike `clear`.
    expect(history.discardUndo(a)).toBe(true);
    expect(history.canUndo() || history.canRedo()).toBe(false);
    expect(released).toEqual([
      [b, false],
      [a, false],
    ]);
  });

  it.each([
    ['clear', true],
    ['discard', false],
  ] as const)('%s empties both stacks, releases undo entries as applied=%s and resets evictions', (method, undoApplied) => {
    const { history, released } = historyWithReleases(2);
    const entries = [step('A'), step('A'), step('A')];
    for (const entry of entries) history.record(entry);
    undo(history, 'A');
    // Forgets the release of the first entry, which the capacity of 2 already pushed out, so that
    // the list below holds only what the tested method releases.
    released.length = 0;
    history[method]();
    expect(history.listEntries('A')).toEqual({ coherent: true, cursor: 0, entries: [], evicted: 0 });
    expect(released).toEqual([
      [entries[1], undoApplied],
      [entries[2], false],
    ]);
  });

  it('clears one timeline and forgets only its evictions', () => {
    const { history, released } = historyWithReleases(3);
    const entries = [step('A'), step('B'), step('A'), step('B'), step('A')];
    // Capacity 3 pushes out the first two entries, one of A and one of B, so each timeline starts
    // with one eviction. Clearing A must reset its own count and leave B's at 1.
    for (const entry of entries) history.record(entry);
    undo(history, 'A');
    released.length = 0;
    history.clearTimeline('A');
    expect(released).toEqual([[entries[2], true], [entries[4], false]]);
    expect(history.listEntries()).toMatchObject({ entries: [entries[3]] });
    expect([history.listEntries('A').evicted, history.listEntries('B').evicted]).toEqual([0, 1]);
  });
});

describe('replaceLatest', () => {
  it('puts the new entry in the top slot with the old sequence number', () => {
    const { history, released } = historyWithReleases();
    const old = step('A');
    const next = step('A', 0, 2);
    history.record(step('A'));
    history.record(old);
    expect(history.replaceLatest(old, next)).toBe(true);
    expect(history.peekUndo('A')).toBe(next);
    // The old entry keeps its number too, and it is not released: replacing swaps the slot without
    // calling the release callback.
    expect([history.sequenceOf(next), history.sequenceOf(old)]).toEqual([2, 2]);
    expect(released).toEqual([]);
  });

  it('refuses an old entry that is not the top', () => {
    const history = createEditHistory();
    const below = step('A');
    history.record(below);
    history.record(step('A'));
    expect(history.replaceLatest(below, step('A'))).toBe(false);
    expect(history.replaceLatest(step('A'), step('A'))).toBe(false);
  });

  it('refuses while redo entries exist unless told to drop those of its timeline', () => {
    const { history, released } = historyWithReleases();
    const [a, b, top] = [step('A'), step('B'), step('A')];
    history.record(a);
    history.record(b);
    undo(history, 'A');
    undo(history, 'B');
    history.record(top);
    const next = step('A');
    // Recording `top` already dropped a, so the only redo entry left is B's. Without the option
    // even another timeline's redo entry is enough to refuse.
    expect(history.replaceLatest(top, next)).toBe(false);
    // With the option only redo entries seen with a step in A would be dropped. There are none
    // left, so b survives and no further release happens.
    expect(history.replaceLatest(top, next, { discardConflictingRedo: true })).toBe(true);
    expect(history.peekRedo('B')).toBe(b);
    expect(released).toEqual([[a, false]]);
  });

  it('does not enforce the capacity again', () => {
    const history = createEditHistory(1);
    const old = step('A');
    history.record(old);
    const next = step('A');
    expect(history.replaceLatest(old, next)).toBe(true);
    expect(history.listEntries('A')).toMatchObject({ entries: [next], evicted: 0 });
  });
});

describe('listEntries and listStacks', () => {
  it('is not coherent once an older undone step sits below a newer applied one', () => {
    const history = createEditHistory();
    const documents = projectStep();
    const later = step('A');
    history.record(documents);
    history.record(later);
    // B's view does not hold A's step: its undo takes the documents step from under it.
    undo(history, 'B');
    // The cursor counts applied entries and is not a position here: `entries[0]` is the undone
    // documents step, and the applied one comes second.
    expect(history.listEntries('A')).toEqual({ coherent: false, cursor: 1, entries: [documents, later], evicted: 0 });
    // The stacks stay apart where the sequence order interleaves them.
    expect(history.listStacks('A')).toEqual({ applied: [later], undone: [documents] });
  });

  it('lists applied steps before the cursor and undone ones after it', () => {
    const history = createEditHistory();
    const entries = [step('A'), step('B'), step('A'), step('A')];
    for (const entry of entries) history.record(entry);
    undo(history, 'A');
    undo(history, 'A');
    expect(history.listEntries('A')).toEqual({ coherent: true, cursor: 1, entries: [entries[0], entries[2], entries[3]], evicted: 0 });
    // The redo stack holds the fourth entry below the third, in the order they were undone.
    // `listStacks` reverses it, so the next step to redo comes first.
    expect(history.listStacks('A')).toEqual({ applied: [entries[0]], undone: [entries[2], entries[3]] });
    expect(history.listStacks()).toEqual({ applied: [entries[0], entries[1]], undone: [entries[2], entries[3]] });
  });
});

describe('generation', () => {
  it('moves to a new generation when emptied, not when steps move or a timeline is cleared', () => {
    const history = createEditHistory();
    const start = history.generation();
    history.record(step('A'));
    undo(history, 'A');
    history.clearTimeline('A');
    expect(history.generation()).toBe(start);
    history.clear();
    const cleared = history.generation();
    history.discard();
    // A set of size 3 means all three values differ, so `discard` starts a new generation even
    // though `clear` had already emptied the history.
    expect(new Set([start, cleared, history.generation()]).size).toBe(3);
  });
});

describe('historyEntrySummary', () => {
  it.each([
    [step('A', 0, 1, '  Move clip '), 'Move clip'],
    [step('A', 0, 1, '   '), 'memory-timeline'],
    [projectStep(), 'project'],
    [{ ...projectStep(), type: '' } as unknown as HistoryEntry, 'edit'],
  ])('names %# by label, then type, then "edit"', (entry, summary) => {
    expect(historyEntrySummary(entry)).toBe(summary);
  });
});

// Undo and redo as a caller runs them: peek, apply the change to the project, then commit.
describe('undo and redo round trips', () => {
  type Operation = { kind: 'edit' | 'undo' | 'redo'; timelineId: 'A' | 'B' };
  const operation = fc.record({ kind: fc.constantFrom('edit' as const, 'undo' as const, 'redo' as const), timelineId: fc.constantFrom('A' as const, 'B' as const) });

  it('restores every intermediate state of each timeline', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 40 }), (operations: Operation[]) => {
        // The capacity is far above the 40 operations of a run, so nothing is evicted and the
        // model can keep every state.
        const history = createEditHistory(1000);
        const project = { A: 0, B: 0 };
        // Per timeline: every state it went through, and how many of them are in effect.
        const model = { A: { states: [0], cursor: 0 }, B: { states: [0], cursor: 0 } };
        // Each edit gets a value not used before, so a wrong entry cannot restore the right number
        // by chance.
        let nextValue = 1;
        for (const { kind, timelineId } of operations) {
          const timeline = model[timelineId];
          if (kind === 'edit') {
            const value = nextValue++;
            history.record(step(timelineId, project[timelineId], value));
            project[timelineId] = value;
            // Cuts off the undone states, as recording drops the timeline's redo entries. With
            // states [0, 1, 2] and cursor 1, an edit to 3 gives [0, 1, 3] and cursor 2.
            timeline.states.splice(timeline.cursor + 1, Infinity, value);
            timeline.cursor++;
          } else {
            const entry = kind === 'undo' ? history.peekUndo(timelineId) : history.peekRedo(timelineId);
            const possible = kind === 'undo' ? timeline.cursor > 0 : timeline.cursor < timeline.states.length - 1;
            expect(entry !== null).toBe(possible);
            if (entry === null) continue;
            expect(entry.timelineId).toBe(timelineId);
            const change = (entry as TimelineHistoryEntry).timelineChange;
            project[timelineId] = (kind === 'undo' ? change.before : change.after) as unknown as number;
            expect(kind === 'undo' ? history.commitUndo(entry) : history.commitRedo(entry)).toBe(true);
            timeline.cursor += kind === 'undo' ? -1 : 1;
          }
          expect(project[timelineId]).toBe(timeline.states[timeline.cursor]);
          const list = history.listEntries(timelineId);
          expect(list).toMatchObject({ coherent: true, cursor: timeline.cursor });
          // The first state comes before any step, so a timeline has one entry fewer than it has
          // states, whether those steps are applied or undone.
          expect(list.entries).toHaveLength(timeline.states.length - 1);
        }
      }),
      { numRuns: 200 },
    );
  });
});
