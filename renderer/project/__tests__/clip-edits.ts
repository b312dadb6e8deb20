// Clip edits the session tests commit: move a clip along its track (refused on a locked track
// or onto another clip) and trim a clip's end through the engine's edge trim, which keeps it
// within its source and its neighbours.
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { collidesOnTrack } from '#drex/timeline/placement/track-placement';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trimEdge } from '#drex/timeline/trim/trim-edge';

const MOVE_SCOPE = 'editing.move-clip';

/** Moves a clip to `startFrame` on its own track, keeping the track's ids in start order. */
export function moveClip(itemId: string, startFrame: number): TimelineEdit<string> {
  return (context) => {
    const timeline = context.timeline;
    const item = itemOf(timeline.items, itemId);
    if (item === undefined) return rejectEdit('missing-item', MOVE_SCOPE, `Item ${itemId} does not exist.`);
    if (!Number.isSafeInteger(startFrame) || startFrame < 0) return rejectEdit('invalid-frame', MOVE_SCOPE, `A clip cannot start at frame ${startFrame}.`);
    const track = [...timeline.videoTracks, ...timeline.audioTracks].find((candidate) => candidate.id === item.trackId);
    if (track === undefined) return rejectEdit('missing-track', MOVE_SCOPE, `Track ${item.trackId} does not exist.`);
    if (track.locked) return rejectEdit('locked-track', MOVE_SCOPE, `Track ${track.id} is locked.`);
    if (startFrame === item.startFrame) return acceptEdit(itemId);
    const moved = { ...item, startFrame };
    if (collidesOnTrack(timeline, track, moved)) return rejectEdit('overlap', MOVE_SCOPE, `Item ${itemId} would overlap another clip.`);
    context.upsertItem(moved);
    const items = context.timeline.items;
    const ids = [...track.items].sort((a, b) => (itemOf(items, a)?.startFrame ?? 0) - (itemOf(items, b)?.startFrame ?? 0));
    if (ids.some((id, index) => id !== track.items[index])) context.updateTrack(track.id, { ...track, items: ids });
    return acceptEdit(itemId);
  };
}

/** Trims a clip's end by `offsetFrames` (negative shortens), as the engine's edge trim allows. */
export function trimClipEnd(project: MemoryProject, itemId: string, offsetFrames: number): TimelineEdit<unknown> {
  return (context) => {
    const planned = trimEdge({ itemId, edge: 'right', offsetFrames, frameRate: project.frameRate, initialTimeline: context.timeline, assets: project.assets, mode: 'in-place' });
    if (planned.status === 'rejected') return planned;
    return planned.value.edit(context);
  };
}
