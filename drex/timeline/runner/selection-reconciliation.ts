import { builtInAsset } from '#drex/builtins/catalog';
import { itemOf } from '#drex/item-map';
import type { Asset, CapabilityOverride, DeclaredCapability, PixelEffect, TimelineItem } from '#drex/schemas/index';
import type { EditedTimeline } from '#drex/timeline/runner/edit-validation';

// Object-tracking and object-matte selections are drawn on one picture of the clip an effect
// targets. After an edit they follow that clip, or are dropped when the clip no longer shows
// the picture they were drawn on (the clip is gone, plays other content, or cannot be tracked).

interface Selection {
  contentSha256?: string;
  assetId?: string;
  sourceIn?: number;
}

const TRACKABLE_TYPES = new Set(['video', 'gif']);
const MATTE_TYPES = new Set(['video', 'image', 'gif']);

function declaredTypes(project: EditedTimeline['project'], effect: PixelEffect): Map<string, string> {
  const asset = project.assets[effect.assetId] ?? builtInAsset(effect.assetId);
  const declared = (asset as (Asset & { capabilities?: DeclaredCapability[] }) | undefined)?.capabilities ?? [];
  return new Map(declared.map((capability) => [capability.id, capability.type]));
}

function showsSamePicture(selection: Selection, item: TimelineItem, asset: Asset | undefined): boolean {
  const assetId = (item as { assetId?: string }).assetId;
  if (selection.assetId !== undefined && selection.assetId !== assetId) return false;
  const contentSha256 = (asset as { contentSha256?: string | null } | undefined)?.contentSha256;
  return selection.contentSha256 === undefined || selection.contentSha256 === contentSha256;
}

/** The override with its selection carried onto the item, dropped, or as it was. */
function reconcileOverride(override: CapabilityOverride, type: string | undefined, item: TimelineItem | undefined, edited: EditedTimeline): CapabilityOverride {
  if (type !== 'object-tracking' && type !== 'object-matte') return override;
  let next: CapabilityOverride = override;
  if (type === 'object-matte' && item && override.trackId !== item.trackId) next = { ...next, trackId: item.trackId };
  const selection = override.selection as Selection | null | undefined;
  if (!selection) return next;
  const asset = item && 'assetId' in item ? edited.project.assets[item.assetId as string] : undefined;
  const trackExists = item !== undefined && [...edited.after.videoTracks, ...edited.after.audioTracks].some((track) => track.id === item.trackId);
  const allowedTypes = type === 'object-tracking' ? TRACKABLE_TYPES : MATTE_TYPES;
  if (!item || !trackExists || !allowedTypes.has(item.type) || !showsSamePicture(selection, item, asset)) return { ...next, selection: null };
  const sourceIn = (item as { sourceIn?: number }).sourceIn;
  if (selection.sourceIn !== undefined && sourceIn !== undefined && selection.sourceIn !== sourceIn) return { ...next, selection: { ...selection, sourceIn } };
  return next;
}

/**
 * The pixel effects whose tracking or matte selections must change after the edit, with the
 * change made. Only effects that changed, or whose target item changed, are looked at.
 */
export function reconciledSelectionEffects(edited: EditedTimeline): PixelEffect[] {
  const { before, after } = edited;
  if (after.pixelEffects.length === 0) return [];
  const old = new Set(before.pixelEffects);
  const updated: PixelEffect[] = [];
  for (const effect of after.pixelEffects) {
    if (effect.target.kind !== 'item' || !effect.capabilities || effect.capabilities.length === 0) continue;
    const itemId = effect.target.itemId;
    if (old.has(effect) && itemOf(after.items, itemId) === itemOf(before.items, itemId)) continue;
    const types = declaredTypes(edited.project, effect);
    const item = itemOf(after.items, itemId);
    let changed = false;
    const capabilities = effect.capabilities.map((override) => {
      const next = reconcileOverride(override, types.get(override.id), item, edited);
      if (next !== override) changed = true;
      return next;
    });
    if (changed) updated.push({ ...effect, capabilities });
  }
  return updated;
}
