import { evaluateAnimationTrack } from '#drex/animation/tracks';
import {
  controlOfTrackKey,
  DEFAULT_COMPOSITE,
  DEFAULT_CROP,
  DEFAULT_VOLUME,
  disabledControls,
  effectiveSpeed,
  effectiveTransform,
  hasCropControl,
  hasVolumeControl,
  isControlEnabled,
  type ControlContext,
  type ControlledItem,
} from '#drex/animation/item-controls';
import type { Animation } from '#drex/schemas/animation';
import type { Crop, Transform } from '#drex/schemas/items';

export interface AnimatedItem extends ControlledItem {
  animation?: Animation | null | undefined;
}

const CROP_SIDES = [
  ['cropTop', 'top'],
  ['cropRight', 'right'],
  ['cropBottom', 'bottom'],
  ['cropLeft', 'left'],
] as const;

const TRANSFORM_FIELDS = [
  ['x', 'left'],
  ['y', 'top'],
  ['width', 'width'],
  ['height', 'height'],
  ['rotation', 'rotation'],
] as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The item with its curves applied at an owner-local `time` (`duration` in the same unit):
 * volume level, crop sides, transform and opacity. An item without animation comes back as is.
 */
export function resolveAnimatedItem<T extends AnimatedItem>(item: T, time: number, duration: number): T {
  const tracks = item.animation?.tracks;
  if (!tracks) return item;
  const resolved: T = { ...item };
  const numberAt = (key: string): number | undefined => {
    const track = tracks[key];
    if (!track) return undefined;
    const value = evaluateAnimationTrack(track, time, duration);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };

  if (item.type === 'audio' && isControlEnabled(item, 'volume')) {
    const level = numberAt('decibelAdjustment');
    if (level !== undefined) resolved.volume = { ...(item.volume ?? DEFAULT_VOLUME), level };
  }

  if (item.crop && isControlEnabled(item, 'crop')) {
    let crop: Crop = item.crop;
    for (const [key, side] of CROP_SIDES) {
      const value = numberAt(key);
      if (value !== undefined) crop = { ...crop, [side]: clamp(value, 0, 1) };
    }
    resolved.crop = crop;
  }

  if (item.type === 'audio') return resolved;

  for (const [name, field] of [...TRANSFORM_FIELDS, ['opacity', 'opacity'] as const]) {
    const control = name === 'opacity' ? 'composite' : 'transform';
    if (!isControlEnabled(item, control)) continue;
    let value = numberAt(`transform.${name}`);
    if (value === undefined) continue;
    if (name === 'opacity') {
      resolved.composite = { ...(resolved.composite ?? DEFAULT_COMPOSITE), opacity: clamp(value, 0, 1) };
      continue;
    }
    if (!resolved.transform) continue;
    if (name === 'width' || name === 'height') value = Math.max(0, value);
    resolved.transform = { ...resolved.transform, [field]: value } as Transform;
  }
  return resolved;
}

/**
 * The flat record of an item's animatable values: its own fields without `transform`,
 * the composite's opacity, blending mode and corner radius, the transform's fields, the
 * crop sides of a croppable item and the volume level of an item with sound.
 */
export function itemAnimatableValues(item: AnimatedItem & Record<string, unknown>): Record<string, unknown> {
  const { transform, ...own } = item;
  const composite = { ...DEFAULT_COMPOSITE, ...item.composite };
  const values: Record<string, unknown> = { ...own, opacity: composite.opacity, blendingMode: composite.blendingMode, borderRadius: composite.borderRadius };
  if (transform) {
    const { enabled: _enabled, ...fields } = transform;
    Object.assign(values, fields);
  }
  if (hasCropControl(item)) {
    const crop = { ...DEFAULT_CROP, ...item.crop };
    Object.assign(values, { cropTop: crop.top, cropRight: crop.right, cropBottom: crop.bottom, cropLeft: crop.left });
  }
  if (hasVolumeControl(item)) values.decibelAdjustment = (item.volume ?? DEFAULT_VOLUME).level;
  return values;
}

/**
 * The item as the renderer sees it with its disabled controls left out: the effective
 * transform and speed, and no curves of a switched-off control.
 */
export function stripDisabledControlAnimation<T extends AnimatedItem>(item: T, context: ControlContext): T {
  const disabled = disabledControls(item);
  const speed = effectiveSpeed(item);
  if (disabled.length === 0 && speed === item.speed) return item;
  const stripped: T = { ...item };
  const transform = effectiveTransform(item, context);
  if (transform) stripped.transform = transform;
  if ('speed' in item) stripped.speed = speed;
  if (item.animation) {
    const tracks = Object.fromEntries(
      Object.entries(item.animation.tracks).filter(([key]) => {
        const control = controlOfTrackKey(key);
        return control === null || !disabled.includes(control);
      }),
    );
    stripped.animation = { ...item.animation, tracks };
  }
  return stripped;
}
