// The live edit session bound to one timeline of an open project: every update runs one edit
// operation on the working timeline, and the session commits a single `TimelineChange` from
// the timeline as it was when the input began to the timeline after its last update.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { rejectEdit, type EditRejection, type EditResult, type TimelineChange } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createTimelineChange, type TimelineChangeAccepted, type TimelineChangeRequest } from '#drex/timeline/runner/timeline-change';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { checkTimelineConsistency } from '#common/editing/timeline-consistency';
import { composeTimelineChanges } from '#common/editing/timeline-change-composition';
import {
  createLiveEditSession,
  type FailurePhase,
  type InputEventTarget,
  type LiveUpdateResult,
  type Presentation,
} from '#common/editing/live-edit-session';

/**
 * Names the session's source and the scope of its rejections. The consistency check has its own
 * constant with the same text, and callers see rejections from both, so the two have to stay
 * equal.
 */
export const TIMELINE_EDIT_SCOPE = 'editing.timeline';

/** Runs one edit on the working timeline and answers its value with the change it makes. */
export type CreateTimelineChange = (request: TimelineChangeRequest<unknown>) => TimelineChangeAccepted<unknown> | EditRejection;

/**
 * What the host supplies. The project is read again through `getProject` on opening, on validation
 * and for each edit, so the host may replace its project object while a session is open.
 */
export interface TimelineEditSessionBinding<Input> {
  canEdit(input: Input): boolean;
  changed(change?: TimelineChange): void;
  closed(settlement: Promise<void>, input: Input): void;
  committed(change: TimelineChange, input: Input): unknown;
  createChange: CreateTimelineChange;
  failed(error: unknown, phase: FailurePhase): void;
  getProcessingCoverage(input: Input): ProcessingCoverage;
  getProject(): MemoryProject | null;
  getTimeline(project: MemoryProject, input: Input): MemoryTimeline | null;
  present(change: TimelineChange, signal: AbortSignal): Presentation | Promise<Presentation>;
  restore(reason: 'commit' | 'cancel'): unknown;
  sameInput(a: Input, b: Input): boolean;
  shouldCommit(change: TimelineChange, input: Input): boolean;
}

/** An update of a timeline session: an edit to run, or anything else to finish the input. */
export type TimelineUpdateRequest = { edit: TimelineEdit; commit?: boolean } | { edit?: undefined; commit?: boolean };

export interface TimelineEditSession<Input> {
  isActive(input?: Input): boolean;
  isEditing(): boolean;
  getCurrentContext(): Input | null;
  getCurrentTimeline(): MemoryTimeline | null;
  settle(): Promise<void>;
  cancel(input?: Input): Promise<void>;
  waitForPresentation(input: Input): Promise<boolean>;
  observeInput(target: InputEventTarget, onError: (error: unknown) => void): () => void;
  update(request: TimelineUpdateRequest, input: Input): LiveUpdateResult;
}

/**
 * Adapts the generic live session to timelines. `open` fixes the starting timeline, `evaluate`
 * turns each edit into a change on the working one, and `finalize` reduces those changes to the
 * one that is committed.
 */
export function createTimelineEditSession<Input>(binding: TimelineEditSessionBinding<Input>): TimelineEditSession<Input> {
  const session = createLiveEditSession<MemoryTimeline, TimelineChange, TimelineEdit, Input>({
    source: TIMELINE_EDIT_SCOPE,
    open(input) {
      const project = binding.getProject();
      // The null test comes first, so `canEdit` is not asked when there is no project.
      if (project === null || !binding.canEdit(input)) return rejectEdit('not-writable', TIMELINE_EDIT_SCOPE, 'The editor is unavailable');
      const timeline = binding.getTimeline(project, input);
      if (timeline === null) return rejectEdit('edit-timeline-changed', TIMELINE_EDIT_SCOPE, 'The timeline is unavailable');
      // `getTimeline` may return a timeline that the project does not hold, or an outdated one. It
      // is refused here, before any edit is based on it.
      const consistency = checkTimelineConsistency(project, timeline);
      if (consistency.status === 'rejected') return consistency;
      const activeTimelineId = project.state.timelineId;
      // Compares the present project with the active id and the timeline captured at opening, not
      // with the working timeline, whose edits the project has not received yet. Write access
      // comes first, then the active id, then the contents, so the first failing check decides the
      // code.
      const validate = (): EditResult => {
        const now = binding.getProject();
        if (now === null || !binding.canEdit(input)) {
          return rejectEdit('not-writable', TIMELINE_EDIT_SCOPE, 'The project or timeline is no longer writable');
        }
        if (now.state.timelineId !== activeTimelineId) return rejectEdit('edit-scope-changed', TIMELINE_EDIT_SCOPE, 'The editing timeline changed');
        return checkTimelineConsistency(now, timeline);
      };
      return { status: 'accepted', value: undefined, before: timeline, validate };
    },
    // `current` is the working timeline, so edits build on each other: moves to frames 40, 45 and
    // 42 each start from the result of the one before. The project is read afresh, and null is
    // possible even though opening succeeded.
    evaluate(current, edit, input) {
      const project = binding.getProject();
      if (project === null) return rejectEdit('not-writable', TIMELINE_EDIT_SCOPE, 'The project or timeline is no longer writable');
      const created = binding.createChange({ before: current, edit, project, processingCoverage: binding.getProcessingCoverage(input) });
      if (created.status === 'rejected') return created;
      return { status: 'accepted', value: created.value, change: created.timelineChange };
    },
    compose: composeTimelineChanges,
    // A single change is used as it stands. Otherwise a new change is made from the two end
    // timelines alone, so a drag of 200 moves is committed as the step from its first position to
    // its last, without the stops between.
    finalize: (before, current, changes) => (changes.length === 1 ? changes[0]! : createTimelineChange(before, current)),
    // Decided by the patches, so a change without patches counts as none even if `before` and
    // `after` are different objects.
    hasChanges: (change) => change.patches.length > 0,
    // Calling through `binding` keeps its `this` and picks up a member that was replaced after the
    // session was created.
    shouldCommit: (change, input) => binding.shouldCommit(change, input),
    committed: (change, input) => binding.committed(change, input),
    present: (change, signal) => binding.present(change, signal),
    restore: (reason) => binding.restore(reason),
    changed: (change) => binding.changed(change),
    closed: (settlement, input) => binding.closed(settlement, input),
    failed: (error, phase) => binding.failed(error, phase),
    sameInput: (a, b) => binding.sameInput(a, b),
  });

  return {
    isActive: session.isActive,
    isEditing: session.isEditing,
    getCurrentContext: session.getCurrentContext,
    getCurrentTimeline: session.getCurrentState,
    settle: session.settle,
    cancel: session.cancel,
    waitForPresentation: session.waitForPresentation,
    observeInput: session.observeInput,
    update(request, input) {
      // A request without an edit always finishes the input, even if it says `commit: false`.
      if (request.edit === undefined) return session.update({ commit: true }, input);
      // An edit leaves the input open unless it asks for the commit itself, so `{ edit }` alone
      // suits each move of a drag.
      return session.update({ operation: request.edit, commit: request.commit ?? false }, input);
    },
  };
}
