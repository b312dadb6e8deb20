// Which items of a track fall in a frame range, so that a repaint draws only what is visible.
// Each track's items sit in start order in a balanced tree (an array split at its middle) whose
// nodes keep the largest end frame under them; a range walk skips every subtree that ends before
// the range and stops at the first item that starts after it.
import { itemOf, type ItemMap } from '#drex/item-map';

interface Entry {
  id: string;
  order: number;
  startFrame: number;
  endFrame: number;
}

interface TrackIndex {
  entries: Entry[];
  /** The largest end frame of the subtree rooted at each index. */
  maxEnd: Float64Array;
  firstStart: number;
  order: ReadonlyMap<string, number>;
  /** The ids of the track's items that exist, in track order. */
  present: readonly string[];
}

export interface RangeQuery {
  trackId: string;
  startFrame: number;
  endFrame: number;
  additionalItemIds?: readonly string[];
}

export interface VisibilityQuery {
  getItemIdsInRange(query: RangeQuery): string[];
}

function fillMaxEnd(entries: Entry[], maxEnd: Float64Array, low: number, high: number): number {
  if (low > high) return Number.NEGATIVE_INFINITY;
  const middle = (low + high) >>> 1;
  const value = Math.max(entries[middle]!.endFrame, fillMaxEnd(entries, maxEnd, low, middle - 1), fillMaxEnd(entries, maxEnd, middle + 1, high));
  maxEnd[middle] = value;
  return value;
}

function indexTrack(itemIds: readonly string[], items: ItemMap): TrackIndex {
  const entries: Entry[] = [];
  const order = new Map<string, number>();
  const present: string[] = [];
  itemIds.forEach((id, position) => {
    if (order.has(id)) return;
    order.set(id, position);
    const item = itemOf(items, id);
    if (!item) return;
    present.push(id);
    entries.push({ id, order: position, startFrame: item.startFrame, endFrame: item.startFrame + item.durationFrames });
  });
  entries.sort((a, b) => a.startFrame - b.startFrame || a.order - b.order);
  const maxEnd = new Float64Array(entries.length);
  fillMaxEnd(entries, maxEnd, 0, entries.length - 1);
  return { entries, maxEnd, firstStart: entries[0]?.startFrame ?? Number.POSITIVE_INFINITY, order, present };
}

/** Walks the subtree of [low, high] in order; answers false once an entry starts after the range. */
function walk(index: TrackIndex, low: number, high: number, start: number, end: number, into: Entry[]): boolean {
  if (low > high) return true;
  const middle = (low + high) >>> 1;
  if (index.maxEnd[middle]! < start) return true;
  if (!walk(index, low, middle - 1, start, end, into)) return false;
  const entry = index.entries[middle]!;
  if (entry.startFrame > end) return false;
  if (entry.endFrame >= start) into.push(entry);
  return walk(index, middle + 1, high, start, end, into);
}

export function buildVisibilityQuery(tracks: readonly { id: string; items: readonly string[] }[], items: ItemMap): VisibilityQuery {
  const indexes = new Map<string, TrackIndex>();
  for (const track of tracks) indexes.set(track.id, indexTrack(track.items, items));
  return {
    getItemIdsInRange({ trackId, startFrame, endFrame, additionalItemIds = [] }) {
      const index = indexes.get(trackId);
      if (!index || endFrame < startFrame) return [];
      const extra = additionalItemIds.filter((id) => index.order.has(id));
      const whole = startFrame <= index.firstStart && endFrame >= (index.maxEnd[(index.entries.length - 1) >>> 1] ?? Number.NEGATIVE_INFINITY);
      const ids = new Set<string>();
      if (whole) {
        if (extra.length === 0) return [...index.present];
        for (const id of index.present) ids.add(id);
      } else {
        const found: Entry[] = [];
        walk(index, 0, index.entries.length - 1, startFrame, endFrame, found);
        for (const entry of found) ids.add(entry.id);
      }
      for (const id of extra) ids.add(id);
      return [...ids].sort((a, b) => index.order.get(a)! - index.order.get(b)!);
    },
  };
}
