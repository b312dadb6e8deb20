/*
 * Builds edits as functions that read the current timeline from the edit context and write back
 * through it. Each looks the item up by id first and answers that id when accepted. Moving,
 * trimming and adding then share one placement step, which rejects a missing track or an overlap
 * before it writes anything, while removal just deletes the item.
 */
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Small edits for exercising the runner: move, trim, add and remove one item, each keeping
// items on a track apart and track lists in start order. The real edit rules live elsewhere.

const SCOPE = 'editing.test-edits';

function trackOf(timeline: MemoryTimeline, trackId: string): Track | undefined {
  return [...timeline.videoTracks, ...timeline.audioTracks].find((track) => track.id === trackId);
}

/**
 * Spans are half-open, so touching items do not overlap: an item at 10 beside one covering 0–10
 * fails the test 10 < 10. The item's own id is skipped, so it may move across its old place.
 */
function overlapsOthers(timeline: MemoryTimeline, track: Track, placed: TimelineItem): boolean {
  const end = placed.startFrame + placed.durationFrames;
  return track.items.some((id) => {
    if (id === placed.id) return false;
    const other = itemOf(timeline.items, id);
    return other !== undefined && other.startFrame < end && placed.startFrame < other.startFrame + other.durationFrames;
  });
}

/** Stores `item` on its track, keeping the track's ids in start order. */
function place(context: TimelineEditContext, item: TimelineItem): EditResult<string> {
  const timeline = context.timeline;
  const track = trackOf(timeline, item.trackId);
  if (!track) return rejectEdit('missing-track', SCOPE, `Track ${item.trackId} does not exist.`);
  if (overlapsOthers(timeline, track, item)) return rejectEdit('overlap', SCOPE, `Item ${item.id} would overlap another item.`);
  context.upsertItem(item);
  const ids = track.items.includes(item.id) ? [...track.items] : [...track.items, item.id];
  // Read again after the upsert, because the sort needs the new start frame and, for an added
  // item, an entry to find at all.
  const items = context.timeline.items;
  ids.sort((a, b) => itemOf(items, a)!.startFrame - itemOf(items, b)!.startFrame);
  // The track is written only if its id list changed. Moving `a` behind `b` turns [a, b] into [b,
  // a] and updates it; a trim keeps the start and leaves the track alone.
  if (ids.some((id, index) => id !== track.items[index]) || ids.length !== track.items.length) context.updateTrack(track.id, { ...track, items: ids });
  return acceptEdit(item.id);
}

export function moveItem(itemId: string, startFrame: number): TimelineEdit<string> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item) return rejectEdit('missing-item', SCOPE, `Item ${itemId} does not exist.`);
    // A move to the present start is accepted without a write.
    if (item.startFrame === startFrame) return acceptEdit(itemId);
    return place(context, { ...item, startFrame });
  };
}

export function trimItem(itemId: string, durationFrames: number): TimelineEdit<string> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item) return rejectEdit('missing-item', SCOPE, `Item ${itemId} does not exist.`);
    return place(context, { ...item, durationFrames });
  };
}

export function addItem(item: TimelineItem): TimelineEdit<string> {
  return (context) => {
    // The id must be free in the whole timeline, not just on the target track, because items are
    // stored by id.
    if (itemOf(context.timeline.items, item.id)) return rejectEdit('duplicate-item', SCOPE, `Item ${item.id} exists already.`);
    return place(context, item);
  };
}

export function removeItem(itemId: string): TimelineEdit<string> {
  return (context) => {
    if (!itemOf(context.timeline.items, itemId)) return rejectEdit('missing-item', SCOPE, `Item ${itemId} does not exist.`);
    context.deleteItem(itemId);
    return acceptEdit(itemId);
  };
}
