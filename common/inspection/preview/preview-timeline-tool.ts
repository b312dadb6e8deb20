import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import type { ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { previewText, type PreviewAnswer } from '#common/inspection/preview/preview-text';
import { buildTimelineEntries, correctPreviewRange, DEFAULT_PREVIEW_LIMIT, idCompaction, previewState, resolvePreviewTimeline, timelineLengthFrames } from '#common/inspection/preview/preview-timeline';
import { buildTranscriptView } from '#common/inspection/preview/preview-transcript';

// preview_timeline: the agent's read-only look at a timeline, as text and as its record. The
// `timeline` view pages what lies on the tracks in a frame range; the `transcript` view lists the
// words heard there.

const frame = z.number().int().min(0);

export const previewTimelineArgumentsSchema = z.strictObject({
  views: z.array(z.enum(['timeline', 'transcript'])).min(1).optional().describe('What to show: "timeline" (items, gaps, transitions, effects, markers by track) and/or "transcript" (the words heard). ["timeline"] when absent.'),
  timelineId: z.string().trim().min(1).optional().describe('The Timeline (id or id prefix); the active one when absent.'),
  fromFrame: frame.optional().describe('First frame of the range; 0 when absent.'),
  toFrame: frame.optional().describe('Frame the range ends before; the Timeline\'s end when absent.'),
  tracks: z.array(z.string()).min(1).optional().describe('Only these tracks: aliases such as V1 or A2, ids, id prefixes or names.'),
  itemIds: z.array(z.string().trim().min(1)).min(1).optional().describe('Only these items (ids or id prefixes); gaps and markers are then left out.'),
  offset: z.number().int().min(0).optional().describe('Entries to skip, from a previous answer\'s nextOffset.'),
  limit: z.number().int().min(1).max(500).optional().describe(`Entries per page; ${DEFAULT_PREVIEW_LIMIT} when absent.`),
});
export type PreviewTimelineArguments = z.infer<typeof previewTimelineArgumentsSchema>;

export function previewTimeline(project: MemoryProject, args: PreviewTimelineArguments): PreviewAnswer {
  const timeline = resolvePreviewTimeline(project, args.timelineId);
  const { range, adjustments } = correctPreviewRange(args, timelineLengthFrames(timeline));
  const ids = idCompaction(project);
  const views = args.views ?? ['timeline'];
  return {
    ...(adjustments.length > 0 ? { adjustments } : {}),
    state: previewState(project, timeline, range, ids),
    views,
    ...(views.includes('timeline') ? { timeline: buildTimelineEntries(project, timeline, args, range, ids) } : {}),
    ...(views.includes('transcript') ? { transcript: buildTranscriptView(project, timeline, args, range, ids) } : {}),
  };
}

export interface PreviewTimelineContext {
  readProject(): MemoryProject | null;
}

export const previewTimelineTool = {
  name: 'preview_timeline',
  description:
    'Look at a Timeline without changing it. The "timeline" view lists, per track and in time order, the items (with ids to pass to edit_item and inspect_item, ' +
    'their asset, frames and source range), the gaps between them, transitions, audio effects and markers in a frame range, a page at a time (offset, limit, nextOffset), ' +
    'with the tracks, their effects, and the links and groups that reach beyond the page. The "transcript" view lists the words heard in the range, placed on the timeline. ' +
    'Ids are shortened to their first 8 characters, which every tool accepts as an id prefix. Frames are timeline frames at the project frame rate.',
  schema: previewTimelineArgumentsSchema,
  readOnly: true as const,
  run: (args: PreviewTimelineArguments, context: PreviewTimelineContext): Promise<ToolResult> =>
    onOpenProject(context.readProject, (project) => {
      const answer = previewTimeline(project, args);
      return { content: [{ type: 'text', text: previewText(answer) }], structuredContent: { ...answer } };
    }),
};
