import { itemMapOf, itemOf, type ItemMap } from '#drex/item-map';
import type { ConnectionRelation, MemoryTimeline, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { ancestryCycle } from '#drex/timeline/links/connections';
import { memoryTimelineClipLinkGraphError } from '#drex/timeline-clip-links';
import { memoryTimelineGroupGraphError } from '#drex/timeline-groups';
import { firstTrackOfItems, validateRelationIds, type TracksHolder } from '#drex/timeline-relations';

// Storyline connections: a child item anchored to a frame of a parent item, both offsets
// counted from each item's start. The checks that keep them sound, and their re-anchoring
// onto the pieces of items that were cut.

/** The parts of a timeline the storyline checks read. */
export interface StorylineTimeline extends TracksHolder {
  items: ItemMap;
  relations?: readonly TimelineRelation[] | undefined;
  primaryTrackId?: string | null | undefined;
}

function connectionsOf(relations: readonly TimelineRelation[] | undefined): ConnectionRelation[] {
  return (relations ?? []).filter((relation): relation is ConnectionRelation => relation.kind === 'connection');
}

function validOffset(offset: unknown, duration: number, strict: boolean): boolean {
  return Number.isSafeInteger(offset) && (offset as number) >= 0 && (!strict || (offset as number) < duration);
}

/**
 * The first fault of the timeline's relations and storyline, or null: the relation ids, clip
 * links and groups first, then the primary track, then each connection (with `strict`, each
 * offset lies inside its item and both point at the same timeline frame), then cycles among
 * connected items.
 */
export function validateStoryline(timeline: StorylineTimeline, strict = true): string | null {
  const general = validateRelationIds(timeline) ?? memoryTimelineClipLinkGraphError(timeline) ?? memoryTimelineGroupGraphError(timeline);
  if (general) return general;
  const primary = timeline.primaryTrackId;
  if (primary !== undefined && primary !== null && ![...timeline.videoTracks, ...timeline.audioTracks].some((track) => track.id === primary)) {
    return `Primary storyline track ${primary} does not exist`;
  }
  const placed = firstTrackOfItems(timeline);
  const placedItem = (id: string) => (placed.has(id) ? itemOf(timeline.items, id) : undefined);
  const parentOf = new Map<string, string>();
  for (const connection of connectionsOf(timeline.relations)) {
    const parent = placedItem(connection.parentItemId);
    const child = placedItem(connection.childItemId);
    if (!parent || !child) return `Connection ${connection.id} needs two placed items`;
    if (parent.id === child.id || parentOf.has(child.id)) return `Connected item ${connection.childItemId} must have one distinct anchor`;
    if (!validOffset(connection.parentOffsetFrames, parent.durationFrames, strict) || !validOffset(connection.childOffsetFrames, child.durationFrames, strict)) {
      return `Connection ${connection.id} has an invalid local frame offset`;
    }
    if (strict && parent.startFrame + connection.parentOffsetFrames !== child.startFrame + connection.childOffsetFrames) {
      return `Connection ${connection.id} points to different timeline frames`;
    }
    parentOf.set(child.id, parent.id);
  }
  return ancestryCycle(parentOf);
}

/** A storyline written out as typed item lists, as scripts describe it. */
export interface StorylineDocument {
  audioItems: readonly TimelineItem[];
  gifItems: readonly TimelineItem[];
  imageItems: readonly TimelineItem[];
  motionGraphicItems: readonly TimelineItem[];
  solidItems: readonly TimelineItem[];
  svgItems: readonly TimelineItem[];
  textItems: readonly TimelineItem[];
  videoItems: readonly TimelineItem[];
  tracks: readonly { id: string; type: string }[];
  relations?: readonly TimelineRelation[] | undefined;
  primaryTrackId?: string | null | undefined;
}

/** Validates a storyline document strictly, as the timeline it describes. */
export function validateStorylineDocument(document: StorylineDocument): string | null {
  const items = [
    ...document.audioItems,
    ...document.gifItems,
    ...document.imageItems,
    ...document.motionGraphicItems,
    ...document.solidItems,
    ...document.svgItems,
    ...document.textItems,
    ...document.videoItems,
  ];
  const tracksOf = (type: 'video' | 'audio') =>
    document.tracks
      .filter((track) => track.type === type)
      .map((track) => ({ id: track.id, type, items: items.filter((item) => item.trackId === track.id).map((item) => item.id) }));
  return validateStoryline({
    items: itemMapOf(items),
    videoTracks: tracksOf('video'),
    audioTracks: tracksOf('audio'),
    relations: document.relations,
    primaryTrackId: document.primaryTrackId,
  });
}

/** A connection that cannot be kept after a cut; `code` tells callers what failed. */
export class ConnectionAnchorError extends Error {
  readonly code = 'connection-anchor-unavailable';
}


/**
 * The connections after items were cut into pieces (`pieceMap`: cut item id to its piece
 * ids). A connection whose parent or child was cut gets one connection per surviving child
 * piece, anchored on the overlapping parent piece or primary-storyline item nearest the old
 * anchor frame; the first keeps the connection's id, the others take
 * `idFor("connection:{id}:{pieceId}")`. Throws a `ConnectionAnchorError` when a piece has no
 * anchor left.
 */
export function reanchorConnectionsAfterSplit(
  oldTimeline: MemoryTimeline,
  newTimeline: MemoryTimeline,
  pieceMap: ReadonlyMap<string, readonly string[]>,
  idFor: (key: string) => string,
): ConnectionRelation[] {
  const primaryTrack = [...newTimeline.videoTracks, ...newTimeline.audioTracks].find((track) => track.id === newTimeline.primaryTrackId);
  const result: ConnectionRelation[] = [];
  for (const connection of connectionsOf(oldTimeline.relations)) {
    const oldParent = itemOf(oldTimeline.items, connection.parentItemId);
    const oldChild = itemOf(oldTimeline.items, connection.childItemId);
    if (!oldParent || !oldChild) continue;
    if (!pieceMap.has(oldParent.id) && !pieceMap.has(oldChild.id)) {
      result.push(connection);
      continue;
    }
    const anchor = oldChild.startFrame + connection.childOffsetFrames;
    const parents = [...new Set([...(pieceMap.get(oldParent.id) ?? [oldParent.id]), ...(primaryTrack?.items ?? [])])];
    const pieces = (pieceMap.get(oldChild.id) ?? [oldChild.id]).map((id) => itemOf(newTimeline.items, id)).filter((item) => item !== undefined);
    let first = true;
    for (const piece of pieces) {
      const pieceEnd = piece.startFrame + piece.durationFrames;
      let best: { parent: TimelineItem; frame: number; distance: number } | undefined;
      for (const id of parents) {
        const parent = id === piece.id ? undefined : itemOf(newTimeline.items, id);
        if (!parent) continue;
        const from = Math.max(piece.startFrame, parent.startFrame);
        const to = Math.min(pieceEnd, parent.startFrame + parent.durationFrames);
        if (to <= from) continue;
        const frame = Math.min(Math.max(anchor, from), to - 1);
        const distance = Math.abs(frame - anchor);
        if (!best || distance < best.distance) best = { parent, frame, distance };
      }
      if (!best) throw new ConnectionAnchorError(`Cannot preserve connection ${connection.id} after splitting ${piece.id}: no surviving anchor overlaps it`);
      result.push({
        ...connection,
        id: first ? connection.id : idFor(`connection:${connection.id}:${piece.id}`),
        parentItemId: best.parent.id,
        childItemId: piece.id,
        parentOffsetFrames: best.frame - best.parent.startFrame,
        childOffsetFrames: best.frame - piece.startFrame,
      });
      first = false;
    }
  }
  return result;
}
