// What a pointer position on the timeline canvas points at, read from the rectangles the last
// paint recorded: transition markers, effects and their ease handles, fade handles, markers on
// clips, gaps between clips and the row under the pointer. Each test answers null when nothing
// of its kind lies under the pointer; `resolveGestureTarget` runs them in the engine's order.
import type { TimelineItem } from '#drex/schemas/index';
import { effectEdgeZone } from '#renderer/editor/timeline/effect-lanes/effect-bodies';
import { pixelEffectArea } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import { GESTURE_METRICS, type EaseEdge, type EffectBodyRect, type GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { itemAt, itemHittableAt, rowAtY, rowsOfItem, rowVisibleAt, trackHittableAt } from '#renderer/editor/timeline/gestures/row-queries';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { rowScreenTop, screenXToFrame, type LaneHitRegion, type Rect, type TrackLayout } from '#renderer/editor/timeline/timeline-context';

export type TransitionEdge = 'transition-left' | 'transition-right' | 'transition';
export type EffectEdge = EaseEdge | 'left' | 'right' | 'body';
export type FadeEdge = 'fade-in' | 'fade-out' | 'audio-fade-in' | 'audio-fade-out';

export interface TransitionHit {
  edge: TransitionEdge;
  /** The transition's id. */
  itemId: string;
  rect: Rect;
}

export interface EffectHit {
  edge: EffectEdge;
  effectId: string;
  rect: Rect;
}

export interface FadeHit {
  edge: FadeEdge;
  itemId: string;
  rect: Rect;
}

export interface ItemMarkerHit {
  itemId: string;
  markerId: string;
}

export interface GapHit {
  startFrame: number;
  durationFrames: number;
  isVideo: boolean;
  trackId: string;
  /** The row's index in `trackLayouts`. */
  trackIndex: number;
}

const contains = (rect: Rect, x: number, y: number): boolean => x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;

/** Half the width the roll edit of a cut answers in. */
const rollHalfWidth = (): number => CLIP_METRICS.rollEditHitWidth;

/**
 * The transition marker under the pointer, with its outer 6 px as resize edges. A marker wide
 * enough for a roll zone leaves the strip around its cut to the roll edit: a pointer there
 * ends the test with null, whatever other marker lies under it.
 */
export function hitTransitionMarker(ctx: GestureContext, x: number, y: number): TransitionHit | null {
  const half = rollHalfWidth();
  const edge = GESTURE_METRICS.transitionEdgeWidth;
  const byId = new Map(ctx.canvas.renderState.transitions.map((transition) => [transition.id, transition]));
  for (const [id, rect] of ctx.hits.transitionMarkerRects) {
    const incoming = byId.get(id)?.incomingItemId;
    if (incoming && !itemHittableAt(ctx.canvas, incoming, y)) continue;
    if (!contains(rect, x, y)) continue;
    if (rect.width - edge * 2 > half * 2 + GESTURE_METRICS.transitionRollMargin && Math.abs(x - rect.cutScreenX) <= half) return null;
    const hitRect = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    if (x <= rect.x + edge) return { edge: 'transition-left', itemId: id, rect: hitRect };
    if (x >= rect.x + rect.width - edge) return { edge: 'transition-right', itemId: id, rect: hitRect };
    return { edge: 'transition', itemId: id, rect: hitRect };
  }
  return null;
}

/** The ease handle of an effect rectangle under the pointer; overlapping handles split at the ramp line. */
export function hitEaseHandle(rect: Pick<EffectBodyRect, 'easeInHandleX' | 'easeOutHandleX' | 'rampHandleY'>, x: number, y: number): EaseEdge | null {
  const half = GESTURE_METRICS.easeHandleHitSize / 2;
  if (rect.rampHandleY === undefined || Math.abs(y - rect.rampHandleY) > half) return null;
  const onIn = rect.easeInHandleX !== undefined && Math.abs(x - rect.easeInHandleX) <= half;
  const onOut = rect.easeOutHandleX !== undefined && Math.abs(x - rect.easeOutHandleX) <= half;
  if (onIn && onOut) return y <= rect.rampHandleY ? 'ease-in' : 'ease-out';
  return onIn ? 'ease-in' : onOut ? 'ease-out' : null;
}

const effectIdOf = (key: string, rect: { effectId?: string }): string => rect.effectId ?? key;

function effectHittable(ctx: GestureContext, rect: EffectBodyRect, y: number): boolean {
  return trackHittableAt(ctx.canvas, rect.trackId, y);
}

/** The effect under the pointer: ease handles first, then edge zones, then bodies. */
export function hitEffect(ctx: GestureContext, x: number, y: number): EffectHit | null {
  const { effectRects, effectHandleRects } = ctx.hits;
  for (const handle of effectHandleRects.values()) {
    const owner = effectRects.get(handle.effectId) ?? [...effectRects.values()].find((rect) => rect.effectId === handle.effectId);
    if (owner && !effectHittable(ctx, owner, y)) continue;
    if (contains(handle, x, y)) return { edge: handle.edge, effectId: handle.effectId, rect: owner ?? handle };
  }
  for (const [key, rect] of effectRects) {
    if (!effectHittable(ctx, rect, y) || y < rect.y || y > rect.y + rect.height) continue;
    const zone = effectEdgeZone(rect, x);
    if (zone) return { edge: zone, effectId: effectIdOf(key, rect), rect };
  }
  for (const [key, rect] of effectRects) {
    if (!contains(rect, x, y) || !effectHittable(ctx, rect, y)) continue;
    const edge = hitEaseHandle(rect, x, y) ?? effectEdgeZone(rect, x) ?? 'body';
    return { edge, effectId: effectIdOf(key, rect), rect };
  }
  return null;
}

const FILMSTRIP_KINDS = new Set(['gif', 'image', 'motion-graphic', 'svg', 'video']);

interface FadeFields {
  fadeInDurationFrames?: number;
  fadeOutDurationFrames?: number;
}

const fadesOf = (item: TimelineItem): FadeFields => item as FadeFields;

/** The two fade handle rectangles of a clip inside its handle area; the out handle is dropped when it would crowd a non-zero fade-in's handle. */
/** The lane strip (a clip's media processor or sound effect) painted under the pointer, or null. */
export function hitLane(ctx: GestureContext, x: number, y: number): LaneHitRegion | null {
  for (const region of ctx.canvas.laneRegions.values()) if (x >= region.x && x < region.x + region.width && y >= region.y && y < region.y + region.height) return region;
  return null;
}

export function fadeHandleRects(item: TimelineItem, area: Rect): { in: Rect; out: Rect | null } {
  const { fadeHandleWidth: width, fadeHandleHeight: height, fadeHandleGap } = GESTURE_METRICS;
  const inset = FILMSTRIP_KINDS.has(item.type) ? { side: CLIP_METRICS.thumbnailInsetSide, top: CLIP_METRICS.thumbnailInsetTop } : { side: 0, top: 0 };
  const inner = { x: area.x + inset.side, y: area.y + inset.top, width: Math.max(0, area.width - inset.side * 2) };
  const { fadeInDurationFrames = 0, fadeOutDurationFrames = 0 } = fadesOf(item);
  const pixels = (frames: number): number => (item.durationFrames > 0 ? (frames / item.durationFrames) * area.width : 0);
  const place = (x: number): Rect => ({ x: Math.min(Math.max(inner.x, x), inner.x + Math.max(0, inner.width - width)), y: inner.y, width, height });
  const inRect = place(area.x + pixels(fadeInDurationFrames));
  const outRect = place(area.x + area.width - pixels(fadeOutDurationFrames) - width);
  const crowded = fadeInDurationFrames !== 0 && outRect.x < inRect.x + inRect.width + fadeHandleGap;
  return { in: inRect, out: crowded ? null : outRect };
}

const fadeEdges = (item: TimelineItem): [FadeEdge, FadeEdge] => (item.type === 'audio' ? ['audio-fade-in', 'audio-fade-out'] : ['fade-in', 'fade-out']);

const hasFadeFields = (item: TimelineItem): boolean => {
  const fades = fadesOf(item);
  return fades.fadeInDurationFrames !== undefined && fades.fadeOutDurationFrames !== undefined;
};

const fadeSized = (rect: Rect): boolean => rect.width >= GESTURE_METRICS.fadeMinClipWidth && rect.height >= GESTURE_METRICS.fadeMinClipHeight;

/** The fade handle under the pointer (1 px of slack around each; the in handle first). */
export function hitFadeHandle(item: TimelineItem, itemId: string, itemRect: Rect, area: Rect, x: number, y: number): FadeHit | null {
  if (!hasFadeFields(item) || itemRect.width < GESTURE_METRICS.fadeMinClipWidth || area.height < GESTURE_METRICS.fadeMinHandleAreaHeight) return null;
  const handles = fadeHandleRects(item, area);
  const [inEdge, outEdge] = fadeEdges(item);
  const near = (rect: Rect): boolean => x >= rect.x - 1 && x <= rect.x + rect.width + 1 && y >= rect.y - 1 && y <= rect.y + rect.height + 1;
  if (near(handles.in)) return { edge: inEdge, itemId, rect: itemRect };
  if (handles.out && near(handles.out)) return { edge: outEdge, itemId, rect: itemRect };
  return null;
}

/**
 * The fade-zone rule: near the top of a clip, the pointer grabs the fade whose end lies within
 * a zone's half-width of it (the nearer one when both do); the zone is a share of the clip's
 * width, capped.
 */
function fadeZoneEdge(fadeIn: number, fadeOut: number, edges: [FadeEdge, FadeEdge], duration: number, rect: Rect, pointer: { x: number; y: number }): FadeEdge | null {
  const zone = Math.min(GESTURE_METRICS.fadeZoneMaxWidth, rect.width * GESTURE_METRICS.fadeZoneShare);
  if (pointer.y < rect.y || pointer.y > rect.y + Math.max(GESTURE_METRICS.fadeHandleHeight * 2, rect.height / 4)) return null;
  const pixels = (frames: number): number => (duration > 0 ? (frames / duration) * rect.width : 0);
  const inDistance = Math.abs(pointer.x - (rect.x + pixels(fadeIn)));
  const outDistance = Math.abs(pointer.x - (rect.x + rect.width - pixels(fadeOut)));
  if (Math.min(inDistance, outDistance) > zone / 2) return null;
  return inDistance <= outDistance ? edges[0] : edges[1];
}

/** The audio fade under the pointer inside a band of an audio clip: `pointer` gives the band coordinate the caller chose. */
export function hitAudioFadeBand(item: TimelineItem, itemId: string, itemRect: Rect, pointer: { x: number; y: number; band: number }, bandStart: number, bandSize: number): FadeHit | null {
  if (item.type !== 'audio' || !fadeSized(itemRect) || pointer.band < bandStart || pointer.band > bandStart + bandSize) return null;
  const { fadeInDurationFrames = 0, fadeOutDurationFrames = 0 } = fadesOf(item);
  const edge = fadeZoneEdge(fadeInDurationFrames, fadeOutDurationFrames, ['audio-fade-in', 'audio-fade-out'], item.durationFrames, itemRect, pointer);
  return edge ? { edge, itemId, rect: itemRect } : null;
}

/** The fade zone under the pointer on a visual or audio clip; caption cards have none. */
export function hitFadeZone(item: TimelineItem, itemId: string, itemRect: Rect, pointer: { x: number; y: number }): FadeHit | null {
  if (itemId.includes('\u001f') || !fadeSized(itemRect) || !hasFadeFields(item)) return null;
  const { fadeInDurationFrames = 0, fadeOutDurationFrames = 0 } = fadesOf(item);
  const edge = fadeZoneEdge(fadeInDurationFrames, fadeOutDurationFrames, fadeEdges(item), item.durationFrames, itemRect, pointer);
  return edge ? { edge, itemId, rect: itemRect } : null;
}

/** The fade length a fade gesture starts from: the edge's field, or 0 for an audio edge on a clip that is not audio and for a clip without the field. */
export function fadeGestureStartFrames(item: TimelineItem, edge: FadeEdge): number {
  if (edge.startsWith('audio-') && item.type !== 'audio') return 0;
  const fades = fadesOf(item);
  return (edge.endsWith('in') ? fades.fadeInDurationFrames : fades.fadeOutDurationFrames) ?? 0;
}

/** The zone at a canvas point. */
export function zoneAt(ctx: GestureContext, x: number, y: number): 'header' | 'ruler' | 'track' {
  if (x < ctx.canvas.config.sidePanelWidth) return 'header';
  if (y < ctx.canvas.config.rulerHeight) return 'ruler';
  return 'track';
}

/** The rectangle of a marker on a clip: a thin strip at the marker's frame, relative to the clip's start. */
export function itemMarkerRect(clipRect: Rect, startFrame: number, pixelsPerFrame: number): Rect {
  const width = GESTURE_METRICS.markerWidth;
  return { x: clipRect.x + startFrame * pixelsPerFrame - width / 2, y: clipRect.y, width, height: clipRect.height };
}

/** The marker on a clip under the pointer; the marker painted last (on top) is found first. */
export function hitItemMarker(ctx: GestureContext, x: number, y: number): ItemMarkerHit | null {
  if (zoneAt(ctx, x, y) !== 'track') return null;
  const padding = GESTURE_METRICS.markerHitPadding;
  for (const [itemId, rect] of ctx.canvas.itemRects) {
    const narrowed = { ...rect, width: Math.max(0, rect.width - CLIP_METRICS.clipGap) };
    if (x < narrowed.x || x > narrowed.x + narrowed.width || y < narrowed.y || y >= narrowed.y + narrowed.height) continue;
    if (!itemHittableAt(ctx.canvas, itemId, y)) continue;
    const markers = ctx.canvas.renderState.itemMarkersByItemId.get(itemId) ?? [];
    for (let index = markers.length - 1; index >= 0; index -= 1) {
      const marker = markers[index]!;
      // Markers stand at timeline frames, as the clip painter draws them.
      const box = itemMarkerRect(narrowed, marker.startFrame - (itemAt(ctx.canvas, itemId)?.startFrame ?? 0), ctx.canvas.pixelsPerFrame);
      if (contains({ x: box.x - padding, y: box.y - padding, width: box.width + padding * 2, height: box.height + padding * 2 }, x, y)) {
        return { itemId, markerId: marker.id ?? `${itemId}:${index}` };
      }
    }
  }
  return null;
}

/** The media band of a row: below its effect lanes. */
function mediaBand(ctx: GestureContext, layout: TrackLayout): { top: number; bottom: number } {
  const top = rowScreenTop(ctx.canvas, layout);
  const area = pixelEffectArea(ctx, layout);
  return { top: area ? area.y + area.height : top, bottom: top + layout.height };
}

/** The empty stretch of a track under the pointer, between two clips or before the first; after the last clip there is none. */
export function hitGap(ctx: GestureContext, x: number, y: number): GapHit | null {
  const { canvas } = ctx;
  if (zoneAt(ctx, x, y) !== 'track' || canvas.pixelsPerFrame <= 0) return null;
  const frame = Math.max(0, Math.floor(screenXToFrame(canvas, x)));
  const index = canvas.trackLayouts.findIndex((layout) => {
    if (layout.track.type === 'captions' || !rowVisibleAt(canvas, layout, y)) return false;
    const band = mediaBand(ctx, layout);
    return y >= band.top && y < band.bottom;
  });
  if (index < 0) return null;
  let rowIndex = index;
  const found = canvas.trackLayouts[index]!;
  if (canvas.switches.unifiedTrackRows && found.ownerVideoTrackId) {
    rowIndex = canvas.trackLayouts.findIndex((layout) => layout.track.id === found.ownerVideoTrackId && !layout.ownerVideoTrackId);
    if (rowIndex < 0) return null;
  }
  const layout = canvas.trackLayouts[rowIndex]!;
  const ids = layout.partial ? (canvas.renderState.tracks.find((track) => track.id === layout.track.id)?.items ?? layout.track.items) : layout.track.items;
  const items = ids.flatMap((id) => itemAt(canvas, id) ?? []).sort((a, b) => a.startFrame - b.startFrame);
  let runningEnd = 0;
  for (const item of items) {
    if (item.startFrame > runningEnd && frame >= runningEnd && frame < item.startFrame) {
      return { startFrame: runningEnd, durationFrames: item.startFrame - runningEnd, isVideo: layout.isVideo, trackId: layout.track.id, trackIndex: rowIndex };
    }
    runningEnd = Math.max(runningEnd, item.startFrame + item.durationFrames);
  }
  return null;
}

/** The row at a point: an effect's row, else a clip's row, else the row under y. */
export function trackRowAtPoint(ctx: GestureContext, x: number, y: number): TrackLayout | null {
  const { canvas } = ctx;
  for (const rect of ctx.hits.effectRects.values()) {
    if (contains(rect, x, y) && trackHittableAt(canvas, rect.trackId, y)) {
      const row = canvas.trackLayouts.find((layout) => layout.track.id === rect.trackId);
      if (row) return row;
    }
  }
  for (const [itemId, rect] of canvas.itemRects) {
    if (x < rect.x || x > rect.x + rect.width || y < rect.y || y >= rect.y + rect.height || !itemHittableAt(canvas, itemId, y)) continue;
    const row = rowsOfItem(canvas, itemId).find((layout) => rowVisibleAt(canvas, layout, y));
    if (row) return row;
  }
  return rowAtY(canvas, y);
}

/** The engine's track lookup: nothing in the header column. */
export function getTrackAtPosition(ctx: GestureContext, x: number, y: number): { isVideo: boolean; trackId: string } | null {
  if (x < ctx.canvas.config.sidePanelWidth) return null;
  const row = trackRowAtPoint(ctx, x, y);
  return row ? { isVideo: row.isVideo, trackId: row.track.id } : null;
}
