// The undo step of a change of the project's writing other than a Text's body (its folders, the
// Binder's order, names, the production catalog): the writing source before and after, with the
// Texts' bodies left out of the difference, since each live Text keeps its own history. Undo and
// redo carry the step's own change into the writing as it stands then, by a three-way merge, so
// that what another program or the agent changed after the step stays.
import type { MemoryProject } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { applyWritingCompanion, issueReason, writingFileOfProject, writingSourceSchema, type WritingEntry, type WritingSource } from '#common/writing/writing-files';
import { mergeWritingSource, WritingMergeConflict } from '#common/writing/writing-merge';
import type { HistoryDescriptor, WritingSourceHistoryEntry } from '#common/editing/history-entry';

export interface WritingSourceStep {
  before: WritingSource;
  after: WritingSource;
}

type TextEntry = Extract<WritingEntry, { kind: 'document' }> & { content: { kind: 'screenplay' } };
const isText = (entry: WritingEntry): entry is TextEntry => entry.kind === 'document' && entry.content.kind === 'screenplay';

/** The step from one project's writing to another's, or null when only Text bodies changed. */
export function captureWritingSourceStep(before: MemoryProject, after: MemoryProject): WritingSourceStep | null {
  const later = writingFileOfProject(after);
  const laterTexts = new Map(later.entries.filter(isText).map((entry) => [entry.id, entry]));
  const earlier = writingFileOfProject(before);
  const adjusted: WritingSource = {
    ...earlier,
    entries: earlier.entries.map((entry) => {
      const now = laterTexts.get(entry.id);
      if (!isText(entry) || now === undefined) return entry;
      return { ...entry, content: { ...entry.content, body: now.content.body } };
    }) as WritingSource['entries'],
  };
  return equalModelState(adjusted, later) ? null : { before: adjusted, after: later };
}

/** The project with the change from `from` to `to` carried into its writing as it stands now. */
export function replayWritingSourceStep(project: MemoryProject, from: WritingSource, to: WritingSource): MemoryProject {
  let merged: unknown;
  try {
    merged = mergeWritingSource(from, writingFileOfProject(project), to);
  } catch (error) {
    if (!(error instanceof WritingMergeConflict)) throw error;
    throw new Error('This step cannot be taken back: the writing it changed has been changed again since.');
  }
  const checked = writingSourceSchema.safeParse(merged);
  if (!checked.success) throw new Error(`This step cannot be taken back: the writing would not be valid (${issueReason(checked.error.issues)}).`);
  return applyWritingCompanion(project, checked.data);
}

/** The history entry of a captured step. */
export function writingSourceHistoryEntry(step: WritingSourceStep, descriptor?: HistoryDescriptor): WritingSourceHistoryEntry {
  return Object.freeze({ type: 'project' as const, timelineId: null, kind: 'writing-source' as const, before: step.before, after: step.after, ...(descriptor ? { descriptor: Object.freeze({ ...descriptor }) } : {}) });
}

/** Undoes (after to before) or redoes (before to after) a writing step onto the project as it stands. */
export function replayWritingStep(project: MemoryProject, entry: WritingSourceHistoryEntry, direction: 'undo' | 'redo'): MemoryProject {
  const before = entry.before as WritingSource;
  const after = entry.after as WritingSource;
  return direction === 'undo' ? replayWritingSourceStep(project, after, before) : replayWritingSourceStep(project, before, after);
}
