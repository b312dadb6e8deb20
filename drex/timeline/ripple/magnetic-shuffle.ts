import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { connectedDescendants } from '#drex/timeline/links/connections';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { allTracks, mainTrackOf } from '#drex/timeline/lookup/track-lookup';
import { collectShuffleCandidates, followerShifts, followingEffectsOverlap, shuffledCaptions } from '#drex/timeline/ripple/shuffle-followers';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// The magnetic main track's shuffle: clips of the main track dragged along it take their place
// among the others, which close up behind them and make room where they land, the track laid
// end to end from frame 0. Every clip that moves takes its linked sound and the clips connected
// below it along by as much, and the track effects and hand-written caption cards that start
// over it (`shuffle-followers`).

export const MAGNETIC_SCOPE = 'editing.magnetic-timeline';
const SHUFFLE_OVERLAP = 'Shuffle would overlap content on the same track.';

export interface MainTrackShuffle {
  /** The dragged clips; those of the main track take part. */
  itemIds: readonly string[];
  /** Where the dragged clips' first frame was dropped. */
  startFrame: number;
  includeLinked: boolean;
}

const middleOf = (item: TimelineItem) => item.startFrame + item.durationFrames / 2;

/** The main track's clips in their new order: the dragged ones as a block before the first other clip whose middle lies after the drop. */
function shuffledOrder(timeline: MemoryTimeline, mainIds: readonly string[], dragged: ReadonlySet<string>, startFrame: number): TimelineItem[] {
  const items = mainIds.flatMap((id) => itemOf(timeline.items, id) ?? []).sort((a, b) => a.startFrame - b.startFrame);
  const moved = items.filter((item) => dragged.has(item.id));
  const others = items.filter((item) => !dragged.has(item.id));
  const before = others.filter((item) => middleOf(item) <= startFrame).length;
  return [...others.slice(0, before), ...moved, ...others.slice(before)];
}

/**
 * The shift of every clip that moves: the main track's clips laid end to end from frame 0 in
 * the order, then their linked clips and connected clips; a clip two moves disagree on is named.
 */
export function packedShifts(timeline: MemoryTimeline, order: readonly TimelineItem[], includeLinked: boolean): { shifts: Map<string, number> } | { conflict: string } {
  const shifts = new Map<string, number>();
  let cursor = 0;
  for (const item of order) {
    shifts.set(item.id, cursor - item.startFrame);
    cursor += item.durationFrames;
  }
  const links = includeLinked ? clipLinkLookup(timeline) : new Map<string, readonly string[]>();
  const followers: [string, number][] = [];
  const follow = (id: string, shift: number) => {
    for (const partner of links.get(id) ?? [id]) if (partner !== id || !shifts.has(id)) followers.push([partner, shift]);
  };
  for (const item of order) follow(item.id, shifts.get(item.id)!);
  for (const [child, root] of connectedDescendants(timeline, order.map((item) => item.id))) follow(child, shifts.get(root)!);
  for (const [id, shift] of followers) {
    const held = shifts.get(id);
    if (held !== undefined && held !== shift) return { conflict: id };
    shifts.set(id, shift);
  }
  for (const [id, shift] of shifts) if (shift === 0) shifts.delete(id);
  return { shifts };
}

/**
 * Why the shifts cannot be made, or null: a shifted clip on a locked track, or two clips of a
 * track, one of them shifted, that would overlap (each track's clips placed at their shifted
 * starts and sorted, so neighbours alone are compared).
 */
export function blockedShift(timeline: MemoryTimeline, shifts: ReadonlyMap<string, number>): { code: string; message: string } | null {
  for (const track of allTracks(timeline)) {
    if (!track.items.some((id) => shifts.has(id))) continue;
    if (track.locked) return { code: 'locked-track', message: `Track ${track.id} is locked, and a clip on it would have to move.` };
    const placed = track.items
      .flatMap((id) => itemOf(timeline.items, id) ?? [])
      .map((item) => ({ id: item.id, start: item.startFrame + (shifts.get(item.id) ?? 0), end: item.startFrame + item.durationFrames + (shifts.get(item.id) ?? 0) }))
      .sort((a, b) => a.start - b.start);
    let latest: (typeof placed)[number] | null = null;
    for (const entry of placed) {
      if (latest !== null && latest.end > entry.start && (shifts.has(latest.id) || shifts.has(entry.id))) {
        return { code: 'occupied-position', message: `Item ${entry.id} would overlap Item ${latest.id} on Track ${track.id}.` };
      }
      if (latest === null || entry.end > latest.end) latest = entry;
    }
  }
  return null;
}

