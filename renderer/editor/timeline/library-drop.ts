// Where a card dragged from the library lands on the timeline: an effect over the picture clip
// under the pointer, or on the track itself from the pointer's frame (over the track's effect
// lane or where no clip is), a transition on that clip's cut nearest the pointer. The outline
// the drop shows while the card is held over it covers the clip, the span the effect takes on
// the track, or the span the transition takes about its cut (a transition already there keeps
// its length, so its span shows).
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { pictureCuts, type PictureCut } from '#common/editing/operations/transition-apply-target';
import { defaultTransitionFrames } from '#common/editing/operations/transition-operations';
import { trackEffectOverlaps } from '#common/editing/operations/pixel-effect-operations';
import type { LibraryDragPayload } from '#renderer/editor/library/library-drag';
import type { GestureFeedback } from '#renderer/editor/timeline/timeline-context';

export type LibraryDropTarget = (
  | { kind: 'effect'; itemId: string }
  | { kind: 'track-effect'; trackId: string; startFrame: number; durationFrames: number }
  | { kind: 'transition'; cut: PictureCut }
) & { ghost: GestureFeedback['ghosts'][number] };

/** How long an effect dropped on a track's lane lasts, unless the next effect of the track starts sooner. */
const TRACK_EFFECT_DROP_SECONDS = 3;

/** The span an effect dropped on the track's lane at the frame takes: from the frame, up to the next effect of the track; null on an effect. */
function trackEffectDrop(timeline: MemoryTimeline, frameRate: number, trackId: string, frame: number): LibraryDropTarget | null {
  if (trackEffectOverlaps(timeline, trackId, frame, frame + 1)) return null;
  const next = timeline.pixelEffects.filter((effect) => effect.target.kind === 'track' && effect.target.trackId === trackId && effect.startFrame > frame).reduce((end, effect) => Math.min(end, effect.startFrame), Infinity);
  const durationFrames = Math.min(Math.max(1, Math.round(TRACK_EFFECT_DROP_SECONDS * frameRate)), next - frame);
  return { kind: 'track-effect', trackId, startFrame: frame, durationFrames, ghost: { trackId, startFrame: frame, durationFrames, valid: true, pill: 'Add to track' } };
}

/**
 * What the card would go on at the frame of the track (null: the pointer is on no track), or
 * null where it cannot go. An effect goes on the clip under the pointer, or on the track itself
 * from that frame when the pointer is on the track's effect lane or over no clip.
 */
export function libraryDropTarget(payload: LibraryDragPayload, timeline: MemoryTimeline, frameRate: number, trackId: string | null, frame: number, onEffectLane = false): LibraryDropTarget | null {
  const track = trackId === null ? undefined : findTrack(timeline, trackId);
  if (!track || track.locked || !timeline.videoTracks.some((entry) => entry.id === track.id)) return null;
  const item = track.items.map((id) => itemOf(timeline.items, id)).find((entry) => entry !== undefined && entry.type !== 'audio' && entry.startFrame <= frame && frame < itemEnd(entry));
  if (payload.presetKind === 'effect' && (onEffectLane || !item)) return trackEffectDrop(timeline, frameRate, track.id, Math.max(0, Math.round(frame)));
  if (!item) return null;
  if (payload.presetKind === 'effect') return { kind: 'effect', itemId: item.id, ghost: { trackId: track.id, startFrame: item.startFrame, durationFrames: item.durationFrames, valid: true, pill: 'Add to clip' } };
  const cut = pictureCuts(timeline)
    .filter((entry) => entry.outgoingItemId === item.id || entry.incomingItemId === item.id)
    .sort((a, b) => Math.abs(a.frame - frame) - Math.abs(b.frame - frame))[0];
  if (!cut) return null;
  const present = timeline.pixelTransitions.find((transition) => transition.outgoingItemId === cut.outgoingItemId && transition.incomingItemId === cut.incomingItemId);
  const length = present?.durationFrames ?? defaultTransitionFrames(payload.assetId, frameRate);
  return { kind: 'transition', cut, ghost: { trackId: track.id, startFrame: cut.frame - Math.floor(length / 2), durationFrames: length, valid: true } };
}
