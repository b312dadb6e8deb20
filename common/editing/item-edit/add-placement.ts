import { forEachDifferingItem, forEachItem, itemOf, type ItemMap } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { trackKindOf, tracksOfKind } from '#common/editing/item-edit/item-kinds';
import type { ItemAddRequest } from '#common/editing/item-edit/item-requests';
import { findTrackByRef, openTrackByLabel } from '#common/editing/item-edit/track-destination';
import { appendTrack, type WorkingTimeline } from '#common/editing/item-edit/working-copy';

// Where an add goes: its named track, and its start against the end of the timeline or of a
// track when it aligns to one.

function latestEnd(timeline: MemoryTimeline, itemIds: Iterable<string>): number {
  let end = 0;
  for (const id of itemIds) {
    const item = itemOf(timeline.items, id);
    if (item) end = Math.max(end, itemEnd(item));
  }
  return end;
}

/** The end of the last item of the whole timeline. */
function lastEnd(items: ItemMap): number {
  let end = 0;
  forEachItem(items, (item) => void (end = Math.max(end, itemEnd(item))));
  return end;
}

// The ends of the last items of the maps scanned last. A run of adds aligned to the timeline's
// end asks again after each insert, and the next call asks of a map made from an earlier one:
// each differs from a map scanned before in a few buckets, and the answer is carried over from
// the map that shares the most buckets with it, unless an item that reached its end changed.
const KEPT_ENDS = 8;
const recentEnds: { items: ItemMap; end: number }[] = [];

/** How many buckets two maps do not share. */
function differingBuckets(a: ItemMap, b: ItemMap): number {
  let count = Math.abs(a.buckets.length - b.buckets.length);
  for (let index = Math.min(a.buckets.length, b.buckets.length) - 1; index >= 0; index--) if (a.buckets[index] !== b.buckets[index]) count++;
  return count;
}

function timelineEnd(timeline: MemoryTimeline): number {
  const items = timeline.items;
  let closest: { items: ItemMap; end: number } | undefined;
  let distance = Infinity;
  for (const known of recentEnds) {
    const differing = differingBuckets(known.items, items);
    if (differing < distance) [closest, distance] = [known, differing];
  }
  if (closest !== undefined && distance === 0) return closest.end;
  let end: number | undefined;
  if (closest !== undefined) {
    const known = closest.end;
    let carried = true;
    let furthest = known;
    forEachDifferingItem(closest.items, items, (item, side) => {
      if (side === 'after') furthest = Math.max(furthest, itemEnd(item));
      else if (itemEnd(item) >= known) carried = false;
    });
    if (carried) end = furthest;
  }
  end ??= lastEnd(items);
  recentEnds.unshift({ items, end });
  recentEnds.length = Math.min(recentEnds.length, KEPT_ENDS);
  return end;
}

/** Resolves an add's track in the working copy (appending one when asked) and may set the item's start. */
export function resolveAddPlacement(
  add: Pick<ItemAddRequest, 'trackId' | 'startFrame' | 'alignTo' | 'alignSide'>,
  item: TimelineItem,
  timeline: WorkingTimeline,
): { item: TimelineItem; track: Track | undefined } | string {
  let track: Track | undefined;
  if (add.trackId !== undefined) {
    track = findTrackByRef(timeline, add.trackId);
    if (!track) {
      const opened = openTrackByLabel(timeline, add.trackId, item);
      if (typeof opened === 'string') return opened;
      track = appendTrack(timeline, trackKindOf(item));
    }
  }
  let anchor: number | undefined;
  if (add.alignTo === 'timeline-end') {
    anchor = timelineEnd(timeline);
  } else if (add.alignTo === 'track-end' || (add.trackId !== undefined && add.startFrame === undefined)) {
    track ??= tracksOfKind(timeline, trackKindOf(item)).find((entry) => !entry.locked) ?? appendTrack(timeline, trackKindOf(item));
    anchor = latestEnd(timeline, track.items);
  }
  if (anchor === undefined) return { item, track };
  const startFrame = add.alignSide === 'end' ? anchor - item.durationFrames : anchor;
  return { item: { ...item, startFrame }, track };
}
