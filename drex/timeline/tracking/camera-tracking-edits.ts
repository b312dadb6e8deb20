// The camera tracking edit: a video clip's own picture moved in every frame so that the target
// followed through its source stays where it was on the frame it was chosen, written as the
// clip's transform keyframes in one step of the history.

import { effectiveTransform } from '#drex/animation/item-controls';
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, VideoItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { cameraFollowTracks, regionCentre, regionSize, type FollowFrame } from '#drex/tracking/camera-path';
import type { Point } from '#drex/tracking/homography';
import type { PlaneSample } from '#drex/tracking/plane-pin';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { CLIP_GONE, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

const SCOPE = 'editing.camera-tracking';
const FOLLOW_PATHS = ['transform.x', 'transform.y', 'transform.width', 'transform.height'];

export type FrameSpan = [first: number, last: number];

export interface CameraTrackingApplied {
  /** Timeline frames where the target was followed, as [first, last] runs. */
  trackedFrames: FrameSpan[];
  /** Runs of at least two frames of the clip where it was not; they hold the nearest framing. */
  untrackedFrames: FrameSpan[];
}

/** Sorted whole frames as runs of consecutive frames. */
export function frameSpans(frames: readonly number[]): FrameSpan[] {
  const spans: FrameSpan[] = [];
  for (const frame of frames) {
    const last = spans.at(-1);
    if (last !== undefined && frame === last[1] + 1) last[1] = frame;
    else spans.push([frame, frame]);
  }
  return spans;
}

/** The runs of at least two frames of [first, last] that no span covers. */
export function untrackedSpans(tracked: readonly FrameSpan[], first: number, last: number): FrameSpan[] {
  const gaps: FrameSpan[] = [];
  let from = first;
  for (const [start, end] of [...tracked, [last + 1, last + 1] as FrameSpan]) {
    if (start - from >= 2) gaps.push([from, start - 1]);
    from = Math.max(from, end + 1);
  }
  return gaps;
}

/** The target's centre in each frame of the clip where the tracked plane holds it. */
function followFrames(clip: VideoItem, samples: readonly PlaneSample[], referenceSize: number, rate: number): { frames: FollowFrame[]; timelineFrames: number[] } {
  const halfFrame = 5e5 / rate;
  const frames: FollowFrame[] = [];
  const timelineFrames: number[] = [];
  for (let offset = 0; offset < clip.durationFrames; offset++) {
    const time = convertFrameToMicroseconds(offset, rate);
    const source = (clip.sourceIn ?? 0) + time;
    // Runs from several seeds may each hold the frame; one that lost the region does not hide another that held it.
    const quad = samples.find((entry) => entry.quad !== null && Math.abs(entry.timestamp - source) <= halfFrame)?.quad;
    if (!quad) continue;
    frames.push({ time: Math.round(time), target: regionCentre(quad), scale: regionSize(quad) / referenceSize });
    timelineFrames.push(clip.startFrame + offset);
  }
  return { frames, timelineFrames };
}

/**
 * Makes the clip follow the tracked target (scope "editing.camera-tracking"): `samples` are the
 * tracked region in source time, `reference` the region as chosen on its frame.
 * Refused, by the clip's name, when the clip no longer plays that footage forward at its speed.
 */
export function applyCameraTrackingPath({ itemId, contentSha256, samples, reference, fitCanvas, keepTargetSize }: { itemId: string; contentSha256: string; samples: readonly PlaneSample[]; reference: readonly Point[]; fitCanvas: boolean; keepTargetSize: boolean }): TimelineEdit<CameraTrackingApplied> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item) return rejectEdit('missing-item', SCOPE, CLIP_GONE);
    const named = () => quotedClipName(context.project.assets, context.timeline, itemId);
    const track = trackHoldingItem(context.timeline, itemId);
    if (track?.locked) return rejectEdit('locked', SCOPE, clipOnLockedTrack({ assets: context.project.assets, timeline: context.timeline }, itemId, track.id, 'follow its target'));
    if (item.type !== 'video') return rejectEdit('not-video', SCOPE, `${named()} is not a video clip; only video can follow a tracked target.`);
    const clip = item as VideoItem;
    const asset: Asset | undefined = Object.hasOwn(context.project.assets, clip.assetId) ? context.project.assets[clip.assetId] : undefined;
    if (asset?.contentSha256 !== contentSha256) return rejectEdit('source-changed', SCOPE, 'The tracked clip changed during analysis.');
    if (clip.reversed || clip.speed?.enabled === true || (clip.playbackRate ?? 1) !== 1) return rejectEdit('retimed-clip', SCOPE, `${named()} plays reversed or at another speed; camera tracking follows clips played forward at normal speed.`);
    const { compositionWidth, compositionHeight } = context.timeline as MemoryTimeline;
    const box = effectiveTransform(clip as Parameters<typeof effectiveTransform>[0], { asset: asset as { width?: number; height?: number }, compositionWidth, compositionHeight });
    if (!box) return rejectEdit('not-placed', SCOPE, `${named()} has no place on the picture to move.`);
    const { frames, timelineFrames } = followFrames(clip, samples, regionSize(reference), context.project.frameRate);
    if (frames.length === 0) return rejectEdit('not-followed', SCOPE, `The target was not followed in any frame of ${named()}; pick a frame where it is large and unobstructed, or a tighter box.`);
    const tracks = cameraFollowTracks(box, { width: compositionWidth, height: compositionHeight }, { reference: regionCentre(reference), frames, fitCanvas, keepTargetSize });
    for (const path of FOLLOW_PATHS) context.updateAnimationTrack(itemId, path, tracks[path] ?? null);
    const trackedFrames = frameSpans(timelineFrames);
    return acceptEdit({ trackedFrames, untrackedFrames: untrackedSpans(trackedFrames, clip.startFrame, clip.startFrame + clip.durationFrames - 1) });
  };
}
