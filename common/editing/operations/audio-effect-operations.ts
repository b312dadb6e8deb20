import { builtInAsset } from '#drex/builtins/catalog';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { AudioEffect } from '#drex/schemas/index';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Sound effects put on a clip or on the master bus (the whole timeline's sound) from the audio
// effect catalogue and taken off again; a clip's run after its level and fades, in their order.

const SCOPE = 'editing.audio-effect';

/** Puts an audio effect at the end of a sound clip's chain, or of the master bus's. The new id is drawn once per edit. */
export function addAudioEffect({ itemId, assetId, effectId = randomUuid() }: { itemId: string | null; assetId: string; effectId?: string }): TimelineEdit<{ effectId: string }> {
  return (context) => {
    const asset = (Object.hasOwn(context.project.assets, assetId) ? context.project.assets[assetId] : undefined) ?? builtInAsset(assetId);
    if (!asset || asset.type !== 'audio-effect') return rejectEdit('missing-asset', SCOPE, `Effect ${assetId} is not in the audio effect catalogue`);
    let target: AudioEffect['target'] = { kind: 'master' };
    if (itemId !== null) {
      const item = itemOf(context.timeline.items, itemId);
      if (!item || (item.type !== 'audio' && item.type !== 'video')) return rejectEdit('unsupported-target', SCOPE, `Item ${itemId} has no sound to take an audio effect`);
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
