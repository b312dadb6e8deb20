import { z } from 'zod';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { DetectedCut, MediaAnalysisHost, SceneDetectionAnswer } from '#common/inspection/media-analysis/analysis-host';
import { activeTimeline, assetOf, contentHashOf, hasValidFrameTiming, playbackRate, playedSourceWindow, resolveTimelineItem, sourceTimeAtFrame } from '#common/inspection/media-analysis/analysis-targets';
import { resolveAssetReference } from '#common/inspection/tool-references';

// detect_scene_cuts: the shot changes of a video item of the active timeline (timeline frames,
// the shots between them and ready arguments to split the item there) or of a whole video
// asset (seconds). Cut times are worked out in exact whole numbers from the frames' timestamps.

export const DEFAULT_SCENE_THRESHOLD = 0.3;
/** Shots shorter than this (frames) are not cut off when the agent names no minimum. */
export const DEFAULT_MIN_SCENE_FRAMES = 8;

export const detectSceneCutsArgumentsSchema = z.strictObject({
  assetId: z.string().optional().describe('A video asset id or unique prefix: cuts of the whole source in seconds.'),
  itemId: z.string().optional().describe('A video item id or unique prefix on the active timeline: cuts as timeline frames, the shots between them and split_item arguments.'),
  threshold: z.number().min(0).max(1).optional().describe('Scene change score (0 to 1) a frame must exceed to count as a cut (default 0.3).'),
  minSceneFrames: z.number().int().min(1).optional().describe(`Shortest shot kept, in frames, for items (default ${DEFAULT_MIN_SCENE_FRAMES}).`),
});
export type DetectSceneCutsArguments = z.infer<typeof detectSceneCutsArgumentsSchema>;

export interface DetectSceneCutsContext {
  readProject(): MemoryProject | null;
  mediaAnalysis: MediaAnalysisHost;
  signal: AbortSignal;
}

export type SceneCutItemTarget = { projectId: string; timelineId: string; assetId: string; item: TimelineItem; frameRate: number; sourcePath: string; sourceStartUs: number; sourceEndUs: number; key: string };
export type SceneCutAssetTarget = { projectId: string; assetId: string; sourcePath: string; durationUs: number };

export function resolveSceneCutItemTarget(project: MemoryProject, reference: string): SceneCutItemTarget {
  const timeline = activeTimeline(project);
  const item = resolveTimelineItem(timeline, reference, 'video item');
  if (item.type !== 'video') throw new Error('Scene cut detection requires a video item.');
  const asset = assetOf(project, item);
  if (asset === undefined || asset.type !== 'video' || typeof asset.path !== 'string' || asset.path === '') throw new Error('The source video is not available locally. Relink or finish downloading it first.');
  if (!(playbackRate(item) > 0)) throw new Error('Scene cut detection requires forward-playing video.');
  const frameRate = project.frameRate;
  if (!hasValidFrameTiming(item, frameRate)) throw new Error('Scene cut detection requires valid timeline frame timing.');
  const window = playedSourceWindow(item, frameRate);
  const sourceIn = (item as { sourceIn?: number }).sourceIn ?? 0;
  return {
    projectId: project.projectId,
    timelineId: timeline.id,
    assetId: asset.id,
    item,
    frameRate,
    sourcePath: asset.path,
    sourceStartUs: Math.round(window.startUs),
    sourceEndUs: Math.round(window.endUs),
    key: JSON.stringify([project.projectId, timeline.id, frameRate, item.id, asset.id, item.startFrame, item.durationFrames, sourceIn, playbackRate(item), asset.path, contentHashOf(asset)]),
  };
}

export function resolveSceneCutAssetTarget(project: MemoryProject, reference: string): SceneCutAssetTarget {
  const asset = resolveAssetReference(project, reference, () => true, 'video asset');
  if (asset.type !== 'video') throw new Error('Scene cut detection requires a video asset.');
  if (typeof asset.path !== 'string' || asset.path === '') throw new Error('The source video is not available locally. Relink or finish downloading it first.');
  const duration = (asset as { duration?: unknown }).duration;
  if (typeof duration !== 'number' || !(duration > 0)) throw new Error('The source video has no duration yet. Wait for it to finish processing.');
  return { projectId: project.projectId, assetId: asset.id, sourcePath: asset.path, durationUs: duration };
}

