import { quotedClipName, trackSubject } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { PixelEffect, Track } from '#drex/schemas/index';
import { rescaleMask } from '#drex/mask/rescale';
import { reorderPixelEffectStack } from '#drex/timeline/effects/pixel-effects';
import { MIN_PARTIAL_EFFECT_FRAMES } from '#drex/timeline/effects/effect-span-minimums';
import { fitZoomEases } from '#drex/timeline/effects/zoom-ease';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { CLIP_GONE, EFFECT_GONE, clipOffTracks, clipOnLockedTrack, effectSpanTaken, notPictureTrack } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Where a pixel effect lies: on a clip (its start counted from the clip's start, the effect kept
// inside the clip, and in the row of the clip's effect stack asked for) or on a whole picture track (over timeline frames, clear of the track's other
// effects), moved or copied there, or onto a new picture track above all the others.

export const EFFECT_PLACEMENT_SCOPE = 'editing.pixel-effect';

export type EffectPlacementTarget = { kind: 'item'; itemId: string } | { kind: 'track'; trackId: string } | { kind: 'new-top-track'; trackId: string };

export interface EffectPlacement {
  effectId: string;
  target: EffectPlacementTarget;
  /** Frames from the clip's start for a clip, timeline frames otherwise. */
  startFrame: number;
  durationFrames: number;
  /** Places a copy under this id and leaves the effect where it is. */
  copyId?: string;
  /** For a clip: the row of its track's effect stack the effect goes to. */
  stackIndex?: number;
}

/** A copy of a pixel effect under a new id, with a mask of its own, added last to the effect list. */
export function duplicatePixelEffect(context: TimelineEditContext, sourceId: string, newId: string): EditResult<PixelEffect> {
  const source = context.timeline.pixelEffects.find((effect) => effect.id === sourceId);
  if (source === undefined) return rejectEdit('missing-effect', EFFECT_PLACEMENT_SCOPE, EFFECT_GONE);
  const editable = checkEffectEditable(context, sourceId);
  if (editable.status === 'rejected') return editable;
  if (context.timeline.pixelEffects.some((effect) => effect.id === newId)) return rejectEdit('duplicate-id', EFFECT_PLACEMENT_SCOPE, 'The copy could not be made: its new id is taken by another effect. Try again.');
  const copy: PixelEffect = { ...structuredClone(source), id: newId };
  context.insertEffect({ effect: copy, index: context.timeline.pixelEffects.length, kind: 'pixel' });
  return acceptEdit(copy);
}

/** A new empty picture track above every other, as the track list's last. */
function insertTopVideoTrack(context: TimelineEditContext, trackId: string): Track {
  const track: Track = { id: trackId, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] };
  context.insertTrack(context.timeline.videoTracks.length, track);
  return track;
}

/** The effect at its new place, or why it cannot go there. */
function placed(context: TimelineEditContext, effect: PixelEffect, placement: EffectPlacement): EditResult<PixelEffect> {
  const { target } = placement;
  const timeline = context.timeline;
  if (target.kind === 'item') {
    const item = itemOf(timeline.items, target.itemId);
    const track = item === undefined ? undefined : trackHoldingItem(timeline, item.id);
    const named = { assets: context.project.assets, timeline };
    if (item === undefined) return rejectEdit('unsupported-target', EFFECT_PLACEMENT_SCOPE, CLIP_GONE);
    if (item.type === 'audio') return rejectEdit('unsupported-target', EFFECT_PLACEMENT_SCOPE, `${quotedClipName(context.project.assets, timeline, item.id)} is a sound clip; picture effects go on pictures, videos and titles.`);
    if (track === undefined) return rejectEdit('unsupported-target', EFFECT_PLACEMENT_SCOPE, clipOffTracks(named, item.id));
    if (track.locked) return rejectEdit('locked', EFFECT_PLACEMENT_SCOPE, clipOnLockedTrack(named, item.id, track.id, 'put an effect on it'));
    const durationFrames = Math.max(Math.min(MIN_PARTIAL_EFFECT_FRAMES, item.durationFrames), Math.min(Math.round(placement.durationFrames), item.durationFrames));
    const startFrame = Math.min(Math.max(0, Math.round(placement.startFrame)), item.durationFrames - durationFrames);
    return acceptEdit({ ...effect, trackId: track.id, target: { kind: 'item', itemId: item.id }, startFrame, durationFrames });
  }
  const track = target.kind === 'new-top-track' ? insertTopVideoTrack(context, target.trackId) : timeline.videoTracks.find((entry) => entry.id === target.trackId);
  if (track === undefined) return rejectEdit('unsupported-target', EFFECT_PLACEMENT_SCOPE, notPictureTrack(timeline, target.trackId));
  if (track.locked) return rejectEdit('locked', EFFECT_PLACEMENT_SCOPE, `${trackSubject(timeline, track.id)} is locked: unlock it to put an effect on it.`);
  const { startFrame, durationFrames } = placement;
  if (!Number.isSafeInteger(startFrame) || startFrame < 0 || !Number.isSafeInteger(durationFrames) || durationFrames < MIN_PARTIAL_EFFECT_FRAMES) {
    return rejectEdit('invalid-range', EFFECT_PLACEMENT_SCOPE, 'An effect on a track needs a whole start frame from 0 and a length of at least one frame');
  }
  const end = startFrame + durationFrames;
  const taken = timeline.pixelEffects.some((entry) => entry.id !== effect.id && entry.target.kind === 'track' && entry.target.trackId === track.id && entry.startFrame < end && startFrame < entry.startFrame + entry.durationFrames);
  if (taken) return rejectEdit('occupied-position', EFFECT_PLACEMENT_SCOPE, effectSpanTaken(timeline, track.id));
  return acceptEdit({ ...effect, trackId: track.id, target: { kind: 'track', trackId: track.id }, startFrame, durationFrames });
}

/** Moves the effect, or a copy of it, onto a clip, a picture track or a new top picture track, over the span; its mask and a zoom's eases fitted to the new length. */
export function placePixelEffect(placement: EffectPlacement): TimelineEdit<{ effectId: string }> {
  return (context) => {
    const editable = checkEffectEditable(context, placement.effectId);
    if (editable.status === 'rejected') return editable;
    const copied = placement.copyId === undefined ? null : duplicatePixelEffect(context, placement.effectId, placement.copyId);
    if (copied?.status === 'rejected') return copied;
    const effect = copied?.value ?? context.timeline.pixelEffects.find((entry) => entry.id === placement.effectId)!;
    const result = placed(context, effect, placement);
    if (result.status === 'rejected') return result;
    const next = result.value;
    const frameRate = context.project.frameRate;
    const mask = rescaleMask(effect.mask, { oldDuration: effect.durationFrames, offset: next.startFrame - effect.startFrame, duration: next.durationFrames, startFrame: next.startFrame, frameRate });
    context.updateEffect(effect.id, fitZoomEases({ ...next, ...(mask ? { mask } : {}) }, next.durationFrames, frameRate));
    if (placement.stackIndex !== undefined && next.target.kind === 'item') {
      const stacked = reorderPixelEffectStack({ effectId: effect.id, stackIndex: placement.stackIndex })(context);
      if (stacked.status === 'rejected') return stacked;
    }
    return acceptEdit({ effectId: effect.id });
  };
}
