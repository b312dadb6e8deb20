// The timeline marker whose flag on the ruler lies under a point: the nearest one within the
// flag's reach, for a press that moves the playhead onto it, a double click that opens its note and
// a right click that offers to edit or delete it.
import type { Marker } from '#drex/schemas/index';
import { timelineMarkers } from '#drex/timeline/markers/timeline-markers';
import { frameToScreenX, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

/** How far from a flag's middle a point still takes it, in CSS pixels. */
const FLAG_REACH = 6;

export function rulerMarkerAt(ctx: TimelineCanvasContext, x: number, y: number): Marker | null {
  const timeline = ctx.renderState.memoryTimeline;
  if (timeline === null || y >= ctx.config.rulerHeight || x < ctx.config.sidePanelWidth) return null;
  let nearest: { marker: Marker; distance: number } | null = null;
  for (const marker of timelineMarkers(timeline)) {
    const distance = Math.abs(frameToScreenX(ctx, marker.startFrame) - x);
    if (distance <= FLAG_REACH && (nearest === null || distance < nearest.distance)) nearest = { marker, distance };
  }
  return nearest?.marker ?? null;
}
