// The snapshot the timeline panel paints, built from the open project's timeline and the
// editor's view of it (selection, zoom, open rails, hover), sharing the model's frozen records.
import type { Asset, MemoryTimeline } from '#drex/schemas/index';
import { emptyRenderState, type TimelineRenderState } from '#renderer/index/editor/timeline/timeline-context';

export type RenderStateView = Partial<
  Pick<
    TimelineRenderState,
    | 'zoom'
    | 'timelinePage'
    | 'selectedItems'
    | 'expandedPixelEffectTrackIds'
    | 'expandedAudioEffectTrackIds'
    | 'openKeyframeRailItemIds'
    | 'itemMarkersByItemId'
    | 'includeLinked'
    | 'contextMenuTarget'
    | 'audioLabelLayout'
    | 'playheadFrame'
  >
>;

const combined = new WeakMap<MemoryTimeline, Pick<TimelineRenderState, 'tracks' | 'transitions'>>();

/** The timeline's tracks and transitions as one list each, the same lists for the same timeline value. */
function combinedLists(timeline: MemoryTimeline): Pick<TimelineRenderState, 'tracks' | 'transitions'> {
  let lists = combined.get(timeline);
  if (!lists) {
    lists = { tracks: [...timeline.videoTracks, ...timeline.audioTracks], transitions: [...timeline.pixelTransitions, ...timeline.audioTransitions] };
    combined.set(timeline, lists);
  }
  return lists;
}

export function renderStateOf(timeline: MemoryTimeline, project: { frameRate: number; assets: Readonly<Record<string, Asset>> }, view: RenderStateView = {}): TimelineRenderState {
  return {
    ...emptyRenderState(),
    ...view,
    timelineId: timeline.id,
    fps: project.frameRate,
    items: timeline.items,
    ...combinedLists(timeline),
    videoTracks: timeline.videoTracks,
    audioTracks: timeline.audioTracks,
    effects: timeline.pixelEffects,
    audioEffects: timeline.audioEffects,
    assets: project.assets,
    captions: timeline.captions ?? null,
    memoryTimeline: timeline,
  };
}
