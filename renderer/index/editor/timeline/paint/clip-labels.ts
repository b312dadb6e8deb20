// Clip names: on a plate over the picture, or in the clip's header band with, left to right, the
// sync-offset pill, the link glyph of a linked clip and the name shortened to what is left; and
// the caption text written inside caption cards.
import type { TimelineItem } from '#drex/schemas/index';
import type { ItemMediaRegions } from '#renderer/index/editor/timeline/clip-areas';
import { itemLabel } from '#renderer/index/editor/timeline/clip-areas';
import { CLIP_METRICS, TIMELINE_FONTS } from '#renderer/index/editor/timeline/layout-metrics';
import { fitLabelText } from '#renderer/index/editor/timeline/paint/label-text';
import type { Rect, TimelineCanvasContext } from '#renderer/index/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

export interface LabelOptions {
  hideName?: boolean;
  linked?: boolean;
  syncOffset?: number | null;
  reservedRight?: number;
}

const MIN_BAND_CLIP_HEIGHT = 18;
const TAIL_INSET = 4;
const PILL_HEIGHT = 12;
const LINK_GLYPH_WIDTH = 12;
const LINK_GLYPH_GAP = 4;

/** The rectangle of a pill centred on `centreY`, handed to `onRect`. */
export function paintLabelPill(g: G, sink: { onRect: (rect: Rect) => void }, pill: { font: string; height: number; text: string; width: number; fill: string; color: string }, x: number, centreY: number): void {
  const rect = { x: Math.round(x), y: Math.round(centreY - pill.height / 2), width: pill.width, height: pill.height };
  g.fillStyle = pill.fill;
  g.beginPath();
  g.roundRect(rect.x, rect.y, rect.width, rect.height, pill.height / 2);
  g.fill();
  g.font = pill.font;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = pill.color;
  g.fillText(pill.text, rect.x + rect.width / 2, rect.y + rect.height / 2 + 0.5);
  g.textAlign = 'left';
  sink.onRect(rect);
}

/** Two interlocking chain links turned by −45°; answers the width the glyph takes with its gap. */
export function paintLinkGlyph(g: G, x: number, centreY: number, color: string): number {
  g.save();
  g.translate(x + LINK_GLYPH_WIDTH / 2, centreY);
  g.rotate(-Math.PI / 4);
  g.strokeStyle = color;
  g.lineWidth = 1.4;
  g.lineCap = 'round';
  for (const turn of [0, Math.PI]) {
    g.save();
    g.rotate(turn);
    g.beginPath();
    g.arc(2.6, 0, 2.2, Math.PI * 0.35, Math.PI * 1.65);
    g.stroke();
    g.restore();
  }
  g.restore();
  return LINK_GLYPH_WIDTH + LINK_GLYPH_GAP;
}

/** The band strip and, as its tier allows, the pill, the link glyph and the shortened name. */
export function paintBandLabel(ctx: TimelineCanvasContext, g: G, rect: Rect, name: string, areas: ItemMediaRegions, options: LabelOptions): void {
  const band = areas.band;
  if (rect.height < MIN_BAND_CLIP_HEIGHT || !band) return;
  const theme = ctx.theme;
  g.fillStyle = theme.headerBandColor;
  g.fillRect(rect.x, band.y, rect.width, band.height);
  g.fillStyle = theme.headerBandStroke;
  g.fillRect(rect.x, band.y, rect.width, 1);
  g.fillRect(rect.x, band.y + band.height - 1, rect.width, 1);
  if (band.tier === 'hidden') return;
  const inset = band.tier === 'tail' ? TAIL_INSET : CLIP_METRICS.headerPadding;
  const right = rect.x + rect.width - Math.max(inset, options.reservedRight ?? 0);
  let left = ctx.switches.unifiedTrackRows ? Math.max(rect.x, ctx.config.sidePanelWidth) + inset : rect.x + inset;
  const middle = band.y + band.height / 2;
  if (options.syncOffset) {
    const text = `${options.syncOffset > 0 ? '+' : '−'}${Math.abs(options.syncOffset)}`;
    g.font = TIMELINE_FONTS.small;
    const width = g.measureText(text).width + 8;
    paintLabelPill(g, { onRect: (pill) => ctx.syncOffsetRects.set(`${areas.kind}:${band.x}`, pill) }, { font: TIMELINE_FONTS.small, height: PILL_HEIGHT, text, width, fill: theme.pillBg, color: theme.pillText }, left, middle);
    left += width + 4;
  }
  if (right - left <= 8) return;
  if ((band.tier === 'compact' || band.tier === 'full') && options.linked && right - left > 24) left += paintLinkGlyph(g, left, middle, theme.clipNameText);
  const fitted = fitLabelText(g, name, right - left, band.tier, TIMELINE_FONTS.clipName);
  if (fitted.text === '') return;
  g.font = TIMELINE_FONTS.clipName;
  g.textBaseline = 'middle';
  g.fillStyle = theme.clipNameText;
  g.fillText(fitted.text, left, middle);
}

/** The clip's name on a plate or in its band. */
export function paintClipLabel(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect, areas: ItemMediaRegions, options: LabelOptions = {}): void {
  const name = itemLabel(item, ctx.renderState.assets);
  if (name === null || options.hideName) return;
  if (!areas.plated) {
    paintBandLabel(ctx, g, rect, name, areas, options);
    return;
  }
  const media = areas.media;
  const fitted = fitLabelText(g, name, media.width - 2 * CLIP_METRICS.headerPadding - 8, 'full', TIMELINE_FONTS.clipName);
  if (fitted.text === '' || media.height < 14) return;
  const plate = { x: media.x + 3, y: media.y + 3, width: fitted.width + 2 * CLIP_METRICS.headerPadding, height: 14 };
  g.fillStyle = ctx.theme.tooltipBg;
  g.beginPath();
  g.roundRect(plate.x, plate.y, plate.width, plate.height, 3);
  g.fill();
  g.font = TIMELINE_FONTS.clipName;
  g.textBaseline = 'middle';
  g.fillStyle = ctx.theme.clipNameText;
  g.fillText(fitted.text, plate.x + CLIP_METRICS.headerPadding, plate.y + plate.height / 2);
}

/** One caption's text inside its card, clipped to the card and kept right of `leftLimit`. */
export function paintCaptionText(ctx: TimelineCanvasContext, g: G, text: string, rect: Rect, leftLimit = rect.x): void {
  const start = Math.max(rect.x, leftLimit) + CLIP_METRICS.headerPadding;
  const width = rect.x + rect.width - start - 2 * CLIP_METRICS.headerPadding;
  if (rect.height < TIMELINE_FONTS.headerFontSize + 2 || !(width > 0) || text === '') return;
  g.save();
  g.beginPath();
  g.rect(start, rect.y, width, rect.height);
  g.clip();
  g.font = TIMELINE_FONTS.caption;
  g.textBaseline = 'middle';
  g.fillStyle = ctx.theme.itemCaptionsText;
  g.fillText(text, start, rect.y + rect.height / 2);
  g.restore();
}
