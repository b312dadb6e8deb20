import { parseCorrectionOwnerId } from '#drex/color-grade';
import { effectSubject, transitionSubject } from '#drex/effect-label';
import { itemOf } from '#drex/item-map';
import type { AudioEffect, AudioTransition, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { CLIP_GONE, EFFECT_GONE, TRANSITION_GONE, clipOffTracks, clipOnLockedTrack, effectOnLockedTrack, transitionOnLockedTrack, type NamedTimeline, type TimelineReader } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Whether an effect, a transition or a keyframe owner may be edited: what it is attached to
// must exist and lie on a track that is not locked.

const EFFECT_SCOPE = 'editing.effect-editability';
const TRANSITION_SCOPE = 'editing.transition-editability';
export const KEYFRAME_SCOPE = 'editing.keyframes';

const named = (context: TimelineReader): NamedTimeline => ({ assets: context.project.assets, timeline: context.timeline });

export function findEffect(timeline: MemoryTimeline, effectId: string): PixelEffect | AudioEffect | undefined {
  return timeline.pixelEffects.find((effect) => effect.id === effectId) ?? timeline.audioEffects.find((effect) => effect.id === effectId);
}

export function findTransition(timeline: MemoryTimeline, transitionId: string): PixelTransition | AudioTransition | undefined {
  return timeline.pixelTransitions.find((entry) => entry.id === transitionId) ?? timeline.audioTransitions.find((entry) => entry.id === transitionId);
}

/** Accepts with the effect when it exists and its item or track is present and unlocked; a master effect needs no track. */
export function checkEffectEditable(context: TimelineReader, effectId: string): EditResult<PixelEffect | AudioEffect> {
  const timeline = context.timeline;
  const effect = findEffect(timeline, effectId);
  if (!effect) return rejectEdit('missing-effect', EFFECT_SCOPE, EFFECT_GONE);
  const target = effect.target;
  if (target.kind === 'master') return acceptEdit(effect);
  let track;
  if (target.kind === 'item') {
    if (!itemOf(timeline.items, target.itemId)) return rejectEdit('missing-item', EFFECT_SCOPE, `${effectSubject(context.project.assets, effect)} is on a clip that is no longer on the timeline.`);
    track = trackHoldingItem(timeline, target.itemId);
  } else {
    track = findTrack(timeline, target.trackId);
  }
  if (!track) return rejectEdit('missing-track', EFFECT_SCOPE, `${effectSubject(context.project.assets, effect)} is on a track that is no longer on the timeline.`);
  if (track.locked) return rejectEdit('locked', EFFECT_SCOPE, effectOnLockedTrack(named(context), effect, track.id, 'change it'));
  return acceptEdit(effect);
}

/** Accepts with the transition when both items exist and sit on the outgoing item's unlocked track. */
export function checkTransitionEditable(context: TimelineReader, transitionId: string): EditResult<PixelTransition | AudioTransition> {
  const timeline = context.timeline;
  const transition = findTransition(timeline, transitionId);
  if (!transition) return rejectEdit('missing-transition', TRANSITION_SCOPE, TRANSITION_GONE);
  const subject = transitionSubject(context.project.assets, transition);
  if (!itemOf(timeline.items, transition.outgoingItemId) || !itemOf(timeline.items, transition.incomingItemId)) {
    return rejectEdit('missing-item', TRANSITION_SCOPE, `${subject} joins a clip that is no longer on the timeline.`);
  }
  const track = trackHoldingItem(timeline, transition.outgoingItemId);
  if (!track || !track.items.includes(transition.incomingItemId)) {
    return rejectEdit('uneditable-target', TRANSITION_SCOPE, `${subject} no longer joins two clips on one track.`);
  }
  if (track.locked) return rejectEdit('uneditable-target', TRANSITION_SCOPE, transitionOnLockedTrack(named(context), transition, track.id, 'change it'));
  return acceptEdit(transition);
}

/** A keyframe owner found by id: an item, a pixel effect or a pixel transition. */
export type KeyframeOwner =
  | { kind: 'item'; id: string; record: TimelineItem }
  | { kind: 'pixelEffect'; id: string; record: PixelEffect }
  | { kind: 'pixelTransition'; id: string; record: PixelTransition };

export function findKeyframeOwner(timeline: MemoryTimeline, ownerId: string): KeyframeOwner | undefined {
  const item = itemOf(timeline.items, ownerId);
  if (item) return { kind: 'item', id: ownerId, record: item };
  const effect = timeline.pixelEffects.find((entry) => entry.id === ownerId);
  if (effect) return { kind: 'pixelEffect', id: ownerId, record: effect };
  const transition = timeline.pixelTransitions.find((entry) => entry.id === ownerId);
  if (transition) return { kind: 'pixelTransition', id: ownerId, record: transition };
  return undefined;
}

/**
 * Accepts when every item the owner's curves play on exists and sits on an unlocked track:
 * the target item of a pixel effect (a track-target effect needs its track), both endpoints
 * of a pixel transition, or the item itself; a colour-correction owner resolves to its clip.
 */
export function checkKeyframeOwnerEditable(context: TimelineReader, ownerId: string): EditResult<undefined> {
  const timeline = context.timeline;
  const correction = parseCorrectionOwnerId(ownerId);
  const owner = findKeyframeOwner(timeline, correction ? correction.itemId : ownerId);
  let itemIds: string[];
  const tracks = [];
  if (!owner) itemIds = [correction ? correction.itemId : ownerId];
  else if (owner.kind === 'item') itemIds = [owner.id];
  else if (owner.kind === 'pixelTransition') itemIds = [owner.record.outgoingItemId, owner.record.incomingItemId];
  else if (owner.record.target.kind === 'item') itemIds = [owner.record.target.itemId];
  else {
    itemIds = [];
    const track = findTrack(timeline, owner.record.target.trackId);
    if (!track) return rejectEdit('missing-track', KEYFRAME_SCOPE, `${effectSubject(context.project.assets, owner.record)} is on a track that is no longer on the timeline.`);
    tracks.push(track);
  }
  for (const itemId of itemIds) {
    if (!itemOf(timeline.items, itemId)) return rejectEdit('missing-item', KEYFRAME_SCOPE, owner === undefined || owner.kind === 'item' ? CLIP_GONE : `${ownerSubject(context, owner)} is on a clip that is no longer on the timeline.`);
    const track = trackHoldingItem(timeline, itemId);
    if (!track) return rejectEdit('missing-track', KEYFRAME_SCOPE, clipOffTracks(named(context), itemId));
    tracks.push(track);
  }
  const locked = tracks.find((track) => track.locked);
  if (locked) return rejectEdit('locked', KEYFRAME_SCOPE, ownerOnLockedTrack(context, owner!, locked.id));
  return acceptEdit();
}

/** The effect or transition that owns keyframes, as the subject of a sentence. */
function ownerSubject(context: TimelineReader, owner: Exclude<KeyframeOwner, { kind: 'item' }>): string {
  return owner.kind === 'pixelEffect' ? effectSubject(context.project.assets, owner.record) : transitionSubject(context.project.assets, owner.record);
}

function ownerOnLockedTrack(context: TimelineReader, owner: KeyframeOwner, trackId: string): string {
  const doing = 'change its keyframes';
  if (owner.kind === 'item') return clipOnLockedTrack(named(context), owner.id, trackId, doing);
  if (owner.kind === 'pixelEffect') return effectOnLockedTrack(named(context), owner.record, trackId, doing);
  return transitionOnLockedTrack(named(context), owner.record, trackId, doing);
}
