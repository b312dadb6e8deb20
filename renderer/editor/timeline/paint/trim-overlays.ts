// What edge editing draws over the clips: the outline of how far a trimmed edge can go, and the
// small label with the distance the trim has moved the edge.
import { TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { fillTextBox } from '#renderer/editor/timeline/paint/gesture-overlays';
import { paneClipArea, withClip } from '#renderer/editor/timeline/paint/track-painter';
import { rowScreenTop, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { rowOfTrack } from '#renderer/editor/timeline/track-rows';
import { trimDelta, trimDeltaText, type TrimLimitIndicator } from '#renderer/editor/timeline/trim-view';

type G = CanvasRenderingContext2D;

/** The outline of a trim limit across its row, clipped to the part of the row's pane that shows; nothing when it lies wholly outside. */
export function paintTrimLimitIndicator(ctx: TimelineCanvasContext, g: G, indicator: TrimLimitIndicator): void {
  const layout = rowOfTrack(ctx, indicator.trackId);
  if (!layout) return;
  const { sidePanelWidth, rulerHeight } = ctx.config;
  const x = indicator.minStartFrame * ctx.pixelsPerFrame - ctx.scrollX + sidePanelWidth;
  const width = indicator.maxDurationFrames * ctx.pixelsPerFrame - 2;
  const y = rowScreenTop(ctx, layout);
  if (x + width < sidePanelWidth || x > ctx.containerWidth || y + layout.height < rulerHeight || y > ctx.containerHeight) return;
  withClip(g, paneClipArea(ctx, layout.pane), () => {
    g.lineWidth = 2;
    g.strokeStyle = ctx.theme.trimIndicator;
    g.beginPath();
    g.roundRect(x, y, Math.max(0, width), layout.height, 4);
    g.stroke();
  });
}

/** A small label just right of x (left of it when it would not fit), never above the ruler. */
export function paintSmallLabel(ctx: TimelineCanvasContext, g: G, x: number, y: number, text: string): void {
  g.font = TIMELINE_FONTS.small;
  const width = g.measureText(text).width + 10;
  const left = x + 4 + width <= ctx.containerWidth ? x + 4 : x - 4 - width;
  fillTextBox(ctx, g, text, { x: left, y: Math.max(ctx.config.rulerHeight + 2, y + 2), width, height: 15 }, 3, 5);
}

export function paintTrimDeltaLabel(ctx: TimelineCanvasContext, g: G): void {
  const moved = trimDelta(ctx);
  const rect = moved ? ctx.itemRects.get(moved.itemId) : undefined;
  if (!moved || !rect) return;
  paintSmallLabel(ctx, g, moved.side === 'right' ? rect.x + rect.width : rect.x, rect.y, trimDeltaText(moved.delta, ctx.renderState.fps));
}

const HANDLE_WIDTH = 4;

/**
 * On the single stack, a trim handle whose joined partner (picture and its sound) has a handle on
 * the same side is outlined together with it, from the higher top to the lower bottom.
 */
export function paintSharedHandleOutlines(ctx: TimelineCanvasContext, g: G, handlesByItem: ReadonlyMap<string, readonly { side: 'left' | 'right'; blocked: boolean }[]>, joined: ReadonlyMap<string, string>): void {
  if (!ctx.trackPanes?.single) return;
  let count = 0;
  for (const handles of handlesByItem.values()) count += handles.length;
  if (count < 2) return;
  g.save();
  g.lineWidth = 1;
  for (const [itemId, handles] of handlesByItem) {
    const partner = joined.get(itemId);
    if (!partner || partner < itemId) continue;
    for (const handle of handles) {
      if (!handlesByItem.get(partner)?.some((other) => other.side === handle.side)) continue;
      const a = ctx.itemRects.get(itemId);
      const b = ctx.itemRects.get(partner);
      if (!a || !b) continue;
      const top = Math.min(a.y, b.y);
      const bottom = Math.max(a.y + a.height, b.y + b.height);
      const x = handle.side === 'left' ? Math.min(a.x, b.x) : Math.max(a.x + a.width, b.x + b.width) - HANDLE_WIDTH;
      g.strokeStyle = handle.blocked ? ctx.theme.handleBlockedColor : ctx.theme.handleColor;
      g.strokeRect(x + 0.5, top + 0.5, HANDLE_WIDTH - 1, bottom - top - 1);
    }
  }
  g.restore();
}
