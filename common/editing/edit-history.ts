// The bounded undo and redo history of one open project session.
//
// The history only keeps entries and their order; it never applies a change. A caller peeks
// an entry, applies it (or its inverse) to the project, waits for whatever must settle, and
// then tells the history that the step happened with `commitUndo` or `commitRedo`. A step
// that fails to apply is simply never committed, so the history stays as it was.
//
// Entries are compared by identity. Sequence numbers live beside the entries in a weak map,
// so entries stay plain frozen records.
import type { HistoryEntry } from '#common/editing/history-entry';

/** The capacity of a history made without one (the main-process project runtime's). */
export const DEFAULT_EDIT_HISTORY_CAPACITY = 100;

/** The capacity of the history kept by a project window's session store. */
export const WINDOW_EDIT_HISTORY_CAPACITY = 30;

/**
 * Frees what one entry alone keeps alive once it leaves the history. `applied` tells whether
 * the entry's change is still in effect in the project.
 */
export type ReleaseHistoryEntry = (entry: HistoryEntry, applied: boolean) => void;

export interface HistoryEntryList {
  /** False when applied and undone entries interleave, so no single cursor describes them. */
  coherent: boolean;
  /** How many of `entries` are in effect (the undo entries of the view). */
  cursor: number;
  /** The view's undo and redo entries, by sequence number, smallest first. */
  entries: HistoryEntry[];
  /** Entries the capacity pushed out: project-level ones plus those of the timeline. */
  evicted: number;
}

/** The two stacks as a timeline's view sees them. */
export interface HistoryStacks {
  /** Undo entries of the view, oldest first: the last one is the next to undo. */
  applied: HistoryEntry[];
  /** Redo entries of the view, the next to redo first. */
  undone: HistoryEntry[];
}

export interface ReplaceLatestOptions {
  /** Drop the redo entries the new entry is seen with (as `record` does) instead of refusing when any exist. */
  discardConflictingRedo?: boolean;
}

export interface EditHistory {
  hasRecordedHistory(): boolean;
  canRedo(timelineId?: string): boolean;
  canUndo(timelineId?: string): boolean;
  clear(): void;
  clearTimeline(timelineId: string): void;
  commitRedo(entry: HistoryEntry): boolean;
  commitUndo(entry: HistoryEntry): boolean;
  discard(): void;
  discardRedo(entry: HistoryEntry): boolean;
  discardUndo(entry: HistoryEntry): boolean;
  /** The history's epoch: it changes whenever the history is emptied (`clear`, `discard`). */
  generation(): number;
  listEntries(timelineId?: string): HistoryEntryList;
  listStacks(timelineId?: string): HistoryStacks;
  peekRedo(timelineId?: string): HistoryEntry | null;
  peekUndo(timelineId?: string): HistoryEntry | null;
  replaceLatest(previous: HistoryEntry, next: HistoryEntry, options?: ReplaceLatestOptions): boolean;
  record(entry: HistoryEntry): void;
  sequenceOf(entry: HistoryEntry): number;
  /**
   * Fills an empty history with the stacks another session kept, each entry with the sequence it
   * had there: `applied` as the undo stack (oldest first), `undone` as the redo stack (in the
   * order they were undone). Throws when the history holds entries already.
   */
  restore(stacks: { applied: readonly HistoryEntry[]; undone: readonly HistoryEntry[]; sequences: ReadonlyMap<HistoryEntry, number> }): void;
}

/** Whether an entry shows in a timeline's view: its own steps and every project-level step. */
function inView(entry: HistoryEntry, timelineId: string | undefined): boolean {
  return timelineId === undefined || entry.timelineId === null || entry.timelineId === timelineId;
}

function topmostInView(stack: readonly HistoryEntry[], timelineId: string | undefined): HistoryEntry | null {
  for (let index = stack.length - 1; index >= 0; index--) {
    const entry = stack[index]!;
    if (inView(entry, timelineId)) return entry;
  }
  return null;
}

