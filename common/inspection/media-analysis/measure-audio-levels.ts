/*
 * Checks the arguments of one loudness request, turns its target into a span the media-analysis
 * host can measure, and returns the host's report as a tool result. A timeline range goes to the
 * host in frames, while an asset or item goes as a stretch of source time in microseconds. An item
 * is resolved first, and the window it plays then stands in for the start and end an asset request
 * may carry. Refusals are thrown as errors and become error results in one place, so a caller gets
 * an answer rather than a rejected promise.
 */
import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import { activeTimeline, assetOf, hasValidFrameTiming, playbackRate, playedSourceWindow, resolveTimelineItem, soundKnownAbsent } from '#common/inspection/media-analysis/analysis-targets';
import { resolveAssetReference } from '#common/inspection/tool-references';

// measure_audio_levels: how loud a source's sound is (BS.1770 K-weighted loudness: integrated
// LUFS, the loudest 400 ms, the sample peak) and where it is loud, quiet or silent, for a whole
// asset, a stretch of it, the stretch an item plays, or a range of the timeline as the export
// engine renders its mix.

export const measureAudioLevelsArgumentsSchema = z.strictObject({
  assetId: z.string().optional().describe('An audio or video asset id or unique prefix.'),
  itemId: z.string().optional().describe('An audio or video item id or unique prefix on the active timeline: the source stretch it plays.'),
  startSeconds: z.number().min(0).optional().describe('With assetId: where on the source clock to start (seconds).'),
  endSeconds: z.number().positive().optional().describe('With assetId: where on the source clock to stop (seconds).'),
  timelineRange: z
    .strictObject({ startFrame: z.number().int().min(0), endFrame: z.number().int().positive() })
    .optional()
    .describe('Frames [startFrame, endFrame) of the active timeline: its sound as the export renders it (every clip\'s level, fades and effects mixed).'),
});
export type MeasureAudioLevelsArguments = z.infer<typeof measureAudioLevelsArgumentsSchema>;

export interface MeasureAudioLevelsContext {
  readProject(): MemoryProject | null;
  mediaAnalysis: MediaAnalysisHost;
  signal: AbortSignal;
}

/**
 * The order matters: the argument checks need no project, the timeline branch returns early, and
 * what follows can rely on having either an item or an asset id.
 */
export async function runMeasureAudioLevelsTool(args: MeasureAudioLevelsArguments, context: MeasureAudioLevelsContext): Promise<ToolResult> {
  try {
    // Counts the targets that are not undefined, so both none (0) and two at once (2) are refused.
    // An empty string still counts as given.
    if ([args.assetId, args.itemId, args.timelineRange].filter((target) => target !== undefined).length !== 1) throw new Error('Pass exactly one of assetId, itemId or timelineRange.');
    if (args.itemId !== undefined && (args.startSeconds !== undefined || args.endSeconds !== undefined)) throw new Error('startSeconds and endSeconds go with assetId; an item is measured over the stretch it plays.');
    // Equal times are refused too, since they leave nothing to measure. A lone endSeconds needs no
    // check here because the schema already makes it positive and the start defaults to 0.
    if (args.startSeconds !== undefined && args.endSeconds !== undefined && args.endSeconds <= args.startSeconds) throw new Error('endSeconds must lie after startSeconds.');
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    if (args.timelineRange !== undefined) {
      const { startFrame, endFrame } = args.timelineRange;
      if (endFrame <= startFrame) throw new Error('timelineRange.endFrame must lie after its startFrame.');
      const timeline = activeTimeline(project);
      // The range is half-open: frames 0 to 100 cover 100 frames, and endFrame itself is not
      // measured.
      const report = await context.mediaAnalysis.timelineLevels({ projectId: project.projectId, timelineId: timeline.id, startFrame, endFrameExclusive: endFrame }, context.signal);
      return toolResult({ timelineId: timeline.id, startFrame, endFrame, ...report });
    }
    let startUs = args.startSeconds !== undefined ? Math.round(args.startSeconds * 1_000_000) : 0;
    // Stays undefined when no end is given, and the request below then leaves sourceEndUs out
    // altogether. With an end of 2.5 s it becomes 2,500,000.
    let endUs = args.endSeconds !== undefined ? Math.round(args.endSeconds * 1_000_000) : undefined;
    let itemId: string | undefined;
    const item = args.itemId !== undefined ? resolveTimelineItem(activeTimeline(project), args.itemId, 'audio/video item') : undefined;
    if (item !== undefined) {
      if (item.type !== 'audio' && item.type !== 'video') throw new Error('Audio levels require an audio or video item.');
      // Written as a negated comparison so that NaN is refused along with zero and negative rates.
      if (!(playbackRate(item) > 0) || !hasValidFrameTiming(item, project.frameRate)) throw new Error('Audio levels of an item require forward playback and valid frame timing; use assetId for the source.');
      const window = playedSourceWindow(item, project.frameRate);
      // Replaces the defaults set above, rounded because the window may fall between whole
      // microseconds.
      startUs = Math.round(window.startUs);
      endUs = Math.round(window.endUs);
      itemId = item.id;
    }
    // The assertion on assetId holds because exactly one target was given, the timeline range has
    // already returned, and no item was resolved. The predicate accepts any asset, which leaves
    // the type check below to refuse a picture with its own message.
    const asset = item !== undefined ? assetOf(project, item) : resolveAssetReference(project, args.assetId!, () => true, 'audio/video asset');
    if (asset === undefined || (asset.type !== 'audio' && asset.type !== 'video')) throw new Error('Audio levels require an audio or video asset.');
    if (soundKnownAbsent(asset)) throw new Error('The source video has no audio stream.');
    // Awaited inside the try, so a failure in the host reaches the catch as well.
    const report = await context.mediaAnalysis.levels({ projectId: project.projectId, assetId: asset.id, sourceStartUs: startUs, ...(endUs !== undefined ? { sourceEndUs: endUs } : {}) }, context.signal);
    // Section times count from the measured start, so sourceStartSeconds is what places them on
    // the source clock: with a start of 1.5, a section beginning at 0.5 lies at 2.0 s.
    const result = { assetId: asset.id, ...(itemId !== undefined ? { itemId } : {}), sourceStartSeconds: startUs / 1_000_000, ...report };
    return toolResult(result);
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const measureAudioLevelsTool = {
  name: 'measure_audio_levels',
  group: 'inspection',
  description:
    'Measure the loudness of a source\'s sound: integrated loudness in LUFS (BS.1770, gated), the loudest 400 ms, the sample peak in dBFS, and level sections (start and end seconds from the measured start, level in LUFS, tailDb where the sound does not fade at its end) that show where it is loud, quiet or silent. Pass assetId (optionally with startSeconds and endSeconds) itemId (the stretch the item plays), or timelineRange (the rendered mix of those timeline frames, to check levels after editing).',
  schema: measureAudioLevelsArgumentsSchema,
  readOnly: true,
  run: runMeasureAudioLevelsTool,
} as const;
