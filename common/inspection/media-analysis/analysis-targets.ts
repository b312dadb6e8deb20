import { itemIds, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { constantRate, sourceTimeAtOutput, outputTimeAtAsset } from '#drex/speed-curve';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import { idMatches } from '#common/tools/edit-item/item-lookup';
import { assetContentHash } from '#common/media/asset-kinds';

// The item or asset a media analysis names, and the mapping between a placed item's source
// clock and the timeline's frames that the analyses' answers are given in.

export type MediaItem = TimelineItem & { assetId: string; sourceIn?: number };

/** The active timeline, or the refusal every item analysis shares. */
export function activeTimeline(project: MemoryProject): MemoryTimeline {
  const id = project.state.timelineId;
  const timeline = id !== undefined && id !== null && Object.hasOwn(project.timelines, id) ? project.timelines[id] : undefined;
  if (timeline === undefined) throw new Error('The target Timeline is missing.');
  return timeline;
}

/** An item of the timeline by full id or unique prefix; `kind` names what was looked for. */
export function resolveTimelineItem(timeline: MemoryTimeline, reference: string, kind: string): TimelineItem {
  const text = reference.trim();
  const exact = itemOf(timeline.items, text);
  if (exact !== undefined) return exact;
  const matches = text === '' ? [] : idMatches(itemIds(timeline.items), text);
  if (matches.length === 1) return itemOf(timeline.items, matches[0]!)!;
  if (matches.length > 1) throw new Error(`The ${kind} prefix ${text} matches ${matches.length} items; pass the full id.`);
  throw new Error(`The ${kind} ${text} is not on the active Timeline.`);
}

export function assetOf(project: MemoryProject, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: unknown }).assetId;
  return typeof assetId === 'string' && Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
}

/** Whether the item's frame timing and the project's frame rate can place source times. */
export function hasValidFrameTiming(item: TimelineItem, frameRate: number): boolean {
  return Number.isSafeInteger(item.startFrame) && Number.isSafeInteger(item.durationFrames) && item.durationFrames >= 1 && Number.isFinite(frameRate) && frameRate > 0;
}

export function playbackRate(item: TimelineItem): number {
  return constantRate(item as MediaItem);
}

/** The source window [start, end) the item plays, in microseconds. */
export function playedSourceWindow(item: TimelineItem, frameRate: number): { startUs: number; endUs: number } {
  const timed = item as MediaItem;
  return { startUs: timed.sourceIn ?? 0, endUs: sourceTimeAtOutput(timed, convertFrameToMicroseconds(item.durationFrames, frameRate)) };
}

/** The whole timeline frame at which a source time of the item plays. */
export function timelineFrameAt(item: TimelineItem, sourceTimeUs: number, frameRate: number): number {
  const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
  return item.startFrame + Math.round((outputTimeAtAsset(item as MediaItem, sourceTimeUs, duration) * frameRate) / MICROSECONDS_PER_SECOND);
}

/** The source time shown at a timeline frame of the item. */
export function sourceTimeAtFrame(item: TimelineItem, frame: number, frameRate: number): number {
  return sourceTimeAtOutput(item as MediaItem, convertFrameToMicroseconds(frame - item.startFrame, frameRate));
}

/** An asset's content hash when it is a full lower-case SHA-256. */
export function contentHashOf(asset: Asset): string | null {
  const hash = assetContentHash(asset);
  return hash !== undefined && /^[0-9a-f]{64}$/.test(hash) ? hash : null;
}

/** Whether a video asset is known to have no sound. */
export function soundKnownAbsent(asset: Asset): boolean {
  const record = asset as { hasAudio?: unknown; audioPresence?: unknown };
  return asset.type === 'video' && (record.hasAudio === false || record.audioPresence === 'absent' || record.audioPresence === 'none');
}
