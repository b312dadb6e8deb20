import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { reconcileTimelineCaptions } from '#drex/captions/reconcile';
import { LockedCaptionConflictError } from '#drex/captions/followed-card-room';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import type { ModelPatch } from '#drex/diff/model-patch';
import { diffTimelineState } from '#drex/diff/timeline-diff';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { plainModelState } from '#drex/state';
import { rejectEdit, type EditAccepted, type EditRejection, type TimelineChange } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';

export interface PrecomputedTimelineDiff {
  patches: ModelPatch[];
  inverse: ModelPatch[];
}

export interface TimelineChangeRequest<V> {
  /** The timeline as it stands. */
  before: MemoryTimeline;
  edit: TimelineEdit<V>;
  /** The project that holds the timeline. */
  project: MemoryProject;
  processingCoverage?: ProcessingCoverage;
  /** The caption text measure of the caller: with it, words an edit brings into play get caption cards. */
  captionMeasure?: CaptionTextMeasureFactory | undefined;
}

export interface TimelineChangeAccepted<V> extends EditAccepted<V> {
  timelineChange: TimelineChange;
}

const CAPTION_FIELDS = new Set(['captions', 'captionTracks', 'captionSettings']);
const CAPTION_SOURCE_FIELDS = new Set(['items', 'videoTracks', 'audioTracks']);

function assertSameTimeline(old: MemoryTimeline, next: MemoryTimeline): void {
  if (old.id !== next.id || old.projectId !== next.projectId || old.type !== next.type) {
    throw new Error(`A timeline change needs two states of one timeline; got timeline ${old.id} of project ${old.projectId} and timeline ${next.id} of project ${next.projectId}.`);
  }
}

/**
 * The change from `old` to `next`: their patches (computed with the caption-aware diff unless
 * given) and `after`, which is `old` itself when nothing changed. A change that only
 * re-projects the captions item over the same caption tracks and settings has no patches.
 */
function timelineChangeBetween(old: MemoryTimeline, next: MemoryTimeline, precomputed?: PrecomputedTimelineDiff): TimelineChange {
  assertSameTimeline(old, next);
  const before = plainModelState(old);
  let after = plainModelState(next);
  if (!precomputed && (before.captionTracks !== undefined || after.captionTracks !== undefined)) {
    after = normalizeMemoryTimelineCaptions(after, before);
  }
  let { patches, inverse } = precomputed ?? diffTimelineState(before, after);
  const captionOnly =
    before.captionTracks === after.captionTracks &&
    before.captionSettings === after.captionSettings &&
    patches.every((patch) => patch.path[0] === 'captions');
  if (captionOnly) {
    patches = [];
    inverse = [];
  }
  return {
    projectId: before.projectId,
    timelineId: before.id,
    before,
    after: patches.length > 0 ? after : before,
    patches,
    inverse,
  };
}

/** The ids of the tracks whose clips feed caption tracks of the timeline. */
function captionSourceTrackIds(timeline: MemoryTimeline, into: Set<string>): void {
  for (const track of timeline.captions?.captionModel.tracks ?? []) if (track.sourceTrackId) into.add(track.sourceTrackId);
  for (const track of timeline.captionTracks ?? []) if (track.sourceTrackId) into.add(track.sourceTrackId);
}

/** What captions are derived from: the audio and video clips of the source tracks, in track order. */
function captionSourceSignature(timeline: MemoryTimeline, sourceTrackIds: ReadonlySet<string>): unknown[] {
  const signature: unknown[] = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (!sourceTrackIds.has(track.id)) continue;
    const clips: unknown[] = [];
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (!item || (item.type !== 'audio' && item.type !== 'video')) continue;
      clips.push([item.id, item.assetId, item.startFrame, item.durationFrames, item.sourceIn ?? null, item.speed ?? null]);
    }
    signature.push([track.id, clips]);
  }
  return signature;
}

function withTimeline(project: MemoryProject, timeline: MemoryTimeline): MemoryProject {
  return deepFreeze({ ...project, timelines: { ...project.timelines, [timeline.id]: timeline } });
}

/**
 * Runs `edit` on `before` and packages the outcome as a timeline change. A rejection comes back
 * unchanged. When the edit moved, trimmed or removed clips that captions are derived from (and
 * did not re-project captions itself), the captions are re-placed onto the clips first.
 */
export function createTimelineChange<V>(request: TimelineChangeRequest<V>): TimelineChangeAccepted<V> | EditRejection;
/** The change between two states of one timeline, with the patches given or computed. */
export function createTimelineChange(old: MemoryTimeline, next: MemoryTimeline, precomputed?: PrecomputedTimelineDiff): TimelineChange;
export function createTimelineChange<V>(
  first: TimelineChangeRequest<V> | MemoryTimeline,
  next?: MemoryTimeline,
  precomputed?: PrecomputedTimelineDiff,
): TimelineChangeAccepted<V> | EditRejection | TimelineChange {
  if (next !== undefined) return timelineChangeBetween(first as MemoryTimeline, next, precomputed);
  return changeOfEdit(first as TimelineChangeRequest<V>);
}

function changeOfEdit<V>(request: TimelineChangeRequest<V>): TimelineChangeAccepted<V> | EditRejection {
  const { before, edit, project } = request;
  const result = runTimelineEdit(project, before, edit, request.processingCoverage ?? []);
  if (result.status === 'rejected') return result;
  const accept = (timelineChange: TimelineChange): TimelineChangeAccepted<V> => ({ status: 'accepted', value: result.value, timelineChange });
  const edited = result.timeline;
  const change = timelineChangeBetween(before, edited, result.stateChange);

  const touchesCaptions = change.patches.some((patch) => CAPTION_FIELDS.has(String(patch.path[0])) || CAPTION_SOURCE_FIELDS.has(String(patch.path[0])));
  if (!touchesCaptions) return accept(change);
  const sourceTrackIds = new Set<string>();
  captionSourceTrackIds(change.before, sourceTrackIds);
  captionSourceTrackIds(edited, sourceTrackIds);
  if (sourceTrackIds.size === 0) return accept(change);
  const unchangedSources = deepEqualJson(captionSourceSignature(change.before, sourceTrackIds), captionSourceSignature(edited, sourceTrackIds));
  if (unchangedSources && deepEqualJson(change.before.captions ?? null, edited.captions ?? null)) return accept(change);
  if (result.captionSourceProjectionAccepted) return accept(change);

  // Captions put back with a timeline (a gesture's preview restarting from where it began) are
  // carried from that timeline's clips.
  const placedOn = result.captionsPlacedOn ?? change.before;
  let reconciled: MemoryTimeline;
  try {
    reconciled = reconcileTimelineCaptions(withTimeline(project, placedOn), withTimeline(project, edited), edited.id, { measure: request.captionMeasure }).timelines[edited.id]!;
  } catch (error) {
    if (error instanceof LockedCaptionConflictError) return rejectEdit('locked-caption-conflict', 'captions.caption-card-boundary', error.message);
    throw error;
  }
  if ((reconciled.captions ?? null) === (edited.captions ?? null)) return accept(change);
  return accept(timelineChangeBetween(change.before, reconciled));
}

/** The change that undoes `change`: from its after to its before, with patches and inverse swapped. */
export function invertTimelineChange(change: TimelineChange): TimelineChange {
  return {
    projectId: change.projectId,
    timelineId: change.timelineId,
    before: change.after,
    after: change.before,
    patches: change.inverse,
    inverse: change.patches,
  };
}
