// The timeline edit session of a project store: the main-process project runtime's, and a
// window's, whose viewer shows each step (`showPreviewIn`). Without a preview a change counts
// as presented at once and nothing needs restoring. Every update carries a fresh
// input, so each update is its own session: a commit update opens, evaluates and commits at
// once, executing the change in the project store and recording it as one history entry.
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { createTimelineChange } from '#drex/timeline/runner/timeline-change';
import type { EditHistory } from '#common/editing/edit-history';
import { timelineHistoryEntry, type HistoryDescriptor } from '#common/editing/history-entry';
import type { FailurePhase, LiveUpdateResult, Presentation } from '#common/editing/live-edit-session';
import { createProjectedTimelineChange } from '#common/editing/projected-timeline-change';
import { createTimelineEditSession, type TimelineEditSession } from '#common/editing/timeline-edit-session';
import type { ProjectStoreResult } from '#common/project/project-store-result';
import { projectStoreError } from '#common/project/project-store-result';

/** The part of the project store the binding uses. */
export interface TimelineCommitStore {
  getState(): MemoryProject | null;
  isWritable(): boolean;
  executeTimelineChange(change: TimelineChange): ProjectStoreResult;
}

/** Where an update applies: its timeline (default: the active one) and processing coverage, and the name of its step where the caller knows it. */
export interface MainTimelineUpdateOptions {
  timelineId?: string;
  processingCoverage?: ProcessingCoverage;
  descriptor?: HistoryDescriptor;
}

export interface MainTimelineInput {
  readonly timelineId: string;
  readonly processingCoverage?: ProcessingCoverage;
  /** Names the committed step where the caller knows its action better than the change tells. */
  readonly descriptor?: HistoryDescriptor;
}

export interface MainTimelineSessionOptions {
  store: TimelineCommitStore;
  history: EditHistory;
  /** Whether the runtime allows edits now. */
  canEdit(): boolean;
  reportError(error: unknown, phase: FailurePhase): void;
  /** Names the history entry of each committed change. */
  describe?: (change: TimelineChange) => HistoryDescriptor;
  /** Told when an edit changed its preview or ended, so waits for an idle editor look again. */
  activity?: () => void;
  /** The caption text measure, when one is at hand: with it, words an edit brings into play get caption cards. */
  captionMeasure?: () => CaptionTextMeasureFactory | undefined;
}

/** What shows a live edit's steps before they are committed (a window's viewer), and puts the shown state back. */
export interface TimelinePreview {
  present(change: TimelineChange, signal: AbortSignal): Presentation | Promise<Presentation>;
  restore(reason: 'commit' | 'cancel'): unknown;
}

export interface MainTimelineEditor {
  readonly session: TimelineEditSession<MainTimelineInput>;
  update(request: { edit?: TimelineEdit; commit?: boolean }, options?: MainTimelineUpdateOptions): LiveUpdateResult;
  /** Shows each step of the live edits in `preview` from now on (none: a step counts as presented at once); answers the undoing. */
  showPreviewIn(preview: TimelinePreview): () => void;
}

/**
 * The change as the store holds it once committed. The store may normalise what it stores; the
 * recorded change must end at the stored timeline, or undoing it would be refused as stale.
 */
function committedChange(change: TimelineChange, project: MemoryProject): TimelineChange {
  const stored: MemoryTimeline | undefined = project.timelines[change.timelineId];
  if (stored === undefined || stored === change.after) return change;
  return createTimelineChange(change.before, stored);
}

/**
 * Executes a committed timeline change in the store and records it as one history entry; a
 * refusal of the store throws its code and message, recording nothing. Answers the project now
 * open.
 */
export function recordCommittedChange(
  store: TimelineCommitStore,
  history: EditHistory,
  change: TimelineChange,
  describe?: (change: TimelineChange) => HistoryDescriptor,
): MemoryProject {
  const result = store.executeTimelineChange(change);
  if (!result.ok) throw projectStoreError(result);
  const recorded = committedChange(change, result.project);
  if (recorded.patches.length > 0) history.record(timelineHistoryEntry(recorded, describe?.(recorded)));
  return result.project;
}

export function bindTimelineEditSession(options: MainTimelineSessionOptions): MainTimelineEditor {
  const { store, history } = options;
  const projectId = store.getState()?.projectId ?? null;
  let preview: TimelinePreview | null = null;

  const session = createTimelineEditSession<MainTimelineInput>({
    canEdit: () => options.canEdit() && store.isWritable() && store.getState()?.projectId === projectId,
    changed: () => options.activity?.(),
    closed: (settlement) => {
      void settlement.then(
        () => options.activity?.(),
        () => options.activity?.(),
      );
    },
    committed(change, input) {
      const named = input.descriptor;
      recordCommittedChange(store, history, change, named === undefined ? options.describe : () => named);
    },
    createChange: (request) => createProjectedTimelineChange({ ...request, captionMeasure: options.captionMeasure?.() }),
    failed: (error, phase) => options.reportError(error, phase),
    getProcessingCoverage: (input) => input.processingCoverage ?? [],
    getProject: () => store.getState(),
    getTimeline: (project, input) => project.timelines[input.timelineId] ?? null,
    present: (change, signal) => preview?.present(change, signal) ?? 'presented',
    restore: (reason) => preview?.restore(reason),
    sameInput: (a, b) => a === b,
    shouldCommit: () => true,
  });

  return {
    session,
    update(request, updateOptions = {}) {
      const input: MainTimelineInput = {
        ...updateOptions,
        timelineId: updateOptions.timelineId ?? store.getState()?.state.timelineId ?? '',
      };
      return session.update(request, input);
    },
    showPreviewIn(shown) {
      preview = shown;
      return () => {
        if (preview === shown) preview = null;
      };
    },
  };
}
