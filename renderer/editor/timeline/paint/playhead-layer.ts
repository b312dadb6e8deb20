// The timeline's top layer, a canvas of its own over the clips: the playhead and, while the
// pointer skims the timeline, the line of the frame the viewer shows under it. Moving either one
// paints this layer alone.
import { frameToScreenX, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { paintFrameLine, paintPlayhead } from '#renderer/editor/timeline/paint/track-painter';

type G = CanvasRenderingContext2D;

/** The skimmed frame's line: smaller and fainter than the playhead, and never over the headers. */
function paintSkimLine(ctx: TimelineCanvasContext, g: G, frame: number, height: number): void {
  if (frameToScreenX(ctx, frame) < ctx.config.sidePanelWidth) return;
  g.save();
  g.globalAlpha = 0.7;
  paintFrameLine(ctx, g, frame, height, { halfWidth: 4, height: 5 });
  g.restore();
}

/** Clears the layer (of `width` by `height` CSS pixels, already scaled) and draws what it holds. */
export function paintPlayheadLayer(ctx: TimelineCanvasContext, g: G, width: number, height: number, skimFrame: number | null): void {
  g.clearRect(0, 0, width, height);
  if (skimFrame !== null && skimFrame !== ctx.renderState.playheadFrame) paintSkimLine(ctx, g, skimFrame, height);
  paintPlayhead(ctx, g, height);
}
