// What the effects pass draws, as plain records: the body of each effect in its lane, where
// its ease handles lie and answer the pointer, the processing ranges laid over it, its label
// and status texts, and the text truncation every timeline label uses. Painting reads these;
// the hit tests read the rectangles recorded on the gesture context.
import { springEaseFrames } from '#drex/timeline/effects/zoom-ease';
import type { PixelEffect } from '#drex/schemas/index';
import { convertSecondsToFrame } from '#drex/time';
import { effectLaneRect, previewPixelEffects, trackEffectLaneBox, trackEffectSegments } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import { GESTURE_METRICS, type DisplaySegment, type EaseEdge, type EffectBodyRect, type EffectHandleRect, type GestureContext, type GestureHitRecords } from '#renderer/editor/timeline/gestures/gesture-context';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { frameToScreenX, type Rect } from '#renderer/editor/timeline/timeline-context';

export const EFFECT_BODY_METRICS = Object.freeze({
  /** Hit area of an ease handle, centred on its x. */
  handleHitWidth: 10,
  handleHitHeight: 12,
  /** Ranges in compact form sit in a strip this high at the bottom of the body. */
  compactRangeStrip: 6,
  /** Reserved beside a status label, and the least room a name keeps. */
  labelGap: 8,
  minNameWidth: 24,
  minNameShare: 0.25,
  /** The shortest spring ease, in frames. */
  minEaseFrames: 1,
});

/** The rectangles the last effects pass recorded, read by the effect hit tests. */
export type EffectHitRecords = Pick<GestureHitRecords, 'effectRects' | 'effectHandleRects'>;

// ---- Text ----------------------------------------------------------------------------------

/** What truncation needs of a canvas 2D context. */
export interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

const truncations = new WeakMap<TextMeasurer, Map<string, string>>();

/**
 * The text cut to fit the width with the ellipsis after it, or whole when it fits; empty when
 * not even one character and the ellipsis fit (never the ellipsis alone). Results are cached
 * per context by font, ellipsis, whole pixels of room and text.
 */
export function truncateText(measurer: TextMeasurer, text: string, width: number, ellipsis = '...', font?: string): string {
  if (font !== undefined) measurer.font = font;
  const fits = (candidate: string): boolean => measurer.measureText(candidate).width <= width;
  if (width <= 0 || text === '') return fits(text) ? text : '';
  let cache = truncations.get(measurer);
  if (!cache) truncations.set(measurer, (cache = new Map()));
  const key = [measurer.font, ellipsis, Math.floor(width), text].join('\u0000');
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  let result = '';
  if (fits(text)) result = text;
  else if (fits(ellipsis)) {
    let low = 1;
    let high = text.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      if (fits(text.slice(0, middle) + ellipsis)) {
        result = text.slice(0, middle) + ellipsis;
        low = middle + 1;
      } else high = middle - 1;
    }
  }
  cache.set(key, result);
  return result;
}

export interface PlacedText {
  text: string;
  x: number;
  align: 'left' | 'right';
}

/**
 * A name and a status in one band: the name keeps min(its width, max(24, a quarter of the
 * room)), the status gets what remains less the gap, and the name then takes what the status
 * leaves.
 */
export function labelWithStatusLayout(
  measurer: TextMeasurer,
  { label, statusLabel, leftX, rightX, font }: { label: string; statusLabel: string | null; leftX: number; rightX: number; font: string },
): { name: PlacedText; status: PlacedText | null } | null {
  measurer.font = font;
  const room = rightX - leftX;
  if (room <= 0) return null;
  const { labelGap, minNameWidth, minNameShare } = EFFECT_BODY_METRICS;
  let nameRoom = room;
  let status: PlacedText | null = null;
  if (statusLabel) {
    const reserved = Math.min(measurer.measureText(label).width, Math.max(minNameWidth, room * minNameShare));
    const text = truncateText(measurer, statusLabel, room - reserved - labelGap);
    if (text !== '') {
      status = { text, x: rightX, align: 'right' };
      nameRoom = room - measurer.measureText(text).width - labelGap;
    }
  }
  return { name: { text: truncateText(measurer, label, nameRoom), x: leftX, align: 'left' }, status };
}

// ---- Eases ---------------------------------------------------------------------------------

export interface EaseHandlePositions {
  easeInHandleX: number;
  easeInX: number;
  easeOutHandleX: number;
  easeOutX: number;
}

