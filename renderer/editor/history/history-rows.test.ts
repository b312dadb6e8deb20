import { describe, expect, it } from 'vitest';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import { createEditHistory, type EditHistory } from '#common/editing/edit-history';
import type { HistoryEntry } from '#common/editing/history-entry';
import { historyRows, stepTowards } from '#renderer/editor/history/history-rows';

// The History panel's rows once undos from two views interleave with new steps: each row marked
// by the stack its step is on, the current one the step Undo takes next, and a row reached by
// the steps the history itself offers.

const step = (timelineId: string, label: string): HistoryEntry => ({
  type: 'memory-timeline',
  timelineId,
  timelineChange: { projectId: 'p', timelineId, before: 0, after: 1, patches: [], inverse: [] } as unknown as TimelineChange,
  descriptor: { label },
});
const projectStep = (label: string): HistoryEntry => ({ type: 'project', timelineId: null, kind: 'writing-source', before: 'a', after: 'b', descriptor: { label } });

const shape = (history: EditHistory, timelineId: string) =>
  historyRows(history, timelineId).map((row) => `${row.entry?.descriptor?.label ?? 'opened'}${row.applied ? '' : ' (undone)'}${row.current ? ' *' : ''}`);

/** A's view: a rename of the project, then A's own move; B's Undo took the rename from under it. */
function interleaved() {
  const history = createEditHistory();
  const [rename, move] = [projectStep('Rename project'), step('A', 'Move clip')];
  history.record(rename);
  history.record(move);
  history.commitUndo(history.peekUndo('B')!);
  return { history, rename, move };
}

/** Steps to a row as the panel does, the way a session steps: the top of the stack each time. */
function seek(history: EditHistory, timelineId: string, target: HistoryEntry | null): string[] {
  const taken: string[] = [];
  for (let direction = stepTowards(history, timelineId, target); direction !== null; direction = stepTowards(history, timelineId, target)) {
    const entry = direction === 'undo' ? history.peekUndo(timelineId)! : history.peekRedo(timelineId)!;
    if (direction === 'undo') history.commitUndo(entry);
    else history.commitRedo(entry);
    taken.push(`${direction} ${entry.descriptor?.label}`);
  }
  return taken;
}

describe('the rows of the History panel', () => {
  it('marks each step as it stands and the one Undo takes back next, where an undone step stands before an applied one', () => {
    const { history } = interleaved();
    expect(history.listEntries('A').coherent).toBe(false);
    expect(shape(history, 'A')).toEqual(['opened', 'Rename project (undone)', 'Move clip *']);
  });

  it('marks the opened project as current once every step is undone', () => {
    const history = createEditHistory();
    history.record(step('A', 'Move clip'));
    history.commitUndo(history.peekUndo('A')!);
    expect(shape(history, 'A')).toEqual(['opened *', 'Move clip (undone)']);
  });

  it.each<[string, (steps: ReturnType<typeof interleaved>) => HistoryEntry | null, string[], string[]]>([
    // Redone last, the rename is the step Undo takes next.
    ['an undone row is redone', ({ rename }) => rename, ['redo Rename project'], ['opened', 'Rename project *', 'Move clip']],
    ['the applied row below the current one', () => null, ['undo Move clip'], ['opened *', 'Rename project (undone)', 'Move clip (undone)']],
    ['the current row', ({ move }) => move, [], ['opened', 'Rename project (undone)', 'Move clip *']],
  ])('goes to a row: %s', (_name, target, taken, rows) => {
    const steps = interleaved();
    expect(seek(steps.history, 'A', target(steps))).toEqual(taken);
    expect(shape(steps.history, 'A')).toEqual(rows);
  });
});
