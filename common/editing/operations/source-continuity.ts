import { TIMELINE_FRAME_RATE } from '#drex/constants';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, curveSpeedAtSource, outputTimeAtSource } from '#drex/speed-curve';
import type { EditProject } from '#drex/timeline/runner/edit-context';
import { hasSourceClock, isReversed, sourceEnd, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { MICROSECONDS_PER_SECOND } from '#drex/time';

// Whether two touching clips are one continuous piece of media, and how far two clips of one
// asset are apart on its source clock.

const MERGEABLE_TYPES: readonly string[] = ['audio', 'gif', 'video'];
/** Fields allowed to differ between two pieces of one clip: identity, placement and timing. */
const PIECE_FIELDS = new Set(['id', 'startFrame', 'durationFrames', 'sourceIn', 'fadeInDurationFrames', 'fadeOutDurationFrames']);

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${stableText(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

function settingsOf(item: TimelineItem): string {
  return stableText(Object.fromEntries(Object.entries(item).filter(([key]) => !PIECE_FIELDS.has(key))));
}

function hasAnimationTracks(item: TimelineItem): boolean {
  return Object.keys(item.animation?.tracks ?? {}).length > 0;
}

/** Speed (source time per output time) of the item at a source time. */
function speedAt(item: TimedMediaItem, sourceTime: number): number {
  const curve = activeSpeedCurve(item);
  return curve ? curveSpeedAtSource(curve, sourceTime) : constantRate(item);
}

/**
 * True when the second item continues the first without a cut in its media: same kind of
 * clip, asset, enabled state and settings, no keyframes, starting at the first's end frame
 * and at the source time where the first stops, within half a frame.
 */
export function canMergeAdjacentPieces(project: Pick<EditProject, 'assets' | 'frameRate'>, first: TimelineItem, second: TimelineItem): boolean {
  if (first.type !== second.type || !MERGEABLE_TYPES.includes(first.type) || !hasSourceClock(first) || !hasSourceClock(second)) return false;
  if (first.assetId !== second.assetId || (first.enabled !== false) !== (second.enabled !== false)) return false;
  if (second.startFrame !== first.startFrame + first.durationFrames) return false;
  if (hasAnimationTracks(first) || hasAnimationTracks(second) || settingsOf(first) !== settingsOf(second)) return false;

  // A reversed clip plays its source backwards, so its continuation ends where it began.
  const reversed = isReversed(first);
  const outPoint = reversed ? (first.sourceIn ?? 0) : sourceEnd(first, project.frameRate);
  const continuation = reversed ? sourceEnd(second, project.frameRate) : (second.sourceIn ?? 0);
  const asset = Object.hasOwn(project.assets, first.assetId) ? project.assets[first.assetId] : undefined;
  const assetRate = asset?.type === 'video' && typeof asset.fps === 'number' && asset.fps > 0 ? asset.fps : TIMELINE_FRAME_RATE;
  const timelineFrame = (speedAt(first, outPoint) / project.frameRate) * MICROSECONDS_PER_SECOND;
  const sourceFrame = MICROSECONDS_PER_SECOND / assetRate;
  return Math.abs(outPoint - continuation) <= Math.max(timelineFrame, sourceFrame) / 2;
}

/** The frame at which the item's source time 0 would play. */
function sourceZeroFrame(item: TimedMediaItem, frameRate: number): number {
  const sourceIn = item.sourceIn ?? 0;
  const curve = activeSpeedCurve(item);
  const lead = curve ? outputTimeAtSource(curve, sourceIn) - outputTimeAtSource(curve, 0) : sourceIn / constantRate(item);
  return Math.round(item.startFrame - (lead * frameRate) / MICROSECONDS_PER_SECOND);
}

/**
 * How many frames two clips of one asset are out of step: the first's offset against the
 * second and its negation, keyed by item id. Empty when they are in step or not comparable.
 */
export function measureSourceSyncOffset(timeline: Pick<MemoryTimeline, 'items'>, firstId: string, secondId: string, frameRate: number): Map<string, number> {
  const offsets = new Map<string, number>();
  if (firstId === secondId || !Number.isFinite(frameRate) || frameRate <= 0) return offsets;
  const first = itemOf(timeline.items, firstId);
  const second = itemOf(timeline.items, secondId);
  if (!first || !second || !hasSourceClock(first) || !hasSourceClock(second) || first.assetId !== second.assetId) return offsets;
  const difference = sourceZeroFrame(first, frameRate) - sourceZeroFrame(second, frameRate);
  if (difference !== 0) {
    offsets.set(firstId, difference);
    offsets.set(secondId, -difference);
  }
  return offsets;
}