/** A cut's source time in whole microseconds, from its timestamp when it has one (rounded up). */
export function cutTimeUs(cut: DetectedCut): number {
  if (cut.sourceTimestamp === undefined) return cut.sourceTimeUs;
  const [numerator, denominator] = cut.sourceTimestamp.timeBase.split('/').map((part) => BigInt(part)) as [bigint, bigint];
  const scaled = BigInt(cut.sourceTimestamp.pts) * numerator * 1_000_000n - BigInt(cut.sourceTimestamp.originUs ?? 0) * denominator;
  const quotient = scaled / denominator;
  return Number(scaled > 0n && scaled % denominator !== 0n ? quotient + 1n : quotient);
}

/** The target key of an item as scene detection would see it now; empty for an item it would refuse. */
export function sceneCutTargetKey(project: MemoryProject, itemId: string): string {
  try {
    return resolveSceneCutItemTarget(project, itemId).key;
  } catch {
    return '';
  }
}

/** The first timeline frame of the item whose source time reaches the cut's. */
export function cutTimelineFrame(target: Pick<SceneCutItemTarget, 'item' | 'frameRate'>, cut: DetectedCut): number {
  const { item, frameRate } = target;
  const wanted = Math.round(cutTimeUs(cut));
  let low = 0;
  let high = item.durationFrames + 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (Math.round(sourceTimeAtFrame(item, item.startFrame + middle, frameRate)) + 1 >= wanted) high = middle;
    else low = middle + 1;
  }
  return item.startFrame + Math.min(low, item.durationFrames);
}

type PlacedCut = DetectedCut & { timelineFrame: number };

/** The cuts kept for an item: inside it, the best per frame, no shot shorter than the minimum. */
export function selectSceneCutsForItem(target: Pick<SceneCutItemTarget, 'item' | 'frameRate'>, cuts: readonly DetectedCut[], minSceneFrames: number): PlacedCut[] {
  if (!Number.isSafeInteger(minSceneFrames) || minSceneFrames < 1) throw new Error('Minimum scene length must be a positive integer number of frames.');
  const { item } = target;
  const end = item.startFrame + item.durationFrames;
  const best = new Map<number, PlacedCut>();
  for (const cut of cuts) {
    const timelineFrame = cutTimelineFrame(target, cut);
    if (timelineFrame <= item.startFrame || timelineFrame >= end) continue;
    const held = best.get(timelineFrame);
    if (held === undefined || cut.score > held.score) best.set(timelineFrame, { ...cut, timelineFrame });
  }
  const kept: PlacedCut[] = [];
  let last = item.startFrame;
  for (const cut of [...best.values()].sort((a, b) => a.timelineFrame - b.timelineFrame)) {
    if (cut.timelineFrame - last < minSceneFrames || end - cut.timelineFrame < minSceneFrames) continue;
    kept.push(cut);
    last = cut.timelineFrame;
  }
  return kept;
}

function inspectArguments(assetId: string, cut: DetectedCut) {
  const times = [cut.previousSourceTimeUs, cutTimeUs(cut)].filter((time): time is number => time !== undefined && time >= 0);
  return { assetId, sourceTimes: [...new Set(times)] };
}

