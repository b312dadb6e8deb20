import { builtInAsset } from '#drex/builtins/catalog';
import { effectDisplayName, effectSubject } from '#drex/effect-label';
import { randomUuid } from '#drex/ids';
import { quotedClipName, trackSubject } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { Asset, AudioEffect, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { CLIP_GONE, EFFECT_GONE, TRACK_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { acceptEdit, rejectEdit, type EditRejection, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { isVoicePreset } from '#drex/audio-effects/voice-presets';

// Sound effects put on a clip or on the master bus (the whole timeline's sound) from the audio
// effect catalogue and taken off again; a clip's run after its level and fades, in their order.

const SCOPE = 'editing.audio-effect';
const DESKTOP_AUDIO = 'desktop.audio';

/** The audio effect an asset id names: the project's or a built-in one, none for a missing asset or one that declares capabilities. */
function usableAudioEffect(assets: MemoryProject['assets'], assetId: string): Asset | undefined {
  const asset = (Object.hasOwn(assets, assetId) ? assets[assetId] : undefined) ?? builtInAsset(assetId);
  if (asset?.type !== 'audio-effect') return undefined;
  return declaresCapabilities(asset) ? undefined : asset;
}

/** Whether an effect asset declares capabilities (analyses it needs), which no audio effect here may. */
export function declaresCapabilities(asset: Asset): boolean {
  const capabilities = (asset as { capabilities?: readonly unknown[] }).capabilities;
  return capabilities !== undefined && capabilities.length > 0;
}

/** Whether an Item carries sound that a clip audio effect can change. */
const acceptsClipAudioEffects = (item: TimelineItem | undefined): boolean => item?.type === 'audio' || item?.type === 'video';

/**
 * Whether an audio effect may be put on a target: the master bus always; a track, or an Item's
 * track, that exists and is unlocked; an Item that carries sound or already has that effect.
 */
export function canApplyAudioEffect(timeline: MemoryTimeline, assets: MemoryProject['assets'], target: AudioEffect['target'], assetId: string): boolean {
  if (usableAudioEffect(assets, assetId) === undefined) return false;
  if (target.kind === 'master') return true;
  const track = target.kind === 'track' ? findTrack(timeline, target.trackId) : trackHoldingItem(timeline, target.itemId);
  if (!track || track.locked) return false;
  if (target.kind === 'track') return true;
  const carries = timeline.audioEffects.some((effect) => effect.assetId === assetId && effect.target.kind === 'item' && effect.target.itemId === target.itemId);
  return carries || acceptsClipAudioEffects(itemOf(timeline.items, target.itemId));
}

/** The effects on one target (a clip, a track or the master bus). */
const onTarget = (effects: readonly AudioEffect[], target: AudioEffect['target']) =>
  effects.filter((effect) => effect.target.kind === target.kind && (effect.target.kind === 'master' || (effect.target.kind === 'item' ? effect.target.itemId === (target as { itemId: string }).itemId : effect.target.trackId === (target as { trackId: string }).trackId)));

/** Puts a usable audio effect at the end of a target's chain, after the checks of the target's clip and track. */
function appendAudioEffect(context: TimelineEditContext, asset: Asset, target: AudioEffect['target'], effectId: string): EditResult<{ effectId: string }> {
  if (target.kind !== 'master') {
    const named = { assets: context.project.assets, timeline: context.timeline };
    if (target.kind === 'item' && !acceptsClipAudioEffects(itemOf(context.timeline.items, target.itemId))) return noClipAudioEffects(context, target.itemId);
    const track = target.kind === 'item' ? trackHoldingItem(context.timeline, target.itemId) : findTrack(context.timeline, target.trackId);
    if (!track) return rejectEdit('missing-track', SCOPE, target.kind === 'item' ? clipOffTracks(named, target.itemId) : TRACK_GONE);
    if (track.locked) {
      return rejectEdit('locked', SCOPE, target.kind === 'item' ? clipOnLockedTrack(named, target.itemId, track.id, 'put an effect on it') : `${trackSubject(context.timeline, track.id)} is locked: unlock it to put an effect on it.`);
    }
  }
  const siblings = onTarget(context.timeline.audioEffects, target);
  const effect: AudioEffect = {
    id: effectId,
    type: 'audio-effect',
    assetId: asset.id,
    enabled: true,
    target,
    sortOrder: siblings.length === 0 ? 0 : Math.max(...siblings.map((entry) => entry.sortOrder ?? 0)) + 1,
    propertyOverrides: {},
  };
  context.insertEffect({ effect, index: context.timeline.audioEffects.length, kind: 'audio' });
  return acceptEdit({ effectId });
}

/** An asset that is no usable audio effect: gone, of another kind, or one that needs analyses no audio effect here may run. */
function unavailable(assets: MemoryProject['assets'], assetId: string): EditRejection {
  const asset = (Object.hasOwn(assets, assetId) ? assets[assetId] : undefined) ?? builtInAsset(assetId);
  const message = asset?.type === 'audio-effect' ? `The sound effect “${effectDisplayName(assets, { assetId })}” needs an analysis of the sound that audio effects cannot run here, so it cannot be added.` : 'That sound effect is not in this project or the built-in library, so it cannot be added.';
  return rejectEdit('unsupported-asset', DESKTOP_AUDIO, message);
}

/** A clip that takes no audio effects of its own: it is gone, or holds no sound. */
function noClipAudioEffects(context: TimelineEditContext, itemId: string): EditRejection {
  const message = itemOf(context.timeline.items, itemId) === undefined ? CLIP_GONE : `${quotedClipName(context.project.assets, context.timeline, itemId)} has no sound to put an audio effect on.`;
  return rejectEdit('unsupported-target', DESKTOP_AUDIO, message);
}

/** Puts an audio effect at the end of a sound clip's chain, or of the master bus's. The new id is drawn once per edit. */
export function addAudioEffect({ itemId, assetId, effectId = randomUuid() }: { itemId: string | null; assetId: string; effectId?: string }): TimelineEdit<{ effectId: string }> {
  return (context) => {
    const asset = usableAudioEffect(context.project.assets, assetId);
    if (!asset) return unavailable(context.project.assets, assetId);
    return appendAudioEffect(context, asset, itemId === null ? { kind: 'master' } : { kind: 'item', itemId }, effectId);
  };
}

/**
 * Picks one voice preset for a target: the one it has already is taken off (picking it again
 * turns it off); otherwise every voice preset of the target goes and this one is put at the end
 * of its chain. Answers the new effect's id, or null when the pick took the preset off.
 */
export function selectExclusiveAudioEffect({ assetId, target, id = randomUuid() }: { assetId: string; target: AudioEffect['target']; id?: string }): TimelineEdit<{ effectId: string | null }> {
  return (context) => {
    const asset = usableAudioEffect(context.project.assets, assetId);
    if (!asset) return unavailable(context.project.assets, assetId);
    const family = onTarget(context.timeline.audioEffects, target).filter((effect) => isVoicePreset(effect.assetId));
    const current = family.find((effect) => effect.assetId === asset.id);
    if (current !== undefined) {
      const removed = removeAudioEffect({ effectId: current.id })(context);
      return removed.status === 'rejected' ? removed : acceptEdit({ effectId: null });
    }
    if (target.kind === 'item' && !acceptsClipAudioEffects(itemOf(context.timeline.items, target.itemId))) return noClipAudioEffects(context, target.itemId);
    for (const effect of [...family].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))) {
      const removed = removeAudioEffect({ effectId: effect.id })(context);
      if (removed.status === 'rejected') return removed;
    }
    return appendAudioEffect(context, asset, target, id);
  };
}

/** Takes an audio effect off its clip, track or the master bus. */
export function removeAudioEffect({ effectId }: { effectId: string }): TimelineEdit<undefined> {
  return (context) => {
    if (!context.timeline.audioEffects.some((effect) => effect.id === effectId)) return rejectEdit('missing-effect', SCOPE, EFFECT_GONE);
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    context.deleteEffect(effectId);
    return acceptEdit();
  };
}

/** Switches an audio effect on or off. */
export function setAudioEffectEnabled({ effectId, enabled }: { effectId: string; enabled: boolean }): TimelineEdit<undefined> {
  return (context) => {
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    const effect = context.timeline.audioEffects.find((entry) => entry.id === effectId);
    if (!effect) return rejectEdit('missing-effect', SCOPE, `${effectSubject(context.project.assets, editable.value)} works on the picture, not on sound.`);
    if ((effect.enabled !== false) !== enabled) context.updateEffect(effectId, { ...effect, enabled });
    return acceptEdit();
  };
}
