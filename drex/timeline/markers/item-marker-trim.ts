import { itemOf } from '#drex/item-map';
import type { Marker, MemoryTimeline } from '#drex/schemas/index';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';

// The markers of clips whose head was trimmed. A marker on a clip that plays media sits on its
// source clock and stays on its picture by itself; one on a title or a solid counts from the
// clip's start, so a new head moves it by the change of length to keep it on its moment, and
// what the trim cut off goes with the head.

/** A clip-start marker after its clip's length changed by `change` at the head; null when nothing of it is left. */
function shiftedMarker(marker: Marker, change: number): Marker | null {
  const shifted = marker.startFrame + change;
  const startFrame = Math.max(0, shifted);
  const end = shifted + marker.durationFrames;
  if (marker.durationFrames === 0) return shifted < 0 ? null : { ...marker, startFrame };
  if (end <= startFrame) return null;
  return { ...marker, startFrame, durationFrames: end - startFrame };
}

/** Moves the markers of the trimmed clips after a trim of their left edge; markers of clips gone go too. */
export function adjustMarkersAfterLeftTrim(context: TimelineEditContext, before: MemoryTimeline, trimmedIds: readonly string[], edge: 'left' | 'right'): void {
  const trimmed = new Set(trimmedIds);
  const after = context.timeline;
  let changed = false;
  const markers = after.markers.flatMap((marker): Marker[] => {
    if (marker.target.kind !== 'item') return [marker];
    const was = itemOf(before.items, marker.target.itemId);
    const now = itemOf(after.items, marker.target.itemId);
    if (was === undefined || now === undefined) {
      changed = true;
      return [];
    }
    if (hasSourceClock(now) || !trimmed.has(now.id) || edge !== 'left' || now.durationFrames === was.durationFrames) return [marker];
    const next = shiftedMarker(marker, now.durationFrames - was.durationFrames);
    changed = true;
    return next === null ? [] : [next];
  });
  if (changed) context.updateMarkers(markers);
}