/**
 * Moves every clip by its shift, each track it touched put back in start order and its
 * transitions mended; the timeline as it was is read for the order, not the edit's draft, so a
 * shuffle of thousands of clips stays within a frame.
 */
function applyShifts(context: TimelineEditContext, timeline: MemoryTimeline, shifts: ReadonlyMap<string, number>): void {
  const touched = new Set<string>();
  for (const [id, shift] of shifts) {
    const item = itemOf(timeline.items, id)!;
    context.updateItem(id, { ...item, startFrame: item.startFrame + shift });
    touched.add(item.trackId);
  }
  const startOf = (id: string) => (itemOf(timeline.items, id)?.startFrame ?? 0) + (shifts.get(id) ?? 0);
  for (const track of allTracks(timeline)) {
    if (!touched.has(track.id)) continue;
    const sorted = [...track.items].sort((a, b) => startOf(a) - startOf(b));
    if (sorted.some((id, index) => id !== track.items[index])) context.updateTrack(track.id, { ...track, items: sorted });
  }
  validateTransitions(context, touched);
}

/** Moves the dragged main-track clips to where they were dropped along the main track, the rest of it closing up and making room, as one edit. */
export function shuffleMainTrack(request: MainTrackShuffle): TimelineEdit<undefined> {
  return (context) => {
    const timeline = context.timeline;
    const main = mainTrackOf(timeline);
    if (main === undefined) return rejectEdit('missing-main-track', MAGNETIC_SCOPE, 'This timeline has no main track.');
    if (main.locked) return rejectEdit('locked-track', MAGNETIC_SCOPE, 'The main track is locked.');
    const dragged = new Set(request.itemIds.filter((id) => main.items.includes(id)));
    if (dragged.size === 0) return rejectEdit('invalid-selection', MAGNETIC_SCOPE, 'None of the dragged clips lies on the main track.');
    const packed = packedShifts(timeline, shuffledOrder(timeline, main.items, dragged, request.startFrame), request.includeLinked);
    if ('conflict' in packed) return rejectEdit('linked-move', MAGNETIC_SCOPE, `Item ${packed.conflict} is tied to two clips of the main track that move by different lengths.`);
    const { shifts } = packed;
    for (const [id, shift] of shifts) {
      const item = itemOf(timeline.items, id);
      if (item === undefined) continue;
      if (item.startFrame + shift < 0) return rejectEdit('invalid-position', MAGNETIC_SCOPE, `Item ${id} would have to start before the timeline's start.`);
    }
    const blocked = blockedShift(timeline, shifts);
    if (blocked !== null) return rejectEdit(blocked.code, MAGNETIC_SCOPE, blocked.message);
    const followers = followerShifts(collectShuffleCandidates(timeline, main, context.project.frameRate), shifts);
    if (followingEffectsOverlap(timeline, followers.effects)) return rejectEdit('occupied-position', MAGNETIC_SCOPE, SHUFFLE_OVERLAP);
    const captions = followers.cards.size === 0 || !timeline.captions ? null : shuffledCaptions(timeline.captions, followers.cards, context.project.frameRate);
    if (followers.cards.size > 0 && captions === null) return rejectEdit('occupied-position', MAGNETIC_SCOPE, SHUFFLE_OVERLAP);
    applyShifts(context, timeline, shifts);
    for (const effect of timeline.pixelEffects) {
      const shift = followers.effects.get(effect.id);
      if (shift !== undefined) context.updateEffect(effect.id, { ...effect, startFrame: effect.startFrame + shift });
    }
    if (captions !== null) context.updateCaptions(captions);
    return acceptEdit(undefined);
  };
}
