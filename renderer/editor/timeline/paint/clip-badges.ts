// The badge at the top left of a clip's media, one per media kind: a keyframe diamond when the
// clip has keyframes of that kind, a chip naming its effects joined by "/" (disabled ones
// dimmed), and a chevron for the clip's effect lanes. Laid out to the room the clip leaves,
// the chip's text cut with an ellipsis, and split into runs so disabled names draw dimmed.
import type { TimelineItem } from '#drex/schemas/index';
import type { ItemMediaRegions } from '#renderer/editor/timeline/clip-areas';
import { collectItemKeyframeFrames } from '#renderer/editor/timeline/keyframe-lanes';
import { BADGE_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { truncateText, type TextMeasurer } from '#renderer/editor/timeline/effect-lanes/effect-bodies';
import { effectDisplayName } from '#drex/effect-label';
import { clearOfFadeHandles } from '#renderer/editor/timeline/paint/sound-content';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;
export type BadgeKind = 'video' | 'audio';

export interface BadgeEntry {
  name: string;
  enabled: boolean;
}

export interface BadgeRow {
  left: number;
  right: number;
  y: number;
}

export interface BadgeLayout {
  bounds: Rect;
  diamond?: Rect;
  name?: Rect;
  chevron?: Rect;
  text: string;
  textX: number;
}

export interface TextRun {
  enabled: boolean;
  text: string;
}


const displayNameOf = (ctx: TimelineCanvasContext, assetId: string) => effectDisplayName(ctx.renderState.assets, { assetId });

/** The entries a clip's badge of one kind lists: its audio effects, or the picture effects of its track aimed at it, in their order. */
export function listClipEffectNames(ctx: TimelineCanvasContext, item: TimelineItem, kind: BadgeKind): BadgeEntry[] {
  if (kind === 'audio') {
    if (item.type !== 'audio') return [];
    return ctx.renderState.audioEffects
      .filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
      .map((effect) => ({ name: displayNameOf(ctx, effect.assetId), enabled: effect.enabled !== false }));
  }
  return ctx.renderState.effects
    .filter((effect) => effect.trackId === item.trackId && effect.target.kind === 'item' && effect.target.itemId === item.id)
    .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
    .map((effect) => {
      const enabled = effect.enabled !== false;
      const status = enabled ? ctx.trackEffectProcessingStatuses.get(effect.id) : undefined;
      const name = displayNameOf(ctx, effect.assetId);
      return { name: status ? `${name} · ${status}` : name, enabled };
    });
}

/**
 * The row a badge may take inside a clip's media, or null when the media is too low for one.
 * A name plate beside the row, reaching into it, ends the row the name gap before the plate.
 */
export function badgeRowBounds(rect: Rect, media: Rect, namePlate?: Rect): BadgeRow | null {
  const { square, maxSideInset, maxLeftInset, rowTop, nameGap } = BADGE_METRICS;
  const side = Math.min(maxSideInset, Math.max(2, Math.floor((rect.width - square) / 2)));
  if (media.height < rowTop + square) return null;
  const y = media.y + rowTop;
  const right = rect.x + rect.width - side;
  return { left: rect.x + Math.min(maxLeftInset, side), right: namePlate && namePlate.y < y + square ? Math.min(right, namePlate.x - nameGap) : right, y };
}

/** The diamond, the chip and the chevron in the room of the row; null when neither a diamond nor a chip fits. */
export function layoutEffectBadge(g: TextMeasurer, entries: readonly BadgeEntry[], row: BadgeRow, options: { hasKeyframes: boolean; hasEffectLanes: boolean }): BadgeLayout | null {
  const { square, chipPaddingLeft, chipPaddingRight, minTextRoom, ellipsis } = BADGE_METRICS;
  const font = TIMELINE_FONTS.small;
  let x = row.left;
  let diamond: Rect | undefined;
  if (options.hasKeyframes && row.right - row.left >= square) {
    diamond = { x, y: row.y, width: square, height: square };
    x += square;
  }
  const room = row.right - x;
  let name: Rect | undefined;
  let chevron: Rect | undefined;
  let text = '';
  if (entries.length > 0 && room >= square) {
    let chipWidth = square;
    const chevronWidth = options.hasEffectLanes && room >= 2 * square ? square : 0;
    const textRoom = room - chevronWidth - chipPaddingLeft - chipPaddingRight;
    if (textRoom >= minTextRoom) {
      g.font = font;
      text = truncateText(g, entries.map((entry) => entry.name).join('/'), textRoom, ellipsis, font);
      if (text !== '') chipWidth = chipPaddingLeft + g.measureText(text).width + chipPaddingRight;
    }
    name = { x, y: row.y, width: chipWidth, height: square };
    if (chevronWidth > 0) chevron = { x: x + chipWidth, y: row.y, width: chevronWidth, height: square };
  }
  if (!diamond && !name) return null;
  const left = (diamond ?? name)!.x;
  const right = chevron ? chevron.x + chevron.width : name ? name.x + name.width : diamond!.x + diamond!.width;
  return { bounds: { x: left, y: row.y, width: right - left, height: square }, ...(diamond ? { diamond } : {}), ...(name ? { name } : {}), ...(chevron ? { chevron } : {}), text, textX: (name?.x ?? 0) + chipPaddingLeft };
}

/** The shown text in runs of enabled and disabled names; the ellipsis takes the state of the name it cuts. */
export function splitBadgeTextRuns(entries: readonly BadgeEntry[], text: string): TextRun[] {
  const full = entries.map((entry) => entry.name).join('/');
  const ellipsis = BADGE_METRICS.ellipsis;
  const visible = text === full ? full.length : Math.max(0, text.length - ellipsis.length);
  const pieces: TextRun[] = [];
  let at = 0;
  let cut: BadgeEntry | null = null;
  for (const [index, entry] of entries.entries()) {
    if (at >= visible) break;
    const length = entry.name.length + (index < entries.length - 1 ? 1 : 0);
    const end = Math.min(visible, at + length);
    pieces.push({ enabled: entry.enabled, text: full.slice(at, end) });
    if (end < at + length) cut = entry;
    at += length;
  }
  if (text.length > visible) pieces.push({ enabled: cut?.enabled ?? true, text: text.slice(visible) });
  const runs: TextRun[] = [];
  for (const piece of pieces) {
    const last = runs.at(-1);
    if (last && last.enabled === piece.enabled) last.text += piece.text;
    else if (piece.text !== '') runs.push({ ...piece });
  }
  return runs;
}

export interface ClipBadge extends BadgeLayout {
  kind: BadgeKind;
  entries: BadgeEntry[];
}

export type ClipBadges = Partial<Record<BadgeKind, ClipBadge>>;

/**
 * The badges of a clip: one for its kind of media, when it has effects or keyframes of that
 * kind. Beside the place the clip's name plate wants, the badge takes what the name leaves, but
 * keeps its least form: the diamond, a chip of one square and the chevron that opens the lanes.
 */
export function layoutClipBadges(ctx: TimelineCanvasContext, g: TextMeasurer, item: TimelineItem, rect: Rect, areas: ItemMediaRegions, fadeHandles: readonly Rect[] = [], namePlate?: Rect): ClipBadges {
  const kind = areas.kind;
  const entries = listClipEffectNames(ctx, item, kind);
  const timeline = ctx.renderState.memoryTimeline;
  const frames = timeline !== null ? collectItemKeyframeFrames(timeline, ctx.renderState.fps).get(item.id) : undefined;
  const hasKeyframes = (frames?.byMedia[kind].length ?? 0) > 0 && areas.canShowRail && !areas.rail;
  if (entries.length === 0 && !hasKeyframes) return {};
  const whole = badgeRowBounds(rect, areas.media);
  const bounds = whole && badgeRowBounds(rect, areas.media, namePlate);
  if (!whole || !bounds) return {};
  const hasEffectLanes = kind === 'video' ? entries.length > 0 : entries.length > 0 && ctx.renderState.audioEffects.length > 0;
  const left = clearOfFadeHandles(bounds.left, bounds.y, bounds.y + BADGE_METRICS.square, fadeHandles);
  const least = BADGE_METRICS.square * ((hasKeyframes ? 1 : 0) + (entries.length > 0 ? 1 + (hasEffectLanes ? 1 : 0) : 0));
  const row = { ...bounds, left, right: Math.min(whole.right, Math.max(bounds.right, left + least)) };
  const layout = layoutEffectBadge(g, entries, row, { hasKeyframes, hasEffectLanes });
  return layout ? { [kind]: { ...layout, kind, entries } } : {};
}

/** Paints one badge: the diamond, the chip with its runs (disabled names at reduced opacity) and the chevron. */
export function paintClipBadge(ctx: TimelineCanvasContext, g: G, badge: ClipBadge, lanesOpen: boolean): void {
  const theme = ctx.theme;
  const radius = 3;
  g.save();
  g.fillStyle = theme.tooltipBg;
  g.beginPath();
  g.roundRect(badge.bounds.x, badge.bounds.y, badge.bounds.width, badge.bounds.height, radius);
  g.fill();
  if (badge.diamond) {
    const cx = badge.diamond.x + badge.diamond.width / 2;
    const cy = badge.diamond.y + badge.diamond.height / 2;
    g.fillStyle = theme.keyframeIdle;
    g.beginPath();
    g.moveTo(cx, cy - 3.5);
    g.lineTo(cx + 3.5, cy);
    g.lineTo(cx, cy + 3.5);
    g.lineTo(cx - 3.5, cy);
    g.closePath();
    g.fill();
  }
  if (badge.name) {
    g.font = TIMELINE_FONTS.small;
    g.textBaseline = 'middle';
    const y = badge.name.y + badge.name.height / 2 + 0.5;
    if (badge.text === '') {
      g.textAlign = 'center';
      g.fillStyle = theme.tooltipText;
      g.fillText('fx', badge.name.x + badge.name.width / 2, y);
      g.textAlign = 'left';
    } else {
      let x = badge.textX;
      for (const run of splitBadgeTextRuns(badge.entries, badge.text)) {
        g.globalAlpha = run.enabled ? 1 : 0.45;
        g.fillStyle = theme.tooltipText;
        g.fillText(run.text, x, y);
        x += g.measureText(run.text).width;
      }
      g.globalAlpha = 1;
    }
  }
  if (badge.chevron) {
    const cx = badge.chevron.x + badge.chevron.width / 2;
    const cy = badge.chevron.y + badge.chevron.height / 2;
    g.strokeStyle = theme.tooltipText;
    g.lineWidth = 1.25;
    g.beginPath();
    if (lanesOpen) {
      g.moveTo(cx - 3, cy - 1.5);
      g.lineTo(cx, cy + 1.5);
      g.lineTo(cx + 3, cy - 1.5);
    } else {
      g.moveTo(cx - 1.5, cy - 3);
      g.lineTo(cx + 1.5, cy);
      g.lineTo(cx - 1.5, cy + 3);
    }
    g.stroke();
  }
  g.restore();
}