/** Where the ease handles and the ends of the visible ease stretches of one segment lie; each is absent when it falls outside the segment. */
export function easeHandlePositions({
  durationFrames,
  easeInFrames,
  easeOutFrames,
  rect,
  segmentDurationFrames,
  segmentStartFrame,
}: {
  durationFrames: number;
  easeInFrames: number;
  easeOutFrames: number;
  rect: Pick<Rect, 'x' | 'width'>;
  segmentDurationFrames: number;
  segmentStartFrame: number;
}): Partial<EaseHandlePositions> {
  const s = segmentStartFrame;
  const d = segmentDurationFrames;
  if (!(d > 0)) return {};
  const xOf = (offset: number): number => rect.x + Math.min(rect.width, (offset / d) * rect.width);
  const positions: Partial<EaseHandlePositions> = {};
  const easeInEnd = Math.max(0, Math.min(easeInFrames, durationFrames));
  const visibleIn = easeInFrames > s ? Math.min(easeInFrames - s, d) : 0;
  if (easeInEnd >= s && easeInEnd <= s + d) positions.easeInHandleX = xOf(easeInEnd - s);
  if (visibleIn > 0) positions.easeInX = xOf(visibleIn);
  const easeOutStart = Math.max(0, durationFrames - easeOutFrames);
  const outOffset = Math.max(0, easeOutStart - s);
  const visibleOut = easeOutFrames > 0 && s + d > easeOutStart ? d - outOffset : 0;
  if (easeOutStart >= s && easeOutStart <= s + d) positions.easeOutHandleX = xOf(easeOutStart - s);
  if (visibleOut > 0) positions.easeOutX = xOf(outOffset);
  return positions;
}

/**
 * The hit areas of an effect's ease handles, each `handleHitWidth` wide around its x. Handles
 * closer than half that width overlap: the ease-in takes the upper half of the body and the
 * ease-out the lower half; otherwise both hang from the top.
 */
export function easeHandleHitRects(effectId: string, rect: EffectBodyRect): EffectHandleRect[] {
  const { handleHitWidth, handleHitHeight } = EFFECT_BODY_METRICS;
  const handles: [EaseEdge, number | undefined][] = [
    ['ease-in', rect.easeInHandleX],
    ['ease-out', rect.easeOutHandleX],
  ];
  const present = handles.filter((handle): handle is [EaseEdge, number] => handle[1] !== undefined);
  const overlap = present.length === 2 && Math.abs(present[0]![1] - present[1]![1]) < handleHitWidth / 2;
  return present.map(([edge, x]) => {
    const half = rect.height / 2;
    const y = overlap && edge === 'ease-out' ? rect.y + half : rect.y;
    const height = overlap ? half : Math.min(handleHitHeight, rect.height);
    return { edge, effectId, x: x - handleHitWidth / 2, y, width: handleHitWidth, height };
  });
}

export interface EaseTiming {
  fps: number;
  durationFrames: number;
  direction: 'in' | 'out' | 'in-out';
  naturalFrames: number;
  easeInFrames: number;
  easeOutFrames: number;
  exitFrame: number;
}

/** The ease timing of a spring-shaped ease. */
export function springEaseTiming({
  shape,
  direction,
  durationFrames,
  easeInFrames,
  easeOutFrames,
  fps,
}: {
  shape: string;
  direction?: 'in' | 'out' | 'in-out';
  durationFrames: number;
  easeInFrames?: number;
  easeOutFrames?: number;
  fps?: number;
}): EaseTiming {
  const rate = fps !== undefined && Number.isFinite(fps) && fps > 0 ? fps : 30;
  const duration = Math.max(EFFECT_BODY_METRICS.minEaseFrames, durationFrames);
  const way = shape === 'slow-pull' ? 'out' : (direction ?? (shape === 'spring-slow' ? 'in' : 'in-out'));
  const finite = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);
  const eases = springEaseFrames({
    shape,
    direction: way,
    durationFrames: duration,
    ...(finite(easeInFrames) ? { easeInFrames } : {}),
    ...(finite(easeOutFrames) ? { easeOutFrames } : {}),
    frameRate: rate,
  });
  return {
    fps: rate,
    durationFrames: duration,
    direction: way,
    naturalFrames: convertSecondsToFrame(shape === 'spring-focused' ? 1.1 : 1.8, rate),
    ...eases,
    exitFrame: duration - eases.easeOutFrames,
  };
}

// ---- Processing and progress ---------------------------------------------------------------

export interface ProgressRange {
  startFrame: number;
  durationFrames: number;
  state: string;
}

export type RangeLook = 'failed' | 'processing' | 'pending';

/** The strips of processing ranges over an effect body: failed work tinted red, processing work darkened and striped, any other state only darkened. */
export function processingRangeStrips(rect: Rect, segmentDurationFrames: number, ranges: readonly ProgressRange[], compact: boolean): (Rect & { look: RangeLook })[] {
  if (ranges.length === 0 || !(segmentDurationFrames > 0)) return [];
  const height = compact ? Math.min(EFFECT_BODY_METRICS.compactRangeStrip, rect.height) : rect.height;
  const y = rect.y + rect.height - height;
  return ranges.flatMap((range) => {
    const start = Math.max(0, range.startFrame);
    const end = Math.min(segmentDurationFrames, range.startFrame + range.durationFrames);
    if (end <= start) return [];
    const x = rect.x + (start / segmentDurationFrames) * rect.width;
    const look: RangeLook = range.state === 'failed' ? 'failed' : range.state === 'processing' ? 'processing' : 'pending';
    return [{ x, y, width: ((end - start) / segmentDurationFrames) * rect.width, height, look }];
  });
}

