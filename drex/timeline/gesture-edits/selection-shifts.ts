import { effectDisplayName, effectSubject } from '#drex/effect-label';
import { quotedClipName, quotedTrackName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { allTracks, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { NamedTimeline } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';

// A selection of clips moved along its tracks without touching anything else: how far a nudge
// may go (it stops at the first clip in its way and never goes before frame 0), and the trade of
// places with the clip that abuts the selection.

export type ShiftDirection = 'left' | 'right';

/** What moves: clips, and track effects (those not attached to a clip). */
export interface ShiftSelection {
  direction: ShiftDirection;
  effectIds?: readonly string[];
  itemIds: readonly string[];
  timeline: MemoryTimeline;
}

type Span = { startFrame: number; durationFrames: number };
const endOf = (entry: Span) => entry.startFrame + entry.durationFrames;

const isTrackEffect = (effect: PixelEffect) => effect.target.kind === 'track';

/**
 * The smallest room the selection has in a direction: for each selected clip, the gap to the
 * nearest unselected clip of its track that way (to the left at most back to frame 0; to the
 * right a clip with nothing after it sets no room), then the selected track effects' room.
 * Null when nothing sets a room.
 */
function selectionRoom({ direction, effectIds = [], itemIds, timeline }: ShiftSelection): number | null {
  const selected = new Set(itemIds);
  let room: number | null = null;
  const narrow = (gap: number) => {
    room = room === null ? gap : Math.min(room, gap);
  };
  for (const track of allTracks(timeline)) {
    const items = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []);
    const moving = items.filter((item) => selected.has(item.id));
    if (moving.length === 0) continue;
    const still = items.filter((item) => !selected.has(item.id));
    for (const item of moving) {
      if (direction === 'right') {
        for (const other of still) if (other.startFrame >= endOf(item)) narrow(other.startFrame - endOf(item));
      } else {
        narrow(item.startFrame);
        for (const other of still) if (endOf(other) <= item.startFrame) narrow(item.startFrame - endOf(other));
      }
    }
  }
  const effects = effectShiftRoom({ direction, effectIds, itemIds, timeline });
  if (effects !== null) narrow(effects);
  return room;
}

/**
 * The signed shift a nudge of `frameCount` frames may make: it stops at the first clip or track
 * effect in the way of any selected clip or track effect, and never goes before frame 0.
 */
export function nudgeShiftLimit(request: ShiftSelection & { frameCount: number }): number {
  const room = Math.min(request.frameCount, selectionRoom(request) ?? request.frameCount);
  return request.direction === 'right' ? room : -room;
}

/** The signed shift that closes the smallest gap in a direction (to the left at most to frame 0); 0 when nothing lies that way. */
export function boundaryShift(request: ShiftSelection): number {
  const room = selectionRoom(request) ?? 0;
  return request.direction === 'right' || room === 0 ? room : -room;
}

/** The unselected clips and track effects of a track, as spans sorted by start: what a moving track effect may not run into. */
export function trackShiftObstacles({ effectIds = [], itemIds, timeline, trackId }: Omit<ShiftSelection, 'direction'> & { trackId: string }): Span[] {
  const track = allTracks(timeline).find((entry) => entry.id === trackId);
  const selectedItems = new Set(itemIds);
  const selectedEffects = new Set(effectIds);
  const items = (track?.items ?? []).flatMap((id) => (selectedItems.has(id) ? [] : (itemOf(timeline.items, id) ?? [])));
  const effects = timeline.pixelEffects.filter((effect) => isTrackEffect(effect) && effect.trackId === trackId && !selectedEffects.has(effect.id));
  return [...items, ...effects].map(({ startFrame, durationFrames }) => ({ startFrame, durationFrames })).sort((a, b) => a.startFrame - b.startFrame);
}

/** The room in frames the selected track effects have in a direction; null when none of them sets one. */
export function effectShiftRoom({ direction, effectIds = [], itemIds, timeline }: ShiftSelection): number | null {
  const wanted = new Set(effectIds);
  let room: number | null = null;
  for (const effect of timeline.pixelEffects) {
    if (!wanted.has(effect.id) || !isTrackEffect(effect)) continue;
    const obstacles = trackShiftObstacles({ effectIds, itemIds, timeline, trackId: effect.trackId });
    const gaps =
      direction === 'left'
        ? [effect.startFrame, ...obstacles.filter((other) => endOf(other) <= effect.startFrame).map((other) => effect.startFrame - endOf(other))]
        : obstacles.filter((other) => other.startFrame >= endOf(effect)).map((other) => other.startFrame - endOf(effect));
    if (gaps.length > 0) room = Math.min(room ?? Infinity, ...gaps);
  }
  return room;
}

export const SELECTION_MOVE_SCOPE = 'editing.selection-move';

export interface NeighbourSwapPlan {
  startFrame: number;
  endFrame: number;
  /** The clips the selection trades places with. */
  itemIds: string[];
}

/** The track of the selection's primary clip when it is selected, else of its first. */
function anchorTrackOf(timeline: MemoryTimeline, selection: { itemIds: readonly string[]; primaryItemId?: string }) {
  const anchorId = selection.primaryItemId !== undefined && selection.itemIds.includes(selection.primaryItemId) ? selection.primaryItemId : selection.itemIds[0];
  return anchorId === undefined ? undefined : trackHoldingItem(timeline, anchorId);
}

const overlaps = (item: TimelineItem, start: number, end: number) => item.startFrame < end && start < endOf(item);

/**
 * The clip that abuts the selection on the anchor's track in a direction, and with it every
 * clip of the selection's tracks inside its range and their linked and grouped partners: what
 * the selection would trade places with. Null when no clip abuts the selection there; refused
 * when a clip crosses the neighbour's edges, or a partner lies outside its range.
 */
export function planNeighbourSwap({ direction, selection, timeline, assets }: { direction: ShiftDirection; selection: { itemIds: readonly string[]; primaryItemId?: string } } & NamedTimeline): EditResult<NeighbourSwapPlan | null> {
  const selected = new Set(selection.itemIds);
  const anchorTrack = anchorTrackOf(timeline, selection);
  if (anchorTrack === undefined) return acceptEdit(null);
  const itemsOn = (trackItems: readonly string[]) => trackItems.flatMap((id) => itemOf(timeline.items, id) ?? []);
  const anchorItems = itemsOn(anchorTrack.items);
  const chosen = anchorItems.filter((item) => selected.has(item.id));
  const edge = direction === 'left' ? Math.min(...chosen.map((item) => item.startFrame)) : Math.max(...chosen.map(endOf));
  const neighbour = anchorItems.find((item) => !selected.has(item.id) && (direction === 'left' ? endOf(item) === edge : item.startFrame === edge));
  if (neighbour === undefined) return acceptEdit(null);
  const [start, end] = [neighbour.startFrame, endOf(neighbour)];
  const swapped = new Set<string>();
  for (const track of allTracks(timeline)) {
    const items = itemsOn(track.items);
    if (!items.some((item) => selected.has(item.id))) continue;
    for (const item of items) {
      if (selected.has(item.id) || !overlaps(item, start, end)) continue;
      if (item.startFrame < start || endOf(item) > end) return rejectEdit('occupied-position', SELECTION_MOVE_SCOPE, `${quotedClipName(assets, timeline, item.id)} crosses the edge of ${quotedClipName(assets, timeline, neighbour.id)}, which the selection would swap with, so nothing moved.`);
      swapped.add(item.id);
    }
  }
  for (const id of [...swapped]) {
    for (const partner of itemOccurrences(timeline, id, { includeLinked: true, includeGrouped: true })) {
      if (swapped.has(partner)) continue;
      const item = itemOf(timeline.items, partner);
      if (selected.has(partner) || item === undefined || item.startFrame < start || endOf(item) > end) {
        return rejectEdit('linked-neighbor', SELECTION_MOVE_SCOPE, `${quotedClipName(assets, timeline, partner)} is linked or grouped with ${quotedClipName(assets, timeline, neighbour.id)}, which the selection would swap with, but lies outside it, so nothing moved.`);
      }
      swapped.add(partner);
    }
  }
  return acceptEdit({ startFrame: start, endFrame: end, itemIds: [...swapped] });
}

/** The first clip that a set of shifts would put over another clip of its track, as a sentence; null when none would. */
export function findItemOverlapAfterShift({ assets, timeline }: NamedTimeline, shifts: ReadonlyMap<string, number>): string | null {
  for (const track of allTracks(timeline)) {
    const items = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []);
    const shifted = (item: TimelineItem) => ({ start: item.startFrame + (shifts.get(item.id) ?? 0), end: endOf(item) + (shifts.get(item.id) ?? 0) });
    for (const item of items) {
      if (!shifts.has(item.id)) continue;
      const moved = shifted(item);
      const other = items.find((candidate) => candidate !== item && (shifts.get(candidate.id) ?? 0) !== shifts.get(item.id) && shifted(candidate).start < moved.end && moved.start < shifted(candidate).end);
      if (other) return `${quotedClipName(assets, timeline, item.id)} would cover ${quotedClipName(assets, timeline, other.id)} on ${quotedTrackName(timeline, track.id)}, so nothing moved.`;
    }
  }
  return null;
}

