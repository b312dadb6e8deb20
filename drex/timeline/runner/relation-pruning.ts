import type { GroupMember, TimelineRelation } from '#drex/schemas/index';

/**
 * The relations left when `deletedItemIds` are deleted: media links lose those items (a link
 * left with fewer than two items disappears), connections naming them are dropped, and groups
 * are rebuilt without them: a group left with one member gives way to that member, an empty
 * group disappears. Relations that name none of the items stay the same records.
 */
export function pruneRelationsOfDeletedItems(relations: readonly TimelineRelation[], deletedItemIds: Pick<ReadonlySet<string>, 'has'>): TimelineRelation[] {
  const groups = new Map<string, TimelineRelation & { kind: 'group' }>();
  for (const relation of relations) if (relation.kind === 'group') groups.set(relation.id, relation);

  // What each group turns into: itself, a new record, the one member left, or nothing.
  const outcome = new Map<string, { kind: 'group'; relation: TimelineRelation } | { kind: 'member'; member: GroupMember } | { kind: 'gone' }>();
  const resolving = new Set<string>();
  const resolveGroup = (id: string): void => {
    if (outcome.has(id) || resolving.has(id)) return;
    const group = groups.get(id);
    if (!group) return;
    resolving.add(id);
    const members: GroupMember[] = [];
    let changed = false;
    for (const member of group.members) {
      if (member.kind === 'item') {
        if (deletedItemIds.has(member.id)) changed = true;
        else members.push(member);
        continue;
      }
      resolveGroup(member.id);
      const nested = outcome.get(member.id);
      if (!nested || nested.kind === 'group') members.push(member);
      else if (nested.kind === 'member') {
        members.push(nested.member);
        changed = true;
      } else changed = true;
    }
    resolving.delete(id);
    if (members.length === 0) outcome.set(id, { kind: 'gone' });
    else if (members.length === 1 && changed) outcome.set(id, { kind: 'member', member: members[0]! });
    else outcome.set(id, { kind: 'group', relation: changed ? { ...group, members } : group });
  };
  for (const id of groups.keys()) resolveGroup(id);

  const result: TimelineRelation[] = [];
  for (const relation of relations) {
    if (relation.kind === 'connection') {
      if (!deletedItemIds.has(relation.parentItemId) && !deletedItemIds.has(relation.childItemId)) result.push(relation);
    } else if (relation.kind === 'media-link') {
      if (!relation.itemIds.some((id) => deletedItemIds.has(id))) result.push(relation);
      else {
        const itemIds = relation.itemIds.filter((id) => !deletedItemIds.has(id));
        if (itemIds.length >= 2) result.push({ ...relation, itemIds });
      }
    } else {
      const settled = outcome.get(relation.id);
      if (settled?.kind === 'group') result.push(settled.relation);
      else if (!settled) result.push(relation);
    }
  }
  return result;
}
