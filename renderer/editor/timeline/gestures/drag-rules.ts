// The rules an item drag obeys while it moves: which preview positions may land, which items
// change track together, how far selected track effects follow, which frames the drag snaps
// to and which cursor the pointer shows.
import { bracketPairCursor } from '#renderer/editor/timeline/gestures/edit-cursors';
import { itemOf } from '#drex/item-map';
import type { PixelEffect, Track } from '#drex/schemas/index';
import { groupClosure } from '#drex/timeline/lookup/item-occurrences';
import { trackEffectSnapId, type SnapPoint } from '#drex/timeline/snapping/snap-points';
import { roundFrame } from '#drex/time';
import type { GestureContext, PreviewPosition } from '#renderer/editor/timeline/gestures/gesture-context';
import { rowSuitsItem, trackOfItem } from '#renderer/editor/timeline/gestures/row-queries';

interface Span {
  startFrame: number;
  durationFrames: number;
}

const overlaps = (a: Span, b: Span): boolean => a.startFrame < b.startFrame + b.durationFrames && b.startFrame < a.startFrame + a.durationFrames;

const isTrackBound = (effect: PixelEffect): boolean => effect.target.kind === 'track';

/** The items and track-bound effects on a track, apart from the ignored ids, as spans with their ids. */
export function trackObstacles(ctx: GestureContext, track: Track, ignored: ReadonlySet<string>): (Span & { id: string })[] {
  const { items, effects } = ctx.canvas.renderState;
  const obstacles: (Span & { id: string })[] = [];
  for (const id of track.items) {
    const item = itemOf(items, id);
    if (item && !ignored.has(id)) obstacles.push({ id, startFrame: item.startFrame, durationFrames: item.durationFrames });
  }
  for (const effect of effects) {
    if (isTrackBound(effect) && effect.trackId === track.id && !ignored.has(effect.id)) obstacles.push({ id: effect.id, startFrame: effect.startFrame, durationFrames: effect.durationFrames });
  }
  return obstacles;
}

function collidesOnTrack(ctx: GestureContext, track: Track, span: Span, ignored: ReadonlySet<string>): boolean {
  return trackObstacles(ctx, track, ignored).some((obstacle) => overlaps(obstacle, span));
}

/**
 * Every position with `isValid` set. A position stays valid while its row suits its item, its
 * item's track is not locked, it collides with nothing on its row (unless the placement
 * overwrites or reorders) and with no other position there, and every item of its movement
 * set stays valid; dropping one position can drop others, so the check repeats until it holds.
 * A copy (Alt) ignores nothing, so it may not overlap its own source.
 */
export function validatePreviewPositions(ctx: GestureContext, positions: readonly PreviewPosition[], alsoIgnoredIds: ReadonlySet<string> = new Set()): PreviewPosition[] {
  const drag = ctx.itemDrag;
  const { items } = ctx.canvas.renderState;
  const tracks = drag?.startTracks ?? ctx.canvas.renderState.tracks;
  const linkedAudio = drag?.linkedAudioIds ?? new Set<string>();
  const copying = drag?.altKey ?? false;
  let candidates = positions.filter((position) => {
    if (!position.isValid) return false;
    const item = itemOf(items, position.itemId);
    if (!item) return false;
    const row = tracks[position.trackIndex];
    if (row && !rowSuitsItem(row, item)) return false;
    return !trackOfItem(ctx.canvas, position.itemId)?.locked;
  });
  for (;;) {
    const ignored = copying ? new Set<string>() : new Set([...candidates.map((candidate) => candidate.itemId), ...alsoIgnoredIds]);
    const placementIgnoresItems = drag?.placement === 'insert' || drag?.placement === 'shuffle';
    const survivors = candidates.filter((candidate) => {
      if (linkedAudio.has(candidate.itemId)) return true;
      const row = tracks[candidate.trackIndex];
      if (!row) return true;
      if (!placementIgnoresItems && collidesOnTrack(ctx, row, candidate, ignored)) return false;
      return !candidates.some((other) => other !== candidate && other.trackIndex === candidate.trackIndex && overlaps(other, candidate));
    });
    const alive = new Set(survivors.map((survivor) => survivor.itemId));
    const kept = survivors.filter((survivor) => [...(drag?.movementSets.get(survivor.itemId) ?? [])].every((id) => alive.has(id)));
    if (kept.length === candidates.length) break;
    candidates = kept;
  }
  const valid = new Set(candidates.map((candidate) => candidate.itemId));
  return positions.map((position) => ({ ...position, isValid: valid.has(position.itemId) }));
}

