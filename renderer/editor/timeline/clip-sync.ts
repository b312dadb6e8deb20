// Two clips of one file brought back into sync: the clip chosen moves alone along its own track
// by the frames it stands off the other, so that both play the same moment of the file at once.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { CLIP_GONE, clipOffTracks } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { syncOffsetBetween } from '#renderer/editor/timeline/render-facts';

const SCOPE = 'editing.clip-sync-offset';

/** How many frames the clip stands off the other selected clip of its file (positive when it comes late); null without exactly two such clips. */
export function selectionSyncOffset(timeline: MemoryTimeline, itemId: string, selectedItemIds: readonly string[], fps: number): number | null {
  const clips = [...new Set(selectedItemIds)].flatMap((id) => itemOf(timeline.items, id) ?? []);
  if (clips.length !== 2 || !clips.every(hasSourceClock)) return null;
  const [first, second] = clips as [TimelineItem & { assetId: string }, TimelineItem & { assetId: string }];
  if (first.assetId !== second.assetId) return null;
  const item = clips.find((clip) => clip.id === itemId);
  if (item === undefined) return null;
  return syncOffsetBetween(item, item === first ? second : first, fps);
}

/** Moves the clip alone so that it plays in sync with the other selected clip of its file; nothing to do without an offset. */
export function syncClipOffset({ itemId, selectedItemIds }: { itemId: string; selectedItemIds: readonly string[] }): TimelineEdit<unknown> {
  const selection = [...selectedItemIds];
  return (context) => {
    const timeline = context.timeline;
    const item = itemOf(timeline.items, itemId);
    if (item === undefined) return rejectEdit('missing-item', SCOPE, CLIP_GONE);
    const offset = selectionSyncOffset(timeline, itemId, selection, context.project.frameRate);
    if (offset === null || offset === 0) return acceptEdit(undefined);
    const track = trackHoldingItem(timeline, itemId);
    if (track === undefined) return rejectEdit('missing-track', SCOPE, clipOffTracks({ assets: context.project.assets, timeline }, itemId));
    return dropItems({
      startFrames: { [itemId]: item.startFrame - offset },
      trackIds: { [itemId]: track.id },
      includeLinked: false,
      includeGrouped: false,
      moveLinkedAcrossTracks: false,
      duplicate: false,
      primaryItemId: itemId,
      deltaFrames: -offset,
      selectedEffectIds: [],
    })(context);
  };
}
