import { itemIds, type ItemMap } from '#drex/item-map';
import type { GroupMember, GroupRelation } from '#drex/schemas/relations';
import { firstTrackOfItems, trackKinds, validateRelationIds, type RelationsHolder, type TracksHolder } from '#drex/timeline-relations';

// Manual groups of items and of other groups. A group holds at least two members, a member
// belongs to at most one group, and groups never contain themselves.

export interface GroupIndex {
  byId: Map<string, GroupRelation>;
  /** Member key ("{kind}:{id}") to the id of the group holding it. */
  parentByMember: Map<string, string>;
}

export function memberKey(member: Pick<GroupMember, 'kind' | 'id'>): string {
  return `${member.kind}:${member.id}`;
}

/** The index of a list of groups, or the first fault as a message. */
export function indexGroups(groups: readonly { id: string; kind: string; members: readonly GroupMember[] }[]): GroupIndex | string {
  const byId = new Map<string, GroupRelation>();
  for (const group of groups) {
    if (typeof group !== 'object' || group === null || !group.id) return 'Group identity cannot be empty';
    if (group.kind !== 'group') return `Group ${group.id} must be a manual group`;
    if (byId.has(group.id)) return `Duplicate group identity ${group.id}`;
    if (!Array.isArray(group.members) || group.members.length < 2) return `Group ${group.id} must contain at least two members`;
    byId.set(group.id, group as GroupRelation);
  }
  const parentByMember = new Map<string, string>();
  for (const group of groups) {
    const inGroup = new Set<string>();
    for (const member of group.members) {
      if (typeof member !== 'object' || member === null || !member.id) return `Group ${group.id} contains an empty member identity`;
      const key = memberKey(member);
      if (inGroup.has(key)) return `Group ${group.id} contains duplicate member ${member.id}`;
      inGroup.add(key);
      if (member.kind === 'group' && !byId.has(member.id)) return `Group ${group.id} references missing group ${member.id}`;
      const holder = parentByMember.get(key);
      if (holder !== undefined) return `${member.kind} ${member.id} belongs to both ${holder} and ${group.id}`;
      parentByMember.set(key, group.id);
    }
  }
  return { byId, parentByMember };
}

/**
 * A message naming a group on a cycle of nested groups, or null. Walks depth first with a
 * stack of its own, so that deeply nested groups cannot exhaust the call stack.
 */
export function findGroupCycle(groups: readonly GroupRelation[], index: GroupIndex): string | null {
  const finished = new Set<string>();
  const onPath = new Set<string>();
  for (const group of groups) {
    if (finished.has(group.id)) continue;
    const stack = [{ id: group.id, next: 0 }];
    onPath.add(group.id);
    while (stack.length > 0) {
      const frame = stack.at(-1)!;
      const members = index.byId.get(frame.id)?.members ?? [];
      if (frame.next < members.length) {
        const member = members[frame.next++]!;
        if (member.kind !== 'group' || finished.has(member.id)) continue;
        if (onPath.has(member.id)) return `Group cycle includes ${member.id}`;
        onPath.add(member.id);
        stack.push({ id: member.id, next: 0 });
      } else {
        stack.pop();
        onPath.delete(frame.id);
        finished.add(frame.id);
      }
    }
  }
  return null;
}

/** The first fault of a timeline's groups, given each item's track and each track's kind, or null. */
export function validateGroups(groups: readonly GroupRelation[], itemTracks: ReadonlyMap<string, string>, trackInfo: ReadonlyMap<string, string>): string | null {
  const index = indexGroups(groups);
  if (typeof index === 'string') return index;
  const cycle = findGroupCycle(groups, index);
  if (cycle) return cycle;
  for (const itemId of itemTracks.keys()) if (index.byId.has(itemId)) return `Group ${itemId} conflicts with an item identity`;
  for (const group of groups) {
    for (const member of group.members) {
      if (member.kind !== 'item') continue;
      const trackId = itemTracks.get(member.id);
      if (trackId === undefined) return `Group ${group.id} references missing item ${member.id}`;
      if (!trackInfo.has(trackId)) return `Item ${member.id} references missing track ${trackId}`;
    }
  }
  return null;
}

export interface GroupTimeline extends TracksHolder, RelationsHolder {
  items: ItemMap;
}

function groupsOf(timeline: RelationsHolder): GroupRelation[] {
  return (timeline.relations ?? []).filter((relation): relation is GroupRelation => relation.kind === 'group');
}

/** The first fault of a timeline's relation ids or groups, or null. */
export function memoryTimelineGroupGraphError(timeline: GroupTimeline): string | null {
  const idError = validateRelationIds(timeline);
  if (idError) return idError;
  const groups = groupsOf(timeline);
  if (groups.length === 0) return null;
  const firstTracks = firstTrackOfItems(timeline);
  const itemTracks = new Map(itemIds(timeline.items).map((id) => [id, firstTracks.get(id) ?? '']));
  return validateGroups(groups, itemTracks, trackKinds(timeline));
}

/**
 * Groups carried onto new items (pasted, duplicated or split): every item member becomes
 * the new items `mapItem` gives for it, groups left with fewer than two members dissolve
 * into their parent, and the surviving groups take `newGroupId(oldId)`. Inner groups come
 * before the groups holding them. Throws a TypeError for groups that do not index or nest.
 */
export function projectTimelineGroups(
  groups: readonly GroupRelation[],
  mapItem: (itemId: string, rootGroupId: string) => readonly string[],
  newGroupId: (oldId: string) => string = (id) => id,
): GroupRelation[] {
  const index = indexGroups(groups);
  if (typeof index === 'string') throw new TypeError(index);
  const cycle = findGroupCycle(groups, index);
  if (cycle) throw new TypeError(cycle);

  const emitted: GroupRelation[] = [];
  // Each group is built from its members, inner groups first, on a stack of its own so that
  // deeply nested groups cannot exhaust the call stack.
  const build = (top: GroupRelation, rootId: string): void => {
    const stack = [{ group: top, members: [] as GroupMember[], next: 0 }];
    const path = new Set([top.id]);
    while (stack.length > 0) {
      const frame = stack.at(-1)!;
      if (frame.next < frame.group.members.length) {
        const member = frame.group.members[frame.next++]!;
        if (member.kind === 'group') {
          const inner = index.byId.get(member.id);
          if (!inner) throw new TypeError(`Missing group ${member.id}`);
          if (path.has(inner.id)) throw new TypeError(`Group cycle includes ${inner.id}`);
          path.add(inner.id);
          stack.push({ group: inner, members: [], next: 0 });
        } else {
          for (const id of mapItem(member.id, rootId)) frame.members.push({ kind: 'item', id });
        }
        continue;
      }
      stack.pop();
      path.delete(frame.group.id);
      // A group left with fewer than two members dissolves into its parent.
      let built = frame.members;
      if (built.length >= 2) {
        const id = newGroupId(frame.group.id);
        emitted.push({ ...frame.group, id, members: built });
        built = [{ kind: 'group', id }];
      }
      stack.at(-1)?.members.push(...built);
    }
  };

  for (const group of groups) {
    if (!index.parentByMember.has(memberKey({ kind: 'group', id: group.id }))) build(group, group.id);
  }
  return emitted;
}
