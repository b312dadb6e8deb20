// The rows of the History panel and the way to one of them. Each step is marked by the stack it
// is on, not by its place in the list: once undos of several callers or timelines interleave
// with new steps, an undone step may stand before an applied one. The current row is the step
// Undo would take back next; going to a row undoes, or redoes, one step at a time in the order
// the history keeps, until that row is the current one.
import type { EditHistory } from '#common/editing/edit-history';
import type { HistoryEntry } from '#common/editing/history-entry';

export interface HistoryRow {
  /** The step, or null for the row of the project as it was opened. */
  entry: HistoryEntry | null;
  applied: boolean;
  current: boolean;
}

/** The rows of a timeline's view: the opened project, then its steps in the order they were made. */
export function historyRows(history: EditHistory, timelineId?: string): HistoryRow[] {
  const { entries } = history.listEntries(timelineId);
  const applied = new Set(history.listStacks(timelineId).applied);
  const top = history.peekUndo(timelineId);
  return [{ entry: null, applied: true, current: top === null }, ...entries.map((entry) => ({ entry, applied: applied.has(entry), current: entry === top }))];
}

/** The next step towards a row, or null once it is the current one (or nothing more can be stepped). */
export function stepTowards(history: EditHistory, timelineId: string | undefined, target: HistoryEntry | null): 'undo' | 'redo' | null {
  if (target === null) return history.canUndo(timelineId) ? 'undo' : null;
  const { applied, undone } = history.listStacks(timelineId);
  if (applied.includes(target)) return history.peekUndo(timelineId) === target ? null : 'undo';
  return undone.includes(target) ? 'redo' : null;
}
