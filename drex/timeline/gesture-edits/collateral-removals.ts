// What a delete took away beyond what was asked: when a delete closes up the main track, items
// linked to removed ones, track effects and caption cards can go with them. The count lets the
// editor tell the user and offer Undo.
import { hasItem } from '#drex/item-map';
import type { ConnectionRelation, MemoryTimeline } from '#drex/schemas/index';
import { clipLinkLookup, itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { mainTrackOf } from '#drex/timeline/lookup/track-lookup';

export interface CollateralRequest {
  /** Item ids, and caption-card selection ids for cards. */
  itemIds: readonly string[];
  effectIds: readonly string[];
  includeLinked: boolean;
  includeGrouped: boolean;
}

export interface CardSelection {
  captionsItemId: string;
  trackId: string;
  cardId: string;
}

type Timeline = Pick<MemoryTimeline, 'id' | 'items' | 'relations' | 'videoTracks' | 'audioTracks' | 'pixelEffects' | 'captions' | 'primaryTrackId'>;

/** The items anchored by a connection to one of the given parents. */
function connectedChildren(timeline: Timeline, parents: ReadonlySet<string>): string[] {
  return (timeline.relations ?? []).filter((relation): relation is ConnectionRelation => relation.kind === 'connection' && parents.has(relation.parentItemId)).map((relation) => relation.childItemId);
}

/**
 * How many things a delete removed that were neither asked for nor on the main track: each
 * removed link group counts once, then every removed track effect and every shown card of a
 * free-standing caption track that is gone. Zero unless the delete removed a main-track item.
 */
export function countCollateralRemovals(before: Timeline, after: Timeline, request: CollateralRequest, parseCardSelection: (id: string) => CardSelection | null): number {
  const mainItems = mainTrackOf(before)?.items ?? [];
  if (!mainItems.some((id) => hasItem(before.items, id) && !hasItem(after.items, id))) return 0;
  const requested = new Set<string>();
  for (const id of request.itemIds) {
    if (hasItem(before.items, id)) for (const occurrence of itemOccurrences(before, id, request)) requested.add(occurrence);
  }
  const protectedIds = new Set([...mainItems, ...connectedChildren(before, new Set(mainItems))]);
  const links = clipLinkLookup(before);
  const counted = new Set<string>();
  let count = 0;
  for (const id of [...before.videoTracks, ...before.audioTracks].flatMap((track) => track.items)) {
    if (counted.has(id) || !hasItem(before.items, id) || hasItem(after.items, id) || requested.has(id) || protectedIds.has(id)) continue;
    count += 1;
    for (const member of links.get(id) ?? [id]) counted.add(member);
  }
  const askedEffects = new Set(request.effectIds);
  const afterEffects = new Set(after.pixelEffects.map((effect) => effect.id));
  count += before.pixelEffects.filter((effect) => effect.target.kind === 'track' && !afterEffects.has(effect.id) && !askedEffects.has(effect.id)).length;
  const askedCards = new Set(request.itemIds.flatMap((id) => {
    const card = parseCardSelection(id);
    return card ? [`${card.captionsItemId}\u0000${card.trackId}\u0000${card.cardId}`] : [];
  }));
  const captionsId = before.captions?.id ?? '';
  const shownAfter = new Set((after.captions?.captionModel.tracks ?? []).flatMap((track) => track.cards.filter((card) => !card.hidden).map((card) => `${track.id}\u0000${card.id}`)));
  for (const track of before.captions?.captionModel.tracks ?? []) {
    if (track.sourceTrackId !== null && track.sourceTrackId !== undefined) continue;
    for (const card of track.cards) {
      if (card.hidden || shownAfter.has(`${track.id}\u0000${card.id}`) || askedCards.has(`${captionsId}\u0000${track.id}\u0000${card.id}`)) continue;
      count += 1;
    }
  }
  return count;
}
