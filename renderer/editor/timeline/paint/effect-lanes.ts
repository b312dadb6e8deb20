// The effect lanes an expanded track shows inside each clip that the effects pass does not: one
// strip per media processor the clip runs (with its generation progress and status), below the
// lanes of its pixel effects (painted as effect bodies by the effects pass) and above the media,
// and one per audio effect of the clip or its track under it, each registered as a region that opens it in the inspector.
import { BUILTIN_MEDIA_PROCESSORS } from '#drex/builtins/media-processors';
import type { TimelineItem } from '#drex/schemas/index';
import { CLIP_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { fitLabelText } from '#renderer/editor/timeline/paint/label-text';
import type { Rect, TimelineCanvasContext, TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { pixelLaneCount, rowRegions } from '#renderer/editor/timeline/track-rows';
import { packedClipEffectLanes, pictureProcessorTypes, processorTypes } from '#renderer/editor/timeline/effect-lanes/clip-lanes';
import { laneSlot } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import { audioLaneEffects } from '#renderer/editor/timeline/effect-lanes/audio-effect-lanes';
import { effectDisplayName } from '#drex/effect-label';

type G = CanvasRenderingContext2D;

/** The key of a clip's effect kind in the generation progress and processing status maps. */
export function laneProgressKey(itemId: string, processorType: string): string {
  return `${itemId}\u0000${processorType}`;
}

/** The slot of a pixel lane (the clip's packed effect lanes, then its processors) inside its effect area; null off a video row, out of range or under a pixel high. */
export function pixelEffectLaneSlot(ctx: TimelineCanvasContext, layout: TrackLayout, itemId: string, index: number): { y: number; height: number } | null {
  if (!layout.isVideo) return null;
  const area = rowRegions(ctx, layout, itemId).pixelEffects;
  const count = pixelLaneCount(ctx, itemId);
  if (!area || index < 0 || index >= count) return null;
  return laneSlot(area, count, index);
}

const PROCESSOR_NAMES: ReadonlyMap<string, string> = new Map(BUILTIN_MEDIA_PROCESSORS.map((definition) => [definition.id, definition.name]));

function paintLane(ctx: TimelineCanvasContext, g: G, strip: Rect, label: string, dimmed: boolean, status: string | null, progress: number | null): void {
  g.save();
  if (dimmed) g.globalAlpha = 0.5;
  g.fillStyle = ctx.theme.laneFill;
  g.fillRect(strip.x, strip.y, strip.width, strip.height);
  if (progress !== null) {
    g.fillStyle = ctx.theme.playhead;
    g.fillRect(strip.x, strip.y + strip.height - 2, strip.width * progress, 2);
  }
  g.font = TIMELINE_FONTS.lane;
  g.textBaseline = 'middle';
  g.fillStyle = ctx.theme.laneText;
  const text = fitLabelText(g, status ? `${label} · ${status}` : label, strip.width - 8, 'full', TIMELINE_FONTS.lane).text;
  if (text) g.fillText(text, strip.x + 4, strip.y + strip.height / 2);
  g.restore();
}

function stripOf(rect: Rect, y: number, height: number): Rect | null {
  if (rect.width <= CLIP_METRICS.clipGap) return null;
  return { x: rect.x + CLIP_METRICS.clipGap, y: y + CLIP_METRICS.clipGap, width: rect.width - 2 * CLIP_METRICS.clipGap, height: Math.max(0, height - CLIP_METRICS.clipGap) };
}

export function paintPixelEffectLanes(ctx: TimelineCanvasContext, g: G, layout: TrackLayout, item: TimelineItem, rect: Rect, { interactive }: { interactive: boolean }): void {
  if (!layout.isVideo || !ctx.renderState.expandedPixelEffectTrackIds.has(layout.track.id)) return;
  const effectLanes = packedClipEffectLanes(ctx.renderState.effects, item.id);
  pictureProcessorTypes(item).forEach((processorType, index) => {
    const slot = pixelEffectLaneSlot(ctx, layout, item.id, effectLanes + index);
    const strip = slot && stripOf(rect, slot.y, slot.height);
    if (!strip) return;
    const key = laneProgressKey(item.id, processorType);
    const generation = ctx.trackEffectGenerationProgress.get(key);
    const showProgress = generation && generation.phase !== 'awaiting-input' ? generation.progress : null;
    const status = generation?.phase ?? ctx.trackEffectProcessingStatuses.get(key) ?? null;
    paintLane(ctx, g, strip, PROCESSOR_NAMES.get(processorType) ?? processorType, layout.track.hidden, status, showProgress);
    if (interactive) ctx.laneRegions.set(`video:${key}`, { kind: 'inspect', itemId: item.id, trackId: layout.track.id, media: 'video', processorType, ...strip });
  });
}

export function paintAudioEffectLanes(ctx: TimelineCanvasContext, g: G, layout: TrackLayout, item: TimelineItem, rect: Rect, { interactive }: { interactive: boolean }): void {
  if (!ctx.renderState.expandedAudioEffectTrackIds.has(layout.track.id)) return;
  const area = rowRegions(ctx, layout, item.id).audioEffects;
  if (!area) return;
  const effects = audioLaneEffects(ctx.renderState.audioEffects, item);
  const height = area.height / Math.max(1, effects.length);
  effects.forEach((effect, index) => {
    const strip = stripOf(rect, area.y + index * height, height);
    if (!strip) return;
    paintLane(ctx, g, strip, effectDisplayName(ctx.renderState.assets, effect), layout.track.muted || effect.enabled === false, null, null);
    if (interactive) ctx.laneRegions.set(`audio:${effect.id}`, { kind: 'inspect', itemId: item.id, trackId: layout.track.id, media: 'audio', effectId: effect.id, ...strip });
  });
}

/** A 2 px bar along the clip's bottom while one of its effects is generating. */
export function paintGenerationProgressBar(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect): void {
  let progress: number | null = null;
  for (const kind of processorTypes(item)) {
    const generation = ctx.trackEffectGenerationProgress.get(laneProgressKey(item.id, kind));
    if (generation) progress = Math.max(progress ?? 0, generation.progress);
  }
  if (progress === null) return;
  const border = CLIP_METRICS.borderWidth;
  const width = rect.width - 2 * border;
  if (width <= 0) return;
  g.fillStyle = 'rgba(5, 8, 18, 0.46)';
  g.fillRect(rect.x + border, rect.y + rect.height - border - 2, width, 2);
  g.fillStyle = ctx.theme.playhead;
  g.fillRect(rect.x + border, rect.y + rect.height - border - 2, width * progress, 2);
}
