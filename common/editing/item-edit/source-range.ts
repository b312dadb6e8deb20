import { clipNameWithId } from '#drex/item-label';
import type { Asset, TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate } from '#drex/speed-curve';
import { hasSourceClock, SOURCE_TIME_TOLERANCE, sourceEnd, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { assetOf, type Assets } from '#common/editing/item-edit/item-kinds';

// Whether a clip's played source range fits its asset, and the text that tells the agent
// how long the clip may be when it does not.

/** Where the clip of a check came from: "linked" for an expanded occurrence, else its argument path. */
export type SourceCheckOrigin = 'linked' | string | undefined;

export function assetDurationOf(asset: Asset | undefined): number | undefined {
  const duration = (asset as { duration?: number | null } | undefined)?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : undefined;
}

function exceeds(item: TimedMediaItem, durationFrames: number, duration: number, frameRate: number): boolean {
  return sourceEnd({ ...item, durationFrames }, frameRate) > duration + SOURCE_TIME_TOLERANCE;
}

/** The longest length below the item's own whose source range fits, or 0 when not one frame fits. */
function fittingLength(item: TimedMediaItem, duration: number, frameRate: number): number {
  let low = 0;
  let high = item.durationFrames - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (exceeds(item, middle, duration, frameRate)) high = middle - 1;
    else low = middle;
  }
  return low;
}

export function formatSeconds(seconds: number): string {
  return `${Number(seconds.toFixed(3))}s`;
}

function describeSpeed(item: TimelineItem): string {
  const timed = item as TimedMediaItem;
  if (activeSpeedCurve(timed)) return 'its speed curve';
  return `${Number(constantRate(timed).toFixed(3))}x speed`;
}

export interface SourceRangeOverflow {
  asset: Asset;
  origin: SourceCheckOrigin;
  /** The longest length that fits, 0 for none. */
  fitting: number;
  frameRate: number;
  item: TimelineItem;
  sourceIn: number;
  trimmed: boolean;
}

export function describeSourceRangeOverflow({ asset, origin, fitting, frameRate, item, sourceIn, trimmed }: SourceRangeOverflow): string {
  const duration = formatSeconds((assetDurationOf(asset) ?? 0) / 1_000_000);
  // The clip's own media is all its name may need.
  const clip = clipNameWithId({ [asset.id]: asset }, item);
  const subject = origin === 'linked' ? `The clip ${clip} (moved with a linked or grouped edit in this batch)` : origin ? `${origin} (the clip ${clip})` : `The clip ${clip}`;
  const context = `from sourceIn ${formatSeconds(sourceIn / 1_000_000)} at ${describeSpeed(item)}, the ${duration} asset ${asset.id}`;
  if (fitting <= 0) return `${subject} source range exceeds asset ${asset.id}: ${context} has no frame left. Use a sourceIn below ${duration}.`;
  const excess = item.durationFrames - fitting;
  const advice =
    origin === 'linked'
      ? trimmed
        ? `Move that trim edge ${excess} frames earlier.`
        : `Shorten that edit by ${excess} frames.`
      : trimmed
        ? `Trim the end edge to atFrame: ${item.startFrame + fitting} or earlier.`
        : `Use durationFrames: ${fitting}.`;
  return (
    `${subject} source range exceeds asset ${asset.id}: ${item.durationFrames} frames requested, but ${context} fits at most ${fitting} frames ` +
    `(${formatSeconds(fitting / frameRate)} at ${frameRate}fps). ${advice}`
  );
}

/** A text when the clip plays past the end of its asset; only audio, GIF and video clips are tested. */
export function checkItemSourceRange(item: TimelineItem, assets: Assets, frameRate: number, trimmed: boolean, origin: SourceCheckOrigin): string | undefined {
  if (!hasSourceClock(item)) return undefined;
  const asset = assetOf(assets, item);
  const duration = assetDurationOf(asset);
  if (!asset || duration === undefined) return trimmed ? `The clip ${clipNameWithId(assets, item)} has no source duration available to validate the trim.` : undefined;
  if (!exceeds(item, item.durationFrames, duration, frameRate)) return undefined;
  return describeSourceRangeOverflow({ asset, origin, fitting: fittingLength(item, duration, frameRate), frameRate, item, sourceIn: item.sourceIn ?? 0, trimmed });
}
