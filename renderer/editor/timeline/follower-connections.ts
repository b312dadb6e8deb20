// Which timeline things follow which clip: a clip connected to a parent clip follows the parent,
// and a caption card made from a clip's speech follows that clip (the clips its words are bound
// to) while its track follows a source track and neither track nor card is locked or detached.
// Sound connected to the picture it is linked with travels with it and is no separate follower.
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { singleBindingOwners } from '#drex/captions/card-follow-starts';
import { cardOccurrenceIds } from '#drex/captions/card-occurrence-remap';
import { hasItem, itemOf } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, ConnectionRelation, MediaLinkRelation, MemoryTimeline } from '#drex/schemas/index';

export interface FollowerConnection {
  /** The follower's id: an item id, or a caption card's selection id. */
  followerId: string;
  kind: 'caption' | 'sound' | 'picture';
  ownerId: string;
}

/** The clips a card's words come from: their bindings' clips, or the one clip of the older single binding. */
function cardOwners(card: CaptionCard): readonly string[] {
  const bound = cardOccurrenceIds(card);
  return bound.length > 0 ? bound : singleBindingOwners(card);
}

function connectionsOf(timeline: MemoryTimeline, captions: CaptionsItem | null): FollowerConnection[] {
  const connections: FollowerConnection[] = [];
  const relations = timeline.relations ?? [];
  const linked = new Set<string>();
  for (const relation of relations) {
    if (relation.kind !== 'media-link') continue;
    const ids = (relation as MediaLinkRelation).itemIds;
    for (const a of ids) for (const b of ids) if (a !== b) linked.add(`${a}\u0000${b}`);
  }
  for (const relation of relations) {
    if (relation.kind !== 'connection') continue;
    const { childItemId, parentItemId } = relation as ConnectionRelation;
    const child = itemOf(timeline.items, childItemId);
    if (!child || !hasItem(timeline.items, parentItemId)) continue;
    if (child.type === 'audio' && linked.has(`${childItemId}\u0000${parentItemId}`)) continue;
    connections.push({ followerId: childItemId, kind: child.type === 'audio' ? 'sound' : 'picture', ownerId: parentItemId });
  }
  for (const track of captions?.captionModel.tracks ?? []) {
    if (!track.sourceTrackId || track.locked) continue;
    for (const card of track.cards) {
      if (card.locked || card.detached || card.hidden) continue;
      const followerId = captionCardSelectionId({ captionItemId: captions!.id, trackId: track.id, cardId: card.id });
      for (const ownerId of cardOwners(card)) if (hasItem(timeline.items, ownerId)) connections.push({ followerId, kind: 'caption', ownerId });
    }
  }
  return connections;
}

const cache = new WeakMap<MemoryTimeline, { captions: CaptionsItem | null; connections: readonly FollowerConnection[] }>();

/** The timeline's follower connections, remembered per timeline value. */
export function followerConnections(timeline: MemoryTimeline, captions: CaptionsItem | null = timeline.captions ?? null): readonly FollowerConnection[] {
  const held = cache.get(timeline);
  if (held && held.captions === captions) return held.connections;
  const connections = connectionsOf(timeline, captions);
  cache.set(timeline, { captions, connections });
  return connections;
}
