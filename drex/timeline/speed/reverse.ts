import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, SpeedCurve, TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Playing clips backwards. A clip that plays a reversed rendering of its media names the
// original in its asset's metadata (`reverseSource`: the original asset id and its content
// hash); reversing such a clip goes back to the original. A clip on original media is only
// flagged.

export interface ReverseSource {
  assetId: string;
  contentSha256: string;
}

export interface SelectionDirection {
  /** Every item of the selection plays backwards. */
  reversed: boolean;
  /** Some asset is not ready, or some item is on no unlocked track. */
  disabled: boolean;
}

const SELECT_MESSAGE = 'Select available video or audio on an unlocked track.';
const ORIGINAL_MESSAGE = 'The original media for this reversed clip is unavailable or has changed.';

type Timeline = Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>;

function assetStatus(asset: Asset | undefined): string | undefined {
  return (asset as { status?: string } | undefined)?.status;
}

function notReady(asset: Asset | undefined): boolean {
  const status = assetStatus(asset);
  return status === 'pending' || status === 'failed';
}

export function reverseSourceOf(asset: Asset | undefined): ReverseSource | undefined {
  const recorded = (asset?.metadata as { reverseSource?: unknown } | null | undefined)?.reverseSource as Partial<ReverseSource> | undefined;
  return recorded && typeof recorded.assetId === 'string' && typeof recorded.contentSha256 === 'string' ? { assetId: recorded.assetId, contentSha256: recorded.contentSha256 } : undefined;
}

/** The direction of a selection of placed audio and video, or null for any other selection. */
export function reverseSelectionState(assets: Readonly<Record<string, Asset>>, timeline: Timeline, itemIds: readonly string[]): SelectionDirection | null {
  if (itemIds.length === 0) return null;
  let reversed = true;
  let disabled = false;
  for (const id of itemIds) {
    const item = itemOf(timeline.items, id);
    if (!item || (item.type !== 'video' && item.type !== 'audio')) return null;
    const track = trackHoldingItem(timeline, id);
    if (!track) return null;
    const asset = Object.hasOwn(assets, item.assetId) ? assets[item.assetId] : undefined;
    if (!asset) return null;
    if (notReady(asset) || track.locked) disabled = true;
    if (item.reversed !== true) reversed = false;
  }
  return { reversed, disabled };
}

function mirroredCurve(curve: SpeedCurve, duration: number): SpeedCurve {
  return { ...curve, points: curve.points.map((point) => ({ ...point, sourceTimestamp: duration - point.sourceTimestamp })).reverse() };
}

/**
 * Reverses the clips to `target` (the opposite of the selection's present direction when
 * absent). Throws when the selection cannot be reversed or an original has gone or changed.
 */
export function reverseClips(itemIds: readonly string[], target?: boolean): TimelineEdit<undefined> {
  return (context) => {
    const { assets, frameRate } = context.project;
    const timeline = context.timeline;
    const state = reverseSelectionState(assets, timeline, itemIds);
    if (!state || state.disabled) throw new Error(SELECT_MESSAGE);
    const wanted = target ?? !state.reversed;
    for (const id of itemIds) {
      const item = itemOf(context.timeline.items, id) as Extract<TimelineItem, { type: 'video' | 'audio' }>;
      if ((item.reversed === true) === wanted) continue;
      const recorded = reverseSourceOf(assets[item.assetId]);
      if (!recorded) {
        context.updateItem(id, { ...item, reversed: wanted });
        continue;
      }
      const current = assets[item.assetId]!;
      const source = Object.hasOwn(assets, recorded.assetId) ? assets[recorded.assetId] : undefined;
      if (!source || source.type !== current.type || notReady(source) || source.contentSha256 !== recorded.contentSha256) throw new Error(ORIGINAL_MESSAGE);
      const duration = (source as { duration?: number | null }).duration ?? 0;
      const endTime = sourceTimeAtOutput(item, convertFrameToMicroseconds(item.durationFrames, frameRate));
      const next = { ...item, assetId: source.id, reversed: wanted, sourceIn: Math.max(0, duration - endTime) };
      if (item.speed?.mode === 'curve') next.speed = mirroredCurve(item.speed, duration);
      context.updateItem(id, next);
    }
    return acceptEdit();
  };
}
