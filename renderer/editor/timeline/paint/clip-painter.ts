// One clip, painted in a fixed order of layers: the body (by item type, with the pictures of a
// picture clip or the overlay of a missing file), the shading (fades),
// the label, the overlays (effect lanes, keyframe rails, through-edit marks, selection outline
// and bevel, hidden-track shade, hovered edge) and last the trim handles.
import { drawBeatMarks } from '#renderer/editor/timeline/paint/beat-marks';
import type { TimelineItem } from '#drex/schemas/index';
import { formatColor, parseColor } from '#drex/color';
import { itemMediaRegions, picturesArea, type ItemMediaRegions } from '#renderer/editor/timeline/clip-areas';
import { collectItemKeyframeFrames } from '#renderer/editor/timeline/keyframe-lanes';
import { CLIP_METRICS, RAIL_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { paintClipLabel } from '#renderer/editor/timeline/paint/clip-labels';
import type { ClipBadges } from '#renderer/editor/timeline/paint/clip-badges';
import { clipFileMissing, drawFilmstrip, drawMissingFileOverlay, filmstripPictures, prepareStillFilmstrip, prepareTitleFilmstrip, prepareVideoFilmstrip, type PreparedFilmstrip } from '#renderer/editor/timeline/paint/clip-filmstrips';
import type { AudioPeaks } from '#renderer/media/audio-peaks';
import { drawClipFace, faceSignature } from '#renderer/editor/timeline/paint/clip-faces';
import { backingScale } from '#renderer/editor/timeline/paint/timeline-frame';
import { paintAudioEffectLanes, paintGenerationProgressBar, paintPixelEffectLanes } from '#renderer/editor/timeline/paint/effect-lanes';
import { paintRailBackground, paintRailCurvesButton, paintRailTicks, paintRailToggle } from '#renderer/editor/timeline/paint/keyframe-rails';
import { drawWaveform, fadeHandlesOf, paintFadeHandles, waveformPeaksOf } from '#renderer/editor/timeline/paint/sound-content';
import { duckedWindows, duckGainAt } from '#drex/render-view/audio-ducking';
import type { ItemRenderFacts } from '#renderer/editor/timeline/render-facts';
import { volumeLevelOf, volumeLineSpans, volumeToPosition } from '#renderer/editor/timeline/volume-line';
import type { Rect, TimelineCanvasContext, TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { isTransparentColor, markerColor, type TimelineTheme } from '#renderer/editor/timeline/timeline-theme';
import { rowRegions } from '#renderer/editor/timeline/track-rows';

type G = CanvasRenderingContext2D;

export interface ClipPaintOptions {
  hoveredEdge: 'left' | 'right' | null;
  isSelected: boolean;
  isTrackHidden: boolean;
  isTrackMuted: boolean;
  /** The clip's edge under a trim or roll handle, with whether that trim is blocked. */
  handles: readonly { side: 'left' | 'right'; blocked: boolean }[];
  linked: boolean;
  throughEditEdges: readonly ('left' | 'right')[];
}

/** The layers of a clip, in the order they are painted. */
export const CLIP_LAYERS = ['base', 'shading', 'label', 'overlays', 'handles'] as const;

const HANDLE_WIDTH = 4;
const FILE_MISSING = 'File missing';
const MUTED_ALPHA = 0.45;
const DISABLED_RAIL_ALPHA = 0.3;

/** A solid clip in its own colour, opaque (a picture draws black where the clip has none); the theme's colour for a text that is no colour. */
function solidBodyColor(theme: TimelineTheme, color: string | undefined): string {
  const parsed = parseColor(color ?? '#000000');
  return parsed === null ? theme.itemSolid : formatColor([parsed[0], parsed[1], parsed[2], 1]);
}

export function bodyColor(theme: TimelineTheme, item: TimelineItem): string {
  switch (item.type) {
    case 'video':
      return theme.itemVideo;
    case 'audio':
      return theme.itemAudio;
    case 'image':
    case 'gif':
    case 'svg':
      return theme.itemImage;
    case 'text':
      return theme.itemText;
    case 'motion-graphic':
      return theme.itemMotionGraphic;
    default:
      return solidBodyColor(theme, item.color);
  }
}

function roundRectPath(g: G, rect: Rect, radius: number): void {
  g.beginPath();
  g.roundRect(rect.x, rect.y, Math.max(0, rect.width), Math.max(0, rect.height), Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2)));
}

