import { builtInAsset } from '#drex/builtins/catalog';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { Asset, AudioEffect, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Sound effects put on a clip or on the master bus (the whole timeline's sound) from the audio
// effect catalogue and taken off again; a clip's run after its level and fades, in their order.

const SCOPE = 'editing.audio-effect';
const DESKTOP_AUDIO = 'desktop.audio';

/** The audio effect an asset id names: the project's or a built-in one, none for a missing asset or one that declares capabilities. */
function usableAudioEffect(assets: MemoryProject['assets'], assetId: string): Asset | undefined {
  const asset = (Object.hasOwn(assets, assetId) ? assets[assetId] : undefined) ?? builtInAsset(assetId);
  if (asset?.type !== 'audio-effect') return undefined;
  const capabilities = (asset as { capabilities?: readonly unknown[] }).capabilities;
  return capabilities !== undefined && capabilities.length > 0 ? undefined : asset;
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

/** Puts an audio effect at the end of a sound clip's chain, or of the master bus's. The new id is drawn once per edit. */
export function addAudioEffect({ itemId, assetId, effectId = randomUuid() }: { itemId: string | null; assetId: string; effectId?: string }): TimelineEdit<{ effectId: string }> {
  return (context) => {
    const asset = usableAudioEffect(context.project.assets, assetId);
    if (!asset) return rejectEdit('unsupported-asset', DESKTOP_AUDIO, `Asset ${assetId} is unavailable as an audio effect`);
    let target: AudioEffect['target'] = { kind: 'master' };
    if (itemId !== null) {
      const item = itemOf(context.timeline.items, itemId);
      if (!acceptsClipAudioEffects(item)) return rejectEdit('unsupported-target', DESKTOP_AUDIO, `Item ${itemId} cannot add a clip audio effect`);
      const track = trackHoldingItem(context.timeline, itemId);
      if (!track) return rejectEdit('missing-track', SCOPE, `Item ${itemId} is on no track`);
      if (track.locked) return rejectEdit('locked', SCOPE, `Item ${itemId} is on locked track ${track.id}`);
      target = { kind: 'item', itemId };
    }
    const siblings = context.timeline.audioEffects.filter((effect) => (itemId === null ? effect.target.kind === 'master' : effect.target.kind === 'item' && effect.target.itemId === itemId));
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
  };
}

/** Takes an audio effect off its clip, track or the master bus. */
export function removeAudioEffect({ effectId }: { effectId: string }): TimelineEdit<undefined> {
  return (context) => {
    if (!context.timeline.audioEffects.some((effect) => effect.id === effectId)) return rejectEdit('missing-effect', SCOPE, `Effect ${effectId} is unavailable`);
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
    if (!effect) return rejectEdit('missing-effect', SCOPE, `Effect ${effectId} is not an audio effect`);
    if ((effect.enabled !== false) !== enabled) context.updateEffect(effectId, { ...effect, enabled });
    return acceptEdit();
  };
}
