import type { Marker, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// The timeline's own markers as the editor sets them at the playhead: one added at a frame, a
// marker's note and colour changed, markers taken away, and where the markers stand.

const SCOPE = 'editing.markers';

/** The markers of the timeline itself (not those held by a clip, a track or an asset), in the order of their frames. */
export function timelineMarkers(timeline: Pick<MemoryTimeline, 'markers'>): Marker[] {
  return timeline.markers.filter((marker) => marker.target.kind === 'timeline').sort((a, b) => a.startFrame - b.startFrame || (a.id < b.id ? -1 : 1));
}

/** The timeline markers that cover a frame: a point marker at it, or a ranged one that holds it. */
export function markersAt(timeline: Pick<MemoryTimeline, 'markers'>, frame: number): Marker[] {
  return timelineMarkers(timeline).filter((marker) => marker.startFrame === frame || (marker.startFrame <= frame && frame < marker.startFrame + marker.durationFrames));
}

/** The frame of the nearest timeline marker strictly before or after a frame, or null when there is none. */
export function neighbouringMarkerFrame(timeline: Pick<MemoryTimeline, 'markers'>, frame: number, direction: 'previous' | 'next'): number | null {
  const frames = timelineMarkers(timeline).map((marker) => marker.startFrame);
  const found = direction === 'previous' ? frames.filter((at) => at < frame).at(-1) : frames.find((at) => at > frame);
  return found ?? null;
}

/** Adds a point marker at a frame; a frame that already has one keeps it, and that one is answered. */
export function addTimelineMarker(marker: { id: string; startFrame: number; note?: string; color?: string }): TimelineEdit<string> {
  return (context) => {
    if (!Number.isSafeInteger(marker.startFrame) || marker.startFrame < 0) return rejectEdit('invalid-frame', SCOPE, 'A marker needs a frame at or after the start of the timeline.');
    const existing = timelineMarkers(context.timeline).find((entry) => entry.startFrame === marker.startFrame);
    if (existing) return acceptEdit(existing.id);
    const added: Marker = { id: marker.id, startFrame: marker.startFrame, durationFrames: 0, target: { kind: 'timeline' }, ...(marker.note !== undefined ? { note: marker.note } : {}), ...(marker.color !== undefined ? { color: marker.color } : {}) };
    context.updateMarkers([...context.timeline.markers, added]);
    return acceptEdit(marker.id);
  };
}

/** Changes a marker's note (and colour); refused when the marker is gone. */
export function updateMarker(id: string, fields: { note?: string; color?: string }): TimelineEdit<undefined> {
  return (context) => {
    const markers = context.timeline.markers;
    if (!markers.some((marker) => marker.id === id)) return rejectEdit('missing-marker', SCOPE, 'The marker is no longer on the timeline.');
    context.updateMarkers(markers.map((marker) => (marker.id === id ? { ...marker, ...fields } : marker)));
    return acceptEdit();
  };
}

/** Takes markers away; refused when none of them is there. */
export function deleteMarkers(ids: readonly string[]): TimelineEdit<undefined> {
  return (context) => {
    const doomed = new Set(ids);
    const kept = context.timeline.markers.filter((marker) => !doomed.has(marker.id));
    if (kept.length === context.timeline.markers.length) return rejectEdit('missing-marker', SCOPE, 'There is no marker here to delete.');
    context.updateMarkers(kept);
    return acceptEdit();
  };
}

