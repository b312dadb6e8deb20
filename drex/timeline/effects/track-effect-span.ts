import type { PixelEffect } from '#drex/schemas/index';
import { effectSubject } from '#drex/effect-label';
import { trackSubject } from '#drex/item-label';
import { MIN_PARTIAL_EFFECT_FRAMES } from '#drex/timeline/effects/effect-span-minimums';
import { effectSpanTaken, notPictureTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { rescaleMask } from '#drex/mask/rescale';
import { fitZoomEases } from '#drex/timeline/effects/zoom-ease';

// The span of an effect on a whole track while one of its edges, or its body, is dragged: the
// dragged edge stops at the neighbouring effect of the same track, a moved body at the effects on
// either side, and a span that would fall under the shortest length keeps the one it had. Frames
// are timeline frames.

const MIN_START_FRAME = 0;
const SCOPE = 'editing.track-effect-span';

export interface FrameSpan {
  startFrame: number;
  durationFrames: number;
}

export interface TrackEffectSpanRequest extends FrameSpan {
  trackId: string;
  effects: readonly PixelEffect[];
  /** The effects being resized: never an obstacle to themselves. */
  activeEffectIds: readonly string[];
  blockedIntervals?: readonly { startFrame: number; endFrame: number }[];
  mode: 'resize-left' | 'resize-right' | 'move';
  previousStartFrame?: number;
  previousDurationFrames?: number;
  fallbackStartFrame?: number;
  fallbackDurationFrames?: number;
}

const lengthOf = (frames: number) => Math.max(MIN_PARTIAL_EFFECT_FRAMES, Math.round(frames));
const startOf = (frame: number) => Math.max(MIN_START_FRAME, Math.round(frame));

/** The span a dragged edge of a track effect gives it among the other effects of its track. */
export function resizeTrackEffectSpan(request: TrackEffectSpanRequest): FrameSpan {
  const requested = { startFrame: startOf(request.startFrame), durationFrames: lengthOf(request.durationFrames) };
  const fallback = {
    startFrame: startOf(request.fallbackStartFrame ?? request.previousStartFrame ?? requested.startFrame),
    durationFrames: lengthOf(request.fallbackDurationFrames ?? request.previousDurationFrames ?? requested.durationFrames),
  };
  const obstacles = [
    ...request.effects
      .filter((effect) => effect.target.kind === 'track' && effect.target.trackId === request.trackId && !request.activeEffectIds.includes(effect.id))
      .map((effect) => ({ startFrame: effect.startFrame, endFrame: effect.startFrame + effect.durationFrames })),
    ...(request.blockedIntervals ?? []),
  ].sort((a, b) => a.startFrame - b.startFrame);
  if (obstacles.length === 0) return requested;
  if (request.mode === 'move') {
    // A moved effect keeps its length and stays in the room between the neighbours about where it began.
    const from = startOf(request.previousStartFrame ?? requested.startFrame);
    const length = lengthOf(request.previousDurationFrames ?? requested.durationFrames);
    const low = Math.max(MIN_START_FRAME, ...obstacles.filter((obstacle) => obstacle.endFrame <= from).map((obstacle) => obstacle.endFrame));
    const high = Math.min(Infinity, ...obstacles.filter((obstacle) => obstacle.startFrame >= from + length).map((obstacle) => obstacle.startFrame)) - length;
    if (high < low) return fallback;
    return { startFrame: Math.min(high, Math.max(low, requested.startFrame)), durationFrames: length };
  }
  if (request.mode === 'resize-left') {
    const end = startOf(request.previousStartFrame ?? requested.startFrame) + lengthOf(request.previousDurationFrames ?? requested.durationFrames);
    const leftBound = Math.max(MIN_START_FRAME, ...obstacles.filter((obstacle) => obstacle.endFrame <= end).map((obstacle) => obstacle.endFrame));
    if (leftBound > end - MIN_PARTIAL_EFFECT_FRAMES) return fallback;
    const startFrame = Math.max(MIN_START_FRAME, Math.min(Math.max(requested.startFrame, leftBound), end - MIN_PARTIAL_EFFECT_FRAMES));
    return { startFrame, durationFrames: end - startFrame };
  }
  const next = obstacles.find((obstacle) => obstacle.startFrame > requested.startFrame);
  const end = Math.min(requested.startFrame + requested.durationFrames, next?.startFrame ?? Infinity);
  const durationFrames = end - requested.startFrame;
  return durationFrames < MIN_PARTIAL_EFFECT_FRAMES ? fallback : { startFrame: requested.startFrame, durationFrames };
}

/**
 * Gives an effect on a whole track a new span, on another picture track when `trackId` names
 * one; its mask's keyframes keep their times and a zoom keeps both eases, shortened to fit the
 * new length. A span over another effect of the track it lands on is refused.
 */
export function setTrackEffectSpan({ effectId, startFrame, durationFrames, trackId }: { effectId: string; trackId?: string } & FrameSpan): TimelineEdit<undefined> {
  return (context) => {
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    const effect = context.timeline.pixelEffects.find((entry) => entry.id === effectId);
    if (!effect || effect.target.kind !== 'track') return rejectEdit('unsupported-target', SCOPE, `${effectSubject(context.project.assets, editable.value)} is on a clip, not on a whole track.`);
    const destination = trackId ?? effect.target.trackId;
    if (destination !== effect.target.trackId) {
      const track = context.timeline.videoTracks.find((entry) => entry.id === destination);
      if (!track) return rejectEdit('unsupported-target', SCOPE, notPictureTrack(context.timeline, destination));
      if (track.locked) return rejectEdit('locked', SCOPE, `${trackSubject(context.timeline, destination)} is locked: unlock it to move the effect there.`);
      const end = startFrame + durationFrames;
      const taken = context.timeline.pixelEffects.some((entry) => entry.id !== effectId && entry.target.kind === 'track' && entry.target.trackId === destination && entry.startFrame < end && startFrame < entry.startFrame + entry.durationFrames);
      if (taken) return rejectEdit('occupied-position', SCOPE, effectSpanTaken(context.timeline, destination));
    } else if (effect.startFrame === startFrame && effect.durationFrames === durationFrames) return acceptEdit();
    const frameRate = context.project.frameRate;
    const mask = rescaleMask(effect.mask, { oldDuration: effect.durationFrames, offset: startFrame - effect.startFrame, duration: durationFrames, startFrame, frameRate });
    const placed: PixelEffect = { ...effect, trackId: destination, target: { kind: 'track', trackId: destination }, startFrame, durationFrames, ...(mask ? { mask } : {}) };
    context.updateEffect(effectId, fitZoomEases(placed, durationFrames, frameRate));
    return acceptEdit();
  };
}
