import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import type { EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { captionRevisionRows, captionRevisionSnapshot, type CaptionRevisionSnapshot } from '#common/captions/revisions/caption-revision-rows';
import { checkCaptionEditConflicts } from '#common/captions/revisions/caption-revisions';

// The commit guard of every edit_captions edit. It runs inside the timeline editor's update,
// on the state the update writes: the target must still be the active timeline, the live
// captions must still be those the attempt started from, and the edit may not rewrite a field
// changed since a revision the agent sent.

/** What the caption tools need of the timeline editor. */
export interface CaptionTimelineEditor {
  update(request: { commit: true; edit: TimelineEdit }): EditResult;
  getProcessingCoverage?(): ProcessingCoverage;
}

/** The timeline and revision an attempt works on, with the snapshots of the revisions the agent sent. */
export interface CaptionEditTarget {
  projectId: string;
  timelineId: string;
  revision: string;
  bases: readonly CaptionRevisionSnapshot[];
}

/** The live captions moved while the attempt ran; the runner tries again on `project`. */
export class CaptionLiveStateMoved extends Error {
  override name = 'CaptionLiveStateMoved';
  constructor(
    readonly project: MemoryProject,
    readonly revision: string,
  ) {
    super(`The captions changed while this edit was prepared, so nothing was committed. Current revision: ${revision}. Send the edit again with the current revision.`);
  }
}

export interface GuardedCaptionEditor {
  update(request: { edit: TimelineEdit }): EditResult;
  getProcessingCoverage?(): ProcessingCoverage;
}

function liveProject(context: TimelineEditContext): MemoryProject {
  const project = context.project as MemoryProject;
  return deepFreeze({ ...project, timelines: { ...project.timelines, [context.timeline.id]: context.timeline } });
}

export function guardCaptionEditTarget(editor: CaptionTimelineEditor, target: CaptionEditTarget): GuardedCaptionEditor {
  return {
    ...(editor.getProcessingCoverage ? { getProcessingCoverage: () => editor.getProcessingCoverage!() } : {}),
    update({ edit }) {
      return editor.update({
        commit: true,
        edit: (context) => {
          if (context.project.projectId !== target.projectId || context.timeline.id !== target.timelineId) {
            throw new Error('The caption editing target is no longer active. No captions were changed.');
          }
          const before = context.timeline;
          const live = captionRevisionSnapshot(context.project, before);
          if (live.revision !== target.revision) throw new CaptionLiveStateMoved(liveProject(context), live.revision);
          const result = edit(context);
          if (result.status === 'rejected') return result;
          const stale = target.bases.filter((base) => base.revision !== live.revision);
          if (stale.length > 0) {
            const after = captionRevisionRows(context.project, context.timeline);
            for (const base of stale) checkCaptionEditConflicts({ after, base, before: live, project: context.project, timeline: before });
          }
          return result;
        },
      });
    },
  };
}
