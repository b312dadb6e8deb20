// Where the animatable parameters of the selection stand at a frame: which have curves, which
// have a point at the frame, the nearest points before and after it over all of them, and
// whether keys can be set there (no item on a locked track, the frame within every item); and
// the ease set around the points at a frame.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { currentTrack, easedAroundPoint, easeKeyframe, readKeyframeState, resolveKeyframeTime, type KeyframeEaseKind } from '#drex/timeline/properties/keyframe-edits';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

export interface KeyframeTarget {
  itemId: string;
  path: string;
}

export interface KeyframeTargetsState {
  animated: KeyframeTarget[];
  keyed: KeyframeTarget[];
  editable: boolean;
  previousFrame: number | null;
  nextFrame: number | null;
}

export function readKeyframeTargets(timeline: MemoryTimeline, targets: readonly KeyframeTarget[], frame: number, frameRate: number): KeyframeTargetsState | null {
  if (targets.some((target) => itemOf(timeline.items, target.itemId) === undefined)) return null;
  const locked = targets.some((target) => trackHoldingItem(timeline, target.itemId)?.locked === true);
  const state: KeyframeTargetsState = { animated: [], keyed: [], editable: !locked, previousFrame: null, nextFrame: null };
  for (const target of targets) {
    const track = currentTrack(timeline, target.itemId, target.path);
    const time = resolveKeyframeTime(timeline, target.itemId, frame, frameRate);
    if (time.status === 'rejected') {
      state.editable = false;
      continue;
    }
    const read = readKeyframeState(track, time.value, frameRate);
    if (!read.withinOwner) state.editable = false;
    if (track === undefined) continue;
    state.animated.push(target);
    if (read.previousFrame !== null) state.previousFrame = Math.max(state.previousFrame ?? -Infinity, read.previousFrame);
    if (read.nextFrame !== null) state.nextFrame = Math.min(state.nextFrame ?? Infinity, read.nextFrame);
    if (read.currentIndex >= 0) state.keyed.push(target);
  }
  return state;
}

/** Whether every keyed target's curve can take the ease next to its point at the frame. */
export function canEaseKeyframes(timeline: MemoryTimeline, targets: readonly KeyframeTarget[], frame: number, frameRate: number, kind: KeyframeEaseKind): boolean {
  return targets.length > 0 && targets.every((target) => {
    const track = currentTrack(timeline, target.itemId, target.path);
    const time = resolveKeyframeTime(timeline, target.itemId, frame, frameRate);
    if (track === undefined || time.status === 'rejected') return false;
    const index = readKeyframeState(track, time.value, frameRate).currentIndex;
    return index >= 0 && easedAroundPoint(track.points, index, kind) !== null;
  });
}

/** The ease set around the point at the frame of every keyed target, as one edit. */
export function easeKeyframesEdit(targets: readonly KeyframeTarget[], frame: number, kind: KeyframeEaseKind): TimelineEdit<undefined> {
  return (context) => {
    for (const target of targets) {
      const result = easeKeyframe({ ownerId: target.itemId, path: target.path, frame, kind })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}
