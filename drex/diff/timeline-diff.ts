import { hasNormalizedCaptionTracks, normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { diffEntryUnder, diffState } from '#drex/diff/model-diff';
import type { ModelStateChange } from '#drex/diff/model-patch';
import type { ItemChange } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';

export interface TimelineDiffOptions {
  /** Give back a state whose captions item is rebuilt from the diffed canonical form. */
  reuseCaptionNodes?: boolean;
  /**
   * The only entries of `items` that may differ between the two timelines (added, removed or
   * replaced), with their items on both sides; every other entry is the same record on both.
   * The edit runner knows them, and passing them keeps the diff from walking the items map.
   */
  changedItems?: readonly ItemChange[];
}

function normalizedSafely(timeline: MemoryTimeline): boolean {
  try {
    return hasNormalizedCaptionTracks(timeline);
  } catch {
    return false;
  }
}

/**
 * The diff of two timelines that knows the two caption forms: when both carry caption tracks
 * and the old ones are normalised, the captions item (derived from the canonical form) is left
 * out of the diff, so a change that only re-projects captions yields no patch.
 */
export function diffTimelineState(old: MemoryTimeline, next: MemoryTimeline, options: TimelineDiffOptions = {}): ModelStateChange<MemoryTimeline> {
  const canonical = old.captionTracks !== undefined && next.captionTracks !== undefined && normalizedSafely(old);
  if (!canonical) {
    const change = diffTimelineRecords(old, next, options.changedItems);
    const state = options.reuseCaptionNodes ? (change.patches.length > 0 ? next : old) : change.state;
    return { state, patches: change.patches, inverse: change.inverse };
  }
  const { captions: _oldCaptions, ...oldRest } = old;
  const { captions: _nextCaptions, ...nextRest } = next;
  const change = diffTimelineRecords(oldRest as MemoryTimeline, nextRest as MemoryTimeline, options.changedItems);
  if (change.patches.length === 0) return { state: old, patches: [], inverse: [] };
  if (!options.reuseCaptionNodes) return { state: next, patches: change.patches, inverse: change.inverse };
  const rebuilt = deepFreeze({
    ...next,
    captionTracks: change.state.captionTracks,
    captionSettings: change.state.captionSettings,
    captions: null,
  }) as MemoryTimeline;
  return { state: normalizeMemoryTimelineCaptions(rebuilt), patches: change.patches, inverse: change.inverse };
}

/**
 * `diffState` of two timelines; with `changedItems`, the items map is diffed only at those
 * entries and the rest of the timeline as usual.
 */
function diffTimelineRecords(old: MemoryTimeline, next: MemoryTimeline, changedItems: readonly ItemChange[] | undefined): ModelStateChange<MemoryTimeline> {
  if (!changedItems || old.items === next.items) return diffState(old, next);
  const sink = diffState({ ...old, items: null }, { ...next, items: null });
  const itemsPath = ['items'];
  for (const { id, before, after } of changedItems) diffEntryUnder(itemsPath, id, before, after, sink);
  if (sink.patches.length === 0) return { state: old, patches: [], inverse: [] };
  return { state: next, patches: sink.patches, inverse: sink.inverse };
}
