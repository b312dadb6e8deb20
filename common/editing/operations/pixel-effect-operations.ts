import { builtInAsset } from '#drex/builtins/catalog';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, PixelEffect } from '#drex/schemas/index';
import { roundFrame } from '#drex/time';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Pixel effects put on a clip from the effect catalogue (the project's effect assets and the
// built-in ones) and taken off it again.

const SCOPE = 'editing.pixel-effect';

/** The pixel effects a clip can take: the project's own effect assets, then the built-in ones it does not shadow. */
export function pixelEffectCatalogue(project: Pick<MemoryProject, 'assets'>, builtIns: readonly string[]): Asset[] {
  const own = Object.values(project.assets).filter((asset) => asset.type === 'pixel-effect');
  const built = builtIns.flatMap((id) => {
    const asset = builtInAsset(id);
    return asset && asset.type === 'pixel-effect' && !Object.hasOwn(project.assets, id) ? [asset] : [];
  });
  return [...own, ...built];
}

/** Puts an effect over the whole of a picture clip, on top of its stack. The new id is drawn once per edit. */
export function addPixelEffect({ itemId, assetId, effectId = randomUuid() }: { itemId: string; assetId: string; effectId?: string }): TimelineEdit<{ effectId: string }> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item || item.type === 'audio') return rejectEdit('unsupported-target', SCOPE, `Item ${itemId} cannot take a pixel effect`);
    const asset = (Object.hasOwn(context.project.assets, assetId) ? context.project.assets[assetId] : undefined) ?? builtInAsset(assetId);
    if (!asset || asset.type !== 'pixel-effect') return rejectEdit('missing-asset', SCOPE, `Effect ${assetId} is not in the effect catalogue`);
    const track = trackHoldingItem(context.timeline, itemId);
    if (!track) return rejectEdit('missing-track', SCOPE, `Item ${itemId} is on no track`);
    if (track.locked) return rejectEdit('locked', SCOPE, `Item ${itemId} is on locked track ${track.id}`);
    const effect: PixelEffect = {
      id: effectId,
      type: 'pixel-effect',
      assetId,
      trackId: track.id,
      startFrame: 0,
      durationFrames: roundFrame(item.durationFrames),
      enabled: true,
      target: { kind: 'item', itemId },
      propertyOverrides: {},
    };
    context.insertEffect({ effect, index: context.timeline.pixelEffects.length, kind: 'pixel' });
    return acceptEdit({ effectId });
  };
}

/** Takes a pixel effect off its clip or track. */
export function removePixelEffect({ effectId }: { effectId: string }): TimelineEdit<undefined> {
  return (context) => {
    if (!context.timeline.pixelEffects.some((effect) => effect.id === effectId)) return rejectEdit('missing-effect', SCOPE, `Effect ${effectId} is unavailable`);
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    context.deleteEffect(effectId);
    return acceptEdit();
  };
}