/**
 * The first track effect that a set of shifts would put over a clip or a still track effect of
 * its track, as a sentence; null when none would. A track effect may already lie over clips and
 * other effects of its track (it works on what lies under it): only an overlap the shift makes
 * counts.
 */
export function findEffectOverlapAfterShift({ assets, timeline }: NamedTimeline, itemShifts: ReadonlyMap<string, number>, effectShifts: ReadonlyMap<string, number>): string | null {
  const shifted = (entry: Span, shift: number) => ({ start: entry.startFrame + shift, end: endOf(entry) + shift });
  const meets = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end;
  const madeBy = (effect: PixelEffect, shift: number, other: Span, otherShift: number) => otherShift !== shift && meets(shifted(effect, shift), shifted(other, otherShift)) && !meets(shifted(effect, 0), shifted(other, 0));
  for (const effect of timeline.pixelEffects) {
    const shift = effectShifts.get(effect.id);
    if (shift === undefined || !isTrackEffect(effect)) continue;
    const track = allTracks(timeline).find((entry) => entry.id === effect.trackId);
    const item = (track?.items ?? []).flatMap((id) => itemOf(timeline.items, id) ?? []).find((candidate) => madeBy(effect, shift, candidate, itemShifts.get(candidate.id) ?? 0));
    if (item) return `${effectSubject(assets, effect)} would run into ${quotedClipName(assets, timeline, item.id)} on ${quotedTrackName(timeline, effect.trackId)}, so nothing moved.`;
    const other = timeline.pixelEffects.find((candidate) => candidate !== effect && isTrackEffect(candidate) && candidate.trackId === effect.trackId && !effectShifts.has(candidate.id) && madeBy(effect, shift, candidate, 0));
    if (other) return `${effectSubject(assets, effect)} would run into the effect “${effectDisplayName(assets, other)}” on ${quotedTrackName(timeline, effect.trackId)}, so nothing moved.`;
  }
  return null;
}