function paintBase(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect, options: ClipPaintOptions): void {
  g.save();
  if (item.type === 'audio' && options.isTrackMuted) g.globalAlpha = MUTED_ALPHA;
  g.fillStyle = bodyColor(ctx.theme, item);
  roundRectPath(g, rect, CLIP_METRICS.borderRadius);
  g.fill();
  g.lineWidth = CLIP_METRICS.borderWidth;
  g.strokeStyle = ctx.theme.borderColorNormal;
  g.stroke();
  g.restore();
}

interface FaceInput {
  ctx: TimelineCanvasContext;
  item: TimelineItem;
  rect: Rect;
  media: Rect;
  /** The strip under a video's pictures where its sound is drawn. */
  sound: Rect | null;
  options: ClipPaintOptions;
  strip: PreparedFilmstrip | null;
  peaks: AudioPeaks | null;
}

// One input reused by every clip, so that a repaint whose faces are all kept allocates nothing for them.
const faceInput: FaceInput = { ctx: null!, item: null!, rect: null!, media: null!, sound: null, options: null!, strip: null, peaks: null };

function paintFace(g: G, { ctx, item, rect, media, sound, options, strip, peaks }: FaceInput): void {
  paintBase(ctx, g, item, rect, options);
  if (strip) drawFilmstrip(ctx, g, strip);
  if (sound) {
    g.fillStyle = ctx.theme.videoWaveformBg;
    g.fillRect(sound.x, sound.y, sound.width, sound.height);
  }
  if (peaks) drawWaveform(ctx, g, item, sound ?? media, item.type === 'video', peaks);
  if (item.type === 'audio' && options.isTrackMuted) paintMutedOverlay(ctx, g, media);
}

/** A muted sound's waveform stays, covered: it is there and not heard. */
function paintMutedOverlay(ctx: TimelineCanvasContext, g: G, media: Rect): void {
  if (media.width <= 0 || media.height <= 0) return;
  g.fillStyle = ctx.theme.mutedOverlay;
  g.fillRect(media.x, media.y, media.width, media.height);
}

/**
 * The clip's face: its body with the pictures or the waveform inside (a video's sound in the
 * strip under its pictures), kept as a bitmap while what it is painted from stays the same (the
 * clip, its asset, its pictures and peaks, its size and place).
 */
function paintClipFace(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect, areas: ItemMediaRegions, missing: boolean, options: ClipPaintOptions): void {
  const media = areas.media;
  const sound = areas.sound ?? null;
  let strip: PreparedFilmstrip | null = null;
  if (!missing && item.type === 'video') strip = prepareVideoFilmstrip(ctx, g, item, picturesArea(areas));
  else if (!missing && (item.type === 'image' || item.type === 'gif' || item.type === 'svg')) strip = prepareStillFilmstrip(ctx, item, media);
  else {
    ctx.thumbnailCache?.clearFrameExtractionRequest(item.id);
    if (item.type === 'text') strip = prepareTitleFilmstrip(ctx, g, item, media);
  }
  const sounding = !missing && (item.type === 'audio' || sound !== null || areas.soundOverPictures === true);
  const peaks = sounding ? waveformPeaksOf(ctx, item) : null;
  // The border's stroke reaches half its width outside the rectangle; what lies outside the clips' area is never seen.
  const left = Math.max(rect.x - 1, ctx.config.sidePanelWidth - 1);
  const right = Math.min(rect.x + rect.width + 1, ctx.containerWidth + 1);
  if (right <= left) return;
  const signature = faceSignature(ctx);
  const assetId = (item as { assetId?: string }).assetId;
  signature.push(item, assetId === undefined ? undefined : ctx.renderState.assets[assetId], ctx.theme, options.isTrackMuted, ctx.pixelsPerFrame, ctx.renderState.fps);
  signature.push(rect.x - left, rect.width, rect.height, media.x - rect.x, media.y - rect.y, media.width, media.height, right - left, peaks, sound?.height ?? 0);
  if (strip) {
    signature.push(strip.pattern, strip.thumbnail.x - rect.x, strip.thumbnail.y - rect.y, strip.thumbnail.width, strip.thumbnail.height);
    filmstripPictures(strip, signature);
  }
  Object.assign(faceInput, { ctx, item, rect, media, sound, options, strip, peaks });
  drawClipFace(ctx, g, item.id, { x: left, y: rect.y - 1, width: right - left, height: rect.height + 2 }, backingScale(ctx, globalThis.devicePixelRatio), paintFace, faceInput);
}

