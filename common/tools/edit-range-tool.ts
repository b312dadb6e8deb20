import { z } from 'zod';
import { renderShortId } from '#drex/ids';
import type { MemoryProject } from '#drex/schemas/index';
import { deleteGap, trackGaps } from '#drex/timeline/ripple/gap-edits';
import { closeGapSyncLocked } from '#drex/timeline/ripple/sync-locked-ripple';
import { extractZone, liftZone } from '#drex/timeline/ripple/zone-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { editRejectionError, toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { trackLabel } from '#common/editing/item-edit/track-destination';
import { resolveEditTrack } from '#common/tools/edit-track/edit-track-tool';
import { timelineIdArgumentSchema } from '#common/tools/timeline-id-argument';
import { resolveToolTimeline } from '#common/tools/tool-timeline';

// edit_range: the agent takes a stretch of time out of the timeline as the page's Lift and
// Extract do (on every unlocked track with Auto Select on; an extract closes it on the tracks it
// took something from and those with Sync Lock on), or closes the gap of a track at a frame as
// the gap's menu does, on its own rules or on every sync-locked track. One undoable step a call.

export const editRangeArgumentsSchema = z.strictObject({
  action: z.enum(['lift', 'extract', 'close_gap']).describe('"lift" leaves the range empty, "extract" closes it, "close_gap" closes the gap of trackId that holds frame.'),
  startFrame: z.number().int().min(0).optional().describe('lift and extract: the first frame of the range.'),
  endFrame: z.number().int().min(1).optional().describe('lift and extract: the frame after the range.'),
  trackId: z.string().trim().min(1).optional().describe('close_gap: the track (id, id prefix or alias such as V1 or A2).'),
  frame: z.number().int().min(0).optional().describe('close_gap: a frame inside the gap.'),
  syncLocked: z.boolean().optional().describe('close_gap: close it on every track with Sync Lock on too, refused where a clip of one lies across it (default false: the main track\'s gap closes on the sync-locked tracks, another track\'s on its own).'),
  timelineId: timelineIdArgumentSchema.optional(),
});
export type EditRangeArguments = z.infer<typeof editRangeArgumentsSchema>;

export interface EditRangeContext {
  readProject(): MemoryProject | null;
  timelineEditor: Pick<MainTimelineEditor, 'update'>;
}

function required<T>(value: T | undefined, message: string): T {
  if (value === undefined) throw new Error(message);
  return value;
}

export async function runEditRange(args: EditRangeArguments, context: EditRangeContext): Promise<ToolResult> {
  try {
    const project = context.readProject();
    if (!project) throw new Error('No local Project is open; open the Project first.');
    if (project.state.timelineId === null) throw new Error('The local Project has no active Timeline.');
    const target = resolveToolTimeline(project, 'edit_range', args, null);
    const timeline = target.project.timelines[target.timelineId]!;
    let edit: TimelineEdit<unknown>;
    let answer: Record<string, unknown>;
    if (args.action === 'close_gap') {
      const track = resolveEditTrack(timeline, required(args.trackId, 'close_gap requires trackId.'));
      const frame = required(args.frame, 'close_gap requires frame.');
      const gap = trackGaps(timeline, track).find((entry) => entry.startFrame <= frame && frame < entry.startFrame + entry.durationFrames);
      if (gap === undefined) throw new Error(`Track ${trackLabel(timeline, track)} has no gap at frame ${frame}; the space after its last clip is not a gap.`);
      edit = args.syncLocked === true ? closeGapSyncLocked(gap) : deleteGap(gap);
      answer = { gap: { trackId: trackLabel(timeline, track), startFrame: gap.startFrame, durationFrames: gap.durationFrames } };
    } else {
      const startFrame = required(args.startFrame, `${args.action} requires startFrame and endFrame.`);
      const endFrame = required(args.endFrame, `${args.action} requires startFrame and endFrame.`);
      edit = (args.action === 'lift' ? liftZone : extractZone)({ startFrame, endFrame });
      answer = { startFrame, endFrame };
    }
    const committed = context.timelineEditor.update({ commit: true, edit }, { timelineId: timeline.id });
    if (committed.status === 'rejected') throw editRejectionError(committed);
    const deleted = (committed.value as { deletedItemIds?: string[] } | undefined)?.deletedItemIds;
    return toolRecordResult({ action: args.action, timelineId: renderShortId(timeline.id), ...answer, ...(deleted === undefined ? {} : { deletedItemIds: deleted.map(renderShortId) }) });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const editRangeTool = {
  name: 'edit_range',
  description:
    'Take a stretch of time out of the timeline, or close a gap, as the timeline\'s Lift, Extract and Close gap do. ' +
    '"lift" takes out what lies in [startFrame, endFrame) on every unlocked track with Auto Select on, cutting clips at its edges and leaving the place empty; ' +
    '"extract" does the same and closes the range, what follows moving back by its length on the tracks it took something from and on every track with Sync Lock on, linked sound kept with its picture. ' +
    '"close_gap" closes the gap of trackId that holds frame (the space before a track\'s first clip counts, the space after its last does not); with syncLocked it closes on every sync-locked track too. ' +
    'The answer names the range or gap and, for lift and extract, the clips that went. One undoable edit.',
  schema: editRangeArgumentsSchema,
  run: runEditRange,
};
