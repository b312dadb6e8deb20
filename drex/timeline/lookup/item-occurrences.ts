import { hasItem, itemOf } from '#drex/item-map';
import type { GroupRelation, MediaLinkRelation, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { indexGroups, memberKey } from '#drex/timeline-groups';

// The items that follow an item: the other pieces of its media link and the members of its
// top-level group.

type Relations = MemoryTimeline['relations'];

const linkLookups = new WeakMap<object, Map<string, readonly string[]>>();

/**
 * Each linked item with its link's item list. All members of one link share the same list,
 * so distinct links are told apart by identity. Cached for frozen relation lists.
 */
export function clipLinkLookup(timeline: Pick<MemoryTimeline, 'id' | 'relations'>): ReadonlyMap<string, readonly string[]> {
  const relations = timeline.relations;
  if (!relations) return new Map();
  const cached = linkLookups.get(relations);
  if (cached) return cached;
  const lookup = new Map<string, readonly string[]>();
  for (const relation of relations) {
    if (relation.kind !== 'media-link') continue;
    const itemIds = Object.freeze([...new Set((relation as MediaLinkRelation).itemIds)]);
    for (const id of itemIds) {
      if (lookup.has(id)) throw new Error(`Timeline ${timeline.id} has invalid clip links: item ${id} belongs to two links`);
      lookup.set(id, itemIds);
    }
  }
  if (Object.isFrozen(relations)) linkLookups.set(relations, lookup);
  return lookup;
}

/**
 * The clip of `type` media-linked to an item and playing the same asset: a picture's sound part
 * (which carries its sound: its level, fades and effects) or a sound's picture.
 */
export function linkedPartner(timeline: Pick<MemoryTimeline, 'id' | 'items' | 'relations'>, item: TimelineItem, type: 'audio' | 'video'): TimelineItem | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  if (assetId === undefined) return undefined;
  // Read from the links themselves: a timeline whose links overlap is still drawn and heard.
  for (const relation of timeline.relations ?? []) {
    if (relation.kind !== 'media-link' || !(relation as MediaLinkRelation).itemIds.includes(item.id)) continue;
    for (const id of (relation as MediaLinkRelation).itemIds) {
      const other = id === item.id ? undefined : itemOf(timeline.items, id);
      if (other?.type === type && (other as { assetId?: string }).assetId === assetId) return other;
    }
  }
  return undefined;
}

function groupsOf(relations: Relations): GroupRelation[] {
  return (relations ?? []).filter((relation): relation is GroupRelation => relation.kind === 'group');
}

/** Each item of the given ids with every item of its top-level group (nested groups expanded), or itself alone. */
export function groupClosure(timeline: Pick<MemoryTimeline, 'id' | 'items' | 'relations'>, itemIds: Iterable<string>): Map<string, string[]> {
  const groups = groupsOf(timeline.relations);
  const index = indexGroups(groups);
  if (typeof index === 'string') throw new Error(`Timeline ${timeline.id} has invalid groups: ${index}`);
  const expand = (groupId: string, seen: Set<string>, into: string[]): void => {
    if (seen.has(groupId)) throw new Error(`Timeline ${timeline.id} has invalid groups: Group cycle includes ${groupId}`);
    seen.add(groupId);
    for (const member of index.byId.get(groupId)?.members ?? []) {
      if (member.kind === 'group') expand(member.id, seen, into);
      else if (hasItem(timeline.items, member.id) && !into.includes(member.id)) into.push(member.id);
    }
  };
  const result = new Map<string, string[]>();
  for (const id of itemIds) {
    if (!hasItem(timeline.items, id)) continue;
    let top: string | undefined;
    let key = memberKey({ kind: 'item', id });
    for (let depth = 0; depth <= groups.length; depth++) {
      const parent = index.parentByMember.get(key);
      if (parent === undefined) break;
      top = parent;
      key = memberKey({ kind: 'group', id: parent });
    }
    if (top === undefined) result.set(id, [id]);
    else {
      const members: string[] = [];
      expand(top, new Set(), members);
      result.set(id, members);
    }
  }
  return result;
}

/**
 * The item followed by its other occurrences: its media-link partners when `includeLinked`,
 * its group's items when `includeGrouped`, and their own links and groups in turn.
 */
export function itemOccurrences(
  timeline: Pick<MemoryTimeline, 'id' | 'items' | 'relations'>,
  itemId: string,
  { includeLinked, includeGrouped }: { includeLinked: boolean; includeGrouped: boolean },
): string[] {
  const links = includeLinked ? clipLinkLookup(timeline) : new Map<string, readonly string[]>();
  const result = [itemId];
  for (let index = 0; index < result.length; index++) {
    const id = result[index]!;
    const related = [...(links.get(id) ?? []), ...(includeGrouped ? (groupClosure(timeline, [id]).get(id) ?? []) : [])];
    for (const other of related) if (!result.includes(other) && hasItem(timeline.items, other)) result.push(other);
  }
  return result;
}

/**
 * The items and all their occurrences at once, as the union of `itemOccurrences` of each (ids
 * not on the timeline left out), in the order first met: links are looked up once and groups are
 * expanded a wave at a time rather than item by item.
 */
export function occurrencesOfAll(
  timeline: Pick<MemoryTimeline, 'id' | 'items' | 'relations'>,
  itemIds: Iterable<string>,
  { includeLinked, includeGrouped }: { includeLinked: boolean; includeGrouped: boolean },
): string[] {
  const links = includeLinked ? clipLinkLookup(timeline) : new Map<string, readonly string[]>();
  // Without groups an item's group closure is the item alone, which is already in the result.
  const grouped = includeGrouped && (timeline.relations ?? []).some((relation) => relation.kind === 'group');
  const seen = new Set<string>();
  const result: string[] = [];
  const add = (id: string) => {
    if (seen.has(id) || !hasItem(timeline.items, id)) return;
    seen.add(id);
    result.push(id);
  };
  for (const id of itemIds) add(id);
  for (let from = 0; from < result.length; ) {
    const wave = result.slice(from);
    from = result.length;
    if (links.size > 0) for (const id of wave) for (const other of links.get(id) ?? []) add(other);
    if (grouped) for (const members of groupClosure(timeline, wave).values()) for (const other of members) add(other);
  }
  return result;
}
