// What the canvas draws over the clips while the user works: the hovered clip's outline, the
// marquee, the line of the frame a gesture snapped to, the places a drag would put clips that are
// refused (the live preview shows the timeline as it was then), the small label of a drag and the
// tooltip beside a hovered clip.
import { rowOfItem } from '#renderer/editor/timeline/gestures/row-queries';
import { CLIP_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { paneClipArea, withClip } from '#renderer/editor/timeline/paint/track-painter';
import { frameToScreenX, type Rect, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { itemRect, rowOfTrack } from '#renderer/editor/timeline/track-rows';

type G = CanvasRenderingContext2D;

function clipToTrackArea(ctx: TimelineCanvasContext, g: G): void {
  const { sidePanelWidth, rulerHeight } = ctx.config;
  g.beginPath();
  g.rect(sidePanelWidth, rulerHeight, Math.max(0, ctx.containerWidth - sidePanelWidth), Math.max(0, ctx.containerHeight - rulerHeight));
  g.clip();
}

/**
 * A box tooltip beside a rectangle: right of it, kept 4 px inside the canvas and, where it is tall
 * enough to hold the box, 4 px inside `within` (the pane of the rectangle's row).
 */
export function drawRectTooltip(ctx: TimelineCanvasContext, g: G, text: string, rect: Rect, within?: Rect): void {
  g.save();
  g.font = `500 12px ${TIMELINE_FONTS.family}`;
  const width = g.measureText(text).width + 20;
  const x = Math.max(4, Math.min(rect.x + rect.width + 8, ctx.containerWidth - width - 4));
  const inPane = within ? Math.max(within.y + 4, Math.min(rect.y + rect.height / 2 - 14, within.y + within.height - 28 - 4)) : rect.y + rect.height / 2 - 14;
  const y = Math.max(4, Math.min(inPane, ctx.containerHeight - 28 - 4));
  g.shadowColor = 'rgba(0, 0, 0, 0.28)';
  g.shadowBlur = 10;
  g.shadowOffsetY = 2;
  g.fillStyle = ctx.theme.tooltipBg;
  g.beginPath();
  g.roundRect(x, y, width, 28, 8);
  g.fill();
  g.shadowColor = 'transparent';
  g.fillStyle = ctx.theme.tooltipText;
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.fillText(text, x + 10, y + 14);
  g.restore();
}

/** A small pill centred on a point, never over the header column or the ruler. */
export function drawPillTooltip(ctx: TimelineCanvasContext, g: G, text: string, centreX: number, y: number): void {
  g.save();
  g.font = `600 11px ${TIMELINE_FONTS.family}`;
  const width = g.measureText(text).width + 12;
  const x = Math.max(ctx.config.sidePanelWidth + 2, Math.min(centreX - width / 2, ctx.containerWidth - width - 2));
  fillTextBox(ctx, g, text, { x, y: Math.max(ctx.config.rulerHeight + 2, y - 9), width, height: 18 }, 4, 6);
  g.restore();
}

/** The pill that names what a drop does, in the top left corner of its outline, kept inside the lanes. */
function paintDropTargetPill(ctx: TimelineCanvasContext, g: G, text: string, rect: Rect): void {
  g.save();
  g.font = `600 11px ${TIMELINE_FONTS.family}`;
  const width = g.measureText(text).width + 18;
  const x = Math.min(Math.max(rect.x + 8, ctx.config.sidePanelWidth + 8), ctx.containerWidth - width - 8);
  fillTextBox(ctx, g, text, { x, y: Math.max(6, rect.y + 6), width, height: 20 }, 5, 9);
  g.restore();
}

/** A rounded box in the tooltip colours with its text `padding` in from the left, vertically centred (in the font set). */
export function fillTextBox(ctx: TimelineCanvasContext, g: G, text: string, box: Rect, radius: number, padding: number): void {
  g.fillStyle = ctx.theme.tooltipBg;
  g.beginPath();
  g.roundRect(box.x, box.y, box.width, box.height, radius);
  g.fill();
  g.fillStyle = ctx.theme.tooltipText;
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.fillText(text, box.x + padding, box.y + box.height / 2);
}

/** The line at the snapped frame down the tracks, two pixels wide with a dark edge so that it stands out over any clip, under a triangle at the ruler. */
export function paintSnapIndicator(ctx: TimelineCanvasContext, g: G, frame: number): void {
  const x = Math.round(frameToScreenX(ctx, frame));
  const { sidePanelWidth, rulerHeight } = ctx.config;
  if (x < sidePanelWidth || x > ctx.containerWidth) return;
  const top = Math.round(rulerHeight);
  g.save();
  g.fillStyle = SNAP_EDGE;
  g.fillRect(x - 2, top, 4, ctx.containerHeight - top);
  g.fillStyle = ctx.theme.snapIndicator;
  g.fillRect(x - 1, top, 2, ctx.containerHeight - top);
  g.beginPath();
  g.moveTo(x - 5, rulerHeight - 8);
  g.lineTo(x + 5, rulerHeight - 8);
  g.lineTo(x, rulerHeight);
  g.closePath();
  g.fill();
  g.restore();
}
const SNAP_EDGE = 'rgb(0 0 0 / 0.55)';

/** The blade's line down each clip and track effect it would cut, in the snap colour when it stands on the playhead. */
function paintBladeLine(ctx: TimelineCanvasContext, g: G, blade: NonNullable<TimelineCanvasContext['feedback']['blade']>): void {
  const x = Math.round(frameToScreenX(ctx, blade.frame));
  g.fillStyle = blade.snapped ? ctx.theme.snapIndicator : ctx.theme.playhead;
  for (const id of blade.itemIds) {
    const rect = ctx.itemRects.get(id);
    if (rect) withClip(g, paneClipArea(ctx, rowOfItem(ctx, id)?.pane), () => g.fillRect(x - 1, rect.y, 2, rect.height));
  }
  for (const line of blade.effects) withClip(g, paneClipArea(ctx, rowOfTrack(ctx, line.trackId)?.pane), () => g.fillRect(x - 1, line.y, 2, line.height));
}

export function paintGestureFeedback(ctx: TimelineCanvasContext, g: G): void {
  const feedback = ctx.feedback;
  const theme = ctx.theme;
  g.save();
  clipToTrackArea(ctx, g);
  const hovered = feedback.hoveredClipId === null ? undefined : ctx.itemRects.get(feedback.hoveredClipId);
  if (hovered && !ctx.renderState.selectedItems.has(feedback.hoveredClipId!)) {
    // Drawn only where its row shows: inside the row's pane.
    withClip(g, paneClipArea(ctx, rowOfItem(ctx, feedback.hoveredClipId!)?.pane), () => {
      g.strokeStyle = theme.hoverOutline;
      g.lineWidth = 1;
      g.beginPath();
      g.roundRect(hovered.x + 0.5, hovered.y + 0.5, Math.max(0, hovered.width - 1), Math.max(0, hovered.height - 1), CLIP_METRICS.borderRadius);
      g.stroke();
    });
  }
  let pill: { text: string; rect: Rect } | null = null;
  for (const ghost of feedback.ghosts) {
    const layout = rowOfTrack(ctx, ghost.trackId);
    if (!layout) continue;
    const rect = itemRect(ctx, layout, ghost);
    if (ghost.pill !== undefined && pill === null) pill = { text: ghost.pill, rect };
    withClip(g, paneClipArea(ctx, layout.pane), () => {
      g.fillStyle = ghost.valid ? theme.dropTargetFill : theme.itemInvalidFill;
      g.strokeStyle = ghost.valid ? theme.snapIndicator : theme.itemInvalidStroke;
      g.lineWidth = 2;
      g.beginPath();
      g.roundRect(rect.x + 1, rect.y + 1, Math.max(1, rect.width - CLIP_METRICS.clipGap - 2), Math.max(0, rect.height - 2), CLIP_METRICS.borderRadius);
      g.fill();
      g.stroke();
    });
  }
  if (feedback.marquee && feedback.marquee.width >= 2 && feedback.marquee.height >= 2) {
    const m = feedback.marquee;
    g.fillStyle = theme.marqueeBackground;
    g.strokeStyle = theme.marqueeBorder;
    g.lineWidth = 1;
    g.beginPath();
    g.roundRect(m.x + 0.5, m.y + 0.5, m.width - 1, m.height - 1, 2);
    g.fill();
    g.stroke();
  }
  if (feedback.blade !== null) paintBladeLine(ctx, g, feedback.blade);
  g.restore();
  if (pill !== null) paintDropTargetPill(ctx, g, pill.text, pill.rect);
  if (feedback.snapFrame !== null) paintSnapIndicator(ctx, g, feedback.snapFrame);
  const labelAt = feedback.label ? ctx.itemRects.get(feedback.label.itemId) : undefined;
  if (feedback.label && labelAt) drawPillTooltip(ctx, g, feedback.label.text, labelAt.x + labelAt.width / 2, labelAt.y);
  const tooltipAt = feedback.tooltip ? ctx.itemRects.get(feedback.tooltip.itemId) : undefined;
  if (feedback.tooltip && tooltipAt) {
    // Beside what shows of the clip in its row's pane, and none once the clip is scrolled out of it.
    const pane = paneClipArea(ctx, rowOfItem(ctx, feedback.tooltip.itemId)?.pane);
    const top = Math.max(tooltipAt.y, pane.y);
    const bottom = Math.min(tooltipAt.y + tooltipAt.height, pane.y + pane.height);
    if (bottom > top) drawRectTooltip(ctx, g, feedback.tooltip.text, { ...tooltipAt, y: top, height: bottom - top }, pane);
  }
}
