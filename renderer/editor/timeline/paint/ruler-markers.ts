// The markers on the ruler: a small flag in the marker's colour at its frame, with a line under the
// ruler's ticks across a marker's range; a clip's marker as the flag's outline, where its clip
// plays the moment it marks.
import { frameToScreenX, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { markerColor } from '#renderer/editor/timeline/timeline-theme';
import { shownClipMarkers } from '#renderer/editor/timeline/clip-markers';

type G = CanvasRenderingContext2D;

function flagPath(g: G, x: number, rulerHeight: number): void {
  g.beginPath();
  g.moveTo(x - 4, rulerHeight - 12);
  g.lineTo(x + 4, rulerHeight - 12);
  g.lineTo(x + 4, rulerHeight - 6);
  g.lineTo(x, rulerHeight - 2);
  g.lineTo(x - 4, rulerHeight - 6);
  g.closePath();
}

export function paintRulerMarkers(ctx: TimelineCanvasContext, g: G): void {
  const timeline = ctx.renderState.memoryTimeline;
  const markers = timeline?.markers ?? [];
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
    flagPath(g, x, rulerHeight);
    g.fill();
  }
  g.lineWidth = 1.5;
  for (const shown of shownClipMarkers(timeline!, ctx.renderState.fps)) {
    const x = Math.round(frameToScreenX(ctx, shown.startFrame));
    const end = frameToScreenX(ctx, shown.endFrame);
    if (end < sidePanelWidth - 6 || x > ctx.containerWidth + 6) continue;
    g.fillStyle = g.strokeStyle = markerColor(ctx.theme, shown.marker.color);
    if (shown.endFrame > shown.startFrame) g.fillRect(x, rulerHeight - 3, Math.max(1, end - x), 3);
    flagPath(g, x, rulerHeight);
    g.stroke();
  }
  g.restore();
}
