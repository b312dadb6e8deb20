// The snapshot the timeline panel paints, built from the open project's timeline and the
// editor's view of it (selection, zoom, open rails, hover), sharing the model's frozen records.
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline } from '#drex/schemas/index';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { emptyRenderState, type ItemMarker, type TimelineRenderState } from '#renderer/editor/timeline/timeline-context';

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
    | 'zone'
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

const markerMaps = new WeakMap<MemoryTimeline, { fps: number; markers: ReadonlyMap<string, readonly ItemMarker[]> }>();

/**
 * The markers on each clip at the timeline frames they show at: a marker of a media clip sits on
 * its source clock (frames from the source's start), any other at frames from the clip's start.
 * Markers outside the part of the source a clip plays are left out.
 */
export function itemMarkersOf(timeline: MemoryTimeline, fps: number): ReadonlyMap<string, readonly ItemMarker[]> {
  const cached = markerMaps.get(timeline);
  if (cached?.fps === fps) return cached.markers;
  const markers = new Map<string, ItemMarker[]>();
  for (const marker of timeline.markers) {
    if (marker.target.kind !== 'item') continue;
    const item = itemOf(timeline.items, marker.target.itemId);
    if (!item) continue;
    const offset = hasSourceClock(item) ? marker.startFrame - Math.round(((item.sourceIn ?? 0) * fps) / 1_000_000) : marker.startFrame;
    if (offset < 0 || offset > item.durationFrames) continue;
    const list = markers.get(item.id) ?? [];
    list.push({ id: marker.id, startFrame: item.startFrame + offset, color: marker.color });
    markers.set(item.id, list);
  }
  markerMaps.set(timeline, { fps, markers });
  return markers;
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
    itemMarkersByItemId: itemMarkersOf(timeline, project.frameRate),
    memoryTimeline: timeline,
  };
}