// What the history's steps share: its two stacks, each entry's sequence, and the counts of what
// it recorded and evicted.
interface HistoryState {
  readonly capacity: number;
  readonly releaseEntry: ReleaseHistoryEntry;
  // Oldest first; the last entry is the top.
  readonly undoStack: HistoryEntry[];
  // In the order the entries were undone; the last entry is the next to redo.
  readonly redoStack: HistoryEntry[];
  readonly sequences: WeakMap<HistoryEntry, number>;
  recordCount: number;
  projectEvictions: number;
  epoch: number;
  readonly timelineEvictions: Map<string, number>;
}

export function createEditHistory(
  capacity: number = DEFAULT_EDIT_HISTORY_CAPACITY,
  releaseEntry: ReleaseHistoryEntry = () => {},
): EditHistory {
  if (!Number.isInteger(capacity) || capacity < 0) {
    throw new Error(`An edit history capacity must be a whole number of at least 0; received ${capacity}.`);
  }
  const state: HistoryState = { capacity, releaseEntry, undoStack: [], redoStack: [], sequences: new WeakMap(), recordCount: 0, projectEvictions: 0, epoch: 0, timelineEvictions: new Map() };
  const { undoStack, redoStack } = state;
  return {
    hasRecordedHistory: () => state.recordCount > 0,
    canRedo: (timelineId) => topmostInView(redoStack, timelineId) !== null,
    canUndo: (timelineId) => topmostInView(undoStack, timelineId) !== null,
    clear: () => empty(state, true),
    clearTimeline: (timelineId) => clearTimeline(state, timelineId),
    commitRedo: (entry) => move(entry, redoStack, undoStack),
    commitUndo: (entry) => move(entry, undoStack, redoStack),
    discard: () => empty(state, false),
    discardRedo: (entry) => discardFrom(state, redoStack, entry),
    discardUndo: (entry) => discardFrom(state, undoStack, entry),
    generation: () => state.epoch,
    listEntries: (timelineId) => listEntries(state, timelineId),
    listStacks: (timelineId) => ({
      applied: undoStack.filter((entry) => inView(entry, timelineId)),
      undone: redoStack.filter((entry) => inView(entry, timelineId)).reverse(),
    }),
    peekRedo: (timelineId) => topmostInView(redoStack, timelineId),
    peekUndo: (timelineId) => topmostInView(undoStack, timelineId),
    replaceLatest: (previous, next, options = {}) => replaceLatest(state, previous, next, options),
    record: (entry) => record(state, entry),
    sequenceOf: (entry) => sequenceOf(state, entry),
    restore: (stacks) => restore(state, stacks),
  };
}

function sequenceOf(state: HistoryState, entry: HistoryEntry): number {
  return state.sequences.get(entry) ?? 0;
}

/** Removes the entries that match from a stack, oldest first, and answers them. */
function removeWhere(stack: HistoryEntry[], matches: (entry: HistoryEntry) => boolean): HistoryEntry[] {
  const removed: HistoryEntry[] = [];
  let kept = 0;
  for (const entry of stack) {
    if (matches(entry)) removed.push(entry);
    else stack[kept++] = entry;
  }
  stack.length = kept;
  return removed;
}

function releaseAll(state: HistoryState, entries: readonly HistoryEntry[], applied: boolean): void {
  for (const entry of entries) state.releaseEntry(entry, applied);
}

/**
 * A new step makes the redo entries of every view it shows in stale: a timeline's step those of
 * its timeline and the project-level ones (shown in its view too), a project-level step every
 * one, as an editor's new edit leaves nothing to redo where it is seen.
 */
function dropRedoSeenWith(state: HistoryState, timelineId: string | null): void {
  releaseAll(state, removeWhere(state.redoStack, (entry) => timelineId === null || entry.timelineId === null || entry.timelineId === timelineId), false);
}

function countEviction(state: HistoryState, entry: HistoryEntry): void {
  if (entry.timelineId === null) {
    state.projectEvictions++;
    return;
  }
  const key = entry.timelineId ?? '';
  state.timelineEvictions.set(key, (state.timelineEvictions.get(key) ?? 0) + 1);
}

/**
 * The undo stack gives up its oldest entry and the redo stack the one it would redo last; while
 * redo entries exist, the last undo entry is kept.
 */
