// The keyframes of one animatable path of an effect or a mask owner at the playhead: whether it
// has a curve, a point at the frame, the nearest points either side, whether keys can be set
// there; and the value the curve gives at the frame.
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import type { MemoryTimeline } from '#drex/schemas/index';
import { currentTrack, readKeyframeState, resolveKeyframeTime } from '#drex/timeline/properties/keyframe-edits';
import type { KeyframeTargetsState } from '#renderer/editor/inspector/controls/keyframe-targets';

export function ownerKeyframeState(timeline: MemoryTimeline, ownerId: string, path: string, frame: number, frameRate: number, locked: boolean): KeyframeTargetsState | null {
  const time = resolveKeyframeTime(timeline, ownerId, frame, frameRate);
  if (time.status === 'rejected') return null;
  const track = currentTrack(timeline, ownerId, path);
  const read = readKeyframeState(track, time.value, frameRate);
  const target = { itemId: ownerId, path };
  return {
    animated: track === undefined ? [] : [target],
    keyed: track !== undefined && read.currentIndex >= 0 ? [target] : [],
    editable: !locked && read.withinOwner,
    previousFrame: track === undefined ? null : read.previousFrame,
    nextFrame: track === undefined ? null : read.nextFrame,
  };
}

/** The path's value at the frame when it has a curve, else `still`. */
export function ownerValueAt(timeline: MemoryTimeline, ownerId: string, path: string, frame: number, frameRate: number, still: unknown): unknown {
  const track = currentTrack(timeline, ownerId, path);
  if (track === undefined) return still;
  const time = resolveKeyframeTime(timeline, ownerId, frame, frameRate);
  return time.status === 'rejected' ? still : evaluateAnimationTrack(track, time.value.elapsed, time.value.duration);
}