/** The body gradient of an effect, top to bottom: teal for colour looks, blue for the rest. */
export function effectBodyGradient(kind: 'lut' | 'effect'): readonly [string, string] {
  return kind === 'lut' ? ['rgba(42, 169, 186, 0.96)', 'rgba(22, 133, 150, 0.96)'] : ['rgba(92, 124, 207, 0.96)', 'rgba(72, 102, 177, 0.96)'];
}

/** A disabled effect shows no status; otherwise generation progress wins over a processing status. */
export function effectStatusLabel(disabled: boolean, generationLabel: string | null, processingLabel: string | null): string | null {
  if (disabled) return null;
  return generationLabel ?? processingLabel;
}

/** The 2-pixel generation progress bar along a clip's bottom, inset past its border and keyline; nothing for a clip too small. */
export function generationProgressBar(clip: Rect, progress: number): { track: Rect; fill: Rect } | null {
  const inset = Math.max(CLIP_METRICS.borderWidth, CLIP_METRICS.borderWidthSelected + 2 * CLIP_METRICS.clipGap);
  if (clip.width <= inset * 2 || clip.height < inset * 2 + 2) return null;
  const track = { x: clip.x + inset, y: clip.y + clip.height - inset - 2, width: clip.width - inset * 2, height: 2 };
  return { track, fill: { ...track, width: track.width * Math.min(1, Math.max(0, progress)) } };
}

// ---- The pass ------------------------------------------------------------------------------

/** The ease lengths an effect shows handles for, or none. */
export type EaseLengths = (effect: PixelEffect) => { easeInFrames: number; easeOutFrames: number } | null;

/** An effect's rectangle for one segment: in its own lane on its track's row, or in compact form in its row's effect lanes. */
export function trackEffectRect(ctx: GestureContext, effect: PixelEffect, segment: DisplaySegment, ownLane: boolean): Rect | null {
  const { pixelsPerFrame } = ctx.canvas;
  const width = segment.durationFrames * pixelsPerFrame;
  if (!(width > 0)) return null;
  const x = frameToScreenX(ctx.canvas, segment.startFrame);
  const layout = ctx.canvas.trackLayouts.find((candidate) => candidate.track.id === segment.trackId);
  if (!layout) return null;
  if (ownLane) {
    const lane = trackEffectLaneBox(ctx, layout);
    return lane ? { x, y: lane.y, width, height: lane.height } : null;
  }
  const lane = effectLaneRect(ctx, layout, effect.id, segment.clipItemId || undefined);
  return lane ? { x, y: lane.y, width, height: lane.height } : null;
}

/**
 * Lays out the effects pass: every effect of the preview list, segment by segment, recorded
 * with its ease handles when it has eases. Effects outside the content area are skipped.
 */
export function layoutEffectBodies(ctx: GestureContext, easeLengths: EaseLengths = () => null): EffectHitRecords {
  const records: EffectHitRecords = { effectRects: new Map(), effectHandleRects: new Map() };
  const { config, containerWidth, containerHeight } = ctx.canvas;
  for (const effect of previewPixelEffects(ctx)) {
    const drag = ctx.effectDrag?.effectId === effect.id ? ctx.effectDrag : null;
    const ownLane = drag ? drag.currentTargetKind === 'track' : effect.target.kind === 'track';
    const segments = trackEffectSegments(ctx, effect);
    const eases = easeLengths(effect);
    segments.forEach((segment, index) => {
      const rect = trackEffectRect(ctx, effect, segment, ownLane);
      if (!rect || rect.x > containerWidth || rect.x + rect.width < config.sidePanelWidth || rect.y > containerHeight || rect.y + rect.height < config.rulerHeight) return;
      const body: EffectBodyRect = { ...rect, effectId: effect.id, clipItemId: segment.clipItemId, trackId: segment.trackId, startFrame: segment.startFrame, durationFrames: segment.durationFrames };
      if (eases) {
        const offset = segment.startFrame - (segments[0]?.startFrame ?? segment.startFrame);
        Object.assign(body, easeHandlePositions({ durationFrames: effect.durationFrames, ...eases, rect, segmentDurationFrames: segment.durationFrames, segmentStartFrame: offset }));
        body.rampHandleY = rect.y + rect.height / 2;
      }
      records.effectRects.set(segments.length === 1 ? effect.id : `${effect.id}:${segment.clipItemId}:${index}`, body);
      for (const handle of easeHandleHitRects(effect.id, body)) records.effectHandleRects.set(`${effect.id}:${handle.edge}`, handle);
    });
  }
  return records;
}

/** The edge zone of an effect rectangle at x: its outer strips resize it, when the body is wide enough to keep a middle. */
export function effectEdgeZone(rect: Rect, x: number): 'left' | 'right' | null {
  const zone = Math.min(GESTURE_METRICS.effectEdgeWidth, rect.width / 3);
  if (x < rect.x || x > rect.x + rect.width) return null;
  if (x <= rect.x + zone) return 'left';
  if (x >= rect.x + rect.width - zone) return 'right';
  return null;
}
