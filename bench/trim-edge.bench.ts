// The cost of trimming one edge on large timelines: an in-place trim and a ripple-style trim
// of the first item, whose ripple moves every later item, on timelines of 500 and 5,000
// items. Goals: the in-place trim costs under twice a bare change of one item through the
// runner (which costs what it changes, whatever the number of items); the ripple,
// which moves every item, costs under fifteen times as much for ten times the items. A ripple
// whose live timeline moved on since the gesture began (one other item changed) is merged into
// it; that merge, linear in what the ripple moved, costs under four times the plain ripple.
import { itemIds, itemOf, withItems } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trimEdge, type TrimEdgeRequest } from '#drex/timeline/trim/trim-edge';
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

export async function run(): Promise<void> {
  const small = largeProject({ itemCount: 500 });
  const large = largeProject({ itemCount: 5_000 });
  const inPlaceSmall = trimCost(small, {});
  const inPlaceLarge = trimCost(large, {});
  const rippleSmall = trimCost(small, { mode: 'trim', rules: { ripple: 'auto-select' } });
  const rippleLarge = trimCost(large, { mode: 'trim', rules: { ripple: 'auto-select' } });
  const mergedLarge = trimCost(large, { mode: 'trim', rules: { ripple: 'auto-select' } }, true);
  const bare = bareChangeCost(large);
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
  });
}