function paintShading(ctx: TimelineCanvasContext, g: G, item: TimelineItem, media: Rect, facts: ItemRenderFacts, trackId: string): void {
  const ppf = ctx.pixelsPerFrame;
  const fadeIn = (item.fadeInDurationFrames ?? 0) * ppf;
  const fadeOut = (item.fadeOutDurationFrames ?? 0) * ppf;
  const ducked = item.type === 'audio' ? duckedWindows(facts.duckMix, trackId, item.startFrame, item.startFrame + item.durationFrames) : [];
  if (!(fadeIn > 0) && !(fadeOut > 0) && ducked.length === 0) return;
  g.save();
  roundRectPath(g, media, CLIP_METRICS.borderRadius);
  g.clip();
  g.fillStyle = ctx.theme.fadeShade;
  if (fadeIn > 0) {
    g.beginPath();
    g.moveTo(media.x, media.y);
    g.lineTo(media.x + fadeIn, media.y);
    g.lineTo(media.x, media.y + media.height);
    g.closePath();
    g.fill();
  }
  if (fadeOut > 0) {
    const right = media.x + media.width;
    g.beginPath();
    g.moveTo(right, media.y);
    g.lineTo(right - fadeOut, media.y);
    g.lineTo(right, media.y + media.height);
    g.closePath();
    g.fill();
  }
  // A follower track's sound is drawn darker where the anchors duck it.
  if (ducked.length > 0) {
    g.globalAlpha = Math.min(0.6, 1 - duckGainAt(facts.duckMix, trackId, ducked[0]!.startFrame));
    g.fillStyle = '#000';
    for (const window of ducked) g.fillRect(media.x + (window.startFrame - item.startFrame) * ppf, media.y, (window.endFrame - window.startFrame) * ppf, media.height);
  }
  g.restore();
}

/** The outline of a selected clip or caption card. */
export function paintSelectionOutline(ctx: TimelineCanvasContext, g: G, body: Rect): void {
  const width = CLIP_METRICS.borderWidthSelected;
  if (body.width <= 2 * width || body.height <= 2 * width) return;
  g.save();
  g.lineWidth = width;
  g.strokeStyle = ctx.theme.activeColor;
  roundRectPath(g, { x: body.x + width / 2, y: body.y + width / 2, width: body.width - width, height: body.height - width }, CLIP_METRICS.borderRadius);
  g.stroke();
  g.restore();
}

function paintBevel(ctx: TimelineCanvasContext, g: G, rect: Rect): void {
  const b = CLIP_METRICS.borderWidth;
  if (rect.width <= 2 * b + 2 || rect.height <= 2 * b + 1) return;
  if (!isTransparentColor(ctx.theme.bevelLight)) {
    g.fillStyle = ctx.theme.bevelLight;
    g.fillRect(rect.x + b, rect.y + b, rect.width - 2 * b, 1);
    g.fillRect(rect.x + b, rect.y + b + 1, 1, rect.height - 2 * b - 2);
    g.fillRect(rect.x + rect.width - b - 1, rect.y + b + 1, 1, rect.height - 2 * b - 2);
  }
  if (!isTransparentColor(ctx.theme.bevelShade)) {
    g.fillStyle = ctx.theme.bevelShade;
    g.fillRect(rect.x + b + 1, rect.y + rect.height - b - 1, rect.width - 2 * b - 2, 1);
  }
}

function paintItemMarkers(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect): void {
  const markers = ctx.renderState.itemMarkersByItemId.get(item.id);
  if (!markers) return;
  for (const marker of markers) {
    const x = rect.x + (marker.startFrame - item.startFrame) * ctx.pixelsPerFrame;
    if (x < rect.x || x > rect.x + rect.width) continue;
    const top = rect.y + 2;
    g.beginPath();
    g.moveTo(x - 4, top + 2);
    g.arcTo(x - 4, top, x, top, 2);
    g.arcTo(x + 4, top, x + 4, top + 2, 2);
    g.lineTo(x + 4, top + 6);
    g.lineTo(x, top + 9);
    g.lineTo(x - 4, top + 6);
    g.closePath();
    g.fillStyle = markerColor(ctx.theme, marker.color);
    g.fill();
    g.lineWidth = 0.75;
    g.strokeStyle = 'rgba(0, 0, 0, 0.85)';
    g.stroke();
  }
}

