import type { Asset } from '#drex/schemas/index';
import { convertSecondsToFrame, MICROSECONDS_PER_SECOND } from '#drex/time';

// How long a new item of an asset lasts when it is placed without a length of its own.

/** Stills and code assets without a length of their own last this long. */
export const STILL_DEFAULT_SECONDS = 5;

const TIMED_TYPES: readonly string[] = ['video', 'audio', 'gif'];
const STILL_TYPES: readonly string[] = ['image', 'svg'];

/** Whole frames that fit within a length in microseconds, at least one; never past the source's end. */
function framesWithin(microseconds: number, frameRate: number): number {
  return Math.max(1, Math.floor((microseconds * frameRate) / MICROSECONDS_PER_SECOND + 1e-9));
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The frame count a new item of the asset gets at `frameRate`, or null when the asset has no
 * usable length: timed media last the whole frames of their duration (at least one), stills five
 * seconds, motion graphics their default length, else their duration, else five seconds. A
 * failed asset has no usable length.
 */
export function assetDefaultDurationFrames(asset: Asset, frameRate: number): number | null {
  if (!positive(frameRate) || asset.status === 'failed') return null;
  const duration = (asset as { duration?: number | null }).duration;
  if (TIMED_TYPES.includes(asset.type)) return positive(duration) ? framesWithin(duration, frameRate) : null;
  if (STILL_TYPES.includes(asset.type)) return convertSecondsToFrame(STILL_DEFAULT_SECONDS, frameRate);
  if (asset.type === 'motion-graphic') {
    const seconds = asset.defaultDurationSeconds;
    if (positive(seconds)) return Math.max(1, convertSecondsToFrame(seconds, frameRate));
    if (positive(duration)) return framesWithin(duration, frameRate);
    return convertSecondsToFrame(STILL_DEFAULT_SECONDS, frameRate);
  }
  return null;
}
