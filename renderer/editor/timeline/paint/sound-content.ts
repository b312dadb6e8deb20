// What a clip with sound shows of it: its waveform (the loudness of the part of the file it plays,
// at the clip's level, mirrored about the middle of its media band), the fade handles that hang
// from the top of a clip, the level floating over the volume line while it is dragged and the
// fade's length beside a fade handle while that is dragged.
import type { TimelineItem } from '#drex/schemas/index';
import type { AudioPeaks } from '#renderer/media/audio-peaks';
import { fadeHandleRects } from '#renderer/editor/timeline/gestures/hit-tests';
import { fadeHandleArea } from '#renderer/editor/timeline/gestures/gesture-target';
import { TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { drawPillTooltip } from '#renderer/editor/timeline/paint/gesture-overlays';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { fadeDragStateOf, type FadeDragState } from '#renderer/editor/timeline/sound-drag-state';
import { waveformCacheOf } from '#renderer/editor/timeline/waveform-cache';
import { formatVolume, volumeLevelOf } from '#renderer/editor/timeline/volume-line';

type G = CanvasRenderingContext2D;

export const SOUND_COLORS = Object.freeze({
  waveform: 'rgba(150, 235, 180, 0.9)',
  waveformVideo: 'rgba(170, 205, 255, 0.85)',
  fadeHandle: '#f4f4f6',
  fadeHandleHover: '#ffffff',
  fadeHandleBorder: 'rgba(0, 0, 0, 0.55)',
  fadeHandleGrip: 'rgba(0, 0, 0, 0.5)',
});

/** The gain of a level in dB. */
export const gainOf = (levelDb: number) => (Number.isFinite(levelDb) ? 10 ** (levelDb / 20) : 0);

interface ClipSound {
  sourceIn?: number;
  playbackRate?: number;
  speed?: { mode: string; rate?: number };
  reversed?: boolean;
}

/** The loudest level of the peaks between two source times. */
function peakBetween(peaks: AudioPeaks, from: number, to: number): number {
  const first = Math.max(0, Math.floor((Math.min(from, to) - peaks.startSeconds) * peaks.peaksPerSecond));
  const last = Math.min(peaks.peaks.length, Math.ceil((Math.max(from, to) - peaks.startSeconds) * peaks.peaksPerSecond));
  let peak = 0;
  for (let index = first; index < Math.max(last, first + 1) && index < peaks.peaks.length; index++) if (peaks.peaks[index]! > peak) peak = peaks.peaks[index]!;
  return peak;
}

/** The measured peaks of a clip's sound, once there are any. */
export function waveformPeaksOf(ctx: TimelineCanvasContext, item: TimelineItem): AudioPeaks | null {
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId === undefined ? undefined : ctx.renderState.assets[assetId];
  const cache = waveformCacheOf(ctx);
  return asset === undefined || cache === null ? null : cache.peaksOf(asset);
}

/** The waveform of the clip's sound (`peaks`) over its media band, only where the canvas shows it. */
export function drawWaveform(ctx: TimelineCanvasContext, g: G, item: TimelineItem, media: Rect, ofPicture: boolean, peaks: AudioPeaks): void {
  if (media.width <= 0 || media.height <= 2) return;
  const left = Math.max(media.x, ctx.config.sidePanelWidth);
  const right = Math.min(media.x + media.width, ctx.containerWidth);
  if (right <= left) return;
  const fps = ctx.renderState.fps;
  const pixelsPerSecond = ctx.pixelsPerFrame * fps;
  const gain = gainOf(volumeLevelOf(item));
  const fades = item as { fadeInDurationFrames?: number; fadeOutDurationFrames?: number };
  const fadeIn = (fades.fadeInDurationFrames ?? 0) * ctx.pixelsPerFrame;
  const fadeOut = (fades.fadeOutDurationFrames ?? 0) * ctx.pixelsPerFrame;
  // The waveform follows the fades, as the sound does.
  const fadeAt = (offset: number) => Math.min(1, fadeIn > 0 ? offset / fadeIn : 1, fadeOut > 0 ? (media.width - offset) / fadeOut : 1);
  const middle = media.y + media.height / 2;
  const half = media.height / 2 - 1;
  g.save();
  g.beginPath();
  g.rect(media.x, media.y, media.width, media.height);
  g.clip();
  g.fillStyle = ofPicture ? SOUND_COLORS.waveformVideo : SOUND_COLORS.waveform;
  g.beginPath();
  for (let x = Math.floor(left); x < right; x++) {
    const from = clipSourceSeconds(item, x - media.x, pixelsPerSecond, fps);
    const to = clipSourceSeconds(item, x + 1 - media.x, pixelsPerSecond, fps);
    const level = Math.min(1, peakBetween(peaks, from, to) * gain * Math.max(0, fadeAt(x + 0.5 - media.x)));
    const height = Math.max(level > 0 ? 1 : 0, level * half);
    if (height > 0) g.rect(x, middle - height, 1, height * 2);
  }
  g.fill();
  g.restore();
}

/** The source time (s) a point of a clip plays, `offset` pixels from its left edge, at its constant speed and direction. */
export function clipSourceSeconds(item: TimelineItem, offset: number, pixelsPerSecond: number, fps: number): number {
  const sound = item as ClipSound;
  const rate = sound.speed?.mode === 'constant' && typeof sound.speed.rate === 'number' && sound.speed.rate > 0 ? sound.speed.rate : (sound.playbackRate ?? 1);
  const start = (sound.sourceIn ?? 0) / 1_000_000;
  const along = Math.min(Math.max(0, offset / pixelsPerSecond), item.durationFrames / fps);
  return start + (sound.reversed === true ? item.durationFrames / fps - along : along) * rate;
}

/** A fade handle: a tab hanging from the clip's top edge, open at the top, with two grip lines. */
export function drawFadeHandle(g: G, rect: Rect, hovered: boolean): void {
  const x = Math.round(rect.x) + 0.5;
  const y = Math.round(rect.y) + 0.5;
  const width = Math.round(rect.width) - 1;
  const height = Math.round(rect.height) - 1;
  const radius = Math.min(2, width / 2, height / 2);
  const outline = () => {
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x, y + height - radius);
    g.arcTo(x, y + height, x + radius, y + height, radius);
    g.lineTo(x + width - radius, y + height);
    g.arcTo(x + width, y + height, x + width, y + height - radius, radius);
    g.lineTo(x + width, y);
  };
  g.save();
  outline();
  g.closePath();
  g.fillStyle = hovered ? SOUND_COLORS.fadeHandleHover : SOUND_COLORS.fadeHandle;
  g.fill();
  outline();
  g.lineWidth = 1;
  g.strokeStyle = SOUND_COLORS.fadeHandleBorder;
  g.stroke();
  const gap = 2;
  const grip = Math.max(1, Math.min(4, height - 3));
  const first = Math.round(rect.x) + Math.floor((Math.round(rect.width) - gap - 1) / 2);
  const top = Math.round(rect.y + (rect.height - grip) / 2);
  g.fillStyle = SOUND_COLORS.fadeHandleGrip;
  g.fillRect(first, top, 1, grip);
  g.fillRect(first + gap, top, 1, grip);
  g.restore();
}

