/*
 * Builds timelines, canvas contexts and gesture contexts for tests without painting anything.
 * Items, tracks and effects go into sketchTimeline, canvasOf lays the result out on a context, and
 * gestureOf wraps that context with interface state and an optional drag. showTimeline can be
 * called again on the same context to put a changed timeline on it.
 */
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { createGestureContext, type GestureContext, type GestureUiState, type ItemDragState } from '#renderer/editor/timeline/gestures/gesture-context';
import { createTimelineContext, emptyRenderState, frameToScreenX, rowScreenTop, type RowTrack, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

// Small timelines for the gesture tests, laid out as the painters would: rows of 40 px one
// under another below the ruler, and each clip's rectangle recorded at 2 px per frame.

export const ROW_HEIGHT = 40;

/**
 * The type follows the first letter of the track id: "a1" gives audio, anything not starting with
 * "a" gives video. The fields come last, so they can override the type, but the asset id keeps the
 * one derived from the track.
 */
export function item(id: string, trackId: string, startFrame: number, durationFrames: number, fields: Record<string, unknown> = {}): TimelineItem {
  const type = trackId.startsWith('a') ? 'audio' : 'video';
  return { id, type, trackId, startFrame, durationFrames, assetId: `asset-${type}`, ...fields } as TimelineItem;
}

/**
 * Uses the same first-letter rule as item, so a clip and its track agree on their type. The items
 * are ids, and their order here is the order in which showTimeline records rectangles.
 */
export function track(id: string, items: string[], fields: Partial<Track> = {}): Track {
  return { id, type: id.startsWith('a') ? 'audio' : 'video', name: null, hidden: false, locked: false, muted: false, items, ...fields };
}

/**
 * The effect targets the whole track given as trackId. Replacing trackId through the fields would
 * leave the target on the original track.
 */
export function trackEffect(id: string, trackId: string, startFrame: number, durationFrames: number, fields: Partial<PixelEffect> = {}): PixelEffect {
  return { id, assetId: 'fx', trackId, startFrame, durationFrames, target: { kind: 'track', trackId }, ...fields };
}

export interface SketchInput {
  videoTracks: Track[];
  audioTracks?: Track[];
  items: TimelineItem[];
  effects?: PixelEffect[];
  relations?: TimelineRelation[];
  markers?: MemoryTimeline['markers'];
}

/**
 * The cast lets a partial object stand as a timeline; lists the caller omits become empty arrays,
 * so code that loops over them needs no guard.
 */
export function sketchTimeline({ videoTracks, audioTracks = [], items, effects = [], relations = [], markers = [] }: SketchInput): MemoryTimeline {
  return {
    id: 'tl',
    name: 'Timeline',
    items: itemMapOf(items),
    videoTracks,
    audioTracks,
    pixelEffects: effects,
    audioEffects: [],
    pixelTransitions: [],
    audioTransitions: [],
    markers,
    relations,
  } as unknown as MemoryTimeline;
}

/** A canvas context over the timeline with rows laid out and clip rectangles recorded. */
export function canvasOf(timeline: MemoryTimeline, fields: Partial<TimelineCanvasContext> = {}): TimelineCanvasContext {
  const ctx = createTimelineContext({ containerWidth: 2000, containerHeight: 1000 });
  // The scale must be set before showTimeline, which turns frames into pixels with it: at 2 px per
  // frame a 30-frame clip is 60 px wide. Fields given by the caller win over this default.
  Object.assign(ctx, { pixelsPerFrame: 2 }, fields);
  showTimeline(ctx, timeline);
  return ctx;
}

/** Lays the timeline out on the context as a paint would: its render state, its rows and its clip rectangles. */
export function showTimeline(ctx: TimelineCanvasContext, timeline: MemoryTimeline): void {
  // Video tracks come first, so v1, v2 and a1 get tops of 0, 40 and 80.
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  // Showing the same timeline id again keeps the other render state, such as the playhead, while a
  // different id starts from the empty state with the playhead at -1. The timeline's own values
  // are written last in both cases.
  ctx.renderState = {
    ...emptyRenderState(),
    ...(ctx.renderState.timelineId === timeline.id ? ctx.renderState : { playheadFrame: -1 }),
    timelineId: timeline.id,
    items: timeline.items,
    tracks,
    videoTracks: timeline.videoTracks,
    audioTracks: timeline.audioTracks,
    effects: timeline.pixelEffects,
    memoryTimeline: timeline,
  };
  ctx.trackLayouts = tracks.map((candidate, index) => ({
    track: { ...candidate } as RowTrack,
    top: index * ROW_HEIGHT,
    height: ROW_HEIGHT,
    isVideo: candidate.type === 'video',
    pane: null,
    paneKind: candidate.type === 'video' ? 'video' : 'audio',
    viewExtraHeight: 0,
  }));
  // Without clearing, a clip removed since the last call would keep its old rectangle.
  ctx.itemRects.clear();
  for (const layout of ctx.trackLayouts) {
    for (const id of layout.track.items) {
      const clip = itemOf(timeline.items, id);
      // A track may list an id that has no item; it gets no rectangle.
      if (!clip) continue;
      ctx.itemRects.set(id, { x: frameToScreenX(ctx, clip.startFrame), y: rowScreenTop(ctx, layout), width: clip.durationFrames * ctx.pixelsPerFrame, height: layout.height });
    }
  }
}

/**
 * The drag is put on after the context is created, so the argument decides it, null meaning no
 * drag.
 */
export function gestureOf(canvas: TimelineCanvasContext, ui: Partial<GestureUiState> = {}, itemDrag: ItemDragState | null = null): GestureContext {
  return { ...createGestureContext(canvas, ui), itemDrag };
}

/** A drag of the given items that has not moved yet. */
export function dragOf(items: readonly string[], fields: Partial<ItemDragState> = {}): ItemDragState {
  // The first id becomes the primary item, so the list must not be empty unless the fields supply
  // one.
  return {
    itemIds: items,
    primaryItemId: items[0]!,
    startPointer: { x: 0, y: 0 },
    pointer: { x: 0, y: 0 },
    shiftKey: false,
    altKey: false,
    snapBypassKey: false,
    placement: 'default',
    bodyTool: 'move',
    originalPositions: new Map(),
    previewPositions: [],
    movementSets: new Map(),
    linkedAudioIds: new Set(),
    deltaFrames: 0,
    newTrackLanes: 0,
    rowDelta: 0,
    activeSnapPoint: null,
    snapPoints: null,
    dropResultTimeline: null,
    ...fields,
  };
}
