// The undoable steps that an edit history holds. Entries are plain frozen records compared by
// identity; the history keeps their order and sequence numbers beside them.
import type { TimelineChange } from '#drex/timeline/edit-result';

/** Names a step in history lists and in conflict reports. */
export interface HistoryDescriptor {
  readonly label?: string;
}

/** One committed change of one timeline: undo applies its inverse patches, redo its patches. */
export interface TimelineHistoryEntry {
  readonly type: 'memory-timeline';
  readonly timelineId: string;
  readonly timelineChange: TimelineChange;
  readonly descriptor?: HistoryDescriptor;
}

/** A change of a project record, as a list of changes at paths. */
export interface ProjectPatch {
  readonly projectId: string;
  readonly changes: readonly ProjectPatchChange[];
}

export type ProjectPatchChange =
  | { readonly path: readonly (string | number)[]; readonly value: unknown; readonly remove?: undefined }
  | { readonly path: readonly (string | number)[]; readonly remove: true };

/**
 * A change of the project's writing documents. `retired` holds the last content of each
 * document a step removed, so that a document undone away and redone back returns as it last
 * was; it is filled while the step is applied, so it is the one mutable part of the entry.
 */
export interface DocumentsHistoryEntry {
  readonly type: 'project';
  readonly timelineId: null;
  readonly kind: 'documents';
  readonly forward: ProjectPatch;
  readonly backward: ProjectPatch;
  readonly retired: Map<string, unknown>;
  readonly descriptor?: HistoryDescriptor;
}

/** A change of the project's writing source: undo restores `before`, redo `after`. */
export interface WritingSourceHistoryEntry {
  readonly type: 'project';
  readonly timelineId: null;
  readonly kind: 'writing-source';
  readonly before: unknown;
  readonly after: unknown;
  readonly descriptor?: HistoryDescriptor;
}

export type HistoryEntry = TimelineHistoryEntry | DocumentsHistoryEntry | WritingSourceHistoryEntry;

/** The name of a step in lists and conflict reports: its label, else its type, else "edit". */
export function historyEntrySummary(entry: HistoryEntry): string {
  const label = entry.descriptor?.label?.trim();
  if (label) return label;
  return entry.type || 'edit';
}

/** The history entry of a committed timeline change. */
export function timelineHistoryEntry(timelineChange: TimelineChange, descriptor?: HistoryDescriptor): TimelineHistoryEntry {
  return Object.freeze({
    type: 'memory-timeline' as const,
    timelineId: timelineChange.timelineId,
    timelineChange,
    ...(descriptor ? { descriptor: Object.freeze({ ...descriptor }) } : {}),
  });
}
