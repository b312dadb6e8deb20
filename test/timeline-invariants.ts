/*
 * Walks a timeline in three passes that add to one fault list and never stop at the first fault.
 * The track pass records where each id is listed and checks for overlaps; the item pass then needs
 * that finished record to find items on no track. The last pass looks up the items that relations
 * name.
 */
import { itemIds, itemMapFault, itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineRelation } from '#drex/schemas/index';

// The structural rules every accepted edit must keep. Edit tests run this on each timeline an
// edit produced; an empty list means the timeline is sound.

function isWholeFrame(value: unknown, minimum: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= minimum;
}

/**
 * Reduces each kind of relation to the item ids it depends on; members of another kind than item
 * are dropped, so their ids are not looked up among the items.
 */
function relationItemIds(relation: TimelineRelation): string[] {
  if (relation.kind === 'media-link') return relation.itemIds;
  if (relation.kind === 'connection') return [relation.parentItemId, relation.childItemId];
  return relation.members.filter((member) => member.kind === 'item').map((member) => member.id);
}

/** Every broken rule of the timeline, one sentence each. */
export function timelineInvariantFaults(timeline: MemoryTimeline): string[] {
  const faults: string[] = [];
  const listedOn = new Map<string, string>();
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    const spans: { id: string; start: number; end: number }[] = [];
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      // Runs before the set below, which would overwrite the earlier track. An id listed twice on
      // one track is caught too, with that track named twice.
      if (listedOn.has(id)) faults.push(`Item ${id} is listed on tracks ${listedOn.get(id)} and ${track.id}.`);
      listedOn.set(id, track.id);
      if (!item) {
        faults.push(`Track ${track.id} lists missing item ${id}.`);
        continue;
      }
      if (item.trackId !== track.id) faults.push(`Track ${track.id} lists item ${id}, which names track ${item.trackId}.`);
      spans.push({ id, start: item.startFrame, end: item.startFrame + item.durationFrames });
    }
    spans.sort((a, b) => a.start - b.start);
    // Ends are exclusive: an item at 0 lasting 30 frames ends at 30, so a neighbour starting at 30
    // passes and one at 29 fails. Comparing neighbours needs the sort by start; it reveals whether
    // a track has overlaps, though not every overlapping pair.
    for (let index = 1; index < spans.length; index++) {
      const previous = spans[index - 1]!;
      const current = spans[index]!;
      if (current.start < previous.end) faults.push(`Items ${previous.id} and ${current.id} overlap on track ${track.id}.`);
    }
  }
  const damage = itemMapFault(timeline.items);
  if (damage !== null) faults.push(`The items map is damaged: ${damage}.`);
  for (const id of itemIds(timeline.items)) {
    const item = itemOf(timeline.items, id)!;
    if (item.id !== id) faults.push(`Item stored under ${id} has id ${item.id}.`);
    if (!listedOn.has(id)) faults.push(`Item ${id} is on no track's list.`);
    if (!isWholeFrame(item.startFrame, 0)) faults.push(`Item ${id} starts at ${item.startFrame}, not a whole non-negative frame.`);
    if (!isWholeFrame(item.durationFrames, 1)) faults.push(`Item ${id} lasts ${item.durationFrames}, not a whole positive number of frames.`);
  }
  for (const relation of timeline.relations ?? []) {
    for (const id of relationItemIds(relation)) {
      if (!itemOf(timeline.items, id)) faults.push(`Relation ${relation.id} names missing item ${id}.`);
    }
  }
  return faults;
}
