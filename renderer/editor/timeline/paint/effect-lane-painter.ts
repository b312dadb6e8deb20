// The effects pass: every pixel effect the last layout recorded, painted where it answers the
// pointer — a track effect in its row's lane with a header band naming it, a clip effect in
// compact form in its clip's effect lanes — with its processing ranges or progress, its
// disabled stripes, selection outline or the light of the one under the pointer, and for eased
// effects the ease body and handles.
import { effectDisplayName } from '#drex/effect-label';
import { itemOf } from '#drex/item-map';
import type { PixelEffect } from '#drex/schemas/index';
import type { PaneBand } from '#drex/timeline/panes/track-panes';
import { processingRangeStrips, effectBodyGradient, effectStatusLabel, labelWithStatusLayout, type ProgressRange } from '#renderer/editor/timeline/effect-lanes/effect-bodies';
import { previewPixelEffects } from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import type { EffectBodyRect, GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { clipArea, paneClipArea, withClip } from '#renderer/editor/timeline/paint/track-painter';
import type { Rect } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

const FAMILY = "-apple-system, BlinkMacSystemFont, 'SF Pro Text', sans-serif";

/**
 * Sizes are in canvas pixels. Under minLabelWidth a body gets no header band or label at all, and
 * under minTextWidth it goes without its text. The two opacities multiply, so a disabled effect on
 * a hidden track is painted at 0.55 × 0.45, about a quarter strength.
 */
export const EFFECT_PAINT_METRICS = Object.freeze({
  minLabelWidth: 14,
  minTextWidth: 30,
  iconSize: 8,
  handleWidth: 6,
  handleHeight: 10,
  disabledOpacity: 0.55,
  hiddenTrackOpacity: 0.45,
  fadeMinWidthToShow: 6,
});

export type EffectKind = 'lut' | 'effect';

/**
 * Looks the asset up as an own property, so an id that happens to match an inherited key such as
 * "constructor" finds nothing. An effect whose asset is missing falls back to 'effect'. Either
 * `kind` or `category` is enough to make it a 'lut'.
 */
function effectKind(assets: Readonly<Record<string, unknown>>, effect: PixelEffect): EffectKind {
  const asset = (Object.hasOwn(assets, effect.assetId) ? assets[effect.assetId] : undefined) as { kind?: string; category?: string } | undefined;
  return asset?.kind === 'lut' || asset?.category === 'lut' ? 'lut' : 'effect';
}

/**
 * Leaves the clip in force on the context, so callers wrap it in save and restore; without that,
 * everything painted afterwards would be cut to this rectangle.
 */
function roundedClip(g: G, rect: Rect): void {
  g.beginPath();
  g.roundRect(rect.x, rect.y, rect.width, rect.height, CLIP_METRICS.borderRadius);
  g.clip();
}

export function drawEffectBody(g: G, rect: Rect, kind: EffectKind): void {
  g.save();
  roundedClip(g, rect);
  const [top, bottom] = effectBodyGradient(kind);
  // Gradient coordinates are canvas coordinates, not relative to the filled shape, so the run has
  // to start at rect.y for the colours to span exactly this body.
  const gradient = g.createLinearGradient(0, rect.y, 0, rect.y + rect.height);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  g.fillStyle = gradient;
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  // A one-pixel light line along the top edge, laid over the gradient while the rounded clip still
  // holds, so it follows the corners.
  g.fillStyle = 'rgba(255, 255, 255, 0.12)';
  g.fillRect(rect.x, rect.y, rect.width, 1);
  g.restore();
}

/**
 * Draws rising diagonals as one path with a single stroke. The lines run past both sides of the
 * rectangle, so the caller must have clipped to it first. Spacing has to be positive or the loop
 * would not end. Dash settings are left to the caller.
 */
function stripes(g: G, rect: Rect, colour: string, spacing: number): void {
  g.strokeStyle = colour;
  g.lineWidth = 1;
  g.beginPath();
  // Starts one height to the left so the upper left corner is covered too: with a height of 20 the
  // first line goes from x − 20 at the bottom to x at the top, and the next ones fill the triangle
  // beside it.
  for (let k = -rect.height; k < rect.width + rect.height; k += spacing) {
    g.moveTo(rect.x + k, rect.y + rect.height);
    g.lineTo(rect.x + k + rect.height, rect.y);
  }
  g.stroke();
}

/**
 * Turns frame ranges into pixel strips by way of processingRangeStrips, then darkens and stripes
 * them one by one. With no strips it returns before touching the context.
 */
export function drawProcessingRanges(g: G, rect: Rect, segmentDurationFrames: number, ranges: readonly ProgressRange[], compact: boolean): void {
  const strips = processingRangeStrips(rect, segmentDurationFrames, ranges, compact);
  if (strips.length === 0) return;
  g.save();
  roundedClip(g, rect);
  for (const strip of strips) {
    // Clips intersect, so every strip gets its own save and restore inside the body's rounded
    // clip. Without the inner pair the second strip would be cut by the first and, where the two
    // don't overlap, vanish.
    g.save();
    g.beginPath();
    g.rect(strip.x, strip.y, strip.width, strip.height);
    g.clip();
    g.fillStyle = strip.look === 'failed' ? 'rgba(5, 8, 18, 0.34)' : 'rgba(3, 7, 18, 0.68)';
    g.fillRect(strip.x, strip.y, strip.width, strip.height);
    // Failed work is striped sparsely in red; work in progress densely in light stripes.
    if (strip.look === 'failed') stripes(g, strip, 'rgba(248, 113, 113, 0.3)', 8);
    else if (strip.look === 'processing') stripes(g, strip, 'rgba(255, 255, 255, 0.18)', 5);
    g.restore();
  }
  g.restore();
}

export function drawDisabledStripes(g: G, rect: Rect): void {
  g.save();
  roundedClip(g, rect);
  g.fillStyle = 'rgba(0, 0, 0, 0.18)';
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  // The dash belongs to the saved state, so the restore below brings solid lines back for the
  // outlines painted later.
  g.setLineDash([4, 4]);
  stripes(g, rect, 'rgba(255, 255, 255, 0.42)', 12);
  g.restore();
}

/** The light an effect under the pointer takes: it can be picked. */
function drawHoverHighlight(g: G, rect: Rect): void {
  g.save();
  roundedClip(g, rect);
  g.fillStyle = 'rgba(255, 255, 255, 0.16)';
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  g.strokeStyle = 'rgba(255, 255, 255, 0.7)';
  g.lineWidth = 1;
  g.beginPath();
  // A one-pixel line is centred on its path, so the half-pixel inset keeps it sharp and inside the
  // body: a width of 40 gives a path from x + 0.5 to x + 39.5. The Math.max keeps a body narrower
  // than a pixel from getting a negative size.
  g.roundRect(rect.x + 0.5, rect.y + 0.5, Math.max(0, rect.width - 1), Math.max(0, rect.height - 1), CLIP_METRICS.borderRadius);
  g.stroke();
  g.restore();
}

/** A small diamond: the mark of an effect in its band. */
function drawEffectIcon(g: G, x: number, centerY: number): void {
  // x is the left corner, not the centre. With an icon size of 8 the half is 4, so the diamond
  // spans x to x + 8 and 4 pixels above and below centerY.
  const half = EFFECT_PAINT_METRICS.iconSize / 2;
  g.fillStyle = 'rgba(255, 255, 255, 0.9)';
  g.beginPath();
  g.moveTo(x + half, centerY - half);
  g.lineTo(x + half * 2, centerY);
  g.lineTo(x + half, centerY + half);
  g.lineTo(x, centerY);
  g.closePath();
  g.fill();
}

/**
 * labelWithStatusLayout settles which texts are drawn between leftX and rightX and where; when it
 * returns nothing, nothing is painted. Name and status are drawn separately because they differ in
 * alignment and strength.
 */
export function drawLabelWithStatus(g: G, { centerY, font, label, leftX, rightX, statusLabel }: { centerY: number; font: string; label: string; leftX: number; rightX: number; statusLabel: string | null }): void {
  const layout = labelWithStatusLayout(g, { label, statusLabel, leftX, rightX, font });
  if (!layout) return;
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  g.fillStyle = 'rgba(255, 255, 255, 0.95)';
  if (layout.name.text) g.fillText(layout.name.text, layout.name.x, centerY);
  if (layout.status) {
    // The status is anchored at its right edge, so its x is where the text ends. Alignment goes
    // back to left afterwards, since this function does not save the context.
    g.textAlign = 'right';
    g.fillStyle = 'rgba(255, 255, 255, 0.78)';
    g.fillText(layout.status.text, layout.status.x, centerY);
    g.textAlign = 'left';
  }
}

export function drawEffectHeaderBand(g: G, rect: Rect, name: string, sidePanelWidth: number, statusLabel: string | null, { unifiedRows, bandColor, bandStroke }: { unifiedRows: boolean; bandColor: string; bandStroke: string }): void {
  const { minLabelWidth, minTextWidth, iconSize } = EFFECT_PAINT_METRICS;
  if (rect.height < 11 || rect.width < minLabelWidth) return;
  // The band is two pixels shorter in unified rows and is capped at the body's height, so a low
  // body becomes all band. In that case the dividing line below is left out, as there is nothing
  // under it to divide from.
  const band = Math.min(unifiedRows ? CLIP_METRICS.headerBandHeight - 2 : CLIP_METRICS.headerBandHeight, rect.height);
  g.save();
  roundedClip(g, rect);
  g.fillStyle = bandColor;
  g.fillRect(rect.x, rect.y, rect.width, band);
  if (band < rect.height) {
    g.fillStyle = bandStroke;
    g.fillRect(rect.x, rect.y + band - 1, rect.width, 1);
  }
  const right = rect.x + rect.width;
  // In unified rows the contents start right of the side panel, so the name of an effect that
  // begins under the panel stays readable. With a body at x = −100 and a panel 200 wide, left
  // becomes 206 instead of −94.
  let left = (unifiedRows ? Math.max(rect.x, sidePanelWidth) : rect.x) + 6;
  const centerY = rect.y + band / 2;
  // The icon needs 4 pixels spare on its right. Starting 6 pixels in, it first fits at a width of
  // 6 + 8 + 4 = 18; bodies from 14 to 17 wide show the bare band. Where there is no icon, the name
  // moves into its place.
  if (left + iconSize <= right - 4) {
    drawEffectIcon(g, left, centerY);
    left += iconSize + 5;
  }
  if (rect.width >= minTextWidth) drawLabelWithStatus(g, { centerY, font: `600 11px ${FAMILY}`, label: name, leftX: left, rightX: right - 6, statusLabel });
  g.restore();
}

/**
 * The compact form has no band and no separate status: the caller joins both into one text.
 * Overlong text is simply cut at the body's edge by the plain rectangular clip.
 */
export function drawCompactEffectLabel(g: G, rect: Rect, text: string): void {
  const { minLabelWidth, minTextWidth, iconSize } = EFFECT_PAINT_METRICS;
  if (rect.height < 11 || rect.width < minLabelWidth) return;
  g.save();
  g.beginPath();
  g.rect(rect.x, rect.y, rect.width, rect.height);
  g.clip();
  const centerY = rect.y + rect.height / 2;
  let left = rect.x + 6;
  if (left + iconSize <= rect.x + rect.width - 4) {
    drawEffectIcon(g, left, centerY);
    left += iconSize + 4;
  }
  if (rect.width >= minTextWidth) {
    g.font = `600 10px ${FAMILY}`;
    g.textBaseline = 'middle';
    g.textAlign = 'left';
    g.fillStyle = 'rgba(255, 255, 255, 0.95)';
    g.fillText(text, left, centerY);
  }
  g.restore();
}

/**
 * easeInX is where the ease-in ends and easeOutX where the ease-out begins, both as canvas
 * positions rather than widths. An undefined one draws no curve, and the soft light over the body
 * is painted either way.
 */
export function drawEaseBody(g: G, { easeInX, easeOutX, height, width, x, y }: { easeInX?: number | undefined; easeOutX?: number | undefined; height: number; width: number; x: number; y: number }): void {
  const rect = { x, y, width, height };
  g.save();
  roundedClip(g, rect);
  const gradient = g.createLinearGradient(0, y, 0, y + height);
  gradient.addColorStop(0, 'rgba(255, 255, 255, 0.1)');
  gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
  g.fillStyle = gradient;
  g.fillRect(x, y, width, height);
  g.strokeStyle = 'rgba(255, 255, 255, 0.85)';
  g.lineWidth = 1.5;
  const top = y + 2;
  const bottom = y + height - 2;
  const min = EFFECT_PAINT_METRICS.fadeMinWidthToShow;
  // Too short an ease would be an unreadable tick, so it must span at least 6 pixels. At x = 100
  // and easeInX = 106 the curve still runs from 102 to 105.
  if (easeInX !== undefined && easeInX - x >= min) {
    const from = x + 2;
    const to = easeInX - 1;
    g.beginPath();
    g.moveTo(from, bottom);
    // Control points level with their ends make the curve leave and arrive flat. For a run from
    // 102 to 162 they sit at 138 and 156, so the line stays low for longer and then climbs
    // steeply.
    g.bezierCurveTo(from + (to - from) * 0.6, bottom, to - (to - from) * 0.1, top, to, top);
    g.stroke();
  }
  // The mirror image of the ease-in, falling from top to bottom, with the 0.1 and 0.6 shares
  // swapped so both curves have the same shape.
  if (easeOutX !== undefined && x + width - easeOutX >= min) {
    const from = easeOutX + 1;
    const to = x + width - 2;
    g.beginPath();
    g.moveTo(from, top);
    g.bezierCurveTo(from + (to - from) * 0.1, top, to - (to - from) * 0.6, bottom, to, bottom);
    g.stroke();
  }
  g.restore();
}

/** The ease handles of a body at the hit areas the layout recorded; the active edge drawn lit. */
export function drawEaseHandles(ctx: GestureContext, g: G, effectId: string, { visible, activeEdge }: { visible: boolean; activeEdge: string | null }): void {
  if (!visible) return;
  const { handleWidth, handleHeight } = EFFECT_PAINT_METRICS;
  for (const edge of ['ease-in', 'ease-out'] as const) {
    // An edge without a recorded hit area is skipped, which keeps a handle from showing where the
    // pointer could not grab it.
    const hit = ctx.hits.effectHandleRects.get(`${effectId}:${edge}`);
    if (!hit) continue;
    const cx = hit.x + hit.width / 2;
    // In a tall hit area the handle sits at the top: 40 high puts its centre 5 pixels down. In one
    // lower than 10 it is centred, so a height of 6 puts it 3 down and the handle sticks out 2
    // pixels above and below.
    const cy = hit.y + Math.min(hit.height, handleHeight) / 2;
    g.fillStyle = activeEdge === edge ? ctx.canvas.theme.playhead : 'rgba(255, 255, 255, 0.95)';
    g.strokeStyle = 'rgba(0, 0, 0, 0.45)';
    g.lineWidth = 1;
    g.beginPath();
    g.roundRect(cx - handleWidth / 2, cy - handleHeight / 2, handleWidth, handleHeight, 2);
    g.fill();
    g.stroke();
  }
}

/** The clips a track effect dragged off its track would land on, lit while the drag holds it over them. */
function drawDropTargets(ctx: GestureContext, g: G): void {
  const drag = ctx.effectDrag;
  // Lights clips just for a whole-body move that began on a track and is now over a clip; trimming
  // an edge or moving an effect that started on a clip shows no targets.
  if (!drag || drag.edge !== 'body' || drag.startTargetKind !== 'track' || drag.currentTargetKind !== 'item' || !drag.currentTrackId) return;
  // Clamps the dragged span to begin at frame 0 or later and last at least one frame, so a drag at
  // −10 with no duration still tests frames 0 to 1.
  const start = Math.max(0, drag.currentStartFrame);
  const end = start + Math.max(1, drag.currentDurationFrames);
  const layout = ctx.canvas.trackLayouts.find((candidate) => candidate.track.id === drag.currentTrackId);
  if (!layout) return;
  for (const id of layout.track.items) {
    // When the drag names one clip, the others on the track are passed over; otherwise all the
    // visual clips it overlaps are lit.
    if (drag.currentClipItemId && id !== drag.currentClipItemId) continue;
    const rect = ctx.canvas.itemRects.get(id);
    const clip = itemOf(ctx.canvas.renderState.items, id);
    // Ends are exclusive: a clip covering frames 0 to 30 is not lit by a drag starting at 30.
    // Audio clips are left out, as are clips the layout gave no rectangle.
    if (!rect || !clip || clip.type === 'audio' || clip.startFrame >= end || clip.startFrame + clip.durationFrames <= start) continue;
    if (rect.width < 2 || rect.height < 2) continue;
    g.fillStyle = 'rgba(92, 124, 207, 0.25)';
    g.fillRect(rect.x, rect.y, rect.width, rect.height);
    g.strokeStyle = 'rgba(140, 170, 240, 0.9)';
    g.strokeRect(rect.x + 0.5, rect.y + 0.5, rect.width - 1, rect.height - 1);
  }
}

function progressOf(ctx: GestureContext, effect: PixelEffect): { progress: number | null; ranges: ProgressRange[]; label: string | null } {
  const generation = ctx.canvas.trackEffectGenerationProgress.get(effect.id);
  // Converts start and end into start and duration, so 10 to 25 becomes 15 frames from 10. The
  // generation has one phase, which all its ranges share. The `!` holds because the list is empty
  // when there is no generation.
  const ranges = (generation?.ranges ?? []).map((range) => ({ startFrame: range.startFrame, durationFrames: range.endFrame - range.startFrame, state: generation!.phase }));
  // Overall progress is handed back only when there are no ranges, so the caller paints either
  // strips or a bar, not both. The label carries the percentage in both cases: 0.256 in phase
  // "rendering" reads "rendering 26%".
  return { progress: generation && ranges.length === 0 ? generation.progress : null, ranges, label: generation ? `${generation.phase} ${Math.round(generation.progress * 100)}%` : null };
}

/**
 * Layers go from bottom to top: body, ease, progress, disabled stripes, label, outline. Moving the
 * stripes after the label would strike through the name.
 */
function paintLaneEffect(ctx: GestureContext, g: G, effect: PixelEffect, body: EffectBodyRect): void {
  const { canvas } = ctx;
  const disabled = effect.enabled === false;
  const selected = ctx.ui.selectedEffectIds.has(effect.id);
  // Chooses the form further down: an own lane gets the header band and full ranges, a clip's lane
  // the compact label and compact ranges.
  const ownLane = body.clipItemId === '';
  const hidden = canvas.trackLayouts.find((layout) => layout.track.id === body.trackId)?.track.hidden === true;
  const generation = progressOf(ctx, effect);
  const status = effectStatusLabel(disabled, generation.label, canvas.trackEffectProcessingStatuses.get(effect.id) ?? null);
  const name = effectDisplayName(canvas.renderState.assets, effect);
  g.save();
  // Set once for the whole effect; the helpers' own save and restore pairs keep it, so every layer
  // up to the closing restore fades together.
  g.globalAlpha = (disabled ? EFFECT_PAINT_METRICS.disabledOpacity : 1) * (hidden ? EFFECT_PAINT_METRICS.hiddenTrackOpacity : 1);
  drawEffectBody(g, body, effectKind(canvas.renderState.assets, effect));
  if (body.easeInX !== undefined || body.easeOutX !== undefined) drawEaseBody(g, { ...body, easeInX: body.easeInX, easeOutX: body.easeOutX });
  if (generation.ranges.length > 0) drawProcessingRanges(g, body, body.durationFrames, generation.ranges, !ownLane);
  else if (generation.progress !== null) {
    g.fillStyle = canvas.theme.playhead;
    // A two-pixel bar along the foot. The share is clamped to 0 to 1, so on a body 200 wide 0.5
    // fills 100 and 1.2 stops at 200.
    g.fillRect(body.x, body.y + body.height - 2, body.width * Math.min(1, Math.max(0, generation.progress)), 2);
  }
  if (disabled) drawDisabledStripes(g, body);
  if (ownLane) {
    drawEffectHeaderBand(g, body, name, canvas.config.sidePanelWidth, status, { unifiedRows: canvas.switches.unifiedTrackRows === true, bandColor: canvas.theme.headerBandColor, bandStroke: canvas.theme.headerBandStroke });
  } else drawCompactEffectLabel(g, body, status ? `${name} · ${status}` : name);
  // Selection wins over hover, so a selected effect under the pointer keeps its outline alone. The
  // inset of 1 keeps the two-pixel line within the body.
  if (selected) {
    g.strokeStyle = 'rgba(255, 255, 255, 0.95)';
    g.lineWidth = 2;
    g.beginPath();
    g.roundRect(body.x + 1, body.y + 1, Math.max(0, body.width - 2), Math.max(0, body.height - 2), CLIP_METRICS.borderRadius);
    g.stroke();
  } else if (canvas.feedback.hoveredEffectId === effect.id) drawHoverHighlight(g, body);
  g.restore();
  // Comes after the restore so the handles of a disabled or hidden effect are drawn at full
  // strength. A drag keeps them visible even when the effect isn't selected.
  drawEaseHandles(ctx, g, effect.id, { visible: selected || ctx.effectDrag?.effectId === effect.id, activeEdge: ctx.effectDrag?.effectId === effect.id ? ctx.effectDrag.edge : null });
}

/** Paints the effects the last layout recorded in `ctx.hits.effectRects`, and nothing else: what is hit is what is drawn. */
export function drawEffectLanes(ctx: GestureContext, g: G): void {
  const { canvas } = ctx;
  // Painted first, so the effect bodies lie over the lit clips.
  withClip(g, clipArea(canvas), () => drawDropTargets(ctx, g));
  const effects = new Map(previewPixelEffects(ctx).map((effect) => [effect.id, effect]));
  // Each body shows only inside the pane of its row, as its row does: a row scrolled past its
  // pane's edge takes its effects out of sight with it.
  const byPane = new Map<PaneBand | null, EffectBodyRect[]>();
  // A body whose track has no layout falls into the null group along with rows that have no pane.
  const paneOfTrack = new Map(canvas.trackLayouts.map((layout) => [layout.track.id, layout.pane]));
  for (const body of ctx.hits.effectRects.values()) {
    const pane = paneOfTrack.get(body.trackId) ?? null;
    const group = byPane.get(pane);
    if (group) group.push(body);
    else byPane.set(pane, [body]);
  }
  // Grouping lets each pane's clip be set once for all its bodies. Within a group the recorded
  // order is kept, so a later body lies over an earlier one.
  for (const [pane, bodies] of byPane) {
    withClip(g, paneClipArea(canvas, pane), () => {
      for (const body of bodies) {
        // Bodies come from the last layout and effects from the preview list, so a body whose
        // effect is no longer in that list is skipped.
        const effect = effects.get(body.effectId);
        if (effect) paintLaneEffect(ctx, g, effect, body);
      }
    });
  }
}