/**
 * The items that change track together when the given items move: an item's whole group when
 * every member moves, and its linked items unless moving linked items across tracks is off. On
 * the cut page a sound item follows only when it has no linked picture or one on its own lane.
 */
export function expandLinkedMovement(ctx: GestureContext, itemIds: readonly string[], links: ReadonlyMap<string, readonly string[]> | null): Set<string> {
  const timeline = ctx.canvas.renderState.memoryTimeline;
  if (!links || links.size === 0 || !timeline) return new Set(itemIds);
  const given = new Set(itemIds);
  const groups = groupClosure(timeline, itemIds);
  const { videoTracks, audioTracks } = ctx.canvas.renderState;
  const laneOf = (id: string): number => {
    const video = videoTracks.findIndex((track) => track.items.includes(id));
    return video >= 0 ? video : audioTracks.findIndex((track) => track.items.includes(id));
  };
  const isAudio = (id: string): boolean => itemOf(ctx.canvas.renderState.items, id)?.type === 'audio';
  const mayFollow = (id: string): boolean => {
    if (ctx.canvas.renderState.timelinePage !== 'cut' || !isAudio(id)) return true;
    const pictures = (links.get(id) ?? []).filter((other) => other !== id && !isAudio(other));
    return pictures.length === 0 || pictures.some((picture) => laneOf(picture) === laneOf(id));
  };
  const result = new Set<string>();
  const visited = new Set<string>();
  for (const start of itemIds) {
    const queue: [string, boolean][] = [[start, true]];
    while (queue.length > 0) {
      const [id, moving] = queue.shift()!;
      if (visited.has(id)) continue;
      const group = groups.get(id) ?? [id];
      const unit = group.every((member) => given.has(member)) ? group : [id];
      for (const member of unit) {
        visited.add(member);
        if (moving) result.add(member);
      }
      for (const member of unit) {
        for (const linked of links.get(member) ?? []) {
          if (linked === member || visited.has(linked)) continue;
          queue.push([linked, moving && ctx.ui.isLinkedMoveAcrossTracksEnabled && mayFollow(linked)]);
        }
      }
    }
  }
  return result;
}

export interface TrackEffectRange {
  id: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
}

/** The selected effects that target a track whose row is not locked. */
export function selectedTrackEffectRanges(ctx: GestureContext): TrackEffectRange[] {
  if (ctx.ui.selectedEffectIds.size === 0) return [];
  const { effects, tracks } = ctx.canvas.renderState;
  return effects
    .filter((effect) => ctx.ui.selectedEffectIds.has(effect.id) && effect.target.kind === 'track')
    .filter((effect) => tracks.some((track) => track.id === effect.trackId && !track.locked))
    .map((effect) => ({ id: effect.id, trackId: effect.trackId, startFrame: effect.startFrame, durationFrames: effect.durationFrames }));
}

/** What effect obstacles ignore while items are dragged: the dragged items and the effects that move with them. */
function followIgnoredIds(ctx: GestureContext, draggedIds: readonly string[]): Set<string> {
  return new Set([...draggedIds, ...ctx.ui.selectedEffectIds]);
}

/**
 * The delta the selected track effects follow the drag with: never before frame 0, and, unless
 * Alt copies, only until one of them touches a neighbour on its track. Under the timeline's
 * rules only the frame-0 bound holds.
 */
export function clampEffectFollowDelta(ctx: GestureContext, deltaFrames: number): number {
  const ranges = selectedTrackEffectRanges(ctx);
  let delta = deltaFrames;
  if (ctx.ui.timelineRulesActive) {
    for (const range of ranges) delta = Math.max(delta, -range.startFrame);
    return delta;
  }
  const drag = ctx.itemDrag;
  if (!drag) return deltaFrames;
  const ignored = followIgnoredIds(ctx, drag.itemIds);
  for (const range of ranges) {
    delta = Math.max(delta, -range.startFrame);
    if (drag.altKey) continue;
    const track = ctx.canvas.renderState.tracks.find((candidate) => candidate.id === range.trackId);
    if (!track) continue;
    const end = range.startFrame + range.durationFrames;
    for (const obstacle of trackObstacles(ctx, track, ignored)) {
      if (obstacle.startFrame >= end) delta = Math.min(delta, obstacle.startFrame - end);
      else if (obstacle.startFrame + obstacle.durationFrames <= range.startFrame) delta = Math.max(delta, obstacle.startFrame + obstacle.durationFrames - range.startFrame);
    }
  }
  return delta;
}

