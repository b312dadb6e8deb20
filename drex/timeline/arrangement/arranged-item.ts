import { deepFreeze } from '#drex/diff/freeze';
import { mapItemMasks } from '#drex/mask/item-masks';
import { rescaleMask, retimeTrack } from '#drex/mask/rescale';
import type { Animation, AnimationTrack, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, outputTimeAtSource, sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import { ArrangementError, type ArrangementOutput } from '#drex/timeline/arrangement/arrangement-records';
import { hasSourceClock, isReversed, SOURCE_TIME_TOLERANCE, sourceEnd, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';

// One output of an arrangement made into an item: a copy of the occurrence at the output's
// place and length, playing from the output's source in-point, with its fades kept only where
// it keeps the occurrence's head or tail and its keyframes and masks on the same source moments.

export type ArrangementProject = Pick<MemoryProject, 'assets' | 'frameRate'>;

/** Frames (fractional) of a span of microseconds. */
export function framesOfMicroseconds(microseconds: number, frameRate: number): number {
  return (microseconds * frameRate) / MICROSECONDS_PER_SECOND;
}

/** The output offset (µs from the item's start) at which the item plays `sourceTime`. */
export function outputOffsetAtSource(item: TimedMediaItem, sourceTime: number): number {
  const curve = activeSpeedCurve(item);
  const sourceIn = item.sourceIn ?? 0;
  return curve ? outputTimeAtSource(curve, sourceTime) - outputTimeAtSource(curve, sourceIn) : (sourceTime - sourceIn) / constantRate(item);
}

/** Source times that differ from a whole microsecond by rounding only are that microsecond. */
export function settledMicroseconds(value: number): number {
  const whole = Math.round(value);
  return Math.abs(value - whole) < 1e-6 ? whole : value;
}

/** Whether a piece of `original` starting at source time `sourceIn` keeps the original's first frame. */
export function keepsSourceHead(original: TimedMediaItem, sourceIn: number): boolean {
  return sourceIn <= (original.sourceIn ?? 0) + SOURCE_TIME_TOLERANCE;
}

/** Whether a piece of `original` ending at source time `end` keeps the original's last frame. */
export function keepsSourceTail(original: TimedMediaItem, end: number, frameRate: number): boolean {
  return end >= sourceEnd(original, frameRate) - SOURCE_TIME_TOLERANCE;
}

function checkForwardClock(item: TimedMediaItem): void {
  const rate = constantRate(item);
  const forward = !isReversed(item) && Number.isFinite(rate) && rate > 0 && sourceTimeAtOutput(item, MICROSECONDS_PER_SECOND) > sourceTimeAtOutput(item, 0);
  if (!forward) throw new ArrangementError('unsupported', 'Arrangement requires a forward source clock.');
}

function checkAvailableSource(item: TimedMediaItem, project: ArrangementProject): void {
  const asset = Object.hasOwn(project.assets, item.assetId) ? project.assets[item.assetId] : undefined;
  const duration = (asset as { duration?: unknown } | undefined)?.duration;
  const available =
    typeof duration === 'number' && Number.isFinite(duration) && duration > 0 && (item.sourceIn ?? 0) >= -SOURCE_TIME_TOLERANCE && sourceEnd(item, project.frameRate) <= duration + SOURCE_TIME_TOLERANCE;
  if (!available) throw new ArrangementError('invalid-argument', `Arrangement exceeds available source for ${item.id}.`);
}

/** The animation with every curve moved so that item time `shift` (µs) of the original becomes 0. */
function rebaseAnimation<A extends Animation | null | undefined>(animation: A, shift: number, oldDuration: number, duration: number): A {
  if (!animation) return animation;
  const tracks: Record<string, AnimationTrack> = {};
  for (const [path, track] of Object.entries(animation.tracks)) tracks[path] = retimeTrack(track, shift, oldDuration, duration);
  return { ...animation, tracks };
}

/** Where a piece lies on its original's own placement, and whether it keeps the original's first and last frames. */
export interface PieceMapping {
  /** Frames (fractional) from the original's start to the piece's first frame on the original's placement. */
  offsetFrames: number;
  keepsHead: boolean;
  keepsTail: boolean;
}

/**
 * The item an output of `original` becomes, and with `mapping` where it lies on the original
 * (written into it: an arrangement asks this of every output and reuses one record). Throws an
 * `ArrangementError` for media whose clock does not run forwards or that the output would play past.
 */
export function placeArrangedOccurrence(original: TimelineItem, output: ArrangementOutput, project: ArrangementProject, mapping?: PieceMapping): TimelineItem {
  const { frameRate } = project;
  const { id, trackId, startFrame, durationFrames } = output;
  const timed = hasSourceClock(original);
  // One copy of the original: a source in-point it lacks comes after its own fields.
  const item = (timed ? { ...original, id, trackId, startFrame, durationFrames, sourceIn: output.sourceIn ?? original.sourceIn ?? 0 } : { ...original, id, trackId, startFrame, durationFrames }) as TimelineItem;
  let keepsHead = true;
  let keepsTail = output.durationFrames >= original.durationFrames;
  // Item time (µs) of the original at which the piece begins.
  let offset = 0;
  if (timed) {
    checkForwardClock(original);
    const piece = item as TimedMediaItem;
    const sourceIn = piece.sourceIn!;
    checkAvailableSource(piece, project);
    keepsHead = keepsSourceHead(original, sourceIn);
    keepsTail = keepsSourceTail(original, sourceEnd(piece, frameRate), frameRate);
    offset = outputOffsetAtSource(original, sourceIn);
  }
  if (item.fadeInDurationFrames !== undefined) item.fadeInDurationFrames = keepsHead ? Math.min(item.fadeInDurationFrames, item.durationFrames) : 0;
  if (item.fadeOutDurationFrames !== undefined) item.fadeOutDurationFrames = keepsTail ? Math.min(item.fadeOutDurationFrames, item.durationFrames) : 0;
  const offsetFrames = framesOfMicroseconds(offset, frameRate);
  if (mapping) {
    mapping.offsetFrames = offsetFrames;
    mapping.keepsHead = keepsHead;
    mapping.keepsTail = keepsTail;
  }

  const shifted = Math.abs(offset) > SOURCE_TIME_TOLERANCE;
  if (!shifted && item.durationFrames === original.durationFrames) return frozenPiece(item, original);
  const oldDuration = convertFrameToMicroseconds(original.durationFrames, frameRate);
  const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
  if (item.animation) item.animation = rebaseAnimation(item.animation, shifted ? offset : 0, oldDuration, duration);
  const masked = item as { mask?: unknown; colorGrade?: { corrections?: { mask?: unknown }[] } | null };
  if (!masked.mask && !masked.colorGrade?.corrections?.some((correction) => correction.mask)) return frozenPiece(item, original);
  const maskOffset = shifted ? Math.round(offsetFrames) : 0;
  return mapItemMasks(item, (mask) => rescaleMask(mask, { oldDuration: original.durationFrames, offset: maskOffset, duration: item.durationFrames, startFrame: original.startFrame, frameRate }));
}

/**
 * The piece frozen, when its original is: a frozen record is deep-frozen, so the records the
 * copy shares with it are frozen already, and of the fields set here only a rebased animation
 * is a record of its own. Freezing it so spares the edit a walk over every field of every piece.
 */
function frozenPiece(item: TimelineItem, original: TimelineItem): TimelineItem {
  if (!Object.isFrozen(original)) return item;
  if (item.animation !== original.animation) deepFreeze(item.animation);
  return Object.freeze(item);
}