/**
 * The clip's volume line across its media at its level (the level being dragged while a drag lasts),
 * recorded for the hit tests, and broken where the clip's badges, rail buttons and fade handles cross it.
 */
function paintVolumeLine(ctx: TimelineCanvasContext, g: G, item: TimelineItem, media: Rect, covered: readonly Rect[]): void {
  if (media.width <= 0 || media.height <= 0) return;
  const drag = ctx.volumeDragState?.itemId === item.id ? ctx.volumeDragState : null;
  const level = drag ? drag.currentVolume : volumeLevelOf(item);
  // The line stays whole inside the band at either end of the range.
  const lineY = Math.min(Math.max(Math.round(media.y + (1 - volumeToPosition(level)) * media.height), Math.ceil(media.y)), Math.floor(media.y + media.height) - 1) + 0.5;
  ctx.volumeLineRects.set(item.id, { x: media.x, y: media.y, width: media.width, height: media.height, lineY });
  // A one-pixel line at a half-pixel position covers the same pixels as these rectangles.
  g.fillStyle = ctx.theme.volumeLine;
  for (const [from, to] of volumeLineSpans(Math.ceil(media.x), Math.floor(media.x + media.width), lineY, covered)) g.fillRect(from, lineY - 0.5, to - from, 1);
}

/** What is drawn on a clip over its volume line: its badges, its rail buttons and its fade handles. */
function coveringVolumeLine(ctx: TimelineCanvasContext, item: TimelineItem, badges: ClipBadges, fadeHandles: readonly Rect[]): Rect[] {
  const covered: Rect[] = Object.values(badges).map((badge) => badge.bounds);
  for (const region of ctx.railHits.regions) if (region.itemId === item.id && (region.kind === 'toggle' || region.kind === 'curves')) covered.push(region);
  covered.push(...fadeHandles);
  return covered;
}

function paintHandle(ctx: TimelineCanvasContext, g: G, rect: Rect, side: 'left' | 'right', blocked: boolean): void {
  g.fillStyle = blocked ? ctx.theme.handleBlockedColor : ctx.theme.handleColor;
  g.fillRect(side === 'left' ? rect.x : rect.x + rect.width - HANDLE_WIDTH, rect.y, HANDLE_WIDTH, rect.height);
}

/**
 * A clip with keyframes shows the toggle of its keyframe rail at its top right corner, left of a
 * fade-out handle there, when it is wide and tall enough.
 */
function paintKeyframeRailToggle(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect, media: 'video' | 'audio', fadeHandles: readonly Rect[]): void {
  const timeline = ctx.renderState.memoryTimeline;
  const size = RAIL_METRICS.toggleSize;
  if (!timeline || rect.width < 3 * size || rect.height < size + 4) return;
  if (!collectItemKeyframeFrames(timeline, ctx.renderState.fps).has(item.id)) return;
  const open = ctx.renderState.openKeyframeRailItemIds.has(item.id);
  const y = rect.y + 2;
  let x = rect.x + rect.width - size - 3;
  for (const handle of fadeHandles) if (handle.x < x + size + 2 && handle.x + handle.width + 2 > x && handle.y < y + size) x = handle.x - size - 2;
  if (x < rect.x + size) return;
  paintRailToggle(ctx, g, item.id, media, { x, y, width: size, height: size }, { open, interactive: true });
  // An open rail offers its curves beside the toggle.
  if (open && x - size - 3 >= rect.x + 3 * size) paintRailCurvesButton(ctx, g, { itemId: item.id, media, x: x - size - 3, y, width: size, height: size }, { open: false, interactive: true });
}

