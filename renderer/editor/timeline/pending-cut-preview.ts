// A cut shown before it is made: the stretches of media a removal would take (the words selected
// in the transcript) drawn on the timeline as planned cuts inside the clips that play them. The
// preview is dropped once the project moves on (an edit, an undo, another project), so that it
// never shows cuts of a timeline that is no longer there.
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { wordRangeToTimelineFrames } from '#common/editing/operations/transcript-cuts';

/** A stretch of an asset's media (µs of its source) a removal would take from the clips of a track. */
export interface PendingRemoval {
  trackId: string;
  assetId: string;
  start: number;
  end: number;
}

export type PendingCutPreview = { kind: 'none' } | { kind: 'pending'; scope: { projectId: string; timelineId: string }; removals: readonly PendingRemoval[] };

export const NO_PENDING_CUT: PendingCutPreview = { kind: 'none' };

/** The part of a clip, in frames from its start, that the preview would remove. */
export interface PlannedCut {
  itemId: string;
  startOffsetFrames: number;
  endOffsetFrames: number;
}

/** More planned cuts than this show none: a part of them would mislead. */
export const MAX_PLANNED_CUTS = 500;

/** The planned cuts of the removals on a timeline: per track (pictures first), each clip of the removal's asset that plays a part of it. */
export function plannedCutsForPreview(removals: readonly PendingRemoval[], timeline: MemoryTimeline, frameRate: number): PlannedCut[] {
  const cuts: PlannedCut[] = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    const own = removals.filter((removal) => removal.trackId === track.id);
    if (own.length === 0) continue;
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (item === undefined || !hasSourceClock(item)) continue;
      for (const removal of own) {
        if (removal.assetId !== item.assetId) continue;
        const frames = wordRangeToTimelineFrames(item, removal, frameRate);
        if (frames === null) continue;
        if (cuts.length === MAX_PLANNED_CUTS) return [];
        cuts.push({ itemId: item.id, startOffsetFrames: Math.max(0, frames.startFrame - item.startFrame), endOffsetFrames: Math.min(item.durationFrames, frames.endFrame - item.startFrame) });
      }
    }
  }
  return cuts;
}

interface PreviewStore {
  getState(): { pendingCut: PendingCutPreview };
  setState(change: { pendingCut: PendingCutPreview }): void;
  subscribe(listener: () => void): () => void;
}

interface ProjectSource {
  getState(): MemoryProject | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the engine's planned cuts those of the pending preview on the shown timeline, and drops
 * the preview when its project or timeline changes under it. Answers the function that stops.
 */
export function watchPendingCutPreview(engine: { setPlannedCuts(cuts: readonly PlannedCut[]): void }, preview: PreviewStore, projects: ProjectSource): () => void {
  let shown: { pending: PendingCutPreview; timeline: MemoryTimeline | undefined; frameRate: number } | null = null;
  /** The project and timeline the preview was first shown on. */
  let base: { pending: PendingCutPreview; project: MemoryProject; timeline: MemoryTimeline } | null = null;
  const update = () => {
    const pending = preview.getState().pendingCut;
    const project = projects.getState();
    const timeline = pending.kind === 'pending' && project?.projectId === pending.scope.projectId ? project.timelines[pending.scope.timelineId] : undefined;
    if (pending.kind === 'pending' && base?.pending !== pending && project !== null && timeline !== undefined) base = { pending, project, timeline };
    if (pending.kind === 'pending' && base !== null && base.pending === pending && (project === null || project.projectId !== base.project.projectId || project.frameRate !== base.project.frameRate || timeline !== base.timeline)) {
      base = null;
      preview.setState({ pendingCut: NO_PENDING_CUT });
      return;
    }
    const frameRate = project?.frameRate ?? 0;
    if (shown !== null && shown.pending === pending && shown.timeline === timeline && shown.frameRate === frameRate) return;
    shown = { pending, timeline, frameRate };
    engine.setPlannedCuts(pending.kind === 'pending' && timeline !== undefined && frameRate > 0 ? plannedCutsForPreview(pending.removals, timeline, frameRate) : []);
  };
  const stops = [preview.subscribe(update), projects.subscribe(update)];
  update();
  return () => {
    for (const stop of stops) stop();
  };
}
