import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MediaLinkRelation } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { groupClosure } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Linking placed audio and video clips so that they move and trim together.

const SCOPE = 'editing.linked-clips';

/**
 * Links the items into one media link, merged with every link that already touches them or
 * their groups. The merged link keeps the first merged link's id and place (a new link takes
 * an id drawn when the edit is built, and goes last).
 */
export function linkClips(itemIds: readonly string[]): TimelineEdit<undefined> {
  const freshId = randomUuid();
  const selection = [...new Set(itemIds)];
  return (context) => {
    const timeline = context.timeline;
    if (selection.length < 2) return rejectEdit('invalid-selection', SCOPE, 'Linking requires at least two placed media Items.');
    for (const id of selection) {
      const item = itemOf(timeline.items, id);
      const track = item ? trackHoldingItem(timeline, id) : undefined;
      if (!item || (item.type !== 'video' && item.type !== 'audio') || !track || track.type !== item.type) {
        return rejectEdit('unsupported-item', SCOPE, `Cannot link clip ${id}: it is not placed audio/video on this Timeline.`);
      }
    }
    const widened = new Set([...groupClosure(timeline, selection).values()].flat());
    const links = (timeline.relations ?? []).filter((relation): relation is MediaLinkRelation => relation.kind === 'media-link');
    const touching = links.filter((entry) => entry.itemIds.some((id) => widened.has(id)));
    if (touching.length === 1 && selection.every((id) => touching[0]!.itemIds.includes(id))) return acceptEdit();
    const merged: MediaLinkRelation = {
      ...(touching[0] ?? {}),
      id: touching[0]?.id ?? freshId,
      kind: 'media-link',
      itemIds: [...new Set([...touching.flatMap((entry) => entry.itemIds), ...selection])],
    };
    const result: MediaLinkRelation[] = [];
    for (const entry of links) {
      if (entry === touching[0]) result.push(merged);
      else if (!touching.includes(entry)) result.push(entry);
    }
    if (touching.length === 0) result.push(merged);
    context.updateClipLinks(result);
    return acceptEdit();
  };
}

/** Takes the items out of their media links; a link left with fewer than two items goes. */
export function unlinkClips(itemIds: readonly string[]): TimelineEdit<undefined> {
  const selection = new Set(itemIds);
  return (context) => {
    const links = (context.timeline.relations ?? []).filter((relation): relation is MediaLinkRelation => relation.kind === 'media-link');
    if (!links.some((entry) => entry.itemIds.some((id) => selection.has(id)))) return acceptEdit();
    const result: MediaLinkRelation[] = [];
    for (const entry of links) {
      const kept = entry.itemIds.filter((id) => !selection.has(id));
      if (kept.length === entry.itemIds.length) result.push(entry);
      else if (kept.length >= 2) result.push({ ...entry, itemIds: kept });
    }
    context.updateClipLinks(result);
    return acceptEdit();
  };
}