export interface SelectionShiftGroup {
  itemIds: readonly string[];
  effectIds?: readonly string[];
  deltaFrames: number;
}

/** Moves each group of clips and track effects by its frames, keeps each track's clips in start order and mends the transitions of the tracks. */
export function applySelectionShift(context: TimelineEditContext, groups: readonly SelectionShiftGroup[]): void {
  const touched = new Set<string>();
  for (const { itemIds, effectIds = [], deltaFrames } of groups) {
    for (const id of itemIds) {
      const item = itemOf(context.timeline.items, id);
      if (item === undefined) continue;
      context.updateItem(id, { ...item, startFrame: item.startFrame + deltaFrames });
      touched.add(item.trackId);
    }
    const wanted = new Set(effectIds);
    for (const effect of context.timeline.pixelEffects) {
      if (wanted.has(effect.id) && isTrackEffect(effect)) context.updateEffect(effect.id, { ...effect, startFrame: effect.startFrame + deltaFrames });
    }
  }
  for (const track of allTracks(context.timeline)) {
    const start = (id: string) => itemOf(context.timeline.items, id)?.startFrame ?? 0;
    const sorted = [...track.items].sort((a, b) => start(a) - start(b));
    if (sorted.some((id, index) => id !== track.items[index])) context.updateTrack(track.id, { ...track, items: sorted });
  }
  validateTransitions(context, touched);
}

/**
 * Trades the places of the selection (with its linked partners) and the clip that abuts it in a
 * direction, with what lies beside that clip on the selection's tracks; refused without such a
 * clip, or when the trade would put one clip over another.
 */
export function swapWithNeighbour(request: { direction: ShiftDirection; selection: { itemIds: readonly string[]; primaryItemId?: string }; includeLinked: boolean }): TimelineEdit<undefined> {
  return (context) => {
    const timeline = context.timeline;
    const itemIds = [...new Set(request.selection.itemIds.flatMap((id) => itemOccurrences(timeline, id, { includeLinked: request.includeLinked, includeGrouped: true })))];
    const planned = planNeighbourSwap({ direction: request.direction, selection: { itemIds, primaryItemId: request.selection.primaryItemId }, timeline, assets: context.project.assets });
    if (planned.status === 'rejected') return planned;
    const plan = planned.value;
    if (plan === null) return rejectEdit('no-neighbour', SELECTION_MOVE_SCOPE, `No clip lies right ${request.direction === 'left' ? 'before' : 'after'} the selection to swap it with.`);
    const anchor = anchorTrackOf(timeline, { itemIds, primaryItemId: request.selection.primaryItemId })!;
    const chosen = anchor.items.filter((id) => itemIds.includes(id)).map((id) => itemOf(timeline.items, id)!);
    const length = plan.endFrame - plan.startFrame;
    const span = request.direction === 'left' ? Math.max(...chosen.map(endOf)) - plan.endFrame : plan.startFrame - Math.min(...chosen.map((item) => item.startFrame));
    const groups = request.direction === 'left' ? [{ itemIds, deltaFrames: -length }, { itemIds: plan.itemIds, deltaFrames: span }] : [{ itemIds, deltaFrames: length }, { itemIds: plan.itemIds, deltaFrames: -span }];
    const shifts = new Map(groups.flatMap((group) => group.itemIds.map((id) => [id, group.deltaFrames] as const)));
    const overlap = findItemOverlapAfterShift({ assets: context.project.assets, timeline }, shifts);
    if (overlap !== null) return rejectEdit('occupied-position', SELECTION_MOVE_SCOPE, overlap);
    applySelectionShift(context, groups);
    return acceptEdit(undefined);
  };
}
