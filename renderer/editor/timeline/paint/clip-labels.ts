// Clip names: on a plate over the picture, or in the clip's header band with, left to right, the
// clip's badge, the sync-offset pill, the link glyph of a linked clip, the mark of a clip under a
// track effect and the name shortened to what is left; the badges; and the caption text written
// inside caption cards.
import type { TimelineItem } from '#drex/schemas/index';
import type { ItemMediaRegions } from '#renderer/editor/timeline/clip-areas';
import { firstStrongDirection } from '#drex/captions/drawing/word-bidi';
import { itemLabel } from '#drex/item-label';
import { BADGE_METRICS, CLIP_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { layoutClipBadges, paintClipBadge, type ClipBadges } from '#renderer/editor/timeline/paint/clip-badges';
import { fitLabelText, textWidth } from '#renderer/editor/timeline/paint/label-text';
import { spanBesideFadeHandles } from '#renderer/editor/timeline/paint/sound-content';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

export interface LabelOptions {
  hideName?: boolean;
  linked?: boolean;
  syncOffset?: number | null;
  reservedRight?: number;
  /** The clip's fade handles, which the name and the badge start after when one hangs where they would begin. */
  fadeHandles?: readonly Rect[];
}

/** What the band painter is told beside the band itself. */
export interface BandLabelContext {
  badge?: Rect;
  showTrackEffectMark: boolean;
}

const MIN_BAND_CLIP_HEIGHT = 18;
const TAIL_INSET = 4;
const PILL_HEIGHT = 12;
const BADGE_GAP = BADGE_METRICS.nameGap;
/** Kept free between a name plate and the start and the end of its clip's media. */
const PLATE_START_INSET = 3;
const PLATE_END_INSET = 5;
/** The least room before a fade handle further along a clip that its name is fitted into; with less, the name starts after the handle. */
const NAME_BEFORE_HANDLE_MIN = 32;
const TRACK_EFFECT_MARK_WIDTH = 10;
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

/** Whether a track-bound pixel effect of the clip's track lies over the clip. */
function underTrackEffect(ctx: TimelineCanvasContext, item: TimelineItem): boolean {
  const end = item.startFrame + item.durationFrames;
  return ctx.renderState.effects.some((effect) => effect.target.kind === 'track' && effect.target.trackId === item.trackId && effect.startFrame < end && effect.startFrame + effect.durationFrames > item.startFrame);
}

/** The band strip and, as its tier allows, the pill, the link glyph, the track-effect mark and the shortened name. */
export function paintBandLabel(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect, name: string, areas: ItemMediaRegions, label: BandLabelContext, options: LabelOptions): void {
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
  let right = rect.x + rect.width - Math.max(inset, options.reservedRight ?? 0);
  let left = ctx.switches.unifiedTrackRows ? Math.max(rect.x, ctx.config.sidePanelWidth) + inset : rect.x + inset;
  const middle = band.y + band.height / 2;
  if (label.badge && label.badge.y >= band.y && label.badge.y < band.y + band.height) left = Math.max(left, label.badge.x + label.badge.width + BADGE_GAP);
  // A fade handle crossing the band is never drawn over the name: the name ends before it, or starts after it.
  ({ left, right } = spanBesideFadeHandles(left, right, band.y, band.y + band.height, options.fadeHandles ?? [], BADGE_GAP, NAME_BEFORE_HANDLE_MIN));
  if (options.syncOffset) {
    const text = `${options.syncOffset > 0 ? '+' : '−'}${Math.abs(options.syncOffset)}`;
    g.font = TIMELINE_FONTS.small;
    const width = g.measureText(text).width + 8;
    paintLabelPill(g, { onRect: (pill) => ctx.syncOffsetRects.set(item.id, pill) }, { font: TIMELINE_FONTS.small, height: PILL_HEIGHT, text, width, fill: theme.pillBg, color: theme.pillText }, left, middle);
    left += width + 4;
  }
  if (right - left <= 8) return;
  if (band.tier === 'compact' || band.tier === 'full') {
    if (options.linked && right - left > 24) left += paintLinkGlyph(g, left, middle, theme.clipNameText);
    if (label.showTrackEffectMark && right - left > TRACK_EFFECT_MARK_WIDTH + 8) {
      g.fillStyle = theme.trimIndicator;
      g.fillRect(left, middle - 3, 6, 6);
      left += TRACK_EFFECT_MARK_WIDTH;
    }
  }
  const fitted = fitLabelText(g, name, right - left, band.tier, TIMELINE_FONTS.clipName);
  if (fitted.text === '') return;
  g.font = TIMELINE_FONTS.clipName;
  g.textBaseline = 'middle';
  g.fillStyle = theme.clipNameText;
  g.fillText(fitted.text, left, middle);
}

/** Where a clip's name plate would stand to show the whole name at the end of its media's room; none when the media is too low for a plate. */
function wantedNamePlate(g: G, name: string, media: Rect): Rect | undefined {
  if (media.height < BADGE_METRICS.plateHeight) return undefined;
  const width = textWidth(g, name, TIMELINE_FONTS.clipName) + 2 * CLIP_METRICS.headerPadding;
  return { x: media.x + media.width - PLATE_END_INSET - width, y: media.y + BADGE_METRICS.plateTop, width, height: BADGE_METRICS.plateHeight };
}

/** The clip's name on a plate or in its band, then its badges; answers the badges. A plated name keeps its room before the badge takes what is left. */
export function paintClipLabel(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect, areas: ItemMediaRegions, options: LabelOptions = {}): ClipBadges {
  const name = itemLabel(item, ctx.renderState.assets);
  const plate = name !== null && !options.hideName && areas.plated ? wantedNamePlate(g, name, areas.media) : undefined;
  const badges = layoutClipBadges(ctx, g, item, rect, areas, options.fadeHandles, plate);
  const badge = badges[areas.kind]?.bounds;
  if (name !== null && !options.hideName) {
    if (!areas.plated) paintBandLabel(ctx, g, item, rect, name, areas, { ...(badge ? { badge } : {}), showTrackEffectMark: !badges.video && underTrackEffect(ctx, item) }, options);
    else paintNamePlate(ctx, g, name, areas, badge);
  }
  for (const entry of Object.values(badges)) {
    const expanded = entry.kind === 'video' ? ctx.renderState.expandedPixelEffectTrackIds : ctx.renderState.expandedAudioEffectTrackIds;
    paintClipBadge(ctx, g, entry, expanded.has(item.trackId));
    // The diamond opens the clip's keyframe rail, as the rail's own toggle does.
    if (entry.diamond) ctx.railHits.regions.push({ kind: 'toggle', itemId: item.id, media: entry.kind, frames: [], ...entry.diamond });
    if (entry.chevron) ctx.railHits.regions.push({ kind: 'lanes', itemId: item.id, media: entry.kind, frames: [], ...entry.chevron });
  }
  return badges;
}

function paintNamePlate(ctx: TimelineCanvasContext, g: G, name: string, areas: ItemMediaRegions, badge: Rect | undefined): void {
  const media = areas.media;
  const start = badge ? badge.x + badge.width + BADGE_GAP : media.x + PLATE_START_INSET;
  const fitted = fitLabelText(g, name, media.x + media.width - start - 2 * CLIP_METRICS.headerPadding - PLATE_END_INSET, 'full', TIMELINE_FONTS.clipName);
  if (fitted.text === '' || media.height < BADGE_METRICS.plateHeight) return;
  const plate = { x: start, y: media.y + BADGE_METRICS.plateTop, width: fitted.width + 2 * CLIP_METRICS.headerPadding, height: BADGE_METRICS.plateHeight };
  g.fillStyle = ctx.theme.tooltipBg;
  g.beginPath();
  g.roundRect(plate.x, plate.y, plate.width, plate.height, 3);
  g.fill();
  g.font = TIMELINE_FONTS.clipName;
  g.textBaseline = 'middle';
  g.fillStyle = ctx.theme.clipNameText;
  g.fillText(fitted.text, plate.x + CLIP_METRICS.headerPadding, plate.y + plate.height / 2);
}

/** Where a caption's text stands in its card: the band it is clipped to, the x it starts at, and the direction it reads in. */
export interface CaptionChipLayout {
  clip: Rect;
  x: number;
  direction: 'ltr' | 'rtl';
}

/**
 * The text's place in its card, kept between `leftLimit` and `rightLimit` where the card runs
 * under the track headers or past the panel's edge: a left-to-right text starts at the card's left
 * and is cut at its right, a right-to-left one (by its first strong letter) starts at the right
 * and is cut at its left, so that either reads from its first letter. Null when nothing fits.
 */
export function captionChipLayout(text: string, rect: Rect, leftLimit = rect.x, rightLimit = Number.POSITIVE_INFINITY): CaptionChipLayout | null {
  const padding = CLIP_METRICS.headerPadding;
  const direction = firstStrongDirection(text);
  const left = Math.max(rect.x, leftLimit);
  const right = direction === 'rtl' ? Math.min(rect.x + rect.width, rightLimit) : rect.x + rect.width;
  // The text keeps one padding on the side it starts at and two on the side it is cut at.
  const clip = direction === 'rtl' ? { x: left + 2 * padding, y: rect.y, width: right - left - 3 * padding, height: rect.height } : { x: left + padding, y: rect.y, width: right - left - 3 * padding, height: rect.height };
  if (rect.height < TIMELINE_FONTS.headerFontSize + 2 || !(clip.width > 0) || text === '') return null;
  return { clip, x: direction === 'rtl' ? clip.x + clip.width : clip.x, direction };
}

/** One caption's text inside its card, clipped to the card and kept right of `leftLimit` (and left of `rightLimit`, reading from right to left). */
export function paintCaptionText(ctx: TimelineCanvasContext, g: G, text: string, rect: Rect, leftLimit = rect.x, rightLimit?: number): void {
  const layout = captionChipLayout(text, rect, leftLimit, rightLimit);
  if (layout === null) return;
  const { clip } = layout;
  g.save();
  g.beginPath();
  g.rect(clip.x, clip.y, clip.width, clip.height);
  g.clip();
  g.font = TIMELINE_FONTS.caption;
  g.textBaseline = 'middle';
  g.direction = layout.direction;
  g.textAlign = 'start';
  g.fillStyle = ctx.theme.itemCaptionsText;
  g.fillText(text, layout.x, rect.y + rect.height / 2);
  g.restore();
}
