/*
 * Replays edge trims whose outcome is already known: `timeline` holds the clips as planned,
 * `planningTimeline` the same clips before the trim. Within one edit, each clip is put back to its
 * earlier span, `trimEdge` plans the same distance again, and that plan runs only if it lands on
 * the planned span. The first failure ends the loop, and the caller then gets its message as a
 * text instead of a timeline.
 */
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { SOURCE_TIME_TOLERANCE } from '#drex/timeline/lookup/source-clock';
import { trimEdge, TRIM_SCOPE, type TrimEdgeSide } from '#drex/timeline/trim/trim-edge';

// Carrying out planned edge trims through the trim-edge operation, so that attached effects,
// transitions, keyframes and masks follow each trim exactly as far as planned.

function sameSpan(a: TimelineItem, b: TimelineItem): boolean {
  const sourceIn = (item: TimelineItem): number | undefined => (item as { sourceIn?: number }).sourceIn;
  const [left, right] = [sourceIn(a), sourceIn(b)];
  // A source start missing on either side counts as agreement, so such items are compared by
  // frames alone.
  const sourceAgrees = left === undefined || right === undefined || Math.abs(left - right) <= SOURCE_TIME_TOLERANCE;
  return a.startFrame === b.startFrame && a.durationFrames === b.durationFrames && sourceAgrees;
}

export function applyExplicitTrims(
  planningTimeline: MemoryTimeline,
  timeline: MemoryTimeline,
  trimEdges: ReadonlyMap<string, TrimEdgeSide>,
  project: MemoryProject,
  processingCoverage: ProcessingCoverage,
): MemoryTimeline | string {
  if (trimEdges.size === 0) return timeline;
  const edit: TimelineEdit<undefined> = (context) => {
    for (const [id, edge] of trimEdges) {
      const planned = itemOf(context.timeline.items, id)!;
      const unplanned = itemOf(planningTimeline.items, id)!;
      // The trim has to start from the old span; on the planned one it would cut the same distance
      // twice. Other planned changes stay.
      const restored: Record<string, unknown> = { ...planned, startFrame: unplanned.startFrame, durationFrames: unplanned.durationFrames };
      if ('mask' in unplanned) restored.mask = unplanned.mask;
      if ('sourceIn' in unplanned) restored.sourceIn = (unplanned as { sourceIn?: number }).sourceIn;
      context.updateItem(id, restored as TimelineItem);
      // Signed distance of the moved edge: a start going from 10 to 16 gives 6, a length going
      // from 50 to 40 gives -10.
      const offsetFrames = edge === 'left' ? planned.startFrame - unplanned.startFrame : planned.durationFrames - unplanned.durationFrames;
      const plan = trimEdge({
        itemId: id,
        edge,
        offsetFrames,
        frameRate: context.project.frameRate,
        initialTimeline: context.timeline,
        assets: context.project.assets,
        mode: 'selection',
        includeLinked: false,
        includeGrouped: false,
      });
      if (plan.status === 'rejected') return plan;
      if (!sameSpan(plan.value.item, planned)) return rejectEdit('clamped-trim', TRIM_SCOPE, `Explicit trim of Item ${id} cannot reach its requested boundary without clamping.`);
      const carried = plan.value.edit(context);
      if (carried.status === 'rejected') return carried;
      // Checked again after the edit has run, since the plan's item only shows what was intended.
      if (!sameSpan(itemOf(context.timeline.items, id)!, planned)) return rejectEdit('incomplete-trim', TRIM_SCOPE, `Explicit trim of Item ${id} could not apply its complete plan.`);
    }
    return acceptEdit();
  };
  const outcome = runTimelineEdit(project, timeline, edit, processingCoverage);
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}
