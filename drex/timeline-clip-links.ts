import { hasItem, itemIds, itemOf, type ItemMap } from '#drex/item-map';
import type { MediaLinkRelation } from '#drex/schemas/relations';
import { firstTrackOfItems, trackKinds, type RelationsHolder, type TracksHolder } from '#drex/timeline-relations';

// Clip links: audio and video pieces of one clip that move and trim together.

export interface LinkedItemInfo {
  type: string;
  /** The first track listing the item; empty when no track does. */
  trackId: string;
}

export type ClipLink = Pick<MediaLinkRelation, 'id' | 'itemIds'>;

/** The first fault of a list of clip links, or null. */
export function validateClipLinks(links: readonly ClipLink[], itemInfo: ReadonlyMap<string, LinkedItemInfo>, trackInfo: ReadonlyMap<string, string>): string | null {
  const linkIds = new Set<string>();
  const linkOfItem = new Map<string, string>();
  for (const link of links) {
    if (typeof link !== 'object' || link === null || !link.id) return 'Clip link identity cannot be empty';
    if (linkIds.has(link.id)) return `Duplicate clip link identity ${link.id}`;
    linkIds.add(link.id);
    if (!Array.isArray(link.itemIds) || link.itemIds.length < 2) return `Clip link ${link.id} must contain at least two items`;
    for (const itemId of link.itemIds) {
      const firstLink = linkOfItem.get(itemId);
      if (firstLink !== undefined && firstLink !== link.id) return `Item ${itemId} belongs to both clip links ${firstLink} and ${link.id}`;
      const info = itemInfo.get(itemId);
      if (!info) return `Clip link ${link.id} references missing item ${itemId}`;
      if (info.type !== 'audio' && info.type !== 'video') return `Clip link ${link.id} contains non-media item ${itemId}`;
      if (trackInfo.get(info.trackId) !== info.type) return `Linked item ${itemId} needs a placed ${info.type} track`;
      linkOfItem.set(itemId, link.id);
    }
  }
  return null;
}

export interface ClipLinkTimeline extends TracksHolder, RelationsHolder {
  items: ItemMap;
}

function mediaLinks(timeline: RelationsHolder): ClipLink[] {
  return (timeline.relations ?? []).filter((relation): relation is MediaLinkRelation => relation?.kind === 'media-link');
}

/** The first fault of a timeline's clip links, or null. */
export function memoryTimelineClipLinkGraphError(timeline: ClipLinkTimeline): string | null {
  const links = mediaLinks(timeline);
  if (links.length === 0) return null;
  const tracks = firstTrackOfItems(timeline);
  const itemInfo = new Map(itemIds(timeline.items).map((id) => [id, { type: itemOf(timeline.items, id)!.type, trackId: tracks.get(id) ?? '' }]));
  return validateClipLinks(links, itemInfo, trackKinds(timeline));
}

/**
 * Clip links after items were cut: each cut item is replaced by its pieces, and at every
 * cut frame a link splits into the items that start before it and those that start at or
 * after it. The earlier part keeps the link; the later part becomes a new link with the id
 * `makeId("link:{linkId}:{cutFrame}")`. Links left with fewer than two items are dropped.
 */
export function partitionSplitTimelineClipLinks<L extends MediaLinkRelation>(
  links: readonly L[],
  items: ItemMap,
  replacements: ReadonlyMap<string, readonly string[]>,
  cutFrames: readonly number[],
  makeId: (seed: string) => string,
): (L | MediaLinkRelation)[] {
  if (links.length === 0 || replacements.size === 0) return [...links];
  const cuts = [...new Set(cutFrames)].sort((a, b) => a - b);
  const result: (L | MediaLinkRelation)[] = [];
  for (const link of links) {
    if (!link.itemIds.some((id) => replacements.has(id))) {
      result.push(link);
      continue;
    }
    const pieces = link.itemIds.flatMap((id) => replacements.get(id) ?? [id]).filter((id) => hasItem(items, id));
    let parts: (L | MediaLinkRelation)[] = [{ ...link, itemIds: pieces }];
    for (const cut of cuts) {
      parts = parts.flatMap((part) => {
        const before = part.itemIds.filter((id) => itemOf(items, id)!.startFrame < cut);
        const after = part.itemIds.filter((id) => itemOf(items, id)!.startFrame >= cut);
        if (before.length === 0 || after.length === 0) return [part];
        return [
          { ...part, itemIds: before },
          { id: makeId(`link:${link.id}:${cut}`), kind: 'media-link', itemIds: after },
        ];
      });
    }
    result.push(...parts.filter((part) => part.itemIds.length >= 2));
  }
  return result;
}
