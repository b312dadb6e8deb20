// What the timeline's layout needs to know of a timeline before anything is placed: where its
// content ends, which clips abut, which tracks carry thumbnails or track effects, and which
// tracks list each item. Computed once per timeline value.
import { itemOf, type ItemMap } from '#drex/item-map';
import type { PixelEffect, TimelineItem, Track } from '#drex/schemas/index';

export interface AdjacentBoundary {
  /**
   * First frame of the next clip, equal to the previous clip's start plus its duration.
   */
  startFrame: number;
  previousItemId: string;
  nextItemId: string;
  trackId: string;
}

export interface TimelineLayoutQuery {
  contentEndFrame: number;
  adjacentItemBoundaries: AdjacentBoundary[];
  tracksWithThumbnailMediaOrTrackEffects: ReadonlySet<string>;
  /**
   * Also holds ids that a track lists but the item map lacks, so an id found here need not have an
   * item.
   */
  trackIdsByItemId: ReadonlyMap<string, ReadonlySet<string>>;
}

/** Item kinds drawn with pictures of their media. */
export const THUMBNAIL_ITEM_TYPES: ReadonlySet<string> = new Set(['video', 'image', 'gif', 'svg', 'motion-graphic']);

export interface LayoutQueryInput {
  tracks: readonly Track[];
  items: ItemMap;
  pixelEffects: readonly PixelEffect[];
}

/**
 * Holds one entry per item map, for the tracks and effects last asked with. The weak key lets an
 * entry go once its item map is no longer referenced elsewhere.
 */
const cache = new WeakMap<ItemMap, { tracks: readonly Track[]; pixelEffects: readonly PixelEffect[]; query: TimelineLayoutQuery }>();

export function queryTimelineLayout({ tracks, items, pixelEffects }: LayoutQueryInput): TimelineLayoutQuery {
  const cached = cache.get(items);
  // Compares by reference, so a timeline edited in place would get the old answer; a change has to
  // arrive as a new array or a new item map.
  if (cached && cached.tracks === tracks && cached.pixelEffects === pixelEffects) return cached.query;
  const marked = new Set<string>();
  for (const effect of pixelEffects) if (effect.target.kind === 'track') marked.add(effect.target.trackId);
  const trackIdsByItemId = new Map<string, Set<string>>();
  const adjacentItemBoundaries: AdjacentBoundary[] = [];
  let contentEndFrame = 0;
  for (const track of tracks) {
    const present: TimelineItem[] = [];
    for (const id of track.items) {
      let owners = trackIdsByItemId.get(id);
      if (!owners) trackIdsByItemId.set(id, (owners = new Set()));
      owners.add(track.id);
      const item = itemOf(items, id);
      // The owner is already recorded by now, so a missing item is left out only of the end frame,
      // the thumbnail marks and the boundaries.
      if (!item) continue;
      present.push(item);
      contentEndFrame = Math.max(contentEndFrame, item.startFrame + item.durationFrames);
      if (THUMBNAIL_ITEM_TYPES.has(item.type)) marked.add(track.id);
    }
    // Sorts the list built for this pass and leaves track.items in its own order. Start order
    // matters because only consecutive pairs are compared below.
    present.sort((a, b) => a.startFrame - b.startFrame);
    for (let index = 1; index < present.length; index++) {
      const previous = present[index - 1]!;
      const next = present[index]!;
      // Needs exact equality: a clip at 0 lasting 10 frames abuts one starting at 10, while a gap
      // or an overlap of a single frame gives no boundary.
      if (next.startFrame === previous.startFrame + previous.durationFrames) {
        adjacentItemBoundaries.push({ startFrame: next.startFrame, previousItemId: previous.id, nextItemId: next.id, trackId: track.id });
      }
    }
  }
  const query = { contentEndFrame, adjacentItemBoundaries, tracksWithThumbnailMediaOrTrackEffects: marked, trackIdsByItemId };
  cache.set(items, { tracks, pixelEffects, query });
  return query;
}
