// What the export dialog works out from the open project and its settings, pure: the ranges it
// offers (the whole timeline, the in/out range, the selected clips), the output's picture size,
// rate, bitrate and estimated size, and the warnings it shows before an export starts.
import { timelineEnd } from '#drex/export/timeline-end';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { chooseExportAudioChannels } from '#drex/export/export-audio-channels';
import { exportFrameRateValue, fittingResolution, isAudioExportCodec, outputSize, type ExportCodec } from '#drex/export/export-options';
import { videoBitrate } from '#drex/export/video-rate';
import { itemOf, itemsOf } from '#drex/item-map';
import { playsSound } from '#drex/render-sound';
import type { Asset, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ExportSettings } from '#common/engine/export-settings';
import { estimateExportBytes } from '#common/engine/export-size-estimate';

export type ExportRangeKind = 'full' | 'zone' | 'selection';
/** Frames of the timeline, the end exclusive. */
export type FrameSpan = { startFrame: number; endFrame: number };

/** The ranges a timeline offers: the whole of it, its in/out range and the span of the selected clips, when they hold frames. */
export function exportRanges(project: MemoryProject, timeline: MemoryTimeline, selectedItems: ReadonlySet<string>): Record<ExportRangeKind, FrameSpan | null> {
  const end = timelineEnd(timeline);
  const zone = project.state.zone;
  const selected = [...selectedItems].map((id) => itemOf(timeline.items, id)).filter((item) => item !== undefined);
  const clip = (span: FrameSpan): FrameSpan | null => {
    const startFrame = Math.max(0, Math.min(span.startFrame, end));
    const endFrame = Math.max(startFrame, Math.min(span.endFrame, end));
    return endFrame > startFrame ? { startFrame, endFrame } : null;
  };
  return {
    full: end > 0 ? { startFrame: 0, endFrame: end } : null,
    zone: zone == null ? null : clip({ startFrame: zone.startFrame, endFrame: zone.endFrame }),
    selection: selected.length === 0 ? null : clip({ startFrame: Math.min(...selected.map((item) => item.startFrame)), endFrame: Math.max(...selected.map((item) => item.startFrame + item.durationFrames)) }),
  };
}

export interface ExportPlan {
  codec: ExportCodec;
  audioOnly: boolean;
  width: number;
  height: number;
  fps: number;
  durationSeconds: number;
  /** The bitrate the mode gives, in bits per second; null when the codec has none (ProRes, sound, a constant quality). */
  bitrate: number | null;
  /** The recommended bitrate for this picture and rate. */
  recommendedBitrate: number;
  /** Null when the size depends on the picture (a constant quality). */
  estimatedBytes: number | null;
  /** The channels the file's sound is written with: the chosen count, else what automatic gives for the range. */
  audioChannels: number;
}

/** The channels automatic gives the span: mono only when everything heard in it is mono, as the export decides. */
export function automaticChannels(project: MemoryProject, timelineId: string, span: FrameSpan | null): number {
  if (span === null) return 2;
  const converted = new MemoryToRenderConverter().convert({ ...project, state: { ...project.state, timelineId } });
  if (!converted.ok) return 2;
  return chooseExportAudioChannels({ model: converted.model, frameRate: project.frameRate, startFrame: span.startFrame, endFrameExclusive: span.endFrame });
}

export function exportPlan(options: { settings: ExportSettings; timeline: MemoryTimeline; timelineFrameRate: number; range: FrameSpan | null; platform: string; automaticChannels: number }): ExportPlan {
  const { settings, timeline } = options;
  const codec: ExportCodec = settings.kind === 'audio' ? settings.audioFormat : settings.videoCodec;
  const audioOnly = isAudioExportCodec(codec);
  const resolution = fittingResolution(settings.resolution, timeline.compositionWidth, timeline.compositionHeight);
  const { width, height } = outputSize(resolution, timeline.compositionWidth, timeline.compositionHeight);
  const fps = exportFrameRateValue(settings.renderFps, options.timelineFrameRate);
  const frames = options.range === null ? 0 : options.range.endFrame - options.range.startFrame;
  const durationSeconds = frames / options.timelineFrameRate;
  const recommendedBitrate = videoBitrate({ width, height, frameRate: fps, mode: 'recommended' });
  const byBitrate = (codec === 'h264' || codec === 'hevc') && settings.videoRateControl === 'bitrate';
  const bitrate = byBitrate ? videoBitrate({ width, height, frameRate: fps, mode: settings.videoBitrateMode, custom: settings.videoBitrate }) : null;
  const constantQuality = (codec === 'h264' || codec === 'hevc') && settings.videoRateControl === 'quality';
  const audioChannels = settings.audioChannels === 'auto' ? options.automaticChannels : settings.audioChannels;
  const estimatedBytes = constantQuality
    ? null
    : estimateExportBytes({
        codec,
        durationSeconds,
        fps,
        width,
        height,
        audioChannels,
        bitrateMode: settings.videoBitrateMode,
        customBitrate: settings.videoBitrate,
        platform: options.platform,
      });
  return { codec, audioOnly, width, height, fps, durationSeconds, bitrate, recommendedBitrate, estimatedBytes, audioChannels };
}

