// Which pixel effects a row or a clip shows, how many lanes they take, where each lane lies,
// how the effect list follows clips while they are dragged and which clips effects cover. The
// painters and the effect hit tests call these with the gesture context; derived lists are
// cached there while no drag runs and the model records stay the same.
import { itemOf, type ItemMap } from '#drex/item-map';
import type { PixelEffect, Track } from '#drex/schemas/index';
import { packEffectStack, type PlacedEffect } from '#drex/timeline/effects/pixel-effects';
import { clampEffectFollowDelta } from '#renderer/editor/timeline/gestures/drag-rules';
import type { DisplaySegment, GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { pictureProcessorTypes } from '#renderer/editor/timeline/effect-lanes/clip-lanes';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { rowScreenTop, type TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { rowRegions } from '#renderer/editor/timeline/track-rows';

export const EFFECT_LANE_METRICS = Object.freeze({
  /** Space kept above each lane once the lane pitch reaches the threshold. */
  laneGap: 2,
  laneGapThreshold: 8,
  maxLaneHeight: CLIP_METRICS.pixelEffectLaneHeight,
});

/** The effect id of the segment that shows where a dragged effect would land on a track. */
export const DROP_PLACEHOLDER_EFFECT_ID = '\u0000effect-drop-placeholder';

/** The id the copy of an item or effect takes while an Alt-drag duplicates it. */
export function altDragDuplicateId(id: string): string {
  return `${id}::copy`;
}

export interface LaneBox {
  y: number;
  height: number;
}

const rowKey = (trackId: string, clipId?: string): string => `${trackId}\u001f${clipId ?? ''}`;

const isTrackBound = (effect: PixelEffect): boolean => effect.target.kind === 'track';

/** Where an effect shows when nothing drags it: an item effect from its clip's start (absolute when its clip is not on the timeline, as for a copy being made), a track effect on its track. */
export function displaySegments(ctx: GestureContext, effect: PixelEffect): readonly DisplaySegment[] {
  const cached = ctx.effectCaches.displaySegments.get(effect);
  if (cached) return cached;
  let segments: DisplaySegment[] = [];
  if (effect.durationFrames > 0) {
    if (effect.target.kind === 'item') {
      const clip = itemOf(ctx.canvas.renderState.items, effect.target.itemId);
      segments = [{ trackId: effect.trackId, clipItemId: effect.target.itemId, startFrame: (clip?.startFrame ?? 0) + effect.startFrame, durationFrames: effect.durationFrames }];
    } else {
      segments = [{ trackId: effect.trackId, clipItemId: '', startFrame: effect.startFrame, durationFrames: effect.durationFrames }];
    }
  }
  ctx.effectCaches.displaySegments.set(effect, segments);
  return segments;
}

/** The segments of a track effect: while it is dragged, where the drag holds it. */
export function trackEffectSegments(ctx: GestureContext, effect: PixelEffect): DisplaySegment[] {
  const drag = ctx.effectDrag;
  if (drag?.effectId === effect.id) {
    const ownClip = effect.target.kind === 'item' ? effect.target.itemId : '';
    const clipItemId = drag.currentTargetKind === 'item' ? (drag.currentClipItemId ?? ownClip) : ownClip;
    const trackId = drag.currentTrackId ?? effect.trackId;
    if (drag.currentDurationFrames <= 0 || !trackId) return [];
    return [{ trackId, clipItemId, startFrame: drag.currentStartFrame, durationFrames: drag.currentDurationFrames }];
  }
  return displaySegments(ctx, effect).filter((segment) => segment.durationFrames > 0 && segment.trackId);
}

function segmentsOf(ctx: GestureContext, effect: PixelEffect): readonly DisplaySegment[] {
  return ctx.effectDrag?.effectId === effect.id ? trackEffectSegments(ctx, effect) : displaySegments(ctx, effect);
}

/** The clip effects a row (or one clip of it) shows in its effect lanes. */
export function effectsOnTrack(ctx: GestureContext, trackId: string, clipId?: string): readonly PixelEffect[] {
  const key = rowKey(trackId, clipId);
  const cached = ctx.effectCaches.trackModels.get(key);
  if (cached) return cached;
  const drag = ctx.effectDrag;
  const effects = previewPixelEffects(ctx).filter((effect) => {
    if (drag?.effectId === effect.id) {
      if (drag.currentTargetKind !== 'item' || drag.currentTrackId !== trackId) return false;
    } else if (isTrackBound(effect)) return false;
    return segmentsOf(ctx, effect).some((segment) => segment.trackId === trackId && (clipId === undefined || segment.clipItemId === clipId));
  });
  ctx.effectCaches.trackModels.set(key, effects);
  return effects;
}

function packedLanes(ctx: GestureContext, trackId: string, clipId?: string): { count: number; lanes: ReadonlyMap<string, number> } {
  const key = rowKey(trackId, clipId);
  const cached = ctx.effectCaches.packing.get(key);
  if (cached) return cached;
  const placed: PlacedEffect[] = effectsOnTrack(ctx, trackId, clipId).flatMap((effect) => {
    const segment = segmentsOf(ctx, effect).find((candidate) => candidate.trackId === trackId);
    return segment ? [{ effect, start: segment.startFrame, end: segment.startFrame + segment.durationFrames }] : [];
  });
  const lanes = packEffectStack(placed);
  const packing = { count: lanes.size === 0 ? 0 : Math.max(...lanes.values()) + 1, lanes };
  ctx.effectCaches.packing.set(key, packing);
  return packing;
}

/** The row of a clip's effect stack that an effect shows in, if it is one of the clip's. */
export function clipEffectLaneOf(ctx: GestureContext, trackId: string, clipId: string, effectId: string): number | undefined {
  return packedLanes(ctx, trackId, clipId).lanes.get(effectId);
}

/** The row of a clip's effect stack under screen y (among the rows its effects use), or null when y lies outside the clip's effect area. */
export function clipEffectLaneAt(ctx: GestureContext, layout: TrackLayout, clipId: string, y: number): number | null {
  const area = pixelEffectArea(ctx, layout, clipId);
  const used = packedLanes(ctx, layout.track.id, clipId).count;
  if (!area || used === 0 || y < area.y || y >= area.y + area.height) return null;
  const slots = laneSlots(area, countEffectLanes(ctx, layout.track.id, clipId));
  return slots ? Math.min(used - 1, Math.floor((y - area.y) / slots.pitch)) : null;
}

/** The processors a clip runs on its picture, each shown as a lane of its own. */
export function processorCount(ctx: GestureContext, clipId: string): number {
  return pictureProcessorTypes(itemOf(ctx.canvas.renderState.items, clipId)).length;
}

function clipEffectLanes(ctx: GestureContext, trackId: string, clipId: string): number {
  return Math.max(packedLanes(ctx, trackId, clipId).count, ctx.zoomPresetDrag ? 1 : 0);
}

/** The lanes of one clip (its packed effects, then its processors) or of a whole row (the most any of its clips needs). */
export function countEffectLanes(ctx: GestureContext, trackId: string, clipId?: string): number {
  if (clipId !== undefined) return clipEffectLanes(ctx, trackId, clipId) + processorCount(ctx, clipId);
  let lanes = packedLanes(ctx, trackId).count;
  const track = ctx.canvas.renderState.tracks.find((candidate) => candidate.id === trackId);
  for (const id of track?.items ?? []) {
    const processors = processorCount(ctx, id);
    if (processors > 0) lanes = Math.max(lanes, clipEffectLanes(ctx, trackId, id) + processors);
  }
  return ctx.zoomPresetDrag ? Math.max(1, lanes) : lanes;
}

/**
 * The effect area of a video row (or of one clip of it): the lanes region the row layout gives
 * it above the media. While a zoom preset is dragged a row without lanes shows one lane there.
 */
export function pixelEffectArea(ctx: GestureContext, layout: TrackLayout, clipId?: string): LaneBox | null {
  if (!layout.isVideo) return null;
  const area = rowRegions(ctx.canvas, layout, clipId).pixelEffects;
  if (area || !ctx.zoomPresetDrag) return area ?? null;
  const height = Math.min(CLIP_METRICS.pixelEffectLaneHeight, Math.max(0, layout.height - CLIP_METRICS.minMediaHeight));
  return height > 0 ? { y: rowScreenTop(ctx.canvas, layout), height } : null;
}

function laneSlots(area: LaneBox, lanes: number): { pitch: number; height: number } | null {
  const pitch = area.height / Math.max(1, lanes);
  const gap = pitch >= EFFECT_LANE_METRICS.laneGapThreshold ? EFFECT_LANE_METRICS.laneGap : 0;
  const height = Math.min(EFFECT_LANE_METRICS.maxLaneHeight, pitch - gap);
  return height < 1 ? null : { pitch, height };
}

const slotBox = (area: LaneBox, slots: { pitch: number; height: number }, index: number): LaneBox => ({
  y: area.y + index * slots.pitch + Math.max(0, slots.pitch - slots.height),
  height: slots.height,
});

/** Lane `index` of `lanes` in an effect area, at the bottom of its pitch with the gap above it; null when lanes would be under a pixel high. */
export function laneSlot(area: LaneBox, lanes: number, index: number): LaneBox | null {
  const slots = laneSlots(area, lanes);
  return slots ? slotBox(area, slots, index) : null;
}

/** The lane of an effect (the first lane for none) in a video row's effect area; lanes sit at the bottom of their pitch. */
export function effectLaneRect(ctx: GestureContext, layout: TrackLayout, effectId: string | null, clipId?: string, area = pixelEffectArea(ctx, layout, clipId)): LaneBox | null {
  if (!layout.isVideo || !area) return null;
  const slots = laneSlots(area, countEffectLanes(ctx, layout.track.id, clipId));
  if (!slots) return null;
  const lanes = Math.max(1, countEffectLanes(ctx, layout.track.id, clipId));
  const packing = packedLanes(ctx, layout.track.id, clipId);
  const packed = Math.max(1, packing.count);
  const drag = ctx.effectDrag;
  let lane = 0;
  if (effectId !== null) {
    const dragged = drag?.effectId === effectId && drag.currentTrackId === layout.track.id && drag.currentTargetKind === 'item';
    lane = dragged ? Math.round(drag.currentPixelEffectTrackIndex) : (packing.lanes.get(effectId) ?? 0);
  }
  return slotBox(area, slots, Math.min(Math.max(0, lane), Math.min(lanes, packed) - 1));
}

/** The lane of a clip's processor, below the clip's effect lanes. */
export function processorLaneRect(ctx: GestureContext, layout: TrackLayout, clipId: string, index: number, area = pixelEffectArea(ctx, layout, clipId)): LaneBox | null {
  if (!layout.isVideo || !area) return null;
  const processors = processorCount(ctx, clipId);
  if (index < 0 || index >= processors) return null;
  const effectLanes = clipEffectLanes(ctx, layout.track.id, clipId);
  const slots = laneSlots(area, Math.max(1, effectLanes + processors));
  return slots ? slotBox(area, slots, effectLanes + index) : null;
}

/**
 * The lane of a track effect on its row: a strip along the row's bottom, so that the clips it
 * covers keep their upper part to be grabbed. A row too low for both gives the effect its media
 * least height and the rest to the clips.
 */
export function trackEffectLaneBox(ctx: GestureContext, layout: TrackLayout): LaneBox | null {
  const inset = CLIP_METRICS.trackInsetY;
  const inner = layout.height - inset * 2;
  if (inner < 1) return null;
  const height = Math.min(CLIP_METRICS.trackEffectLaneHeight, Math.max(Math.min(inner, CLIP_METRICS.minMediaHeight), inner - CLIP_METRICS.minMediaHeight));
  return { y: rowScreenTop(ctx.canvas, layout) + layout.height - inset - height, height };
}

export type TrackEffectSegment = DisplaySegment & { effectId: string };

/** The segments of the effects that show in lanes of their own, per track, with the drop placeholder of an effect aimed at a track. */
export function trackEffectsByTrack(ctx: GestureContext, effects: readonly PixelEffect[]): Map<string, TrackEffectSegment[]> {
  const byTrack = new Map<string, TrackEffectSegment[]>();
  const add = (segment: TrackEffectSegment): void => {
    if (segment.durationFrames > 0) byTrack.set(segment.trackId, [...(byTrack.get(segment.trackId) ?? []), segment]);
  };
  const drag = ctx.effectDrag;
  for (const effect of effects) {
    const dragged = drag?.effectId === effect.id;
    const ownLane = dragged ? drag.currentTargetKind === 'track' : isTrackBound(effect);
    if (!ownLane || (dragged && drag.currentInsertVideoTrack === 'top')) continue;
    for (const segment of trackEffectSegments(ctx, effect)) add({ ...segment, effectId: effect.id });
  }
  const target = ctx.canvas.effectDropTrackTarget;
  if (target && target.targetKind === 'track' && !target.insertVideoTrack) {
    add({ trackId: target.trackId, clipItemId: target.clipItemId ?? '', startFrame: target.startFrame, durationFrames: target.durationFrames, effectId: DROP_PLACEHOLDER_EFFECT_ID });
  }
  return byTrack;
}

/**
 * The effect list as it looks during an item drag: clip effects move with their clip onto its
 * preview video row (with Alt they stay and a copy goes with the copy of the clip), and
 * selected track effects follow the drag as far as they may. Without changes the model's own
 * list is returned.
 */
export function previewPixelEffects(ctx: GestureContext): readonly PixelEffect[] {
  const cached = ctx.effectCaches.previewPixelEffects;
  if (cached) return cached;
  const model = ctx.canvas.renderState.effects;
  const drag = ctx.itemDrag;
  let result: readonly PixelEffect[] = model;
  if (drag && (drag.previewPositions.length > 0 || ctx.ui.selectedEffectIds.size > 0)) {
    const { tracks } = ctx.canvas.renderState;
    const previews = new Map(drag.previewPositions.map((position) => [position.itemId, position]));
    const followDelta = drag.deltaFrames === 0 ? 0 : clampEffectFollowDelta(ctx, drag.deltaFrames);
    let moved = false;
    const next: PixelEffect[] = [];
    for (const effect of model) {
      if (isTrackBound(effect)) {
        if (followDelta !== 0 && ctx.ui.selectedEffectIds.has(effect.id) && tracks.some((track) => track.id === effect.trackId && !track.locked)) {
          next.push({ ...effect, startFrame: effect.startFrame + followDelta });
          moved = true;
        } else next.push(effect);
        continue;
      }
      const clipId = effect.target.kind === 'item' ? effect.target.itemId : '';
      const preview = previews.get(clipId);
      const origin = drag.originalPositions.get(clipId);
      const row: Track | undefined = preview ? tracks[preview.trackIndex] : undefined;
      if (!preview || !origin || row?.type !== 'video') {
        next.push(effect);
        continue;
      }
      moved = true;
      if (drag.altKey) {
        next.push(effect, {
          ...effect,
          id: altDragDuplicateId(effect.id),
          target: { kind: 'item', itemId: altDragDuplicateId(clipId) },
          startFrame: effect.startFrame + preview.startFrame,
          trackId: row.id,
        });
      } else {
        next.push({ ...effect, startFrame: effect.startFrame + (preview.startFrame - origin.startFrame), trackId: row.id });
      }
    }
    if (moved) result = next;
  }
  ctx.effectCaches.previewPixelEffects = result;
  return result;
}

const underEffects = new WeakMap<ItemMap, { tracks: readonly Track[]; effects: readonly PixelEffect[]; ids: ReadonlySet<string> }>();

/** The clips that enabled effects cover: an item effect's clip, and every visual clip a track effect overlaps on its track. */
export function itemsUnderEffects(items: ItemMap, tracks: readonly Track[], effects: readonly PixelEffect[]): ReadonlySet<string> {
  const memo = underEffects.get(items);
  if (memo && memo.tracks === tracks && memo.effects === effects) return memo.ids;
  const ids = new Set<string>();
  for (const effect of effects) {
    if (effect.enabled === false) continue;
    if (effect.target.kind === 'item') {
      ids.add(effect.target.itemId);
      continue;
    }
    const end = effect.startFrame + effect.durationFrames;
    for (const id of tracks.find((track) => track.id === effect.trackId)?.items ?? []) {
      const clip = itemOf(items, id);
      if (clip && clip.type !== 'audio' && clip.startFrame < end && clip.startFrame + clip.durationFrames > effect.startFrame) ids.add(id);
    }
  }
  underEffects.set(items, { tracks, effects, ids });
  return ids;
}

/**
 * Throws away what the effect lists were derived from when the layout is computed again: the
 * preview list always; the rest while a drag runs (every frame of a drag rebuilds them) or
 * when the model records changed.
 */
export function invalidateEffectCaches(ctx: GestureContext): void {
  const caches = ctx.effectCaches;
  caches.previewPixelEffects = null;
  const { effects, items, tracks } = ctx.canvas.renderState;
  const dragging = ctx.itemDrag !== null || ctx.effectDrag !== null;
  const source = caches.source;
  if (dragging || !source || source.effects !== effects || source.items !== items || source.tracks !== tracks) {
    caches.trackModels.clear();
    caches.displaySegments.clear();
    caches.packing = new Map();
  }
  caches.source = dragging ? null : { effects, items, tracks };
}