/** Where the fade handles of a clip with fades hang from its top edge: none for a clip without fades or too small for them. */
export function fadeHandlesOf(item: TimelineItem, rect: Rect): Rect[] {
  const fades = item as { fadeInDurationFrames?: number; fadeOutDurationFrames?: number };
  if (fades.fadeInDurationFrames === undefined || fades.fadeOutDurationFrames === undefined || rect.width < 24 || rect.height < 16) return [];
  const handles = fadeHandleRects(item, fadeHandleArea(rect));
  return handles.out === null ? [handles.in] : [handles.in, handles.out];
}

/**
 * Where something drawn from `left` along a line from `top` to `bottom` starts so that a fade
 * handle at that start (a fade-in of no length or a short one) does not cover it.
 */
export function clearOfFadeHandles(left: number, top: number, bottom: number, handles: readonly Rect[], gap = 2): number {
  let start = left;
  for (const handle of handles) {
    if (handle.y >= bottom || handle.y + handle.height <= top) continue;
    if (handle.x <= start + gap && handle.x + handle.width + gap > start) start = handle.x + handle.width + gap;
  }
  return start;
}

/**
 * The stretch from `left` to `right` along a line from `top` to `bottom` that a name takes beside
 * the fade handles crossing it: it ends before the first handle further along, or, with too
 * little room before that handle, starts after it.
 */
