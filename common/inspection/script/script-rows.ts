import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { constantRateWindow, tokenInWindow } from '#common/inspection/transcripts/item-source';
import type { TimedToken } from '#common/inspection/transcripts/transcript-model';
import type { ScriptSegment, ScriptSources } from '#common/inspection/script/script-sources';
import { trackItems } from '#common/inspection/transcripts/transcript-sources';

// The transcript rows of an item: one per segment of its source that it plays some words of,
// each with the stretch of source it covers (from the item's start or its first word to the
// next row's first word or the item's end).

export interface ScriptRow {
  segment: number;
  tokens: TimedToken[];
  sourceStart: number;
  sourceEnd: number;
}

/** The item's rows; none for an item without a `sourceIn` or a constant rate. */
export function itemScriptRows(item: TimelineItem, segments: readonly ScriptSegment[], frameRate: number): ScriptRow[] {
  const window = constantRateWindow(item, frameRate);
  if (!window) return [];
  const found: { segment: number; tokens: TimedToken[] }[] = [];
  for (const segment of segments) {
    if (segment.end <= window.sourceIn || segment.start >= window.end) continue;
    const inside = segment.tokens.filter((token) => tokenInWindow(token, window.sourceIn, window.end));
    if (inside.length > 0) found.push({ segment: segment.number, tokens: inside });
  }
  return found.map((row, index) => ({
    ...row,
    sourceStart: index === 0 ? window.sourceIn : row.tokens[0]!.start,
    sourceEnd: index + 1 < found.length ? found[index + 1]!.tokens[0]!.start : window.end,
  }));
}

export const assetIdOf = (item: TimelineItem): string | undefined => (item as { assetId?: string }).assetId;

/** The rows of an item by its source's transcript, none when its asset has no usable transcript. */
export function rowsOfItem(item: TimelineItem, sources: ScriptSources, frameRate: number): ScriptRow[] {
  const assetId = assetIdOf(item);
  const source = assetId === undefined ? undefined : sources.byAsset.get(assetId);
  return source ? itemScriptRows(item, source.segments, frameRate) : [];
}

/** Clip numbers: every item without transcript rows, numbered from 1 in track order (video tracks first). */
export function clipNumbers(timeline: MemoryTimeline, sources: ScriptSources, frameRate: number): Map<string, number> {
  const numbers = new Map<string, number>();
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    for (const item of trackItems(timeline, track.id)) if (rowsOfItem(item, sources, frameRate).length === 0) numbers.set(item.id, numbers.size + 1);
  }
  return numbers;
}