export type PreflightActionId = 'use-recommended-bitrate' | 'use-timeline-frame-rate' | 'use-whole-timeline';
export interface PreflightWarning {
  kind: 'empty-range' | 'no-sound' | 'low-bitrate' | 'frame-rate' | 'missing-media';
  message: string;
  action?: { label: string; id: PreflightActionId };
  /** The export cannot start while this warning stands. */
  blocking?: boolean;
}

/** Whether anything in the span makes a sound: a clip with sound on a track that is heard. */
export function spanHasSound(project: MemoryProject, timeline: MemoryTimeline, span: FrameSpan): boolean {
  const assets = project.assets as Record<string, Asset>;
  return [...timeline.videoTracks, ...timeline.audioTracks]
    .filter((track) => track.muted !== true && track.hidden !== true)
    .some((track) =>
      track.items.some((id) => {
        const item = itemOf(timeline.items, id) as ({ type: string; assetId?: string; audioStreamId?: string; enabled?: boolean; startFrame: number; durationFrames: number } | undefined);
        if (item === undefined || item.enabled === false || item.startFrame >= span.endFrame || item.startFrame + item.durationFrames <= span.startFrame) return false;
        return playsSound(item, item.assetId === undefined ? undefined : assets[item.assetId]);
      }),
    );
}

/** The clips in the span whose media has no file to read. */
function clipsWithoutMedia(project: MemoryProject, timeline: MemoryTimeline, span: FrameSpan): number {
  const assets = project.assets as Record<string, Asset>;
  return itemsOf(timeline.items).filter((item) => {
    const assetId = (item as { assetId?: string }).assetId;
    if ((item.type !== 'video' && item.type !== 'audio' && item.type !== 'image') || assetId === undefined) return false;
    if (item.startFrame >= span.endFrame || item.startFrame + item.durationFrames <= span.startFrame) return false;
    const asset = assets[assetId];
    return asset === undefined || typeof asset.path !== 'string' || asset.path === '';
  }).length;
}

export interface PreflightTexts {
  emptyRange: string;
  noSound: string;
  lowBitrate: (recommended: string) => string;
  frameRate: (from: string, to: string) => string;
  missingMedia: (count: number) => string;
  useRecommended: string;
  useTimelineRate: string;
  useWholeTimeline: string;
}

/** The warnings of an export, at most one of each kind, in the order they matter. */
export function preflightWarnings(options: { project: MemoryProject; timeline: MemoryTimeline; settings: ExportSettings; plan: ExportPlan; range: FrameSpan | null; rangeKind: ExportRangeKind; texts: PreflightTexts; formatRate: (fps: number) => string; formatBitrate: (bps: number) => string }): PreflightWarning[] {
  const { project, timeline, settings, plan, range, texts } = options;
  const warnings: PreflightWarning[] = [];
  if (range === null) {
    warnings.push({ kind: 'empty-range', message: texts.emptyRange, blocking: true, ...(options.rangeKind === 'full' ? {} : { action: { label: texts.useWholeTimeline, id: 'use-whole-timeline' as const } }) });
    return warnings;
  }
  const missing = clipsWithoutMedia(project, timeline, range);
  if (missing > 0) warnings.push({ kind: 'missing-media', message: texts.missingMedia(missing) });
  if (!spanHasSound(project, timeline, range) && plan.audioOnly) warnings.push({ kind: 'no-sound', message: texts.noSound });
  if (!plan.audioOnly && plan.bitrate !== null && settings.videoBitrateMode === 'custom' && plan.bitrate < videoBitrate({ width: plan.width, height: plan.height, frameRate: plan.fps, mode: 'lower' })) {
    warnings.push({ kind: 'low-bitrate', message: texts.lowBitrate(options.formatBitrate(plan.recommendedBitrate)), action: { label: texts.useRecommended, id: 'use-recommended-bitrate' } });
  }
  if (!plan.audioOnly && Math.abs(plan.fps - project.frameRate) > 1e-6) {
    warnings.push({ kind: 'frame-rate', message: texts.frameRate(options.formatRate(project.frameRate), options.formatRate(plan.fps)), action: { label: texts.useTimelineRate, id: 'use-timeline-frame-rate' } });
  }
  return warnings;
}