function enforceCapacity(state: HistoryState): void {
  const { undoStack, redoStack } = state;
  while (undoStack.length + redoStack.length > state.capacity) {
    const fromUndo = undoStack.length > 1 || redoStack.length === 0;
    const stack = fromUndo ? undoStack : redoStack;
    if (stack.length === 0) return;
    let chosen = 0;
    for (let index = 1; index < stack.length; index++) {
      const sequence = sequenceOf(state, stack[index]!);
      const best = sequenceOf(state, stack[chosen]!);
      if (fromUndo ? sequence < best : sequence > best) chosen = index;
    }
    const [entry] = stack.splice(chosen, 1);
    countEviction(state, entry!);
    state.releaseEntry(entry!, fromUndo);
  }
}

function move(entry: HistoryEntry, from: HistoryEntry[], to: HistoryEntry[]): boolean {
  const index = from.lastIndexOf(entry);
  if (index < 0) return false;
  from.splice(index, 1);
  to.push(entry);
  return true;
}

function discardFrom(state: HistoryState, stack: HistoryEntry[], entry: HistoryEntry): boolean {
  const index = stack.lastIndexOf(entry);
  if (index < 0) return false;
  stack.splice(index, 1);
  state.releaseEntry(entry, false);
  return true;
}

function empty(state: HistoryState, undoApplied: boolean): void {
  const undone = state.undoStack.splice(0);
  const redone = state.redoStack.splice(0);
  state.epoch++;
  state.projectEvictions = 0;
  state.timelineEvictions.clear();
  releaseAll(state, undone, undoApplied);
  releaseAll(state, redone, false);
}

function clearTimeline(state: HistoryState, timelineId: string): void {
  const undone = removeWhere(state.undoStack, (entry) => entry.timelineId === timelineId);
  const redone = removeWhere(state.redoStack, (entry) => entry.timelineId === timelineId);
  state.timelineEvictions.delete(timelineId);
  releaseAll(state, undone, true);
  releaseAll(state, redone, false);
}

function listEntries(state: HistoryState, timelineId: string | undefined): HistoryEntryList {
  const applied = state.undoStack.filter((entry) => inView(entry, timelineId));
  const undone = state.redoStack.filter((entry) => inView(entry, timelineId));
  const highestApplied = Math.max(...applied.map((entry) => sequenceOf(state, entry)));
  const lowestUndone = Math.min(...undone.map((entry) => sequenceOf(state, entry)));
  return {
    coherent: applied.length === 0 || undone.length === 0 || highestApplied < lowestUndone,
    cursor: applied.length,
    entries: [...applied, ...undone].sort((a, b) => sequenceOf(state, a) - sequenceOf(state, b)),
    evicted: state.projectEvictions + (state.timelineEvictions.get(timelineId ?? '') ?? 0),
  };
}

function replaceLatest(state: HistoryState, previous: HistoryEntry, next: HistoryEntry, options: ReplaceLatestOptions): boolean {
  const { undoStack } = state;
  if (undoStack.length === 0 || undoStack[undoStack.length - 1] !== previous) return false;
  if (options.discardConflictingRedo) dropRedoSeenWith(state, next.timelineId);
  else if (state.redoStack.length > 0) return false;
  undoStack[undoStack.length - 1] = next;
  state.sequences.set(next, sequenceOf(state, previous));
  return true;
}

function record(state: HistoryState, entry: HistoryEntry): void {
  dropRedoSeenWith(state, entry.timelineId);
  state.recordCount++;
  state.sequences.set(entry, state.recordCount);
  state.undoStack.push(entry);
  enforceCapacity(state);
}

function restore(state: HistoryState, { applied, undone, sequences: kept }: Parameters<EditHistory['restore']>[0]): void {
  if (state.undoStack.length > 0 || state.redoStack.length > 0) throw new Error('Only an empty history takes up the stacks of another session.');
  for (const entry of [...applied, ...undone]) {
    const sequence = kept.get(entry) ?? 0;
    state.sequences.set(entry, sequence);
    state.recordCount = Math.max(state.recordCount, sequence);
  }
  state.undoStack.push(...applied);
  state.redoStack.push(...undone);
  enforceCapacity(state);
}
