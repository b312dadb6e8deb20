import { clipNameWithId } from '#drex/item-label';
import { deterministicUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { linkWithId } from '#common/editing/item-edit/item-insert';
import { namedTrack } from '#common/editing/item-edit/track-destination';

// Links between a new item and existing clips: which clips may be linked, and the link edit
// with an id that a second run of the same batch draws again.

/** A text naming the first clip that may not be linked, or null when all may. */
export function checkLinkTargets(timeline: MemoryTimeline, itemIds: readonly string[], assets: MemoryProject['assets']): string | null {
  const links = clipLinkLookup(timeline);
  const expanded = [...new Set(itemIds.flatMap((id) => [id, ...(links.get(id) ?? [])]))];
  for (const id of expanded) {
    const item = itemOf(timeline.items, id);
    const track = item ? trackHoldingItem(timeline, id) : undefined;
    if (!item || !track) {
      if (!item && itemIds.includes(id)) continue;
      return `The link target [${id}] is not placed on this timeline.`;
    }
    const target = `The link target ${clipNameWithId(assets, item)}`;
    if (item.type !== 'video' && item.type !== 'audio') return `${target} must be a placed video or audio clip.`;
    if (track.locked) return `${target} is on ${namedTrack(timeline, track)}, which is locked; unlock it first.`;
    const legacy = (item as { audioStreamId?: string }).audioStreamId;
    if (item.type === 'video' && legacy !== undefined && legacy !== 'off') {
      return `${target} still has legacy embedded audio. Adding linked sound cannot disable or extract that stream.`;
    }
  }
  const missing = itemIds.find((id) => !itemOf(timeline.items, id));
  return missing === undefined ? null : `The link target [${missing}] was not found.`;
}

/** Links the items; a new link takes an id derived from the timeline and the linked ids. */
export function linkItems(project: MemoryProject, timeline: MemoryTimeline, itemIds: readonly string[], processingCoverage: ProcessingCoverage): MemoryTimeline | string {
  const linkId = deterministicUuid(['item-edit-link', timeline.id, ...itemIds]);
  const outcome = runTimelineEdit(project, timeline, (context) => linkWithId(context, itemIds, linkId), processingCoverage);
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}
