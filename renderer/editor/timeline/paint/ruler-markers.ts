// The timeline's own markers on the ruler: a small flag in the marker's colour at its frame, with
// a line under the ruler's ticks across a marker's range.
import { frameToScreenX, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { markerColor } from '#renderer/editor/timeline/timeline-theme';

type G = CanvasRenderingContext2D;

export function paintRulerMarkers(ctx: TimelineCanvasContext, g: G): void {
  const markers = ctx.renderState.memoryTimeline?.markers ?? [];
  if (markers.length === 0) return;
  const { sidePanelWidth, rulerHeight } = ctx.config;
  g.save();
  g.beginPath();
  g.rect(sidePanelWidth, 0, Math.max(0, ctx.containerWidth - sidePanelWidth), rulerHeight);
  g.clip();
  for (const marker of markers) {
    if (marker.target.kind !== 'timeline') continue;
    const x = Math.round(frameToScreenX(ctx, marker.startFrame));
    const end = frameToScreenX(ctx, marker.startFrame + marker.durationFrames);
    if (end < sidePanelWidth - 6 || x > ctx.containerWidth + 6) continue;
    g.fillStyle = markerColor(ctx.theme, marker.color);
    if (marker.durationFrames > 0) g.fillRect(x, rulerHeight - 3, Math.max(1, end - x), 3);
    g.beginPath();
    g.moveTo(x - 4, rulerHeight - 12);
    g.lineTo(x + 4, rulerHeight - 12);
    g.lineTo(x + 4, rulerHeight - 6);
    g.lineTo(x, rulerHeight - 2);
    g.lineTo(x - 4, rulerHeight - 6);
    g.closePath();
    g.fill();
  }
  g.restore();
}