export function spanBesideFadeHandles(left: number, right: number, top: number, bottom: number, handles: readonly Rect[], gap: number, minWidth: number): { left: number; right: number } {
  let start = clearOfFadeHandles(left, top, bottom, handles, gap);
  const ahead = handles.filter((handle) => handle.y < bottom && handle.y + handle.height > top && handle.x >= start && handle.x < right).sort((a, b) => a.x - b.x);
  for (const handle of ahead) {
    if (handle.x - gap - start >= minWidth) return { left: start, right: handle.x - gap };
    start = Math.max(start, handle.x + handle.width + gap);
  }
  return { left: start, right };
}

/** Paints the fade handles, recording them where the hit tests find them. */
export function paintFadeHandles(ctx: TimelineCanvasContext, g: G, itemId: string, handles: readonly Rect[], hovered: boolean): void {
  if (handles.length === 0) return;
  ctx.fadeHandleRects.set(itemId, [...handles]);
  for (const handle of handles) drawFadeHandle(g, handle, hovered);
}

/** The level over the volume line while it is dragged: its value and what it is. */
export function drawVolumeIndicator(g: G, centreX: number, lineY: number, levelDb: number, label: string, minX: number, maxX: number, colors: { background: string; text: string }): void {
  const value = formatVolume(levelDb);
  const padX = 8;
  const padY = 5;
  g.save();
  g.font = `600 12px ${TIMELINE_FONTS.family}`;
  const valueWidth = g.measureText(value).width;
  g.font = `500 10px ${TIMELINE_FONTS.family}`;
  const labelWidth = g.measureText(label).width;
  const width = Math.max(valueWidth, labelWidth) + padX * 2;
  const height = padY * 2 + 14 + 2 + 12;
  const x = Math.max(minX, Math.min(centreX - width / 2, maxX - width));
  const y = lineY - height - 10;
  g.fillStyle = colors.background;
  g.beginPath();
  g.roundRect(x, y, width, height, 6);
  g.fill();
  g.fillStyle = colors.text;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `600 12px ${TIMELINE_FONTS.family}`;
  g.fillText(value, x + width / 2, y + padY + 7);
  g.globalAlpha = 0.7;
  g.font = `500 10px ${TIMELINE_FONTS.family}`;
  g.fillText(label, x + width / 2, y + padY + 14 + 2 + 6);
  g.restore();
}

/** The text of a fade drag's tooltip: which fade and its length in seconds. */
export function fadeTooltipText(state: Pick<FadeDragState, 'type' | 'currentFadeDurationFrames'>, fps: number): string {
  const label = state.type === 'fade-in' || state.type === 'audio-fade-in' ? 'Fade in' : 'Fade out';
  return `${label}: ${(state.currentFadeDurationFrames / fps).toFixed(1)}s`;
}

/** The tooltips of the sound gestures in progress, over everything else. */
export function paintSoundGestureTooltips(ctx: TimelineCanvasContext, g: G): void {
  const fade = fadeDragStateOf(ctx);
  if (fade !== null) {
    const text = fadeTooltipText(fade, ctx.renderState.fps);
    if (ctx.switches.unifiedTrackRows) drawPillTooltip(ctx, g, text, fade.handleScreenX, fade.cursorScreenY - 20);
    else {
      const box = { x: Math.max(0, fade.handleScreenX - 60), y: Math.max(0, fade.cursorScreenY - 32), width: 120, height: 30 };
      g.save();
      g.fillStyle = ctx.theme.tooltipBg;
      g.beginPath();
      g.roundRect(box.x, box.y, box.width, box.height, 4);
      g.fill();
      g.fillStyle = ctx.theme.tooltipText;
      g.font = `500 12px ${TIMELINE_FONTS.family}`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(text, box.x + box.width / 2, box.y + box.height / 2);
      g.restore();
    }
  }
  const volume = ctx.volumeDragState;
  const line = volume ? ctx.volumeLineRects.get(volume.itemId) : undefined;
  if (volume && line) drawVolumeIndicator(g, volume.cursorX, line.lineY, volume.currentVolume, 'Volume', ctx.config.sidePanelWidth, ctx.containerWidth, { background: ctx.theme.tooltipBg, text: ctx.theme.tooltipText });
}
