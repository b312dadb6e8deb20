import { clipNameWithId } from '#drex/item-label';
import type { Asset, SpeedCurve, TimelineItem } from '#drex/schemas/index';
import { outputTimeAtSource, validateSpeedCurve } from '#drex/speed-curve';
import { convertMicrosecondsToFrame } from '#drex/time';
import { rejectEdit, acceptEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import { sourceEnd, sourceSpan, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { assetDurationOf } from '#common/editing/item-edit/source-range';

// Speed changes that keep a clip's played source range and recompute its length: a
// constant rate, or a speed curve.

const SPEED_SCOPE = 'editing.playback-rate';

function lengthOf(microseconds: number, frameRate: number): number {
  return Math.max(1, Math.round(convertMicrosecondsToFrame(microseconds, frameRate)));
}

/** The clip at a constant rate over the same source range, or undefined when its asset has no duration. */
export function changeConstantRate(item: TimedMediaItem, rate: number, asset: Asset | undefined, frameRate: number, { sourceInChanged }: { sourceInChanged: boolean }): TimedMediaItem | undefined {
  const duration = assetDurationOf(asset);
  if (duration === undefined) return undefined;
  const sourceIn = item.sourceIn ?? 0;
  // A new sourceIn keeps the length of the range but never reads past the asset's end.
  const span = sourceInChanged ? Math.min(sourceSpan(item, item.durationFrames, frameRate), duration - sourceIn) : sourceSpan(item, item.durationFrames, frameRate);
  const { playbackRate: _rate, ...rest } = item;
  return { ...rest, speed: { enabled: true, mode: 'constant', rate }, durationFrames: lengthOf(span / rate, frameRate) } as TimedMediaItem;
}

/** The clip playing by a speed curve over the source range it selects now, its length recomputed. */
export function applySpeedCurve(item: TimedMediaItem, curve: SpeedCurve, asset: Asset | undefined, frameRate: number): EditResult<TimedMediaItem> {
  try {
    validateSpeedCurve(curve);
  } catch (error) {
    return rejectEdit('invalid-speed-curve', SPEED_SCOPE, (error as Error).message);
  }
  const duration = assetDurationOf(asset);
  if (duration === undefined) return rejectEdit('invalid-asset', SPEED_SCOPE, `The media of the clip ${clipNameWithId(asset === undefined ? {} : { [asset.id]: asset }, item)} has no valid source duration.`);
  const sourceIn = item.sourceIn ?? 0;
  const end = sourceEnd(item, frameRate);
  if (end > duration + 1) return rejectEdit('invalid-speed-curve', SPEED_SCOPE, 'Speed curve is outside the source asset.');
  const speed = { ...curve, enabled: curve.enabled ?? true };
  const durationFrames = lengthOf(outputTimeAtSource(speed, end) - outputTimeAtSource(speed, sourceIn), frameRate);
  const { playbackRate: _rate, ...rest } = item;
  return acceptEdit({ ...rest, speed, durationFrames } as TimedMediaItem);
}

export function isSpeedCurveItem(item: TimelineItem): item is TimedMediaItem {
  return item.type === 'audio' || item.type === 'gif' || item.type === 'video';
}
