// A clip refitted to what a new probe learned of its source: the span it plays, in frames at the
// timeline's rate, kept within the source's real length.
import type { Asset, TimelineItem } from '#drex/schemas/index';

const REFITTED_TYPES = new Set(['video', 'audio', 'gif']);

export interface RefitInput {
  item: Pick<TimelineItem, 'durationFrames'> & { sourceIn?: number | undefined };
  asset: Pick<Asset, 'type'> & { duration?: number | null | undefined };
  /** The rate the item's frames were counted at, and the timeline's rate now. */
  itemFrameRate: number;
  targetFrameRate: number;
  /** Whether the item spans its whole source. */
  spansWholeSource: boolean;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The item's new length and in-point, or null when the asset or rates give nothing to fit to. */
export function refitItemToSource(input: RefitInput): { durationFrames: number; sourceIn: number } | null {
  const { item, asset, itemFrameRate: itemRate, targetFrameRate: rate } = input;
  const duration = asset.duration;
  if (!REFITTED_TYPES.has(asset.type) || !positive(duration) || !positive(itemRate) || !positive(rate)) return null;
  const frameLength = 1_000_000 / rate;
  if (duration < frameLength) return null;
  if (input.spansWholeSource) return { durationFrames: Math.max(1, Math.floor(duration / frameLength + 0.000001)), sourceIn: 0 };
  const inFrame = Math.round(((item.sourceIn ?? 0) * itemRate) / 1_000_000);
  const inPoint = Math.min(Math.max(0, Math.round((inFrame * 1_000_000) / itemRate)), Math.floor(duration - 1));
  const outFrame = inFrame + item.durationFrames;
  const outPoint = Math.min(duration, Math.round((outFrame * 1_000_000) / itemRate));
  const frames = Math.abs(itemRate - rate) < 0.000001 ? item.durationFrames : Math.max(1, Math.round(((outPoint - inPoint) * rate) / 1_000_000));
  const capacity = Math.max(1, Math.floor((duration - inPoint) / frameLength + 0.000001));
  return { durationFrames: Math.max(1, Math.min(frames, capacity)), sourceIn: inPoint };
}