/** Paints one clip of a row at `rect` and records its rectangle for the hit tests; answers its areas. */
export function paintClip(ctx: TimelineCanvasContext, g: G, layout: TrackLayout, item: TimelineItem, rect: Rect, facts: ItemRenderFacts, options: ClipPaintOptions): ItemMediaRegions | null {
  if (!(rect.width > 0)) return null;
  ctx.itemRects.set(item.id, rect);
  const regions = rowRegions(ctx, layout, item.id);
  // The rail stands at the top of the clip, the body (the clip less its rail) under it.
  const railY = regions.keyframeRail ? Math.max(rect.y, regions.keyframeRail.y) : undefined;
  const bodyTop = railY === undefined ? Math.max(rect.y, regions.media.y) : railY + regions.keyframeRail!.height;
  const body: Rect = { x: rect.x, y: bodyTop, width: rect.width, height: Math.max(0, Math.min(rect.y + rect.height, regions.media.y + regions.media.height) - bodyTop) };
  const areas = itemMediaRegions(
    { assets: ctx.renderState.assets, audioLabelLayout: ctx.renderState.audioLabelLayout, unifiedTrackRows: ctx.switches.unifiedTrackRows, railOpen: ctx.renderState.openKeyframeRailItemIds.has(item.id) },
    item,
    body,
    railY,
  );
  const missing = clipFileMissing(ctx, item);
  const fadeHandles = fadeHandlesOf(item, rect);
  paintClipFace(ctx, g, item, rect, areas, missing, options);
  if (missing) drawMissingFileOverlay(g, body, ctx.theme, FILE_MISSING, areas.media);
  if (!missing && item.type === 'audio') drawBeatMarks(ctx, g, item, rect);
  paintShading(ctx, g, item, areas.media, facts, layout.track.id);
  const badges = paintClipLabel(ctx, g, item, body, areas, { linked: options.linked, syncOffset: facts.syncOffsets.get(item.id) ?? null, fadeHandles });
  paintPixelEffectLanes(ctx, g, layout, item, rect, { interactive: true });
  paintAudioEffectLanes(ctx, g, layout, item, rect, { interactive: true });
  paintGenerationProgressBar(ctx, g, item, rect);
  if (areas.rail && ctx.renderState.memoryTimeline) {
    const frames = collectItemKeyframeFrames(ctx.renderState.memoryTimeline, ctx.renderState.fps).get(item.id);
    g.save();
    if (item.enabled === false) g.globalAlpha = DISABLED_RAIL_ALPHA;
    const media = areas.kind;
    paintRailBackground(ctx, g, item, media, areas.rail, bodyColor(ctx.theme, item));
    paintRailTicks(ctx, g, item, media, areas.rail, frames?.all ?? [], true);
    g.restore();
  }
  paintKeyframeRailToggle(ctx, g, item, rect, areas.kind, fadeHandles);
  g.fillStyle = ctx.theme.throughEditMark;
  for (const side of options.throughEditEdges) {
    const x = side === 'left' ? rect.x : rect.x + rect.width;
    for (let y = body.y + 2; y < body.y + body.height - 2; y += 4) g.fillRect(Math.round(x) - 0.5, y, 1, 2);
  }
  paintItemMarkers(ctx, g, item, body);
  if (options.isSelected) {
    paintSelectionOutline(ctx, g, body);
    paintBevel(ctx, g, body);
  }
  if (options.isTrackHidden && !isTransparentColor(ctx.theme.hiddenTrackShade)) {
    g.fillStyle = ctx.theme.hiddenTrackShade;
    g.fillRect(body.x, body.y, body.width, body.height);
  }
  if (options.hoveredEdge) {
    g.save();
    g.globalAlpha = 0.35;
    g.fillStyle = ctx.theme.handleHoverColor;
    g.fillRect(options.hoveredEdge === 'left' ? rect.x : rect.x + rect.width - 2 * HANDLE_WIDTH, rect.y, 2 * HANDLE_WIDTH, rect.height);
    g.restore();
  }
  paintFadeHandles(ctx, g, item.id, fadeHandles, options.hoveredEdge !== null);
  // A clip whose file is missing plays no sound: no level to draw or drag over its overlay.
  const soundArea = missing ? null : item.type === 'audio' || areas.soundOverPictures ? areas.media : areas.sound;
  if (soundArea) paintVolumeLine(ctx, g, item, soundArea, coveringVolumeLine(ctx, item, badges, fadeHandles));
  for (const handle of options.handles) paintHandle(ctx, g, rect, handle.side, handle.blocked);
  return areas;
}
