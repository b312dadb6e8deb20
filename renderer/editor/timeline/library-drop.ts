// Where a card dragged from the library lands on the timeline: an effect over the picture clip
// under the pointer, a transition on that clip's cut nearest the pointer. The outline the drop
// shows while the card is held over it covers the clip, or the span the transition takes about
// its cut (a transition already there keeps its length, so its span shows).
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { pictureCuts, type PictureCut } from '#common/editing/operations/transition-apply-target';
import { defaultTransitionFrames } from '#common/editing/operations/transition-operations';
import type { LibraryDragPayload } from '#renderer/editor/library/library-drag';
import type { GestureFeedback } from '#renderer/editor/timeline/timeline-context';

export type LibraryDropTarget = ({ kind: 'effect'; itemId: string } | { kind: 'transition'; cut: PictureCut }) & { ghost: GestureFeedback['ghosts'][number] };

/** What the card would go on at the frame of the track (null: the pointer is on no track), or null where it cannot go. */
export function libraryDropTarget(payload: LibraryDragPayload, timeline: MemoryTimeline, frameRate: number, trackId: string | null, frame: number): LibraryDropTarget | null {
  const track = trackId === null ? undefined : findTrack(timeline, trackId);
  if (!track || track.locked || !timeline.videoTracks.some((entry) => entry.id === track.id)) return null;
  const item = track.items.map((id) => itemOf(timeline.items, id)).find((entry) => entry !== undefined && entry.type !== 'audio' && entry.startFrame <= frame && frame < itemEnd(entry));
  if (!item) return null;
  if (payload.presetKind === 'effect') return { kind: 'effect', itemId: item.id, ghost: { trackId: track.id, startFrame: item.startFrame, durationFrames: item.durationFrames, valid: true } };
  const cut = pictureCuts(timeline)
    .filter((entry) => entry.outgoingItemId === item.id || entry.incomingItemId === item.id)
    .sort((a, b) => Math.abs(a.frame - frame) - Math.abs(b.frame - frame))[0];
  if (!cut) return null;
  const present = timeline.pixelTransitions.find((transition) => transition.outgoingItemId === cut.outgoingItemId && transition.incomingItemId === cut.incomingItemId);
  const length = present?.durationFrames ?? defaultTransitionFrames(payload.assetId, frameRate);
  return { kind: 'transition', cut, ghost: { trackId: track.id, startFrame: cut.frame - Math.floor(length / 2), durationFrames: length, valid: true } };
}
