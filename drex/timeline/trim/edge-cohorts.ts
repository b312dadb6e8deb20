import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { roundTrimBoundToSource, type TrimEdgeSide } from '#drex/timeline/trim/trim-edge';

// Which edges move together when an edge or a cut is dragged, and how far a clip's edges can
// reach into its source: the reads the timeline panel shows before any trim is planned.

function edgeFrame(item: TimelineItem, edge: TrimEdgeSide): number {
  return edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames;
}

function sameEdgeOccurrences(timeline: MemoryTimeline, itemId: string, edge: TrimEdgeSide, includeLinked: boolean, includeGrouped: boolean): string[] {
  const item = itemOf(timeline.items, itemId);
  if (!item) return [];
  const frame = edgeFrame(item, edge);
  return itemOccurrences(timeline, itemId, { includeLinked, includeGrouped }).filter((id) => edgeFrame(itemOf(timeline.items, id)!, edge) === frame);
}

/**
 * The items whose same edge moves with the item's: its linked and grouped partners (as the
 * flags allow) whose edge lies on the item's frame, the item first. When the item is one of the
 * selected edit points, the union of that set over the item and every other selected point.
 */
export function expandTrimEdge(
  timeline: MemoryTimeline,
  itemId: string,
  edge: TrimEdgeSide,
  includeLinked = true,
  includeGrouped = true,
  selectedItemIds?: readonly string[],
): string[] {
  if (!itemOf(timeline.items, itemId)) return [];
  const points = selectedItemIds?.includes(itemId) ? [itemId, ...selectedItemIds.filter((id) => id !== itemId)] : [itemId];
  const result = new Set<string>();
  for (const point of points) for (const id of sameEdgeOccurrences(timeline, point, edge, includeLinked, includeGrouped)) result.add(id);
  return [...result];
}

export interface RollPair {
  previousItemId: string;
  nextItemId: string;
  trackId: string;
}

export interface RollSingleEdge {
  itemId: string;
  edge: TrimEdgeSide;
  trackId: string;
}

export interface RollTargets {
  pairs: RollPair[];
  edges: RollSingleEdge[];
}

/**
 * The cuts a roll of the cut between two clips moves: each outgoing partner paired with the next
 * clip on its track when that clip is an incoming partner starting exactly at its end; the rest
 * as single edges, the outgoing ones first.
 */
export function pairRollEdits(timeline: MemoryTimeline, previousItemId: string, nextItemId: string, includeLinked = true, includeGrouped = true): RollTargets {
  const right = sameEdgeOccurrences(timeline, previousItemId, 'right', includeLinked, includeGrouped);
  const left = sameEdgeOccurrences(timeline, nextItemId, 'left', includeLinked, includeGrouped);
  const pairs: RollPair[] = [];
  const edges: RollSingleEdge[] = [];
  for (const id of right) {
    const track = trackHoldingItem(timeline, id);
    if (!track) continue;
    const item = itemOf(timeline.items, id)!;
    const ordered = track.items.map((trackItemId) => itemOf(timeline.items, trackItemId)).filter((entry) => entry !== undefined).sort((a, b) => a.startFrame - b.startFrame);
    const follower = ordered[ordered.findIndex((entry) => entry.id === id) + 1];
    const leftIndex = follower ? left.indexOf(follower.id) : -1;
    if (follower && leftIndex >= 0 && follower.startFrame === item.startFrame + item.durationFrames) {
      pairs.push({ previousItemId: id, nextItemId: follower.id, trackId: track.id });
      left.splice(leftIndex, 1);
    } else {
      edges.push({ itemId: id, edge: 'right', trackId: track.id });
    }
  }
  for (const id of left) {
    const track = trackHoldingItem(timeline, id);
    if (track) edges.push({ itemId: id, edge: 'left', trackId: track.id });
  }
  return { pairs, edges };
}

export interface ClipHandleBounds {
  itemId: string;
  /** The earliest frame the clip's left edge can reach. */
  minFrom: number;
  /** The length from `minFrom` to the latest frame its right edge can reach. */
  maxDurationFrames: number;
  trackId: string;
}

const HANDLE_ITEM_TYPES: readonly string[] = ['audio', 'gif', 'video'];
const HANDLE_ASSET_TYPES: readonly string[] = ['audio', 'gif', 'motion-graphic', 'video'];

/** How far a media clip's edges can be pulled out before its source runs out; null for clips without such a source. */
export function computeClipHandleBounds(input: { assets: Readonly<Record<string, Asset>>; frameRate: number; item: TimelineItem; trackId: string }): ClipHandleBounds | null {
  const { item, assets, frameRate } = input;
  if (!HANDLE_ITEM_TYPES.includes(item.type) || !hasSourceClock(item) || !Number.isFinite(frameRate) || frameRate <= 0) return null;
  const asset = Object.hasOwn(assets, item.assetId) ? assets[item.assetId] : undefined;
  if (!asset || !HANDLE_ASSET_TYPES.includes(asset.type)) return null;
  const raw = (asset as { duration?: number | null }).duration;
  const duration = typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined;
  const minFrom = item.startFrame + roundTrimBoundToSource(item, 'left', duration, frameRate, { preserveExistingEnd: true });
  const longest = Math.max(item.durationFrames, roundTrimBoundToSource(item, 'right', duration, frameRate, { preserveExistingEnd: true }));
  return { itemId: item.id, minFrom, maxDurationFrames: Math.floor(item.startFrame + longest - minFrom), trackId: input.trackId };
}

export interface RollLimit {
  /** The earliest frame the cut can reach. */
  minFrom: number;
  /** How far past `minFrom` the cut can reach. */
  maxDurationFrames: number;
}

/**
 * How far the cut between two abutting clips can roll: each clip keeps at least one frame, the
 * incoming clip cannot start before its source does, nor the outgoing clip end after its source ends.
 */
export function computeRollLimit(input: { assets: Readonly<Record<string, Asset>>; frameRate: number; timeline: MemoryTimeline; pair: Pick<RollPair, 'previousItemId' | 'nextItemId' | 'trackId'> }): RollLimit | null {
  const previous = itemOf(input.timeline.items, input.pair.previousItemId);
  const next = itemOf(input.timeline.items, input.pair.nextItemId);
  if (!previous || !next) return null;
  const outgoing = computeClipHandleBounds({ assets: input.assets, frameRate: input.frameRate, item: previous, trackId: input.pair.trackId });
  const incoming = computeClipHandleBounds({ assets: input.assets, frameRate: input.frameRate, item: next, trackId: input.pair.trackId });
  const minFrom = Math.max(previous.startFrame + 1, incoming?.minFrom ?? Number.NEGATIVE_INFINITY);
  const maxCut = Math.min(next.startFrame + next.durationFrames - 1, outgoing ? outgoing.minFrom + outgoing.maxDurationFrames : Number.POSITIVE_INFINITY);
  return { minFrom, maxDurationFrames: Math.max(0, maxCut - minFrom) };
}
