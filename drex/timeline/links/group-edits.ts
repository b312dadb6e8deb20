import { randomUuid } from '#drex/ids';
import { hasItem } from '#drex/item-map';
import type { GroupMember, GroupRelation, MemoryTimeline } from '#drex/schemas/index';
import { memberKey } from '#drex/timeline-groups';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack, type NamedTimeline } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Manual groups of clips, which select and move together: clips grouped (whole groups among them
// nested in the new group) and the groups that hold clips taken apart.

export const GROUPS_SCOPE = 'editing.groups';

const groupsOf = (timeline: MemoryTimeline): GroupRelation[] => (timeline.relations ?? []).filter((relation): relation is GroupRelation => relation.kind === 'group');

/** Each group with every item it holds, its nested groups' items included. */
function groupItemSets(groups: readonly GroupRelation[]): Map<string, Set<string>> {
  const byId = new Map(groups.map((group) => [group.id, group]));
  const sets = new Map<string, Set<string>>();
  const itemsOf = (group: GroupRelation, seen: Set<string>): Set<string> => {
    const known = sets.get(group.id);
    if (known !== undefined) return known;
    const items = new Set<string>();
    seen.add(group.id);
    for (const member of group.members) {
      if (member.kind === 'item') items.add(member.id);
      else if (!seen.has(member.id) && byId.has(member.id)) for (const id of itemsOf(byId.get(member.id)!, seen)) items.add(id);
    }
    sets.set(group.id, items);
    return items;
  };
  for (const group of groups) itemsOf(group, new Set());
  return sets;
}

/** The ids' first refusal as a group selection: a clip not placed on the timeline, or on a locked track. */
export function checkGroupSelection(named: NamedTimeline, itemIds: readonly string[]): EditRejection | null {
  const { timeline } = named;
  for (const id of itemIds) {
    if (!hasItem(timeline.items, id)) return rejectEdit('invalid-selection', GROUPS_SCOPE, CLIP_GONE);
    const track = trackHoldingItem(timeline, id);
    if (track === undefined) return rejectEdit('invalid-selection', GROUPS_SCOPE, clipOffTracks(named, id));
    if (track.locked) return rejectEdit('invalid-selection', GROUPS_SCOPE, clipOnLockedTrack(named, id, track.id, 'group it'));
  }
  return null;
}

/** Groups the clips; groups they wholly hold become members of the new group. */
export function groupItems(itemIds: readonly string[]): TimelineEdit<undefined> {
  const ids = [...new Set(itemIds)];
  const groupId = randomUuid();
  return (context) => {
    const timeline = context.timeline;
    const refusal = checkGroupSelection({ assets: context.project.assets, timeline }, ids);
    if (refusal !== null) return refusal;
    if (ids.length < 2) return rejectEdit('invalid-selection', GROUPS_SCOPE, 'Select at least two clips to group.');
    const groups = groupsOf(timeline);
    const sets = groupItemSets(groups);
    const selected = new Set(ids);
    // The ids are one group already when a group holds exactly them.
    if ([...sets.values()].some((items) => items.size === selected.size && ids.every((id) => items.has(id)))) return acceptEdit(undefined);
    const touched = groups.filter((group) => ids.some((id) => sets.get(group.id)!.has(id)));
    if (touched.some((group) => [...sets.get(group.id)!].some((id) => !selected.has(id)))) return rejectEdit('invalid-selection', GROUPS_SCOPE, 'Select complete groups before grouping them.');
    // Only the outermost of the touched groups join; those nested in them come along inside.
    const nested = new Set(touched.flatMap((group) => group.members.filter((member) => member.kind === 'group').map((member) => member.id)));
    const outer = touched.filter((group) => !nested.has(group.id));
    const held = new Set(outer.flatMap((group) => [...sets.get(group.id)!]));
    const members: GroupMember[] = [...outer.map((group) => ({ kind: 'group' as const, id: group.id })), ...ids.filter((id) => !held.has(id)).map((id) => ({ kind: 'item' as const, id }))];
    context.updateGroups([...groups, { kind: 'group', id: groupId, members }]);
    return acceptEdit(undefined);
  };
}

/** Takes apart the outermost groups holding the clips; groups nested in them stay groups. */
export function ungroupItems(itemIds: readonly string[]): TimelineEdit<undefined> {
  return (context) => {
    const groups = groupsOf(context.timeline);
    const sets = groupItemSets(groups);
    const nested = new Set(groups.flatMap((group) => group.members.filter((member) => member.kind === 'group').map((member) => memberKey(member))));
    const outermost = groups.filter((group) => !nested.has(memberKey({ kind: 'group', id: group.id })) && itemIds.some((id) => sets.get(group.id)!.has(id)));
    if (outermost.length === 0) return rejectEdit('invalid-selection', GROUPS_SCOPE, 'The selected clips are not grouped.');
    const gone = new Set(outermost.map((group) => group.id));
    context.updateGroups(groups.filter((group) => !gone.has(group.id)));
    return acceptEdit(undefined);
  };
}