/** The selected track effects moved by the delta would start before 0, hit something on their track, or overlap a preview position on their row. */
export function trackEffectsCollide(ctx: GestureContext, deltaFrames: number, positions: readonly PreviewPosition[], draggedIds: readonly string[] = ctx.itemDrag?.itemIds ?? []): boolean {
  const ignored = followIgnoredIds(ctx, draggedIds);
  const { tracks } = ctx.canvas.renderState;
  return selectedTrackEffectRanges(ctx).some((range) => {
    const moved = { startFrame: range.startFrame + deltaFrames, durationFrames: range.durationFrames };
    if (moved.startFrame < 0) return true;
    const rowIndex = tracks.findIndex((track) => track.id === range.trackId);
    if (rowIndex < 0) return false;
    if (collidesOnTrack(ctx, tracks[rowIndex]!, moved, ignored)) return true;
    return positions.some((position) => position.trackIndex === rowIndex && overlaps(position, moved));
  });
}

/**
 * The frames an item drag snaps to, sorted and all kept: the timeline start, the playhead, the
 * edges of every other item and of the unselected track effects, and the timeline's markers.
 */
export function collectDragSnapPoints(ctx: GestureContext, excludedItemIds: ReadonlySet<string>): { snapPoints: SnapPoint[] } {
  if (!ctx.ui.isSnappingEnabled) return { snapPoints: [] };
  const { tracks, items, effects, playheadFrame, memoryTimeline } = ctx.canvas.renderState;
  const points: SnapPoint[] = [{ frame: 0, itemId: 'timeline-start', type: 'item-start' }];
  if (Number.isFinite(playheadFrame) && playheadFrame >= 0) points.push({ frame: roundFrame(playheadFrame), itemId: 'playhead', type: 'playhead' });
  for (const track of tracks) {
    for (const id of track.items) {
      const item = itemOf(items, id);
      if (!item || excludedItemIds.has(id)) continue;
      points.push({ frame: roundFrame(item.startFrame), itemId: id, type: 'item-start' }, { frame: roundFrame(item.startFrame + item.durationFrames), itemId: id, type: 'item-end' });
    }
  }
  for (const effect of effects) {
    if (!isTrackBound(effect) || ctx.ui.selectedEffectIds.has(effect.id)) continue;
    const itemId = trackEffectSnapId(effect.id);
    points.push({ frame: roundFrame(effect.startFrame), itemId, type: 'item-start' }, { frame: roundFrame(effect.startFrame + effect.durationFrames), itemId, type: 'item-end' });
  }
  for (const marker of memoryTimeline?.markers ?? []) {
    if (marker.target.kind === 'timeline') points.push({ frame: roundFrame(marker.startFrame), itemId: 'marker', type: 'item-start' });
  }
  return { snapPoints: points.sort((a, b) => a.frame - b.frame) };
}

/** A CSS cursor: a keyword, or one of the edit tools' drawn pointers. */
export type DragCursor = string;

/** The cursor of the slip tool (the clip's edges stay, its media moves between them) and of the slide tool. */
export const SLIP_CURSOR: DragCursor = bracketPairCursor('inner');
export const SLIDE_CURSOR: DragCursor = bracketPairCursor('outer');

/** The cursor an item drag shows once its preview is up to date. */
export function itemDragCursor(ctx: GestureContext): DragCursor {
  const drag = ctx.itemDrag;
  if (!drag) return 'default';
  if (ctx.ui.timelineRulesActive) {
    if (drag.previewPositions.some((position) => !position.isValid) || drag.dropResultTimeline === null) return 'not-allowed';
    if (drag.bodyTool === 'slip') return SLIP_CURSOR;
    if (drag.bodyTool === 'slide') return SLIDE_CURSOR;
  }
  return drag.altKey ? 'copy' : 'grabbing';
}
