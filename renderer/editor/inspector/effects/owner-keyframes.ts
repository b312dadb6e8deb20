// The keyframes of animatable paths of an effect or a mask owner at the playhead (one, or the two
// axes of a point keyed together): whether they have curves, a point at the frame, the nearest points either side, whether keys can be set
// there; and the value the curve gives at the frame.
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import type { MemoryTimeline } from '#drex/schemas/index';
import { currentTrack, readKeyframeState, resolveKeyframeTime } from '#drex/timeline/properties/keyframe-edits';
import type { KeyframeTargetsState } from '#renderer/editor/inspector/controls/keyframe-targets';

/** The keyframes of paths of an owner that one toggle keys together (the two axes of a point): each path's points, the nearest either side of any. */
export function ownerKeyframeState(timeline: MemoryTimeline, ownerId: string, paths: readonly string[], frame: number, frameRate: number, locked: boolean): KeyframeTargetsState | null {
  const time = resolveKeyframeTime(timeline, ownerId, frame, frameRate);
  if (time.status === 'rejected') return null;
  const state: KeyframeTargetsState = { animated: [], keyed: [], editable: !locked, previousFrame: null, nextFrame: null };
  for (const path of paths) {
    const track = currentTrack(timeline, ownerId, path);
    const read = readKeyframeState(track, time.value, frameRate);
    const target = { itemId: ownerId, path };
    if (!read.withinOwner) state.editable = false;
    if (track === undefined) continue;
    state.animated.push(target);
    if (read.currentIndex >= 0) state.keyed.push(target);
    if (read.previousFrame !== null) state.previousFrame = Math.max(state.previousFrame ?? read.previousFrame, read.previousFrame);
    if (read.nextFrame !== null) state.nextFrame = Math.min(state.nextFrame ?? read.nextFrame, read.nextFrame);
  }
  return state;
}

/** The path's value at the frame when it has a curve, else `still`. */
export function ownerValueAt(timeline: MemoryTimeline, ownerId: string, path: string, frame: number, frameRate: number, still: unknown): unknown {
  const track = currentTrack(timeline, ownerId, path);
  if (track === undefined) return still;
  const time = resolveKeyframeTime(timeline, ownerId, frame, frameRate);
  return time.status === 'rejected' ? still : evaluateAnimationTrack(track, time.value.elapsed, time.value.duration);
}
