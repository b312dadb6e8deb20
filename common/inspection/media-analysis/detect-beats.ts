import { z } from 'zod';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import { activeTimeline, assetOf, contentHashOf, hasValidFrameTiming, playbackRate, playedSourceWindow, resolveTimelineItem, soundKnownAbsent, timelineFrameAt } from '#common/inspection/media-analysis/analysis-targets';
import { resolveAssetReference } from '#common/inspection/tool-references';

// detect_beats: the musical beats of an audio or video source, on the source's own clock, and
// for an item also on the timeline with the frames to cut on. The analysis runs where the
// project's files are; the target is read again once it answers, and beats are reported only
// for the placement that was analysed.

export const detectBeatsArgumentsSchema = z.strictObject({
  assetId: z.string().optional().describe('An audio or video asset id or unique prefix: beats on the source clock.'),
  itemId: z.string().optional().describe('An audio or video item id or unique prefix on the active timeline: beats also as timeline frames.'),
  offset: z.number().int().min(0).optional().describe('Index of the first beat of the page (default 0).'),
  limit: z.number().int().min(1).max(1000).optional().describe('Most beats in the page (default 250).'),
  downbeatsOnly: z.boolean().optional().describe('Only the first beat of each bar.'),
});
export type DetectBeatsArguments = z.infer<typeof detectBeatsArgumentsSchema>;

export interface DetectBeatsContext {
  readProject(): MemoryProject | null;
  mediaAnalysis: MediaAnalysisHost;
  signal: AbortSignal;
}

export type BeatTarget = { projectId: string; assetId: string; frameRate: number; item?: TimelineItem; timelineId?: string; key: string };

/** The asset or item a call names, checked for what beat tracking needs. */
export function resolveBeatTrackingTarget(project: MemoryProject, args: DetectBeatsArguments): BeatTarget {
  if ((args.assetId === undefined) === (args.itemId === undefined)) throw new Error('Pass exactly one of assetId or itemId.');
  const frameRate = project.frameRate;
  let item: TimelineItem | undefined;
  let timelineId: string | undefined;
  if (args.itemId !== undefined) {
    const timeline = activeTimeline(project);
    item = resolveTimelineItem(timeline, args.itemId, 'audio/video item');
    timelineId = timeline.id;
    if (item.type !== 'audio' && item.type !== 'video') throw new Error('Beat tracking requires an audio or video item.');
    if (!(playbackRate(item) > 0)) throw new Error('Beat tracking timeline mapping requires forward playback. Use assetId for source beats.');
    if (!hasValidFrameTiming(item, frameRate)) throw new Error('Beat tracking requires valid timeline frame timing.');
  }
  const asset = item !== undefined ? assetOf(project, item) : resolveAssetReference(project, args.assetId!, () => true, 'audio/video asset');
  if (asset === undefined || (asset.type !== 'audio' && asset.type !== 'video')) throw new Error('Beat tracking requires an audio or video asset.');
  if (soundKnownAbsent(asset)) throw new Error('The source video has no audio stream.');
  const hash = contentHashOf(asset);
  if (typeof asset.path !== 'string' || asset.path === '' || hash === null) throw new Error('The source audio is unavailable locally. Relink or finish downloading it first.');
  const placement = item === undefined ? null : [timelineId, frameRate, item.id, item.startFrame, item.durationFrames, (item as { sourceIn?: number }).sourceIn ?? 0, playbackRate(item)];
  return {
    projectId: project.projectId,
    assetId: asset.id,
    frameRate,
    ...(item !== undefined ? { item, timelineId: timelineId! } : {}),
    key: JSON.stringify([project.projectId, asset.id, asset.path, hash, placement]),
  };
}

type BeatEntry = { sourceTimeUs: number; sourceSeconds: number; beatInBar: number; isDownbeat: boolean; timelineFrame?: number; timelineSeconds?: number };

export async function runDetectBeatsTool(args: DetectBeatsArguments, context: DetectBeatsContext): Promise<ToolResult> {
  try {
    const { signal } = context;
    const read = () => {
      const project = context.readProject();
      if (project === null) throw new Error('No local Project is open; open the Project first.');
      return resolveBeatTrackingTarget(project, args);
    };
    const target = read();
    signal.throwIfAborted();
    const { beats } = await context.mediaAnalysis.beats({ projectId: target.projectId, assetId: target.assetId }, signal);
    signal.throwIfAborted();
    if (read().key !== target.key) throw new Error('The beat-tracking target changed during analysis. Read it again before using beat positions.');
    const { item, frameRate } = target;
    const window = item !== undefined ? playedSourceWindow(item, frameRate) : null;
    const entries: BeatEntry[] = [];
    for (const beat of beats) {
      if (args.downbeatsOnly === true && beat.beat !== 1) continue;
      const entry: BeatEntry = { sourceTimeUs: beat.sourceTimestamp, sourceSeconds: beat.sourceTimestamp / 1_000_000, beatInBar: beat.beat, isDownbeat: beat.beat === 1 };
      if (item !== undefined && window !== null) {
        if (beat.sourceTimestamp < window.startUs || beat.sourceTimestamp >= window.endUs) continue;
        const frame = timelineFrameAt(item, beat.sourceTimestamp, frameRate);
        if (frame < item.startFrame || frame >= item.startFrame + item.durationFrames) continue;
        entry.timelineFrame = frame;
        entry.timelineSeconds = frame / frameRate;
      }
      entries.push(entry);
    }
    const offset = args.offset ?? 0;
    const page = entries.slice(offset, offset + (args.limit ?? 250));
    const next = offset + page.length;
    const result: Record<string, unknown> = {
      assetId: target.assetId,
      ...(item !== undefined ? { itemId: item.id, timelineId: target.timelineId, frameRate } : {}),
      sourceBeatCount: beats.length,
      totalBeats: entries.length,
      downbeatsOnly: args.downbeatsOnly ?? false,
      offset,
      ...(next < entries.length ? { nextOffset: next } : {}),
      beats: page,
      ...(item !== undefined ? { cutFrames: [...new Set(page.map((entry) => entry.timelineFrame!).filter((frame) => frame > item.startFrame))] } : {}),
    };
    return toolResult(result);
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const detectBeatsTool = {
  name: 'detect_beats',
  group: 'inspection',
  description:
    'Find the musical beats of an audio or video source. With assetId: beats on the source clock (microseconds and seconds). With itemId: only the beats the item plays, each also as a timelineFrame, and cutFrames to cut on. Paged by offset and limit; downbeatsOnly keeps the first beat of each bar.',
  schema: detectBeatsArgumentsSchema,
  readOnly: true,
  run: runDetectBeatsTool,
} as const;
