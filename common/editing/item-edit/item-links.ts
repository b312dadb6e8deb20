import { deterministicUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { linkWithId } from '#common/editing/item-edit/item-insert';

// Links between a new item and existing clips: which clips may be linked, and the link edit
// with an id that a second run of the same batch draws again.

/** A text naming the first id that may not be linked, or null when all may. */
export function checkLinkTargets(timeline: MemoryTimeline, itemIds: readonly string[]): string | null {
  const links = clipLinkLookup(timeline);
  const expanded = [...new Set(itemIds.flatMap((id) => [id, ...(links.get(id) ?? [])]))];
  for (const id of expanded) {
    const item = itemOf(timeline.items, id);
    const track = item ? trackHoldingItem(timeline, id) : undefined;
    if (!item || !track) {
      if (!item && itemIds.includes(id)) continue;
      return `Link target ${id} is not placed on this Timeline.`;
    }
    if (item.type !== 'video' && item.type !== 'audio') return `Link target ${id} must be a placed video or audio occurrence.`;
    if (track.locked) return `Link target ${id} is on locked Track ${track.id}.`;
    const legacy = (item as { audioStreamId?: string }).audioStreamId;
    if (item.type === 'video' && legacy !== undefined && legacy !== 'off') {
      return `Link target ${id} still has legacy embedded audio. Adding linked sound cannot disable or extract that stream.`;
    }
  }
  const missing = itemIds.find((id) => !itemOf(timeline.items, id));
  return missing === undefined ? null : `Link target ${missing} was not found.`;
}

/** Links the items; a new link takes an id derived from the timeline and the linked ids. */
export function linkItems(project: MemoryProject, timeline: MemoryTimeline, itemIds: readonly string[], processingCoverage: ProcessingCoverage): MemoryTimeline | string {
  const linkId = deterministicUuid(['item-edit-link', timeline.id, ...itemIds]);
  const outcome = runTimelineEdit(project, timeline, (context) => linkWithId(context, itemIds, linkId), processingCoverage);
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}
