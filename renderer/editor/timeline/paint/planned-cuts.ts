// The cuts a pending removal would make, drawn over the clips it would cut: the part that would
// go shaded red, with a line at each edge where the clip would be cut.
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { itemOf } from '#drex/item-map';

type G = CanvasRenderingContext2D;

export function paintPlannedCuts(ctx: TimelineCanvasContext, g: G): void {
  for (const cut of ctx.plannedCuts) {
    const rect = ctx.itemRects.get(cut.itemId);
    const item = itemOf(ctx.renderState.items, cut.itemId);
    if (rect === undefined || item === undefined || item.durationFrames <= 0) continue;
    const perFrame = rect.width / item.durationFrames;
    const left = rect.x + cut.startOffsetFrames * perFrame;
    const width = Math.max(1, (cut.endOffsetFrames - cut.startOffsetFrames) * perFrame);
    g.fillStyle = ctx.theme.plannedCutFill;
    g.fillRect(left, rect.y, width, rect.height);
    g.fillStyle = ctx.theme.plannedCutEdge;
    g.fillRect(left, rect.y, 2, rect.height);
    g.fillRect(left + width - 2, rect.y, 2, rect.height);
  }
}