export function formatItemSceneCutResult(target: SceneCutItemTarget, detection: SceneDetectionAnswer, minSceneFrames: number): ToolResult {
  const { item, frameRate } = target;
  const chosen = selectSceneCutsForItem(target, detection.cuts, minSceneFrames);
  const cutFrames = chosen.map((cut) => cut.timelineFrame);
  const bounds = [item.startFrame, ...cutFrames, item.startFrame + item.durationFrames];
  return toolResult({
    itemId: item.id,
    assetId: target.assetId,
    sourcePath: target.sourcePath,
    sourceStartUs: target.sourceStartUs,
    sourceEndUs: target.sourceEndUs,
    timelineStartFrame: item.startFrame,
    timelineEndFrameExclusive: item.startFrame + item.durationFrames,
    timelineFrameRate: frameRate,
    timelineId: target.timelineId,
    threshold: detection.threshold,
    minSceneFrames,
    analyzedFrames: detection.analyzedFrames,
    cutFrames,
    cuts: chosen.map((cut) => ({ ...cut, sourceOffsetUs: Math.round(sourceTimeAtFrame(item, cut.timelineFrame, frameRate) - cut.sourceTimeUs), inspectAssetArguments: inspectArguments(target.assetId, cut) })),
    shots: bounds.slice(1).map((to, index) => ({ fromFrame: bounds[index]!, toFrameExclusive: to, durationFrames: to - bounds[index]! })),
    ...(cutFrames.length > 0
      ? { splitItemArguments: { json: JSON.stringify({ splits: [{ id: item.id, atFrames: cutFrames, expectedSceneCutTargetKey: target.key }] }), timelineId: target.timelineId } }
      : {}),
  });
}

const seconds = (us: number) => Math.round(us / 1000) / 1000;

export function formatAssetSceneCutResult(target: SceneCutAssetTarget, detection: SceneDetectionAnswer): ToolResult {
  const cuts = detection.cuts
    .map((cut) => ({ cut, time: cutTimeUs(cut) }))
    .filter(({ time }) => time > 0 && time < target.durationUs)
    .sort((a, b) => a.time - b.time);
  const bounds = [0, ...cuts.map(({ time }) => time), target.durationUs];
  return toolResult({
    assetId: target.assetId,
    durationSeconds: seconds(target.durationUs),
    threshold: detection.threshold,
    analyzedFrames: detection.analyzedFrames,
    cutSeconds: cuts.map(({ time }) => seconds(time)),
    cuts: cuts.map(({ cut, time }) => ({ seconds: seconds(time), sourceFrame: cut.sourceFrame, score: cut.score, inspectAssetArguments: inspectArguments(target.assetId, cut) })),
    shots: bounds.slice(1).map((end, index) => ({ start: seconds(bounds[index]!), end: seconds(end) })),
  });
}

export async function runDetectSceneCutsTool(args: DetectSceneCutsArguments, context: DetectSceneCutsContext): Promise<ToolResult> {
  try {
    if ((args.assetId === undefined) === (args.itemId === undefined)) throw new Error('Pass exactly one of assetId or itemId.');
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    const threshold = args.threshold ?? DEFAULT_SCENE_THRESHOLD;
    if (args.itemId !== undefined) {
      const target = resolveSceneCutItemTarget(project, args.itemId);
      const minimum = args.minSceneFrames ?? DEFAULT_MIN_SCENE_FRAMES;
      const detection = await context.mediaAnalysis.sceneCuts({ projectId: target.projectId, assetId: target.assetId, sourceStartUs: target.sourceStartUs, sourceEndUs: target.sourceEndUs, threshold }, context.signal);
      return formatItemSceneCutResult(target, detection, minimum);
    }
    const target = resolveSceneCutAssetTarget(project, args.assetId!);
    const detection = await context.mediaAnalysis.sceneCuts({ projectId: target.projectId, assetId: target.assetId, threshold }, context.signal);
    return formatAssetSceneCutResult(target, detection);
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const detectSceneCutsTool = {
  name: 'detect_scene_cuts',
  group: 'inspection',
  description:
    'Find the shot changes (hard cuts) in a video. With itemId: cut positions as timeline frames inside the item (cutFrames), the shots between them, and splitItemArguments ready for split_item (refused there if the item or its video changed since). With assetId: cut times of the whole source in seconds. Each cut names inspectAssetArguments to look at the frames around it.',
  schema: detectSceneCutsArgumentsSchema,
  readOnly: true,
  run: runDetectSceneCutsTool,
} as const;
