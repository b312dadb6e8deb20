// The cost of trimming one edge on large timelines: an in-place trim and a ripple-style trim
// of the first item, whose ripple moves every later item (the end drawn in three frames, on one
// track, as the bench clips have no source to lengthen into), on timelines of 500 and 5,000
// items. Goals: the in-place trim costs under twice a bare change of one item through the
// runner (which costs what it changes, whatever the number of items); the ripple,
// which moves every item, costs under fifteen times as much for ten times the items. A ripple
// whose live timeline moved on since the gesture began (one other item changed) is merged into
// it; that merge, linear in what the ripple moved, costs under four times the plain ripple. A roll
// of a cut on a timeline of 5,000 clips that meet, whose clips are linked across all eight tracks,
// so that eight cuts roll together, costs under 16 ms, a frame of the window; so does a ripple trim
// of the end of the eight clips under the playhead to it (W), every later clip moving.
import { itemIds, itemOf, withItems } from '#drex/item-map';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trimEdge, type TrimEdgeRequest } from '#drex/timeline/trim/trim-edge';
import { rollEdit } from '#drex/timeline/trim/roll-edit';
import { trimToPlayhead } from '#drex/timeline/trim/playhead-trim';
import { BENCH_ASSET_ID } from '#bench/fixtures';
import { editCost } from '#bench/edit-cost';
import { benchTimeline, largeProject } from '#bench/fixtures';
import { measure, report } from '#bench/measure';

function trimCost(project: MemoryProject, fields: Partial<TrimEdgeRequest>, liveMovedOn = false): number {
  const timeline = benchTimeline(project);
  const lastId = itemIds(timeline.items).at(-1)!;
  const live = liveMovedOn ? { ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, lastId)!, enabled: false }]) } : timeline;
  return measure(() => {
    const plan = trimEdge({ itemId: 'item-0', edge: 'right', offsetFrames: 3, frameRate: project.frameRate, initialTimeline: timeline, assets: project.assets, mode: 'in-place', ...fields });
    if (plan.status !== 'accepted') throw new Error(`The benchmark trim was not planned: ${plan.message}`);
    const result = runTimelineEdit(project, live, plan.value.edit);
    if (result.status !== 'accepted') throw new Error(`The benchmark trim was rejected: ${result.message}`);
    if (fields.mode === 'trim' && itemOf(result.timeline.items, lastId)!.startFrame === itemOf(timeline.items, lastId)!.startFrame) throw new Error('The benchmark ripple moved nothing.');
  }, 30, 3).medianMs;
}

/** A bare change of one item's length through the runner. */
function bareChangeCost(project: MemoryProject): number {
  const timeline = benchTimeline(project);
  return measure(() => {
    runTimelineEdit(project, timeline, (context) => {
      const item = itemOf(context.timeline.items, 'item-0')!;
      context.updateItem(item.id, { ...item, durationFrames: item.durationFrames + 3 });
      return acceptEdit();
    });
  }, 30, 3).medianMs;
}

/** 5,000 clips of 20 frames that meet on eight tracks, each column of eight linked, from a minute-long source. */
function rolledCutProject(): MemoryProject {
  const columns = 5_000 / 8;
  const relations = Array.from({ length: columns }, (_, column) => ({ id: `link-${column}`, kind: 'media-link' as const, itemIds: Array.from({ length: 8 }, (_, track) => `item-${column * 8 + track}`) }));
  const clip = (id: string, trackId: string, startFrame: number) => ({ id, type: 'video', trackId, startFrame, durationFrames: 20, assetId: BENCH_ASSET_ID, sourceIn: 1_000_000 }) as TimelineItem;
  const project = largeProject({ itemCount: 5_000, item: (id, trackId, startFrame) => clip(id, trackId, startFrame), timeline: { relations } });
  return { ...project, assets: { [BENCH_ASSET_ID]: { ...project.assets[BENCH_ASSET_ID]!, duration: 60_000_000 } as Asset } };
}

export async function run(): Promise<void> {
  const small = largeProject({ itemCount: 500 });
  const large = largeProject({ itemCount: 5_000 });
  const inPlaceSmall = trimCost(small, {});
  const inPlaceLarge = trimCost(large, {});
  const ripple: Partial<TrimEdgeRequest> = { offsetFrames: -3, mode: 'trim', rules: { ripple: 'auto-select' } };
  const oneTrackLarge = largeProject({ itemCount: 5_000, tracks: 1 });
  const rippleSmall = trimCost(largeProject({ itemCount: 500, tracks: 1 }), ripple);
  const rippleLarge = trimCost(oneTrackLarge, ripple);
  const mergedLarge = trimCost(oneTrackLarge, ripple, true);
  const playheadRipple = editCost(large, () => trimToPlayhead({ edge: 'end', mode: 'trim', playheadFrame: 5, selectedItemIds: [], includeLinked: true }));
  const bare = bareChangeCost(large);
  const rolled = rolledCutProject();
  const roll = editCost(rolled, () => rollEdit({ previousItemId: 'item-2496', nextItemId: 'item-2504', deltaFrames: -6, frameRate: rolled.frameRate, initialTimeline: benchTimeline(rolled), assets: rolled.assets }));
  report('trim edge', {
    'in place, 500 items (ms)': inPlaceSmall,
    'in place, 5,000 items (ms)': inPlaceLarge,
    'bare item change, 5,000 items (ms)': bare,
    'in place / bare change (goal < 2)': inPlaceLarge / bare,
    'ripple, 500 items (ms)': rippleSmall,
    'ripple, 5,000 items (ms)': rippleLarge,
    'ripple 5,000 / 500 (goal < 15)': rippleLarge / rippleSmall,
    'ripple merged into a moved-on timeline, 5,000 items (ms)': mergedLarge,
    'merged / plain ripple (goal < 4)': mergedLarge / rippleLarge,
    'roll a cut linked across eight tracks, 5,000 items (ms, goal < 16)': roll,
    'ripple trim of eight clips to the playhead, 5,000 items (ms, goal < 16)': playheadRipple,
  });
}
