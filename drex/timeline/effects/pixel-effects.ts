import { builtInAsset } from '#drex/builtins/catalog';
import { effectSubject } from '#drex/effect-label';
import { itemOf } from '#drex/item-map';
import type { Asset, Mask, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { EFFECT_GONE } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { checkMaskForSlot, findMaskSlot } from '#drex/timeline/properties/mask-edits';

// Edits of pixel effects: switching, masking and overriding the properties of one effect,
// and the order of the item effects stacked on one track.

const CHANGE_SCOPE = 'editing.change-pixel-effect';
const ORDER_SCOPE = 'editing.pixel-effect-track-order';
const CHANGE_FIELDS: readonly string[] = ['enabled', 'propertyOverrides', 'mask'];

export interface PixelEffectPatch {
  enabled?: unknown;
  propertyOverrides?: Record<string, unknown>;
  mask?: Mask | null;
}

/** Whether the effect's asset (the project's, else the built-in one) declares planar tracking: a pin effect. */
export function isPlanarTrackingEffect(assets: Readonly<Record<string, Asset>>, effect: Pick<PixelEffect, 'assetId'>): boolean {
  const asset = (Object.hasOwn(assets, effect.assetId) ? assets[effect.assetId] : undefined) ?? builtInAsset(effect.assetId);
  const declared = (asset as { capabilities?: { type: string }[] } | undefined)?.capabilities ?? [];
  return declared.some((capability) => capability.type === 'planar-tracking');
}

function hasPlacementKeyframes(item: TimelineItem | undefined): boolean {
  const tracks = item?.animation?.tracks ?? {};
  return Object.keys(tracks).some((path) => path.startsWith('transform.') || path.startsWith('crop.'));
}

/**
 * Changes one pixel effect (scope "editing.change-pixel-effect"): its switch, its mask (null
 * removes it) and its property overrides. With `frame`, a property that is animated gets a
 * keyframe at that frame instead of a plain value.
 */
export function changePixelEffect({ effectId, patch, frame }: { effectId: string; patch: Record<string, unknown>; frame?: number }): TimelineEdit<undefined> {
  return (context) => {
    const unsupported = Object.keys(patch).find((field) => !CHANGE_FIELDS.includes(field));
    if (unsupported !== undefined) return rejectEdit('unsupported-field', CHANGE_SCOPE, `Field ${unsupported} is not supported by pixel-effect edits`);
    const timeline = context.timeline;
    const audio = timeline.audioEffects.find((entry) => entry.id === effectId);
    if (audio) return rejectEdit('wrong-effect-type', CHANGE_SCOPE, `${effectSubject(context.project.assets, audio)} works on sound, not on the picture.`);
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    const effect = editable.value as PixelEffect;
    const { enabled, propertyOverrides } = patch as PixelEffectPatch;
    if ('enabled' in patch && typeof enabled !== 'boolean') return rejectEdit('invalid-enabled', CHANGE_SCOPE, `Enabled must be boolean for effect ${effectId}`);
    if (enabled === true && effect.enabled === false && isPlanarTrackingEffect(context.project.assets, effect)) {
      const owner = effect.target.kind === 'item' ? itemOf(timeline.items, effect.target.itemId) : undefined;
      if (hasPlacementKeyframes(owner)) return rejectEdit('invalid-animation', CHANGE_SCOPE, 'Clear the Transform or Crop keyframes before enabling planar tracking.');
    }

    let next: PixelEffect = { ...effect };
    if (typeof enabled === 'boolean') next.enabled = enabled;
    if ('mask' in patch) {
      const mask = patch.mask as Mask | null | undefined;
      if (mask === null || mask === undefined) delete next.mask;
      else {
        const slot = findMaskSlot(timeline, effectId);
        const checked = slot ? checkMaskForSlot(timeline, slot, mask) : acceptEdit();
        if (checked.status === 'rejected') return checked.code === 'invalid-mask' ? rejectEdit('invalid-mask', CHANGE_SCOPE, checked.message) : checked;
        next.mask = mask;
      }
    }
    const keyed: [string, unknown][] = [];
    if (propertyOverrides !== undefined) {
      const overrides = { ...(effect.propertyOverrides ?? {}) };
      for (const [key, value] of Object.entries(propertyOverrides)) {
        if (frame !== undefined && effect.animation?.tracks?.[`properties.${key}`]) keyed.push([key, value]);
        else overrides[key] = value;
      }
      next = { ...next, propertyOverrides: overrides };
    }
    context.updateEffect(effectId, next);
    for (const [key, value] of keyed) {
      const result = setKeyframe({ ownerId: effectId, path: `properties.${key}`, frame: frame!, value })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

/**
 * Returns the parameters `keys` of one pixel effect to their defaults: their overrides and their
 * keyframe tracks go (the animation record too when no track is left). A missing effect, or one
 * with none of them set, is left as it is.
 */
export function resetPixelEffectProperties({ effectId, keys }: { effectId: string; keys: readonly string[] }): TimelineEdit<undefined> {
  return (context) => {
    if (!context.timeline.pixelEffects.some((entry) => entry.id === effectId)) return acceptEdit();
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    const effect = editable.value as PixelEffect;
    const overrides = effect.propertyOverrides ?? {};
    const tracks = effect.animation?.tracks ?? {};
    if (!keys.some((key) => Object.hasOwn(overrides, key) || Object.hasOwn(tracks, `properties.${key}`))) return acceptEdit();
    const kept = Object.fromEntries(Object.entries(tracks).filter(([path]) => !keys.some((key) => path === `properties.${key}`)));
    const { animation: _animation, propertyOverrides: _overrides, ...rest } = effect;
    const left = Object.fromEntries(Object.entries(overrides).filter(([key]) => !keys.includes(key)));
    context.updateEffect(effectId, {
      ...rest,
      ...(Object.keys(left).length > 0 ? { propertyOverrides: left } : {}),
      ...(Object.keys(kept).length > 0 ? { animation: { ...effect.animation, tracks: kept } } : {}),
    });
    return acceptEdit();
  };
}

/** An effect with its absolute span on the timeline. */
export interface PlacedEffect {
  effect: PixelEffect;
  start: number;
  end: number;
}

function placedItemEffects(timeline: MemoryTimeline, trackId: string, enabledOnly: boolean): PlacedEffect[] {
  const placed: PlacedEffect[] = [];
  for (const effect of timeline.pixelEffects) {
    if (effect.target.kind !== 'item' || effect.trackId !== trackId) continue;
    if (enabledOnly && effect.enabled === false) continue;
    const owner = itemOf(timeline.items, effect.target.itemId);
    const start = (owner?.startFrame ?? 0) + effect.startFrame;
    placed.push({ effect, start, end: start + effect.durationFrames });
  }
  return placed;
}

function stackOrder(a: PlacedEffect, b: PlacedEffect): number {
  return a.start - b.start || (b.effect.sortOrder ?? 0) - (a.effect.sortOrder ?? 0) || (a.effect.id < b.effect.id ? -1 : a.effect.id > b.effect.id ? 1 : 0);
}

/** The stack row of each effect: by start, then higher `sortOrder` first, then id, each in the lowest row free again at its start. */
export function packEffectStack(placed: readonly PlacedEffect[]): Map<string, number> {
  const rows = new Map<string, number>();
  const rowEnds: number[] = [];
  for (const entry of [...placed].sort(stackOrder)) {
    let row = rowEnds.findIndex((end) => end <= entry.start);
    if (row < 0) row = rowEnds.length;
    rowEnds[row] = entry.end;
    rows.set(entry.effect.id, row);
  }
  return rows;
}

/**
 * The stack row of every item effect of a track: effects by start, then higher `sortOrder`
 * first, then id, each in the lowest row free again at its start.
 */
export function pixelEffectStackRows(timeline: MemoryTimeline, trackId: string): Map<string, number> {
  return packEffectStack(placedItemEffects(timeline, trackId, false));
}

/**
 * Moves an item effect to another row of its track's stack (scope
 * "editing.pixel-effect-track-order"), among the enabled effects it overlaps, and renumbers
 * the `sortOrder` of the track's enabled item effects.
 */
export function reorderPixelEffectStack({ effectId, stackIndex }: { effectId: string; stackIndex: number }): TimelineEdit<undefined> {
  return (context) => {
    if (!Number.isSafeInteger(stackIndex) || stackIndex < 0) return rejectEdit('invalid-index', ORDER_SCOPE, `Invalid stack index ${stackIndex}`);
    const timeline = context.timeline;
    const effect = timeline.pixelEffects.find((entry) => entry.id === effectId);
    if (!effect) return rejectEdit('missing-effect', ORDER_SCOPE, EFFECT_GONE);
    if (effect.target.kind === 'track') return rejectEdit('unsupported-target', ORDER_SCOPE, `${effectSubject(context.project.assets, effect)} covers a whole track, so it has no place among a clip's effects.`);
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;

    const placed = placedItemEffects(timeline, effect.trackId, true);
    const moved = placed.find((entry) => entry.effect.id === effectId);
    if (!moved) return acceptEdit();
    const rows = packEffectStack(placed);
    // The stack from the bottom row up, the moved effect re-inserted among those it overlaps.
    const order = [...placed].sort((a, b) => rows.get(a.effect.id)! - rows.get(b.effect.id)! || stackOrder(a, b)).filter((entry) => entry !== moved);
    const overlapping = order.filter((entry) => entry.start < moved.end && moved.start < entry.end);
    const row = Math.max(0, Math.round(stackIndex));
    const anchor = overlapping[row];
    order.splice(anchor ? order.indexOf(anchor) : overlapping.length > 0 ? order.indexOf(overlapping.at(-1)!) + 1 : order.length, 0, moved);
    // Higher sortOrder stacks lower, so the bottom of the stack takes the highest number.
    const count = order.length;
    order.forEach((entry, index) => {
      const sortOrder = count - 1 - index;
      if (entry.effect.sortOrder !== sortOrder) context.updateEffect(entry.effect.id, { ...entry.effect, sortOrder });
    });
    return acceptEdit();
  };
}
