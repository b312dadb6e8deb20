// Solids: a plain colour over the whole frame, made new at a frame, and their colour changed.
import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { parseColor } from '#drex/color';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { SolidItem } from '#drex/schemas/index';
import { convertSecondsToFrame } from '#drex/time';
import { quotedClipName } from '#drex/item-label';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { NEW_TEXT_SECONDS } from '#drex/timeline/placement/text-items';

const SCOPE = 'editing.solid-item';
export const NEW_SOLID_COLOR = '#000000';

/** A new solid filling a frame of the given size from `startFrame`, as long as a new title; its track is set where it is placed. */
export function createSolidItem({ frameRate, startFrame, width, height, color = NEW_SOLID_COLOR }: { frameRate: number; startFrame: number; width: number; height: number; color?: string }): SolidItem {
  return {
    id: randomUuid(),
    type: 'solid',
    trackId: '',
    startFrame,
    durationFrames: convertSecondsToFrame(NEW_TEXT_SECONDS, frameRate),
    color,
    composite: { ...DEFAULT_COMPOSITE },
    transform: { enabled: true, left: 0, top: 0, width, height, rotation: 0 },
  };
}

/** Sets the colour of a solid on an unlocked video track; the same colour writes nothing. */
export function setSolidColor({ itemId, color }: { itemId: string; color: string }): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    const named = { assets: context.project.assets, timeline: context.timeline };
    if (item === undefined) return rejectEdit('unsupported-item', SCOPE, CLIP_GONE);
    if (item.type !== 'solid') return rejectEdit('unsupported-item', SCOPE, `${quotedClipName(named.assets, named.timeline, itemId)} is not a solid, so it has no colour of its own to set.`);
    const track = context.timeline.videoTracks.find((entry) => entry.items.includes(itemId));
    if (track === undefined) return rejectEdit('uneditable-item', SCOPE, clipOffTracks(named, itemId));
    if (track.locked) return rejectEdit('uneditable-item', SCOPE, clipOnLockedTrack(named, itemId, track.id, 'change its colour'));
    if (parseColor(color) === null) return rejectEdit('invalid-color', SCOPE, `"${color}" is not a colour.`);
    if (item.color !== color) context.updateItem(itemId, { ...item, color });
    return acceptEdit();
  };
}
