import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, SpeedCurve, TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, outputTimeAtSource, sourceTimeAtOutput, validateSpeedCurve } from '#drex/speed-curve';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { quotedClipName } from '#drex/item-label';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { hasSourceClock, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { stretchAttachedEffects } from '#drex/timeline/effects/attached-effect-stretch';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';

// Playback speed of timed clips: a constant rate, or a speed curve over the source. The
// clip's length follows the speed, within the source and the room on its track.

const SCOPE = 'editing.playback-rate';
const FRAME_EPSILON = 1e-9;

function timedItem(context: TimelineEditContext, itemId: string): TimedMediaItem | EditRejection {
  const named = { assets: context.project.assets, timeline: context.timeline };
  const item = itemOf(context.timeline.items, itemId);
  if (!item) return rejectEdit('unsupported-item', SCOPE, CLIP_GONE);
  if (!hasSourceClock(item)) return rejectEdit('unsupported-item', SCOPE, `${quotedClipName(named.assets, named.timeline, itemId)} plays no recorded media, so it has no speed to change.`);
  const track = trackHoldingItem(context.timeline, itemId);
  if (!track) return rejectEdit('uneditable-item', SCOPE, clipOffTracks(named, itemId));
  if (track.locked) return rejectEdit('uneditable-item', SCOPE, clipOnLockedTrack(named, itemId, track.id, 'change its speed'));
  return item;
}

function isRejection(value: unknown): value is EditRejection {
  return (value as { status?: string }).status === 'rejected';
}

/** The length in microseconds of the item's source, or null when it has none usable. */
function sourceDuration(context: TimelineEditContext, item: TimedMediaItem): number | null {
  const duration = (context.project.assets[item.assetId] as { duration?: number | null } | undefined)?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null;
}

/** Frames the item can last from its start before the next item of its track; one starting with it does not count. */
function roomOnTrack(timeline: MemoryTimeline, item: TimelineItem): number {
  const track = trackHoldingItem(timeline, item.id);
  let room = Number.POSITIVE_INFINITY;
  for (const id of track?.items ?? []) {
    const other = itemOf(timeline.items, id);
    if (!other || id === item.id || other.startFrame <= item.startFrame) continue;
    room = Math.min(room, other.startFrame - item.startFrame);
  }
  return room;
}

function framesOf(microseconds: number, frameRate: number): number {
  return Math.floor((microseconds * frameRate) / MICROSECONDS_PER_SECOND + FRAME_EPSILON);
}

function withDuration(item: TimedMediaItem, durationFrames: number): TimedMediaItem {
  const next = { ...item, durationFrames };
  if (item.fadeInDurationFrames !== undefined) next.fadeInDurationFrames = Math.min(item.fadeInDurationFrames, durationFrames);
  if (item.fadeOutDurationFrames !== undefined) next.fadeOutDurationFrames = Math.min(item.fadeOutDurationFrames, durationFrames);
  return next;
}

/**
 * Stores a clip at its new speed: the effects on it stretch with it, and a transition to a clip it
 * no longer meets, or one longer than it now allows, goes.
 */
function writeRetimedItem(context: TimelineEditContext, before: TimedMediaItem, after: TimedMediaItem, reference?: MemoryTimeline): void {
  context.updateItem(after.id, after);
  stretchAttachedEffects(context, before, after, reference);
  const track = trackHoldingItem(context.timeline, after.id);
  if (track) validateTransitions(context, [track.id]);
}

export interface ConstantSpeedRequest {
  itemId: string;
  rate: number;
  /** Keep the clip's length on the timeline. */
  preserveTimelineDuration?: boolean;
  /** A slowed cut set back to 1× takes back the length it had before it was slowed. */
  restoreSlowMotionCut?: boolean;
  /** The source start moved with this change, so an unchanged rate still refits the clip. */
  sourceInChanged?: boolean;
  /** Throw rather than shorten the clip to the room on its track. */
  refuseCollisions?: boolean;
  /**
   * The timeline a live gesture began on: each step retimes the clip from its length and its
   * effects there, whatever earlier steps made of them. Ignored when it is another timeline.
   */
  referenceTimeline?: MemoryTimeline;
}

/** Plays the clip at a constant rate (scope "editing.playback-rate"). */
export function setConstantSpeed(request: ConstantSpeedRequest): TimelineEdit<undefined> {
  return (context) => {
    const { itemId, rate } = request;
    if (!(typeof rate === 'number' && Number.isFinite(rate) && rate > 0)) return rejectEdit('invalid-playback-rate', SCOPE, 'Playback rate must be positive and finite.');
    const item = timedItem(context, itemId);
    if (isRejection(item)) return item;
    const oldRate = constantRate(item);
    if (!activeSpeedCurve(item) && oldRate === rate && !request.sourceInChanged) return acceptEdit();

    const reference = request.referenceTimeline?.id === context.timeline.id ? request.referenceTimeline : undefined;
    const started = reference === undefined ? undefined : itemOf(reference.items, itemId);
    // The clip as the gesture found it: each step retimes that, not what the step before made.
    const base = started !== undefined && hasSourceClock(started) && started.type === item.type ? started : item;
    const frameRate = context.project.frameRate;
    const source = sourceDuration(context, item);
    const remaining = source === null ? Number.POSITIVE_INFINITY : Math.max(0, source - (item.sourceIn ?? 0));
    const sourceLimit = framesOf(remaining / rate, frameRate);
    const restoring = request.restoreSlowMotionCut === true && oldRate < 1 && rate === 1;
    let durationFrames: number;
    if (request.preserveTimelineDuration || restoring) {
      const kept = restoring ? Math.ceil(Number((item.durationFrames * oldRate).toPrecision(14))) : base.durationFrames;
      durationFrames = Math.min(kept, sourceLimit);
    } else {
      const played = sourceTimeAtOutput(base, convertFrameToMicroseconds(base.durationFrames, frameRate)) - (base.sourceIn ?? 0);
      const ideal = Math.min(framesOf(played / rate, frameRate) || 1, sourceLimit);
      durationFrames = Math.min(ideal, roomOnTrack(context.timeline, item));
      if (request.refuseCollisions && durationFrames < ideal) {
        throw new Error(`${quotedClipName(context.project.assets, context.timeline, itemId)} cannot play at ${rate}x: its new length does not fit where it lies.`);
      }
    }
    if (!(durationFrames >= 1)) return rejectEdit('invalid-speed', SCOPE, `${quotedClipName(context.project.assets, context.timeline, itemId)} has no media left to play at ${rate}x.`);
    const retimed = { ...withDuration(item, durationFrames), speed: { enabled: true, mode: 'constant', rate } } as TimedMediaItem;
    writeRetimedItem(context, base, retimed, reference);
    return acceptEdit();
  };
}

/** Plays the clip by a speed curve (scope "editing.playback-rate"); its length is recomputed from the curve. */
export function setSpeedCurve({ itemId, curve }: { itemId: string; curve: unknown }): TimelineEdit<undefined> {
  return (context) => {
    try {
      validateSpeedCurve(curve);
    } catch (error) {
      return rejectEdit('invalid-speed-curve', SCOPE, (error as Error).message);
    }
    const item = timedItem(context, itemId);
    if (isRejection(item)) return item;
    const source = sourceDuration(context, item);
    if (source === null) return rejectEdit('invalid-asset', SCOPE, `The length of the media of ${quotedClipName(context.project.assets, context.timeline, itemId)} is not known, so its speed cannot follow a curve.`);
    if (curve.points.at(-1)!.sourceTimestamp > source) return rejectEdit('invalid-speed-curve', SCOPE, 'Speed curve is outside the source asset.');
    const stored: SpeedCurve = { ...curve, enabled: curve.enabled !== false };
    if (deepEqualJson(stored, item.speed)) return acceptEdit();

    const frameRate = context.project.frameRate;
    const sourceIn = item.sourceIn ?? 0;
    const playedEnd = Math.min(source, sourceTimeAtOutput(item, convertFrameToMicroseconds(item.durationFrames, frameRate)));
    let durationFrames = item.durationFrames;
    if (stored.enabled) {
      const output = outputTimeAtSource(stored, playedEnd) - outputTimeAtSource(stored, sourceIn);
      durationFrames = Math.max(1, Math.min(framesOf(output, frameRate), roomOnTrack(context.timeline, item)));
    }
    const retimed = { ...withDuration(item, durationFrames), speed: stored };
    writeRetimedItem(context, item, retimed);
    return acceptEdit();
  };
}
