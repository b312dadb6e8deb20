// The edits of planar tracking: the region a video clip follows and the run over it, kept on
// the clip, and an item pinned to the plane, its transform keyframed to ride on it. Each is
// one step of the history.

import { effectiveTransform } from '#drex/animation/item-controls';
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { Asset, ClipPlanarTracking, MemoryTimeline, TimelineItem, Transform, VideoItem } from '#drex/schemas/index';
import { clipPlanarTrackingSchema } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { onComposition, pinTracks, type PinFrame, type PlaneSample } from '#drex/tracking/plane-pin';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { CLIP_GONE, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

const SCOPE = 'editing.planar-tracking';
/**
 * Item types that may be pinned; `pinToPlanarTrack` refuses the others as not drawn on the
 * picture.
 */
const PINNABLE: readonly string[] = ['video', 'image', 'gif', 'text', 'solid', 'svg'];
/**
 * The pinnable types without text: these also get size keyframes, while a text item keeps its size
 * and only moves and turns.
 */
const SCALED: readonly string[] = ['video', 'image', 'gif', 'solid', 'svg'];
/**
 * Pinning goes through all of these paths, including those it has no keyframes for, so the list
 * must cover each path `pinTracks` can return.
 */
const PIN_PATHS = ['transform.x', 'transform.y', 'transform.width', 'transform.height', 'transform.rotation'];

/**
 * Undefined when the item names no asset or names one the project does not hold. `Object.hasOwn`
 * keeps an id such as "constructor" from finding something inherited by the assets object.
 */
function assetOf(context: TimelineEditContext, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined && Object.hasOwn(context.project.assets, assetId) ? context.project.assets[assetId] : undefined;
}

/** The item, when it is on the timeline and its track is unlocked. */
function editableItem(context: TimelineEditContext, itemId: string, doing: string): EditResult<TimelineItem> {
  const item = itemOf(context.timeline.items, itemId);
  if (!item) return rejectEdit('missing-item', SCOPE, CLIP_GONE);
  const track = trackHoldingItem(context.timeline, itemId);
  // An item that no track lists passes this check, since there is no lock to respect.
  if (track?.locked) return rejectEdit('locked', SCOPE, clipOnLockedTrack({ assets: context.project.assets, timeline: context.timeline }, itemId, track.id, doing));
  return acceptEdit(item);
}

/** The tracked video clip, refused unless it still plays the footage the tracking names. */
function trackedClip(context: TimelineEditContext, itemId: string, contentSha256: string, doing: string): EditResult<VideoItem> {
  const found = editableItem(context, itemId, doing);
  if (found.status === 'rejected') return found;
  const item = found.value;
  if (item.type !== 'video') return rejectEdit('not-video', SCOPE, `${quotedClipName(context.project.assets, context.timeline, itemId)} is not a video clip; only video can be tracked.`);
  // An asset that is gone gives undefined here and is refused in the same way as changed footage.
  if (assetOf(context, item)?.contentSha256 !== contentSha256) return rejectEdit('source-changed', SCOPE, 'The tracked clip changed during analysis.');
  return acceptEdit(item as VideoItem);
}

/** Sets or clears the plane a video clip follows (scope "editing.planar-tracking"). */
export function setClipPlanarTracking({ itemId, tracking }: { itemId: string; tracking: ClipPlanarTracking | null }): TimelineEdit<undefined> {
  return (context) => {
    // Clearing asks only for an existing item on an unlocked track. It does not compare footage,
    // so a tracking can still be removed after the clip's source was replaced.
    if (tracking === null) {
      const found = editableItem(context, itemId, 'change its tracking');
      if (found.status === 'rejected') return found;
      // Leaves the key out of the copy instead of setting it to undefined, so the cleared clip
      // looks like one that was never tracked.
      const { planarTracking: _, ...rest } = found.value as VideoItem;
      context.updateItem(itemId, rest as TimelineItem);
      return acceptEdit();
    }
    // The shape is checked before the clip is looked up, so a bad region is reported as such even
    // if the clip is missing too. The lines below read `tracking.selection` and rely on this check
    // having passed.
    const parsed = clipPlanarTrackingSchema.safeParse(tracking);
    if (!parsed.success) return rejectEdit('invalid-tracking', SCOPE, 'The tracked region is not a valid region of the picture.');
    const clip = trackedClip(context, itemId, tracking.selection.contentSha256, 'track it');
    if (clip.status === 'rejected') return clip;
    // The run is optional: a region can be stored before it has been followed. When there is a
    // run, it must come from the same footage as the selection.
    if (tracking.artifact !== undefined && tracking.artifact.sourceKey !== tracking.selection.contentSha256) return rejectEdit('source-changed', SCOPE, 'The tracked clip changed during analysis.');
    context.updateItem(itemId, { ...clip.value, planarTracking: parsed.data } as TimelineItem);
    return acceptEdit();
  };
}

/**
 * Where the item stands on the composition, or undefined when it has no place there; the caller
 * refuses the pin in that case. Items without an asset, such as a title, pass undefined for it.
 */
function clipBox(context: TimelineEditContext, item: TimelineItem): Transform | undefined {
  const { compositionWidth, compositionHeight } = context.timeline as MemoryTimeline;
  return effectiveTransform(item as Parameters<typeof effectiveTransform>[0], { asset: assetOf(context, item) as { width?: number; height?: number } | undefined, compositionWidth, compositionHeight });
}

/** The frames both items show at once, with the region on the composition where the plane was followed. */
function pinFrames(context: TimelineEditContext, clip: VideoItem, pinned: TimelineItem, samples: readonly PlaneSample[], box: Transform): PinFrame[] {
  const rate = context.project.frameRate;
  // The overlap is half-open, [first, last). When the items do not meet, `first` is not below
  // `last`, the loop never runs and the empty result becomes the "no-overlap" refusal.
  const first = Math.max(clip.startFrame, pinned.startFrame);
  const last = Math.min(clip.startFrame + clip.durationFrames, pinned.startFrame + pinned.durationFrames);
  // Half a frame in microseconds, about 16667 at 30 frames per second: enough to absorb rounding
  // in the sample times.
  const halfFrame = 5e5 / rate;
  const frames: PinFrame[] = [];
  for (let frame = first; frame < last; frame++) {
    // Source time advances one for one with timeline time, which holds only because reversed and
    // retimed clips were refused before. At 30 frames per second, the third frame after the clip's
    // start is 100000 microseconds past `sourceIn`.
    const source = (clip.sourceIn ?? 0) + convertFrameToMicroseconds(frame - clip.startFrame, rate);
    const sample = samples.find((entry) => Math.abs(entry.timestamp - source) <= halfFrame);
    // A frame with no sample, or where the plane was lost, gets no keyframe of its own.
    if (!sample?.quad) continue;
    // Keyframe times count from the pinned item's start, not the clip's. With the title starting
    // at frame 5, timeline frame 8 is written at 100000 microseconds at 30 frames per second.
    frames.push({ time: Math.round(convertFrameToMicroseconds(frame - pinned.startFrame, rate)), quad: sample.quad.map((corner) => onComposition(box, corner)) });
  }
  return frames;
}

/**
 * Pins an item to the plane a video clip follows (scope "editing.planar-tracking"): as placed
 * now it stands on the region of the reference frame, and its position, turn and (for a
 * picture) size are keyframed in every frame where the plane was followed.
 */
export function pinToPlanarTrack({ itemId, trackedItemId, samples }: { itemId: string; trackedItemId: string; samples: readonly PlaneSample[] }): TimelineEdit<{ frames: number }> {
  // The refusals all come before the first update, so a refused pin changes nothing on the
  // timeline.
  return (context) => {
    if (itemId === trackedItemId) return rejectEdit('same-item', SCOPE, 'A clip cannot be pinned to its own tracked region; pin a title or a picture above it.');
    const tracked = itemOf(context.timeline.items, trackedItemId) as VideoItem | undefined;
    const tracking = tracked?.planarTracking;
    // Only the presence of the run is looked at here; the positions come from `samples`, which the
    // caller supplies.
    if (!tracked || !tracking?.artifact) return rejectEdit('not-tracked', SCOPE, 'Track the region first: the clip has no tracked plane to pin to.');
    // Checks the clip's lock as well as its footage, so both the tracked clip and the pinned item
    // must be on unlocked tracks.
    const clip = trackedClip(context, trackedItemId, tracking.selection.contentSha256, 'pin to it');
    if (clip.status === 'rejected') return clip;
    if (tracked.reversed || (tracked.speed?.enabled === true) || (tracked.playbackRate ?? 1) !== 1) return rejectEdit('retimed-clip', SCOPE, 'Pinning follows clips played at normal speed; switch off the clip\'s speed change or reverse first.');
    const found = editableItem(context, itemId, 'pin it');
    if (found.status === 'rejected') return found;
    const pinned = found.value;
    if (!PINNABLE.includes(pinned.type)) return rejectEdit('not-pinnable', SCOPE, `${quotedClipName(context.project.assets, context.timeline, itemId)} is not drawn on the picture, so it cannot be pinned.`);
    const box = clipBox(context, tracked);
    const placed = clipBox(context, pinned);
    if (!box || !placed) return rejectEdit('not-placed', SCOPE, 'The clip has no place on the picture to pin to.');
    const frames = pinFrames(context, tracked, pinned, samples, box);
    if (frames.length === 0) return rejectEdit('no-overlap', SCOPE, `${quotedClipName(context.project.assets, context.timeline, itemId)} does not play while the plane is tracked; move it over the tracked clip first.`);
    // Goes through the same box as the sampled regions. Both must be in composition pixels, or the
    // motion between them would not fit the item's own placement.
    const reference = tracking.selection.quad.map((corner) => onComposition(box, corner));
    const tracks = pinTracks(placed, reference, frames, SCALED.includes(pinned.type));
    // A path without a result is passed as null instead of being skipped, so a title ends up with
    // no width or height track.
    for (const path of PIN_PATHS) context.updateAnimationTrack(itemId, path, tracks[path] ?? null);
    // Counts the frames where the plane was followed, which can be fewer than the frames the two
    // items share.
    return acceptEdit({ frames: frames.length });
  };
}
